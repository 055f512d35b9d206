import { CrcUtils } from './crc_utils';
import { EcgCmdCode } from './ecg_a2d_cmd';
import { EcgProtocol } from './ecg_cmd_interface';
import { KxbyInt, KxbyIterable } from './extension';

/** Reply codes, patch to app. Compatibility: fixed by the patch's firmware; order kept for `parse`. */
export class EcgD2A {
  static readonly dataFirst = new EcgD2A('dataFirst', 0x01);
  static readonly dataLast = new EcgD2A('dataLast', 0x02);
  static readonly deviceInfo = new EcgD2A('deviceInfo', 0x03);
  static readonly ecgSync = new EcgD2A('ecgSync', 0x0d);
  static readonly bindFeedback = new EcgD2A('bindFeedback', 0x10);
  static readonly unbind = new EcgD2A('unbind', 0x11);
  static readonly lowBattery = new EcgD2A('lowBattery', 0x1e);
  static readonly batteryReport = new EcgD2A('batteryReport', 0x47);
  static readonly upgradeSuccess = new EcgD2A('upgradeSuccess', 0x1f);
  static readonly nAck = new EcgD2A('nAck', 0x7d);
  static readonly ack = new EcgD2A('ack', 0x7e);
  static readonly queryMode = new EcgD2A('queryMode', 0x31);
  static readonly check1m = new EcgD2A('check1m', 0x40);
  static readonly liveData = new EcgD2A('liveData', 0x06);
  static readonly delEcgDataFeedback = new EcgD2A('delEcgDataFeedback', 0x35);
  static readonly uPanSize = new EcgD2A('uPanSize', 0x36);
  static readonly currentModeFeedback = new EcgD2A('currentModeFeedback', 0x3a);
  static readonly noEcgDataFeedback = new EcgD2A('noEcgDataFeedback', 0x3b);
  static readonly noEcgDataCountFeedback = new EcgD2A('noEcgDataCountFeedback', 0x3c);
  static readonly delWiFiResult = new EcgD2A('delWiFiResult', 0x62);
  static readonly addWiFiResult = new EcgD2A('addWiFiResult', 0x63);
  static readonly WiFiTransportResult = new EcgD2A('WiFiTransportResult', 0x66);
  static readonly WiFiConnectResult = new EcgD2A('WiFiConnectResult', 0x67);
  static readonly HasDataToTransmitResult = new EcgD2A('HasDataToTransmitResult', 0x37);
  static readonly wifiListResult = new EcgD2A('wifiListResult', 0x68);
  static readonly hotspotTransmissionResult = new EcgD2A('hotspotTransmissionResult', 0x69);
  static readonly unknown = new EcgD2A('unknown', -1);

  static readonly values: readonly EcgD2A[] = [
    EcgD2A.dataFirst,
    EcgD2A.dataLast,
    EcgD2A.deviceInfo,
    EcgD2A.ecgSync,
    EcgD2A.bindFeedback,
    EcgD2A.unbind,
    EcgD2A.lowBattery,
    EcgD2A.batteryReport,
    EcgD2A.upgradeSuccess,
    EcgD2A.nAck,
    EcgD2A.ack,
    EcgD2A.queryMode,
    EcgD2A.check1m,
    EcgD2A.liveData,
    EcgD2A.delEcgDataFeedback,
    EcgD2A.uPanSize,
    EcgD2A.currentModeFeedback,
    EcgD2A.noEcgDataFeedback,
    EcgD2A.noEcgDataCountFeedback,
    EcgD2A.delWiFiResult,
    EcgD2A.addWiFiResult,
    EcgD2A.WiFiTransportResult,
    EcgD2A.WiFiConnectResult,
    EcgD2A.HasDataToTransmitResult,
    EcgD2A.wifiListResult,
    EcgD2A.hotspotTransmissionResult,
    EcgD2A.unknown,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static parse(code: number): EcgD2A {
    return EcgD2A.values.find((m) => m.value === code) ?? EcgD2A.unknown;
  }

  toString(): string {
    return 'EcgD2A.' + this.name;
  }
}

/**
 * A frame from the patch, split by its received length (not by its length field). Neither CRC is
 * checked: the patch's replies are taken as they come. Missing header bytes of a runt read as −1.
 */
export class EcgReceiveData extends EcgProtocol {
  pLength = -1;
  packetCrc = -1;
  payload: Uint8Array | undefined = undefined;
  checksum = -1;

  /** The frame that holds nothing. */
  constructor() {
    super(-1, -1);
    this.header = -1;
    this.ver = -1;
  }

  protected fill(bytes: ArrayLike<number>): void {
    const at = (i: number) => (i < bytes.length ? bytes[i]! & 0xff : -1);
    const n = bytes.length;
    this.header = at(0);
    this.ver = at(1);
    this.cmd = at(2);
    this.pLength = n >= 5 ? KxbyIterable.smallBit([at(3), at(4)]) : -1;
    this.ack = at(5);
    this.packetCrc = at(6);
    this.payload = n >= 12 ? slice(bytes, 7, n - 4) : undefined;
    this.checksum = n >= 4 ? KxbyIterable.smallBit([at(n - 4), at(n - 3), at(n - 2), at(n - 1)]) : -1;
  }

  get isEmpty(): boolean {
    return this.cmd === -1 && this.ack === -1;
  }

  override toString(): string {
    const h = KxbyInt.hexStrNo0x;
    return [
      '************************** (' +
        EcgD2A.parse(this.cmd).toString() +
        ') **********************************',
      '** header: ' +
        h(this.header) +
        ', ver: ' +
        h(this.ver) +
        ' cmd: ' +
        h(this.cmd) +
        ' pLength: ' +
        h(this.pLength) +
        ' ack: ' +
        h(this.ack) +
        ' packetCrc: ' +
        h(this.packetCrc) +
        ' ',
      '** payload: ' + KxbyIterable.hexStrNo0x(this.payload ?? []) + ' ',
      '** checksum: ' + h(this.checksum),
      '*************************** end ***********************************',
    ].join('\n');
  }
}

/** The battery frame (0x1E or 0x47); `parse` also serves to split any other reply. */
export class EcgD2ABattery extends EcgReceiveData {
  static parse(bytes: ArrayLike<number>): EcgD2ABattery {
    const frame = new EcgD2ABattery();
    frame.fill(bytes);
    return frame;
  }

  /** The patch's mode byte of the battery frame, passed on uninterpreted. */
  get mode(): number {
    return this.payload && this.payload.length > 0 ? this.payload[0]! : 0;
  }

  /** Percent. */
  get battery(): number {
    return this.payload ? KxbyIterable.smallBit(this.payload.subarray(1)) : 0;
  }
}

/** Exact lengths of the fixed-size replies. Compatibility: the patch's reply layouts. */
export const ECG_SINGLE_RESULT_LENGTH = 12;
export const ECG_BATTERY_FRAME_LENGTH = 14;
export const ECG_UPAN_SIZE_LENGTH = 15;
export const ECG_MODE_REPLY_MIN_LENGTH = 9;
export const ECG_WIFI_SLOT = 32;
/** Frame positions of the device information reply (end exclusive). */
export const ECG_INFO_SN = [20, 36] as const;
export const ECG_INFO_VERSION = [36, 64] as const;
/** The live frame of the 0x06 and 0x40 streams. */
export const ECG_LIVE_FRAME_LENGTH = 1533;

export interface EcgWifiEntry {
  ssid: string;
  pwd: string;
}

type Reply = ArrayLike<number> | null | undefined;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

function slice(frame: ArrayLike<number>, from: number, to: number): Uint8Array {
  const end = Math.min(to, frame.length);
  const out = new Uint8Array(Math.max(0, end - from));
  for (let i = from; i < end; i++) out[i - from] = frame[i]! & 0xff;
  return out;
}

function singleResult(frame: Reply): number | null {
  return frame && frame.length === ECG_SINGLE_RESULT_LENGTH ? frame[7]! & 0xff : null;
}

/**
 * How the app reads each reply. `null` for the frame means no reply came in time; every reader
 * then gives the value its sender concludes from silence. None of them throws, whatever the bytes.
 */
export const EcgReply = {
  /** The reply waits' filter: B1 02 and one of the codes at byte 2. */
  matches(frame: ArrayLike<number>, codes: readonly number[]): boolean {
    return frame.length >= 3 && frame[0] === 0xb1 && frame[1] === 2 && codes.includes(frame[2]!);
  },

  /** Generic acknowledgement (0x7E): result byte 0 means done. */
  ackOk(frame: Reply): boolean {
    return !!frame && frame.length >= 6 && frame[5] === 0;
  },

  /** The result byte of a 12-byte single-result reply; null when the reply is missing or of another length. */
  singleResult(frame: Reply): number | null {
    return singleResult(frame);
  },

  /** 0x10: bound only on an explicit 0. */
  bound(frame: Reply): boolean {
    return singleResult(frame) === 0;
  },

  /** 0x11: only an explicit non-zero result means the patch kept its binding. */
  unbindFailed(frame: Reply): boolean {
    const r = singleResult(frame);
    return r !== null && r !== 0;
  },

  /** 0x35. */
  deleted(frame: Reply): boolean {
    return singleResult(frame) === 1;
  },

  /** 0x35: true deleted, false refused, null without a valid reply. */
  deleteOutcome(frame: Reply): boolean | null {
    const r = singleResult(frame);
    return r === null ? null : r === 1;
  },

  /** 0x37. */
  hasDataToTransmit(frame: Reply): boolean {
    return singleResult(frame) === 1;
  },

  /**
   * 0x37 as a decision may rest on it: true held, false nothing held, null when no valid answer
   * came (none, another length or length field, a result other than 0 or 1, a checksum that does
   * not hold). A recording is only ever cleared on an explicit false.
   */
  hasDataToTransmitAnswer(frame: Reply): boolean | null {
    const r = singleResult(frame);
    if (r === null || (r !== 0 && r !== 1) || !EcgReply.checksumsHold(frame!)) return null;
    return r === 1;
  },

  /** Whether a frame's length field, CRC-8 and CRC-32 all agree with its bytes. */
  checksumsHold(frame: ArrayLike<number>): boolean {
    const n = frame.length;
    if (n < 11 || ((frame[3]! & 0xff) | ((frame[4]! & 0xff) << 8)) !== n) return false;
    const bytes = Uint8Array.from(frame);
    const crc32 = KxbyIterable.smallBit(bytes.subarray(n - 4));
    return (
      CrcUtils.calcCrc8Data(bytes.subarray(0, 6)) === bytes[6] &&
      CrcUtils.calcCRC32(bytes.subarray(0, n - 4)) === crc32
    );
  },

  /** 0x62: 0 deleted, non-zero not found; null without a valid reply. */
  wifiDeleteResult(frame: Reply): number | null {
    return singleResult(frame);
  },

  /** 0x63: 0 success, 1 time-out, 2 wrong password, 3 network not found, 4 connection failed. */
  wifiAddResult(frame: Reply): number | null {
    return singleResult(frame);
  },

  /** 0x31 (measuring mode) and 0x3A (wear mode): the mode byte, null when too short. */
  modeCode(frame: Reply): number | null {
    return frame && frame.length >= ECG_MODE_REPLY_MIN_LENGTH ? frame[7]! & 0xff : null;
  },

  /** 0x36: size of the patch's USB storage in MB. */
  uPanSizeMb(frame: Reply): number | null {
    return frame && frame.length === ECG_UPAN_SIZE_LENGTH ? KxbyIterable.smallBit(slice(frame, 7, 11)) : null;
  },

  /** 0x3C: count of non-ECG records held; needs four payload bytes. */
  noEcgDataCount(frame: Reply): number | null {
    return frame && frame.length >= 15 ? KxbyIterable.smallBit(slice(frame, 7, 11)) : null;
  },

  /** 0x3C: the four count bytes as they stand (the debug page shows them in hex); same length rule. */
  noEcgDataCountBytes(frame: Reply): Uint8Array | null {
    return frame && frame.length >= 15 ? slice(frame, 7, 11) : null;
  },

  /** 0x1E / 0x47: exactly 14 bytes. */
  battery(frame: Reply): EcgD2ABattery | null {
    return frame && frame.length === ECG_BATTERY_FRAME_LENGTH ? EcgD2ABattery.parse(frame) : null;
  },

  /**
   * 0x03: serial number and firmware version at fixed positions, zero bytes dropped wherever they
   * stand. A short reply gives what its payload holds there; the trailing CRC never counts as text.
   */
  deviceInfo(frame: Reply): { sn: string; version: string } | null {
    if (!frame) return null;
    const end = Math.max(0, frame.length - 4);
    const text = ([from, to]: readonly [number, number]) =>
      lenientUtf8.decode(slice(frame, from, Math.min(to, end)).filter((b) => b !== 0));
    return { sn: text(ECG_INFO_SN), version: text(ECG_INFO_VERSION) };
  },

  /** 0x03 long enough to hold both fields whole; null for a shorter reply, whose texts would be made up. */
  fullDeviceInfo(frame: Reply): { sn: string; version: string } | null {
    return frame && frame.length >= ECG_INFO_VERSION[1] ? EcgReply.deviceInfo(frame) : null;
  },

  /**
   * 0x68: 32-byte slots, all-zero slots skipped, each other slot decoded without its zero padding,
   * so a name reads as it was typed (the delete command pads it again). A payload that is not whole
   * slots, or a slot that is not UTF-8, gives null.
   */
  wifiList(frame: Reply): EcgWifiEntry[] | null {
    if (!frame || frame.length < 11) return null;
    const payload = slice(frame, 7, frame.length - 4);
    if (payload.length % ECG_WIFI_SLOT !== 0) return null;
    const list: EcgWifiEntry[] = [];
    for (let at = 0; at < payload.length; at += ECG_WIFI_SLOT) {
      let end = at + ECG_WIFI_SLOT;
      while (end > at && payload[end - 1] === 0) end--;
      if (end === at) continue;
      try {
        list.push({ ssid: strictUtf8.decode(payload.subarray(at, end)), pwd: '0' });
      } catch {
        return null;
      }
    }
    return list;
  },
} as const;

export interface EcgCmdExchange {
  /** Write mode on the command characteristic. */
  withResponse: boolean;
  /** Reply codes that answer the command; empty when the patch sends none. */
  replies: readonly number[];
  /** Silence after which the sender gives up; 0 when there is no reply to wait for. */
  timeoutMs: number;
}

const c = EcgCmdCode;
const waitFor = (replies: readonly number[], timeoutMs = 15_000): EcgCmdExchange => ({
  withResponse: true,
  replies,
  timeoutMs,
});
const noReply: EcgCmdExchange = { withResponse: false, replies: [], timeoutMs: 0 };

/** How each command is sent and which reply its sender waits for. */
export const ECG_CMD_EXCHANGES: ReadonlyMap<number, EcgCmdExchange> = new Map<number, EcgCmdExchange>([
  [c.getInfo, waitFor([EcgD2A.deviceInfo.value])],
  [c.syncData, noReply],
  [c.syncTime, waitFor([EcgD2A.ack.value], 30_000)],
  [c.bind, waitFor([EcgD2A.bindFeedback.value])],
  [c.unbind, waitFor([EcgD2A.unbind.value])],
  [c.cancelSync, noReply],
  [c.queryMode, waitFor([EcgD2A.queryMode.value])],
  [c.delEcgData, waitFor([EcgD2A.delEcgDataFeedback.value])],
  [c.queryUPanSize, waitFor([EcgD2A.uPanSize.value])],
  [c.queryHasDataToTransmit, waitFor([EcgD2A.HasDataToTransmitResult.value])],
  [c.transferModel, waitFor([EcgD2A.ack.value])],
  [c.handoffCurrentMode, waitFor([EcgD2A.ack.value])],
  [c.queryCurrentMode, waitFor([EcgD2A.currentModeFeedback.value])],
  [c.noEcgDataSync, waitFor([EcgD2A.noEcgDataFeedback.value])],
  [c.queryNoEcgDataCount, waitFor([EcgD2A.noEcgDataCountFeedback.value])],
  [c.stopCheck, noReply],
  [c.check24h, noReply],
  [c.preView24hStart, noReply],
  [c.preView24hStop, noReply],
  [c.queryBattery, waitFor([EcgD2A.lowBattery.value, EcgD2A.batteryReport.value])],
  [c.addWiFi, waitFor([EcgD2A.ack.value], 30_000)],
  [c.delWiFi, waitFor([EcgD2A.delWiFiResult.value])],
  [c.queryWiFiAddResult, waitFor([EcgD2A.addWiFiResult.value])],
  [c.wiFiBeginTransport, waitFor([EcgD2A.ack.value])],
  [c.queryDeviceWifiConfigList, waitFor([EcgD2A.wifiListResult.value])],
]);
