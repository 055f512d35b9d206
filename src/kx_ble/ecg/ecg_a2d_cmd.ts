import { EcgCmdInterface } from './ecg_cmd_interface';

/** Command codes, app to patch. Compatibility: fixed by the patch's firmware. */
export const EcgCmdCode = {
  getInfo: 0x83,
  syncData: 0x86,
  syncTime: 0x87,
  bind: 0x96,
  unbind: 0x97,
  cancelSync: 0x9d,
  queryMode: 0xb1,
  delEcgData: 0xb5,
  queryUPanSize: 0xb6,
  queryHasDataToTransmit: 0xb7,
  transferModel: 0xb8,
  handoffCurrentMode: 0xb9,
  queryCurrentMode: 0xba,
  noEcgDataSync: 0xbb,
  queryNoEcgDataCount: 0xbc,
  stopCheck: 0xc6,
  check24h: 0xc7,
  preView24hStart: 0xc8,
  preView24hStop: 0xc9,
  queryBattery: 0xd6,
  addWiFi: 0xe1,
  delWiFi: 0xe2,
  queryWiFiAddResult: 0xe3,
  wiFiBeginTransport: 0xe4,
  queryDeviceWifiConfigList: 0xe8,
} as const;

const utf8 = new TextEncoder();

/** The text's UTF-8 bytes cut or zero-padded to `n`; a cut may split a multi-byte character. */
export function fixedUtf8(text: string, n: number): Uint8Array {
  const out = new Uint8Array(n);
  const bytes = utf8.encode(text);
  out.set(bytes.length > n ? bytes.subarray(0, n) : bytes);
  return out;
}

/**
 * The same for the WiFi fields: a cut steps back to the start of the character it would split, so
 * the patch never gets a broken name or password to join with (the rest of the field stays zero).
 */
export function fixedUtf8Whole(text: string, n: number): Uint8Array {
  const out = new Uint8Array(n);
  const bytes = utf8.encode(text);
  let end = Math.min(bytes.length, n);
  // Continuation bytes are 10xxxxxx; stepping back over them lands on the split character's lead.
  if (end < bytes.length) while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  out.set(bytes.subarray(0, end));
  return out;
}

function concat(...parts: ArrayLike<number>[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export class EcgCmdGetInfo extends EcgCmdInterface {
  static ack(): EcgCmdGetInfo {
    return new EcgCmdGetInfo(1, EcgCmdCode.getInfo);
  }
}

/** Starts the live stream (reply code 0x06). */
export class EcgCmdSyncData extends EcgCmdInterface {
  static ack(): EcgCmdSyncData {
    return new EcgCmdSyncData(1, EcgCmdCode.syncData);
  }
}

export class EcgCmdSyncTime extends EcgCmdInterface {
  static ack(now: Date = new Date()): EcgCmdSyncTime {
    return new EcgCmdSyncTime(1, EcgCmdCode.syncTime, { payload: EcgCmdSyncTime.timeToBytes(now) });
  }

  /** hour, minute, second, year LE, month 1..12, day, weekday 1 (Monday)..7 (Sunday); local time. */
  static timeToBytes(t: Date): Uint8Array {
    const year = t.getFullYear();
    const weekday = ((t.getDay() + 6) % 7) + 1;
    return Uint8Array.from([
      t.getHours(),
      t.getMinutes(),
      t.getSeconds(),
      year & 0xff,
      (year >> 8) & 0xff,
      t.getMonth() + 1,
      t.getDate(),
      weekday,
    ]);
  }
}

export class EcgCmdBind extends EcgCmdInterface {
  static readonly nicknameLength = 20;
  static readonly userIdLength = 16;

  static ack(nickname: string, userId: string, now: Date = new Date()): EcgCmdBind {
    return new EcgCmdBind(1, EcgCmdCode.bind, { payload: EcgCmdBind.convertToBytes(nickname, userId, now) });
  }

  /** 45 bytes: the time, the nickname field's length (always 20), nickname (20), user id (16). */
  static convertToBytes(nickname: string, userId: string, now: Date = new Date()): Uint8Array {
    return concat(
      EcgCmdSyncTime.timeToBytes(now),
      [EcgCmdBind.nicknameLength],
      fixedUtf8(nickname, EcgCmdBind.nicknameLength),
      fixedUtf8(userId, EcgCmdBind.userIdLength),
    );
  }
}

export class EcgCmdUnbind extends EcgCmdInterface {
  static ack(): EcgCmdUnbind {
    return new EcgCmdUnbind(1, EcgCmdCode.unbind);
  }
}

/** Stops the live stream. */
export class EcgCmdCancelSync extends EcgCmdInterface {
  static ack(): EcgCmdCancelSync {
    return new EcgCmdCancelSync(1, EcgCmdCode.cancelSync);
  }
}

/** Asks the measuring mode (reply 0x31). */
export class EcgCmdQueryMode extends EcgCmdInterface {
  static ack(): EcgCmdQueryMode {
    return new EcgCmdQueryMode(1, EcgCmdCode.queryMode);
  }
}

export class EcgCmdDelEcgData extends EcgCmdInterface {
  static ack(which: number): EcgCmdDelEcgData {
    return new EcgCmdDelEcgData(1, EcgCmdCode.delEcgData, { payload: [which] });
  }
}

/** The same delete without an argument, sent before a recording starts and after an import. */
export class EcgCmdDelEcgData1 extends EcgCmdInterface {
  static ack(): EcgCmdDelEcgData1 {
    return new EcgCmdDelEcgData1(1, EcgCmdCode.delEcgData);
  }
}

export class EcgCmdQueryUPanSize extends EcgCmdInterface {
  static ack(): EcgCmdQueryUPanSize {
    return new EcgCmdQueryUPanSize(1, EcgCmdCode.queryUPanSize);
  }
}

export class EcgCmdQueryHasDataToTransmit extends EcgCmdInterface {
  static ack(): EcgCmdQueryHasDataToTransmit {
    return new EcgCmdQueryHasDataToTransmit(1, EcgCmdCode.queryHasDataToTransmit);
  }
}

/** Transfer mode: 0 none, 1 WiFi, 2 USB storage (OTG). */
export class CmdTransferModel extends EcgCmdInterface {
  static ack(mode: number): CmdTransferModel {
    return new CmdTransferModel(1, EcgCmdCode.transferModel, { payload: [mode] });
  }
}

/** Wear mode: 0 chest patch, 1 wristband. */
export class EcgCmdHandoffCurrentMode extends EcgCmdInterface {
  static ack(mode: number): EcgCmdHandoffCurrentMode {
    return new EcgCmdHandoffCurrentMode(1, EcgCmdCode.handoffCurrentMode, { payload: [mode] });
  }
}

/** Asks the wear mode (reply 0x3A). */
export class EcgCmdQueryCurrentMode extends EcgCmdInterface {
  static ack(): EcgCmdQueryCurrentMode {
    return new EcgCmdQueryCurrentMode(1, EcgCmdCode.queryCurrentMode);
  }
}

export class NoEcgDataSync extends EcgCmdInterface {
  static ack(): NoEcgDataSync {
    return new NoEcgDataSync(1, EcgCmdCode.noEcgDataSync);
  }
}

export class QueryNoEcgDataCount extends EcgCmdInterface {
  static ack(): QueryNoEcgDataCount {
    return new QueryNoEcgDataCount(1, EcgCmdCode.queryNoEcgDataCount);
  }
}

export class EcgCmdStopCheck extends EcgCmdInterface {
  static ack(): EcgCmdStopCheck {
    return new EcgCmdStopCheck(1, EcgCmdCode.stopCheck);
  }

  /** The 24-hour page stops a recording with ack byte 0. */
  static unAck(): EcgCmdStopCheck {
    return new EcgCmdStopCheck(0, EcgCmdCode.stopCheck);
  }
}

/** Starts a 24-hour recording on the patch's own storage. */
export class EcgCmdCheck24h extends EcgCmdInterface {
  static ack(): EcgCmdCheck24h {
    return new EcgCmdCheck24h(1, EcgCmdCode.check24h);
  }
}

/** Starts the 0x40 preview frames. */
export class EcgCmdPreView24hStart extends EcgCmdInterface {
  static ack(): EcgCmdPreView24hStart {
    return new EcgCmdPreView24hStart(1, EcgCmdCode.preView24hStart);
  }
}

export class EcgCmdPreView24hStop extends EcgCmdInterface {
  static ack(): EcgCmdPreView24hStop {
    return new EcgCmdPreView24hStop(1, EcgCmdCode.preView24hStop);
  }
}

export class EcgCmdQueryBattery extends EcgCmdInterface {
  static ack(): EcgCmdQueryBattery {
    return new EcgCmdQueryBattery(1, EcgCmdCode.queryBattery);
  }
}

export class EcgCmdAddWiFi extends EcgCmdInterface {
  static readonly ssidLength = 32;
  static readonly passwordLength = 64;
  /** Header and SSID field: the part of an add-WiFi frame that may reach a log. */
  static readonly loggableLength = 7 + EcgCmdAddWiFi.ssidLength;

  static ack(ssid: string, password: string): EcgCmdAddWiFi {
    return new EcgCmdAddWiFi(1, EcgCmdCode.addWiFi, {
      payload: EcgCmdAddWiFi.convertToBytes(ssid, password),
    });
  }

  static convertToBytes(ssid: string, password: string): Uint8Array {
    return concat(
      fixedUtf8Whole(ssid, EcgCmdAddWiFi.ssidLength),
      fixedUtf8Whole(password, EcgCmdAddWiFi.passwordLength),
    );
  }
}

export class EcgCmdDelWiFi extends EcgCmdInterface {
  static readonly ssidLength = 32;

  static ack(ssid: string): EcgCmdDelWiFi {
    return new EcgCmdDelWiFi(1, EcgCmdCode.delWiFi, { payload: EcgCmdDelWiFi.convertToBytes(ssid) });
  }

  static convertToBytes(ssid: string): Uint8Array {
    return fixedUtf8Whole(ssid, EcgCmdDelWiFi.ssidLength);
  }
}

/** Asks the outcome of the last add-WiFi connection attempt (reply 0x63). */
export class EcgCmdQueryWiFiAddResult extends EcgCmdInterface {
  static ack(): EcgCmdQueryWiFiAddResult {
    return new EcgCmdQueryWiFiAddResult(1, EcgCmdCode.queryWiFiAddResult);
  }
}

export class EcgCmdWiFiBeginTransport extends EcgCmdInterface {
  static ack(): EcgCmdWiFiBeginTransport {
    return new EcgCmdWiFiBeginTransport(1, EcgCmdCode.wiFiBeginTransport);
  }
}

export class QueryDeviceWifiConfigList extends EcgCmdInterface {
  static ack(): QueryDeviceWifiConfigList {
    return new QueryDeviceWifiConfigList(1, EcgCmdCode.queryDeviceWifiConfigList);
  }
}
