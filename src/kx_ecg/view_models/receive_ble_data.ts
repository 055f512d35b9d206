import { type IObservableArray, type IObservableValue, observable, observe, runInAction } from 'mobx';
import { declaredFrameLength, EcgFramePieces } from '../../kx_ble/ecg/ecg_frame_pieces';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { hasPlatform, platform } from '../../platform';
import { EcgGain, EcgSpeed } from '../models/ecg_gain_speed';
import { EcgLiveData, realText } from '../models/ecg_live_data';
import { DisInterceptLog } from '../tools/dis_intercept_log';
import { EcgTools } from '../tools/ecg_tools';
import type { GeneratedPdf } from '../tools/pdf/pdf_tool';
import { EcgLiveChartController } from '../widgets/live_chart/ecg_live_chart_controller';
import { sampleStepPx, samplesPerScreen } from '../widgets/live_chart/ecg_live_geometry';
import type { EcgAppContext } from './app_context';

/**
 * Live frame layout. Compatibility: fixed by the patch's firmware (0x06 stream and 0x40 one-minute
 * check alike); changing any of these breaks decoding of every patch in the field.
 */
export const LIVE_FRAME_LENGTH = 1533;
const LEAD_OFF_AT = 11;
const ECG_AT = 29;
const CHANNEL_BYTES = 500;
const ECG_BYTES = 3 * CHANNEL_BYTES;
const SAMPLES_PER_FRAME = 250;
const CRC32_BYTES = 4;
/** The status fields end with the list of bytes 30..46. */
const STATUS_END = 47;

/** More consecutive flat samples than this (five seconds at 250 Hz) raise the no-signal toast. */
export const NO_SIGNAL_LIMIT = 1250;
/** One minute of analysis values (every second lead-I sample); a full minute is not added to. */
export const AI_DATA_CAPACITY = 7500;

/** The density every phone but Android reports (and the fallback without a platform). */
const FIXED_PX_PER_MM = 6.2992;

const NO_SIGNAL_TEXTS = [
  '通道I无信号,请检测主机是否扣好',
  '通道II无信号,请检测主机是否扣好',
  '通道III无信号,请检测主机是否扣好',
] as const;

export const GAIN_SHEET: ReadonlyArray<readonly [string, EcgGain]> = [
  ['15mm/mv', EcgGain.v15],
  ['10mm/mv', EcgGain.v10],
  ['5mm/mv', EcgGain.v5],
];

export const SPEED_SHEET: ReadonlyArray<readonly [string, EcgSpeed]> = [
  ['25mm/s', EcgSpeed.v25],
  ['15mm/s', EcgSpeed.v15],
  ['10mm/s', EcgSpeed.v10],
];

/** Every notification of the patch's command characteristic, in arrival order. */
export interface CmdNotifySource {
  subscribe(listener: (bytes: Uint8Array) => void): () => void;
  /** Hears every break of the stream (the link went down), where the source knows of them. */
  onInterrupt?(listener: () => void): () => void;
}

/** What the decoder needs from the layers around it; the app context gives the notifications. */
export interface ReceiveBleDataDeps {
  /** Where the notifications come from (the link's command characteristic); null hears nothing. */
  notifySource: CmdNotifySource | null;
  /** One line of the daily BLE file log; must not block. */
  bleLog(tag: string, message: string): void;
  showToast(text: string, durationMs: number): void;
  /**
   * Opens a bottom action sheet with these rows and a "取消" row; resolves with the index of the
   * chosen row, or null when the sheet was cancelled or dismissed.
   */
  pickFromSheet(labels: readonly string[]): Promise<number | null>;
  /** One millimetre of the screen in logical pixels. */
  mmSize(): Promise<number>;
  /** The screen's logical width. */
  screenWidth(): number;
}

/** The framework's bottom sheet of rows, each closing it with its own index; loaded when first opened. */
async function pickFromBottomSheet(labels: readonly string[]): Promise<number | null> {
  const { KxBottomSheet, KxBottomSheetAction } = await import('../../kx_state/bottom_sheet/kx_bottom_sheet');
  const rows = labels.map((label, i) => KxBottomSheetAction.text(label, () => KxRouter.pop({ result: i })));
  rows.push(KxBottomSheetAction.cancel(() => KxRouter.pop()));
  const chosen = await KxBottomSheet.showActions(rows);
  return typeof chosen === 'number' ? chosen : null;
}

const defaultDeps: Omit<ReceiveBleDataDeps, 'notifySource'> = {
  bleLog: (tag, message) => {
    void DisInterceptLog.instance.bleLog(tag, message);
  },
  showToast: (text, durationMs) => {
    KxToast.showText(text, { duration: durationMs });
  },
  pickFromSheet: pickFromBottomSheet,
  mmSize: async () => (hasPlatform() ? EcgTools.get1MMSize() : FIXED_PX_PER_MM),
  screenWidth: () => (hasPlatform() ? platform().device.display().width : 360),
};

/** Adapts an observable byte list (each set is one notification) to a notification source. */
export function cmdNotifySourceOf(box: IObservableValue<ArrayLike<number>>): CmdNotifySource {
  return {
    subscribe: (listener) =>
      observe(box, (change) => {
        const v = change.newValue;
        listener(v instanceof Uint8Array ? v : Uint8Array.from(v as ArrayLike<number>));
      }),
  };
}

const HEX: readonly string[] = Array.from({ length: 256 }, (_, i) => `${i.toString(16).padStart(2, '0')} `);
const HEX_ASCII = new Uint8Array(256 * 3);
HEX.forEach((h, i) => {
  for (let j = 0; j < 3; j++) HEX_ASCII[i * 3 + j] = h.charCodeAt(j);
});
const ascii = new TextDecoder('latin1');
let hexScratch = new Uint8Array(LIVE_FRAME_LENGTH * 3);

/**
 * Lower-case hex pairs, each followed by a blank. Every notification is logged this way, so the
 * text is made in one flat piece rather than by thousands of string joins.
 */
function hexText(bytes: Uint8Array, from = 0, to = bytes.length): string {
  const n = (to - from) * 3;
  if (hexScratch.length < n) hexScratch = new Uint8Array(n);
  const out = hexScratch;
  for (let i = from, j = 0; i < to; i++, j += 3) {
    const t = bytes[i]! * 3;
    out[j] = HEX_ASCII[t]!;
    out[j + 1] = HEX_ASCII[t + 1]!;
    out[j + 2] = 0x20;
  }
  return ascii.decode(out.subarray(0, n));
}

function listText(bytes: Uint8Array, from: number, to: number): string {
  let s = '[';
  for (let i = from; i < to; i++) s += i === from ? String(bytes[i]) : `, ${bytes[i]}`;
  return `${s}]`;
}

const EMPTY = new Uint8Array(0);

/**
 * Base of every view model that shows ECG: reassembles the patch's live frames from the command
 * notifications, decodes them into status values and samples, and feeds its chart.
 */
export abstract class ReceiveBleData {
  /** Developer traces of every frame (console): on in development builds, off in tests and release. */
  static traceFrames: boolean = import.meta.env.DEV === true && import.meta.env.MODE !== 'test';

  protected readonly deps: ReceiveBleDataDeps;
  private _streamSubscription: (() => void) | null = null;
  private _interruptSubscription: (() => void) | null = null;
  /** A frame of another code that is still arriving in pieces; its pieces are not ours. */
  private _foreign: EcgFramePieces | null = null;
  private _disposed = false;
  /** Bytes still missing from the frame being collected; 0 or less: none in progress. */
  expectedLength = -1;
  private _frame: Uint8Array = EMPTY;
  private _filled = 0;

  readonly chartController = new EcgLiveChartController<EcgLiveData>();
  /** Byte 11: bit 0 lead 1 off, bit 1 lead 2 off, bit 2 lead 3 off. */
  readonly leadOff: IObservableValue<number> = observable.box(0);
  /** Phone time of the last decoded frame, whole seconds since the epoch. */
  readonly frameTime: IObservableValue<number> = observable.box(0);
  readonly heartRate: IObservableValue<string> = observable.box('--');
  // Status fields of the frame; their meaning is the patch's, none of them is shown.
  readonly byte13Text: IObservableValue<string> = observable.box('--');
  readonly byte14Text: IObservableValue<string> = observable.box('--');
  readonly value15Text: IObservableValue<string> = observable.box('--');
  readonly byte19Text: IObservableValue<string> = observable.box('--');
  readonly byte20Text: IObservableValue<string> = observable.box('--');
  /** Bytes 21–24 in hundredths. */
  readonly value21Text: IObservableValue<string> = observable.box('--');
  readonly byte25: IObservableValue<number> = observable.box(0);
  readonly bytes26To28Text: IObservableValue<string> = observable.box('');
  readonly bytes30To46Text: IObservableValue<string> = observable.box('');
  /** Not written by the decoder: playback fills them from its file header. */
  readonly avgHeartRate: IObservableValue<string> = observable.box('--');
  readonly maxHeartRate: IObservableValue<string> = observable.box('--');
  readonly minHeartRate: IObservableValue<string> = observable.box('--');
  /** Every second lead-I sample as sample / 13 + 32768, for the per-minute rhythm analysis. */
  readonly aiData: IObservableArray<number> = observable.array<number>([], { deep: false });
  /** Consecutive flat samples of channel I, channel II and lead III. */
  readonly noSignalCounts: [number, number, number] = [0, 0, 0];
  logTag = '心电数据解析';

  /**
   * One local minute file as its seven-lead report ({filePath, bytes}, or {} on any failure). The
   * playback page runs the same routine in a worker, over the page's file system.
   */
  static async generate1MinutePdfReport(map: unknown): Promise<GeneratedPdf | Record<string, never>> {
    // The PDF writer and its font library load with the first report.
    const { generate1MinutePdfReport } = await import('../tools/pdf/one_minute_report');
    return generate1MinutePdfReport(map, platform().fs);
  }

  /** The reply code whose frames this view model collects; 0 collects none. */
  abstract get parseCmd(): number;

  /** Hears the link's command notifications unless `deps` names another source. */
  constructor(
    readonly ctx: EcgAppContext,
    deps?: Partial<ReceiveBleDataDeps>,
  ) {
    const notifySource =
      deps && 'notifySource' in deps ? (deps.notifySource ?? null) : ctx.link.cmdNotifyData;
    this.deps = { ...defaultDeps, ...deps, notifySource };
    const source = this.deps.notifySource;
    if (source) this._streamSubscription = source.subscribe((bytes) => this._execData(bytes));
    this._interruptSubscription = source?.onInterrupt?.(() => this.resetReassembly()) ?? null;
  }

  /** The part of the frame collected so far. */
  get frameBuffer(): Uint8Array {
    return this._frame.subarray(0, this._filled);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** One notification of the command characteristic. */
  _execData(bytes: Uint8Array): void {
    this.deps.bleLog('d2p', hexText(bytes));
    // The pieces of a command reply (or of a frame of another code) that arrive between two
    // pieces of our frame, or after it, belong to that frame, not to ours.
    if (this._foreign) {
      if (this._foreign.offer(bytes)) {
        if (this._foreign.complete) this._foreign = null;
        return;
      }
      this._foreign = null;
    }
    if (this.startsForeignFrame(bytes)) return;
    let rest = bytes;
    // A notification that completes a frame may carry the start of the next: loop on the surplus.
    // Any piece continues a frame in progress, the last one of one or two bytes included.
    while (rest.length > 0) {
      if (this.expectedLength > 0) {
        const take = Math.min(this.expectedLength, rest.length);
        this._frame.set(rest.subarray(0, take), this._filled);
        this._filled += take;
        this.expectedLength -= take;
        if (this.expectedLength !== 0) return;
        this.completeFrame();
        rest = rest.subarray(take);
        continue;
      }
      const cmd = this.parseCmd;
      // The length field must be there to be read; a shorter start is no frame start.
      if (cmd <= 0 || rest.length < 5 || rest[2] !== cmd) return;
      const declared = rest[3]! | (rest[4]! << 8);
      if (declared !== LIVE_FRAME_LENGTH) {
        this.expectedLength = 0;
        this._frame = EMPTY;
        this._filled = 0;
        return;
      }
      // A fresh buffer per frame: an asynchronous subclass may still read the previous one.
      this._frame = new Uint8Array(LIVE_FRAME_LENGTH);
      this._filled = 0;
      this.expectedLength = LIVE_FRAME_LENGTH;
    }
  }

  /**
   * Whether `bytes` starts a frame that is not ours: a command reply, or a frame of another code.
   * While our frame is in progress such a start is skipped rather than taken as its next piece;
   * one that declares more than it carries is followed by its own pieces, skipped as well.
   */
  private startsForeignFrame(bytes: Uint8Array): boolean {
    const declared = declaredFrameLength(bytes);
    if (declared === null || declared < bytes.length) return false;
    if (bytes[2] === this.parseCmd && this.parseCmd > 0) return false;
    if (this.expectedLength <= 0 && declared === bytes.length) return false;
    if (declared > bytes.length) this._foreign = new EcgFramePieces(bytes, declared);
    return this.expectedLength > 0 || declared > bytes.length;
  }

  /** Forgets a frame half received: the stream it came on has broken. */
  resetReassembly(): void {
    this.expectedLength = -1;
    this._frame = EMPTY;
    this._filled = 0;
    this._foreign = null;
  }

  private completeFrame(): void {
    const frame = this._frame;
    this._frame = EMPTY;
    this._filled = 0;
    try {
      const r = this.parseData(frame);
      if (r instanceof Promise) r.catch((e: unknown) => KxLog.e(`${this.logTag} ${String(e)}`));
    } catch (e) {
      // One bad frame must not stop the frames behind it.
      KxLog.e(`${this.logTag} ${String(e)}`);
    }
  }

  /** Decodes one collected frame. Subclasses that override it call this first. */
  parseData(frame: Uint8Array): void | Promise<void> {
    // The patch's time field is not trusted: frames are stamped with the phone's clock.
    const now = Math.trunc(Date.now() / 1000);
    const ecgLength = frame.length - CRC32_BYTES - ECG_AT;
    if (frame.length < STATUS_END) {
      runInAction(() => this.frameTime.set(now));
      KxLog.d(`${this.logTag} 数据出异常了 ${Math.max(0, ecgLength)}`);
      return;
    }
    const dv = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    const leadOff = frame[LEAD_OFF_AT]!;
    runInAction(() => {
      this.frameTime.set(now);
      this.leadOff.set(leadOff);
      this.heartRate.set(String(frame[12]));
      this.byte13Text.set(String(frame[13]));
      this.byte14Text.set(String(frame[14]));
      this.value15Text.set(String(dv.getUint32(15, true)));
      this.byte19Text.set(String(frame[19]));
      this.byte20Text.set(String(frame[20]));
      this.value21Text.set(realText(dv.getUint32(21, true) / 100));
      this.byte25.set(frame[25]!);
      this.bytes26To28Text.set(listText(frame, 26, 29));
      this.bytes30To46Text.set(listText(frame, 30, STATUS_END));
    });
    if (ecgLength !== ECG_BYTES) {
      KxLog.d(`${this.logTag} 数据出异常了 ${ecgLength}`);
      return;
    }
    const trace = ReceiveBleData.traceFrames;
    if (trace) {
      KxLog.d(
        `${this.logTag}  脱落状态 root=${HEX[leadOff]!.trim()}   = v1 = ${leadOff & 1}  v2 =${(leadOff >> 1) & 1}` +
          `  v3=${(leadOff >> 2) & 1}   ecg data: ${hexText(frame, ECG_AT, ECG_AT + ECG_BYTES)}`,
      );
    }

    const samples = new Array<EcgLiveData>(SAMPLES_PER_FRAME);
    const ai = new Array<number>(SAMPLES_PER_FRAME / 2);
    const counts = this.noSignalCounts;
    const watch = (leadOff & 0b111) === 0;
    const lines: string[] = [];
    for (let k = 0; k < SAMPLES_PER_FRAME; k++) {
      const at = ECG_AT + 2 * k;
      const i1 = dv.getInt16(at, true);
      const i2 = dv.getInt16(at + CHANNEL_BYTES, true);
      const v5 = dv.getInt16(at + 2 * CHANNEL_BYTES, true);
      if ((k & 1) === 0) ai[k >> 1] = Math.trunc(i1 / 13 + 32768);
      samples[k] = new EcgLiveData(i1, i2, v5);
      if (watch) {
        const i3 = i2 - i1;
        counts[0] = i1 > -10 && i1 < 10 ? counts[0] + 1 : 0;
        counts[1] = i2 > -10 && i2 < 10 ? counts[1] + 1 : 0;
        counts[2] = i3 > -30 && i3 < 30 ? counts[2] + 1 : 0;
        for (let c = 0; c < 3; c++) {
          if (counts[c]! > NO_SIGNAL_LIMIT) {
            this.deps.showToast(NO_SIGNAL_TEXTS[c]!, 2000);
            counts[c] = 0;
          }
        }
      }
      if (trace) {
        lines.push(
          `channel1 = ${realText(i1)} ; channel2 = ${realText(i2)} ; i3= ${realText(i2 - i1)}\n` +
            `[${counts[0]}, ${counts[1]}, ${counts[2]}]`,
        );
      }
    }
    if (trace) console.log(lines.join('\n'));

    runInAction(() => {
      // Views that never send the minute off start a new one rather than grow without end.
      if (this.aiData.length + ai.length > AI_DATA_CAPACITY) this.aiData.clear();
      this.aiData.push(...ai);
    });
    this.chartController.putAll(samples);
  }

  /**
   * Measures the screen for the chart: capacity (samples per screen width at the current speed),
   * step and pixels per millimetre. Resolves with one millimetre in logical pixels.
   */
  async getGridSize(): Promise<number> {
    const mm = await this.deps.mmSize();
    const width = this.deps.screenWidth();
    const c = this.chartController;
    const capacity = samplesPerScreen(width, mm, c.speed.get().value);
    c.capacity = capacity;
    c.step = sampleStepPx(width, capacity);
    c.pxPerMm = Number.isFinite(mm) && mm > 0 ? mm : 0;
    c.notifyListeners();
    return mm;
  }

  async showGainList(): Promise<void> {
    const i = await this.deps.pickFromSheet(GAIN_SHEET.map(([label]) => label));
    const choice = i === null ? undefined : GAIN_SHEET[i];
    if (choice) this.selectGain(choice[1]);
  }

  async showSpeedList(): Promise<void> {
    const i = await this.deps.pickFromSheet(SPEED_SHEET.map(([label]) => label));
    const choice = i === null ? undefined : SPEED_SHEET[i];
    if (choice) this.selectSpeed(choice[1]);
  }

  /** The samples on screen stay and are redrawn at the new gain. */
  selectGain(gain: EcgGain): void {
    runInAction(() => this.chartController.gain.set(gain));
  }

  /** A new speed changes how many samples fill the width, so the strip starts again from the left. */
  selectSpeed(speed: EcgSpeed): void {
    const c = this.chartController;
    // Before the grid is measured there is no width in millimetres; the measurement applies the speed.
    if (c.pxPerMm > 0) {
      const width = this.deps.screenWidth();
      const capacity = samplesPerScreen(width, c.pxPerMm, speed.value);
      c.capacity = capacity;
      c.step = sampleStepPx(width, capacity);
    }
    c.queue.clearAll();
    runInAction(() => c.speed.set(speed));
    c.notifyListeners();
  }

  dispose(): void {
    this._streamSubscription?.();
    this._streamSubscription = null;
    this._interruptSubscription?.();
    this._interruptSubscription = null;
    this._disposed = true;
    this.resetReassembly();
  }
}
