import { CrcUtils } from '../../src/kx_ble/ecg/crc_utils';
import { EcgCmdCode } from '../../src/kx_ble/ecg/ecg_a2d_cmd';
import { buildEcgFrame, ECG_FRAME_OVERHEAD } from '../../src/kx_ble/ecg/ecg_cmd_interface';
import { ECG_LIVE_FRAME_LENGTH, EcgD2A } from '../../src/kx_ble/ecg/ecg_d2a_cmd';
import {
  ECG_CMD_NOTIFY,
  ECG_COMPANY_ID,
  ECG_NAME_PREFIX,
  ECG_OTA_NOTIFY,
} from '../../src/kx_ble/ecg/ecg_gatt';
import { KxbyInt, KxbyIterable } from '../../src/kx_ble/ecg/extension';
import { type EcgSecond, EcgSignal } from './ecg_signal';
import { buildLiveFrame } from './live_frame';
import { SimOtaFirmwareReceiver } from './ota_receiver';
import { hostClock, type SimClock, type SimTimer, TimerGroup } from './sim_clock';
import { fieldText, SimWifiSlots } from './wifi_slots';

/** What the patch sees of its connection to the phone; the central implements it. */
export interface SimLink {
  /** The ATT MTU; a notification carries at most MTU − 3 bytes. */
  readonly mtu: number;
  notify(characteristic: string, value: Uint8Array): void;
  /** The patch drops the connection. */
  drop(reason: string): void;
}

/** Command codes a fault applies to, or every command. */
export type CodeSet = 'all' | readonly number[];

export interface SimPatchFaults {
  /** Commands the patch never receives: nothing happens, nothing is answered. */
  noReply: CodeSet;
  /** Commands whose reply loses its last `shortReplyBy` bytes. */
  shortReply: CodeSet;
  shortReplyBy: number;
  /** Commands the patch turns down: negative result, acknowledgement result 1, or nAck for queries. */
  refuse: CodeSet;
  /** The battery reads 5 % and is reported with the low-battery code 0x1E. */
  lowBattery: boolean;
  /** One shot: the link drops after the first piece of the next notification that needs several. */
  disconnectMidTransfer: boolean;
  /** OTA writes are taken and never answered. */
  otaStall: boolean;
  // How the link delivers: late replies, live frames in paced pieces, a drop inside a frame.
  /** Commands whose reply comes `slowReplyMs` late (a patch busy clearing its storage). */
  slowReply: CodeSet;
  slowReplyMs: number;
  /** Live frames go out one piece every this many ms (0: all at once), so replies land between. */
  livePieceIntervalMs: number;
  /** One shot: the link drops halfway through the pieces of the next live frame. */
  dropMidFrame: boolean;
}

/** Where a 24-hour recording goes; the storage layout of the patch lives behind it. */
export interface SimRecorder {
  start(at: Date): void;
  /** One second of the three channels while recording. */
  second(data: EcgSecond): void;
  stop(at: Date): void;
  erase(): void;
}

export interface SimOtaContext {
  notify(value: Uint8Array): void;
  drop(reason: string): void;
  readonly faults: Readonly<SimPatchFaults>;
  readonly mtu: number;
  /** The firmware the patch runs. */
  readonly firmwareVersion: string;
  /** A received image whose check held becomes the running firmware. */
  install(version: string): void;
}

/** Firmware receiver behind the OTA service. */
export interface SimOtaReceiver {
  write(value: Uint8Array, ctx: SimOtaContext): void;
  /** The connection is gone; anything under way ends. */
  linkLost?(): void;
}

export interface SimCommandRecord {
  code: number;
  ack: number;
  payload: Uint8Array;
  withResponse: boolean;
  at: number;
}

export interface SimPatchOptions {
  /** Connect identifier; a MAC text, as Android reports it. */
  deviceId?: string;
  name?: string;
  /** By name with empty manufacturer data, or by company id followed by the MAC. */
  advertiseBy?: 'name' | 'manufacturer';
  serial?: string;
  firmwareVersion?: string;
  battery?: number;
  clock?: SimClock;
  seed?: number;
  replyDelayMs?: number;
  recorder?: SimRecorder;
  ota?: SimOtaReceiver;
  /** A recording stopped after less patch time than this is not kept (0: every one is kept). */
  minSavedRecordingMs?: number;
}

/** Measuring modes as the patch reports them to 0xB1. */
export const SIM_MODE = { normal: 0, live: 1, hour24: 2 } as const;
export const LOW_BATTERY_PERCENT = 10;
const FRAME_INTERVAL_MS = 1000;
const LOG_LIMIT = 500;

const NO_FAULTS: SimPatchFaults = {
  noReply: [],
  shortReply: [],
  shortReplyBy: 1,
  refuse: [],
  lowBattery: false,
  disconnectMidTransfer: false,
  otaStall: false,
  slowReply: [],
  slowReplyMs: 20_000,
  livePieceIntervalMs: 0,
  dropMidFrame: false,
};

function hits(set: CodeSet, code: number): boolean {
  return set === 'all' || set.includes(code);
}

/** Cuts a notification into pieces of at most MTU − 3 bytes. */
export function splitForMtu(value: Uint8Array, mtu: number): Uint8Array[] {
  const size = Math.max(1, mtu - 3);
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < value.length; at += size) pieces.push(value.slice(at, at + size));
  return pieces.length ? pieces : [value.slice()];
}

const utf8 = new TextEncoder();

function padded(text: string, n: number): Uint8Array {
  const out = new Uint8Array(n);
  const b = utf8.encode(text);
  out.set(b.subarray(0, n));
  return out;
}

function macBytes(mac: string): number[] {
  const hex = mac
    .replace(/[^0-9a-fA-F]/g, '')
    .slice(0, 12)
    .padEnd(12, '0');
  return Array.from({ length: 6 }, (_, i) => Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16));
}

/**
 * A patch in software: it checks every command frame it is written, answers with correctly framed
 * replies, streams live frames and keeps the state the app reads back.
 */
export class SimPatch {
  readonly deviceId: string;
  readonly name: string;
  readonly advertiseBy: 'name' | 'manufacturer';
  readonly signal: EcgSignal;
  readonly clock: SimClock;
  replyDelayMs: number;
  recorder: SimRecorder | null;
  ota: SimOtaReceiver | null;

  faults: SimPatchFaults = { ...NO_FAULTS };

  // State the app reads back.
  serial: string;
  firmwareVersion: string;
  battery: number;
  /** The patch's own mode byte of the battery frame. */
  batteryMode = 0;
  boundUser: { nickname: string; userId: string } | null = null;
  /** 0 chest patch, 1 wristband. */
  wearMode = 0;
  /** 0 none, 1 WiFi, 2 USB storage. */
  transferMode = 0;
  hasPendingData = false;
  uPanSizeMb = 16384;
  noEcgDataCount = 0;
  temperatureCenti = 3650;
  /** Patch clock minus phone clock, set by the time sync. */
  clockOffsetMs = 0;
  timeSynced = false;
  readonly wifi = new SimWifiSlots();
  /** Whether a running recording streams 0x40 frames of its own accord. */
  framesDuringRecording = true;
  /**
   * Time between two streamed frames. Each frame still carries one second of signal, so a test may
   * shorten this to collect a minute of signal in a few seconds; a change applies from the next frame.
   */
  frameIntervalMs = FRAME_INTERVAL_MS;
  /**
   * The firmware keeps no recording that was stopped within this much of its start (the app warns
   * that one of five minutes or less is not saved); 0 keeps every recording.
   */
  minSavedRecordingMs: number;
  private reachable = true;

  private link: SimLink | null = null;
  private streamingLive = false;
  private previewing = false;
  private recordingSince: number | null = null;
  private frameCounter = 0;
  private tickTimer: SimTimer | null = null;
  /** Timers that belong to the current connection (replies in flight). */
  private readonly linkTimers: TimerGroup;
  private readonly patchTimers: TimerGroup;

  readonly commands: SimCommandRecord[] = [];
  /** Frames written to the command characteristic that are not valid command frames. */
  readonly rejected: Uint8Array[] = [];

  constructor(options: SimPatchOptions = {}) {
    this.deviceId = options.deviceId ?? 'C4:7F:0E:12:34:56';
    this.name = options.name ?? `${ECG_NAME_PREFIX} ${this.deviceId.replace(/:/g, '').slice(-4)}`;
    this.advertiseBy = options.advertiseBy ?? 'name';
    this.serial = options.serial ?? 'VE2403000001';
    this.firmwareVersion = options.firmwareVersion ?? 'V1.2.3';
    this.battery = options.battery ?? 86;
    this.clock = options.clock ?? hostClock;
    this.replyDelayMs = options.replyDelayMs ?? 30;
    this.recorder = options.recorder ?? null;
    this.ota = options.ota ?? new SimOtaFirmwareReceiver({ clock: this.clock });
    this.minSavedRecordingMs = options.minSavedRecordingMs ?? 0;
    this.signal = new EcgSignal(options.seed ?? 1);
    this.linkTimers = new TimerGroup(this.clock);
    this.patchTimers = new TimerGroup(this.clock);
  }

  setFaults(f: Partial<SimPatchFaults>): void {
    this.faults = { ...this.faults, ...f };
  }

  clearFaults(): void {
    this.faults = { ...NO_FAULTS };
  }

  get manufacturerData(): Uint8Array {
    if (this.advertiseBy === 'name') return new Uint8Array(0);
    return Uint8Array.from([...KxbyInt.smallBit(ECG_COMPANY_ID), ...macBytes(this.deviceId)]);
  }

  /** Within reach and switched on; out of reach it neither advertises nor connects. */
  get inRange(): boolean {
    return this.reachable;
  }

  set inRange(v: boolean) {
    this.reachable = v;
    if (!v) this.link?.drop('out of range');
  }

  get connected(): boolean {
    return this.link !== null;
  }

  get recording(): boolean {
    return this.recordingSince !== null;
  }

  get streaming(): { live: boolean; preview: boolean } {
    return { live: this.streamingLive, preview: this.previewing };
  }

  /** What 0xB1 answers. */
  get measuringMode(): number {
    if (this.recording) return SIM_MODE.hour24;
    return this.streamingLive ? SIM_MODE.live : SIM_MODE.normal;
  }

  patchTime(): Date {
    return new Date(this.clock.now() + this.clockOffsetMs);
  }

  // ---- connection, called by the central ----

  attach(link: SimLink): void {
    this.link = link;
    // A recording that went on while nobody listened streams its frames to the new link.
    this.reschedule();
  }

  /** The connection is gone; streams stop, a recording goes on. */
  detach(): void {
    this.link = null;
    this.linkTimers.cancelAll();
    this.ota?.linkLost?.();
    this.streamingLive = false;
    this.previewing = false;
    this.reschedule();
  }

  /** Stops every timer, for the end of a test or a page. */
  dispose(): void {
    this.linkTimers.cancelAll();
    this.patchTimers.cancelAll();
    this.ota?.linkLost?.();
    this.tickTimer = null;
  }

  writeCommand(value: Uint8Array, withResponse: boolean): void {
    const frame = value.slice();
    if (!this.isValidCommand(frame)) {
      if (this.rejected.length >= LOG_LIMIT) this.rejected.shift();
      this.rejected.push(frame);
      return;
    }
    const code = frame[2]!;
    const record: SimCommandRecord = {
      code,
      ack: frame[5]!,
      payload: frame.slice(7, frame.length - 4),
      withResponse,
      at: this.clock.now(),
    };
    if (this.commands.length >= LOG_LIMIT) this.commands.shift();
    this.commands.push(record);
    if (hits(this.faults.noReply, code)) return;
    const reply = this.handle(code, record.payload);
    if (!reply) return;
    const out = hits(this.faults.shortReply, code)
      ? reply.subarray(0, Math.max(0, reply.length - this.faults.shortReplyBy))
      : reply;
    const late = hits(this.faults.slowReply, code) ? this.faults.slowReplyMs : 0;
    this.linkTimers.after(this.replyDelayMs + late, () => this.send(ECG_CMD_NOTIFY, out));
  }

  writeOta(value: Uint8Array): void {
    if (this.faults.otaStall || !this.ota) return;
    this.ota.write(value.slice(), {
      notify: (v) => this.send(ECG_OTA_NOTIFY, v),
      drop: (reason) => this.link?.drop(reason),
      faults: this.faults,
      mtu: this.link?.mtu ?? 23,
      firmwareVersion: this.firmwareVersion,
      install: (version) => {
        this.firmwareVersion = version;
      },
    });
  }

  // ---- command handling ----

  private isValidCommand(f: Uint8Array): boolean {
    if (f.length < ECG_FRAME_OVERHEAD || f[0] !== 0xb1 || f[1] !== 2) return false;
    if (KxbyIterable.smallBit(f.subarray(3, 5)) !== f.length) return false;
    if (CrcUtils.calcCrc8Data(f.subarray(0, 6)) !== f[6]) return false;
    const body = f.subarray(0, f.length - 4);
    return CrcUtils.calcCRC32(body) === KxbyIterable.smallBit(f.subarray(f.length - 4));
  }

  private handle(code: number, payload: Uint8Array): Uint8Array | null {
    const refused = hits(this.faults.refuse, code);
    const c = EcgCmdCode;
    const result = (replyCode: number, value: number) => buildEcgFrame(replyCode, 0, [value]);
    const acknowledge = (ok: boolean) => buildEcgFrame(EcgD2A.ack.value, ok ? 0 : 1);
    const nAck = () => buildEcgFrame(EcgD2A.nAck.value, 1);
    const query = (make: () => Uint8Array) => (refused ? nAck() : make());

    switch (code) {
      case c.getInfo:
        return query(() => this.deviceInfoFrame());
      case c.syncData:
        if (!refused) this.streamingLive = true;
        this.reschedule();
        return null;
      case c.cancelSync:
        this.streamingLive = false;
        this.reschedule();
        return null;
      case c.syncTime:
        return acknowledge(!refused && this.setClock(payload));
      case c.bind: {
        const ok = !refused && this.bind(payload);
        return result(EcgD2A.bindFeedback.value, ok ? 0 : 1);
      }
      case c.unbind:
        if (!refused) this.boundUser = null;
        return result(EcgD2A.unbind.value, refused ? 1 : 0);
      case c.queryMode:
        return query(() => result(EcgD2A.queryMode.value, this.measuringMode));
      case c.delEcgData: {
        // Any argument erases; a running recording keeps its storage.
        const ok = !refused && !this.recording;
        if (ok) this.erase();
        return result(EcgD2A.delEcgDataFeedback.value, ok ? 1 : 0);
      }
      case c.queryUPanSize:
        return query(() => buildEcgFrame(EcgD2A.uPanSize.value, 0, KxbyInt.smallBit32(this.uPanSizeMb)));
      case c.queryHasDataToTransmit:
        return query(() => result(EcgD2A.HasDataToTransmitResult.value, this.hasPendingData ? 1 : 0));
      case c.transferModel:
        if (!refused && payload.length === 1) this.transferMode = payload[0]!;
        return acknowledge(!refused && payload.length === 1);
      case c.handoffCurrentMode:
        if (!refused && payload.length === 1) this.wearMode = payload[0]!;
        return acknowledge(!refused && payload.length === 1);
      case c.queryCurrentMode:
        return query(() => result(EcgD2A.currentModeFeedback.value, this.wearMode));
      case c.noEcgDataSync:
        return query(() => result(EcgD2A.noEcgDataFeedback.value, 0));
      case c.queryNoEcgDataCount:
        return query(() =>
          buildEcgFrame(EcgD2A.noEcgDataCountFeedback.value, 0, KxbyInt.smallBit32(this.noEcgDataCount)),
        );
      case c.stopCheck:
        this.stopCheck();
        return null;
      case c.check24h:
        if (!refused) this.startRecording();
        return null;
      case c.preView24hStart:
        if (!refused) this.previewing = true;
        this.reschedule();
        return null;
      case c.preView24hStop:
        this.previewing = false;
        this.reschedule();
        return null;
      case c.queryBattery:
        return query(() => this.batteryFrame());
      case c.addWiFi:
        return acknowledge(!refused && this.wifi.add(payload));
      case c.delWiFi:
        return result(EcgD2A.delWiFiResult.value, refused ? 1 : this.wifi.remove(payload));
      case c.queryWiFiAddResult:
        return result(EcgD2A.addWiFiResult.value, refused ? 4 : this.wifi.lastResult);
      case c.wiFiBeginTransport:
        return acknowledge(!refused);
      case c.queryDeviceWifiConfigList:
        return query(() => buildEcgFrame(EcgD2A.wifiListResult.value, 0, this.wifi.slots()));
      default:
        return nAck();
    }
  }

  private deviceInfoFrame(): Uint8Array {
    // Frame bytes 20..35 hold the serial number and 36..63 the version; the rest is not read.
    const payload = new Uint8Array(64 - 7);
    payload.set(padded(this.serial, 16), 20 - 7);
    payload.set(padded(this.firmwareVersion, 28), 36 - 7);
    return buildEcgFrame(EcgD2A.deviceInfo.value, 0, payload);
  }

  private batteryFrame(): Uint8Array {
    const level = this.faults.lowBattery ? 5 : Math.max(0, Math.min(100, Math.round(this.battery)));
    const code = level <= LOW_BATTERY_PERCENT ? EcgD2A.lowBattery.value : EcgD2A.batteryReport.value;
    return buildEcgFrame(code, 0, [this.batteryMode, ...KxbyInt.smallBit(level)]);
  }

  private setClock(p: Uint8Array): boolean {
    if (p.length !== 8) return false;
    const [h = 0, mi = 0, s = 0, yLo = 0, yHi = 0, mo = 0, d = 0] = p;
    if (h > 23 || mi > 59 || s > 59 || mo < 1 || mo > 12 || d < 1 || d > 31) return false;
    const t = new Date(yLo + 256 * yHi, mo - 1, d, h, mi, s);
    this.clockOffsetMs = t.getTime() - this.clock.now();
    this.timeSynced = true;
    return true;
  }

  private bind(p: Uint8Array): boolean {
    if (p.length !== 45 || p[8] !== 20) return false;
    this.boundUser = { nickname: fieldText(p.subarray(9, 29)), userId: fieldText(p.subarray(29, 45)) };
    return true;
  }

  private erase(): void {
    this.hasPendingData = false;
    this.recorder?.erase();
  }

  private startRecording(): void {
    // A patch that still holds a recording does not start another one.
    if (this.recording || this.hasPendingData) return;
    this.recordingSince = this.clock.now();
    this.recorder?.start(this.patchTime());
    this.reschedule();
  }

  private stopCheck(): void {
    this.streamingLive = false;
    this.previewing = false;
    if (this.recording) {
      const lasted = this.clock.now() - this.recordingSince!;
      this.recordingSince = null;
      this.recorder?.stop(this.patchTime());
      if (lasted < this.minSavedRecordingMs) this.erase();
      else this.hasPendingData = true;
    }
    this.reschedule();
  }

  // ---- streaming ----

  private get sendsPreview(): boolean {
    return this.previewing || (this.recording && this.framesDuringRecording);
  }

  private reschedule(): void {
    const wanted =
      (this.link !== null && (this.streamingLive || this.sendsPreview)) ||
      (this.recording && this.recorder !== null);
    if (wanted && !this.tickTimer) {
      this.tickTimer = this.patchTimers.after(this.frameIntervalMs, () => this.tick());
    } else if (!wanted && this.tickTimer) {
      this.patchTimers.cancel(this.tickTimer);
      this.tickTimer = null;
    }
  }

  private tick(): void {
    this.tickTimer = null;
    const second = this.signal.nextSecond();
    if (this.recording) this.recorder?.second(second);
    if (this.link) {
      const status = {
        patchSeconds: Math.floor(this.patchTime().getTime() / 1000),
        leadOff: this.signal.leadOff,
        heartRate: second.heartRate,
        battery: this.faults.lowBattery ? 5 : this.battery,
        mode: this.measuringMode,
        counter: this.frameCounter++,
        temperatureCenti: this.temperatureCenti,
      };
      if (this.streamingLive)
        this.send(ECG_CMD_NOTIFY, buildLiveFrame(EcgD2A.liveData.value, second.channels, status));
      if (this.sendsPreview)
        this.send(ECG_CMD_NOTIFY, buildLiveFrame(EcgD2A.check1m.value, second.channels, status));
    }
    this.reschedule();
  }

  /** Sends one notification, cut at the link's MTU − 3. */
  private send(characteristic: string, value: Uint8Array): void {
    const link = this.link;
    if (!link) return;
    const pieces = splitForMtu(value, link.mtu);
    if (pieces.length > 1 && isLiveFrame(characteristic, value) && this.sendLiveFrame(link, pieces)) return;
    if (pieces.length > 1 && this.faults.disconnectMidTransfer) {
      this.faults = { ...this.faults, disconnectMidTransfer: false };
      link.notify(characteristic, pieces[0]!);
      link.drop('connection lost mid-transfer');
      return;
    }
    for (const p of pieces) {
      if (this.link !== link) return;
      link.notify(characteristic, p);
    }
  }

  /** The delivery faults of live frames; false when none applies and the frame goes out as usual. */
  private sendLiveFrame(link: SimLink, pieces: Uint8Array[]): boolean {
    if (this.faults.dropMidFrame) {
      this.faults = { ...this.faults, dropMidFrame: false };
      for (const p of pieces.slice(0, Math.ceil(pieces.length / 2))) link.notify(ECG_CMD_NOTIFY, p);
      link.drop('connection lost mid-frame');
      return true;
    }
    const gap = this.faults.livePieceIntervalMs;
    if (gap <= 0) return false;
    pieces.forEach((p, i) => {
      this.linkTimers.after(i * gap, () => {
        if (this.link === link) link.notify(ECG_CMD_NOTIFY, p);
      });
    });
    return true;
  }
}

function isLiveFrame(characteristic: string, value: Uint8Array): boolean {
  return (
    characteristic === ECG_CMD_NOTIFY &&
    value.length === ECG_LIVE_FRAME_LENGTH &&
    (value[2] === EcgD2A.liveData.value || value[2] === EcgD2A.check1m.value)
  );
}
