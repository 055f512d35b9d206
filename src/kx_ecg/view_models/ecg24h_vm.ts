import { type IObservableValue, observable, observe, runInAction } from 'mobx';
import {
  EcgCmdCheck24h,
  EcgCmdDelEcgData1,
  EcgCmdPreView24hStart,
  EcgCmdPreView24hStop,
  EcgCmdQueryHasDataToTransmit,
  EcgCmdStopCheck,
} from '../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A, EcgReply } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxbyIterable } from '../../kx_ble/ecg/extension';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { KxDateTime, KxNum, parseLocalDateTime } from '../../kx_utils';
import type { BleServiceReactive } from '../services/ble_service_reactive';
import { EcgStorage } from '../storage/ecg_storage';
import type { EcgAppContext } from './app_context';
import { DeviceStateCheckMixin } from './device_state_check_mixin';
import { NO_TIME } from './ManageVms/ecg_manage_device_info_vm';
import { ReceiveBleData, type ReceiveBleDataDeps } from './receive_ble_data';

/** Dispatch state of a patient whose patch has gone out with a running recording. */
export const DISPATCHED_STATE = '3';
/** A stop at or under this many seconds asks first: the patch keeps no useful recording that short. */
export const SHORT_RECORDING_S = 300;
/** The clock stops once a whole day is on it (23:59:59). */
export const CLOCK_LIMIT_S = 24 * 3600 - 1;
const CLOCK_TICK_MS = 1000;

export const TOAST_PREVIEW_START = '开始预览发送';
export const TOAST_PREVIEW_STOP = '结束预览发送';
export const TOAST_LEAD_OFF = '脱落状态无法开始，请检查心电贴佩戴情况！';
export const TOAST_SYNC_FAILED = '同步时间失败,请重试';
export const TOAST_STARTED = '开始采集';
export const TOAST_STOPPED = '结束成功';

const TAG = 'Ecg24hController';

export const PDF_HISTORY_ROUTE = '/ecg/pdfHistory';

export interface Ecg24hVmOptions {
  deps?: Partial<ReceiveBleDataDeps>;
  /** Takes the 24-hour page off the stack (its controller knows which route that is). */
  leavePage?: () => void;
}

const mod = (a: number, n: number): number => ((a % n) + n) % n;

/** Elapsed seconds as the clock shows them: hours wrap at 24, every field two digits. */
export function clockText(elapsed: number): string {
  const h = mod(Math.trunc(elapsed / 3600), 24);
  const m = Math.trunc(mod(elapsed, 3600) / 60);
  const s = mod(elapsed, 60);
  return `${KxNum.padLeft(h)}:${KxNum.padLeft(m)}:${KxNum.padLeft(s)}`;
}

const hex = (b: Uint8Array | null): string => (b ? KxbyIterable.hexStrNo0x(b) : 'null');

/**
 * The 24-hour Holter page: the preview of the 0x40 frames while no recording runs, the start with
 * its checks, the clock of a running recording driven by the frames and a 1 s tick, and the stop.
 */
export class Ecg24hVm extends DeviceStateCheckMixin(ReceiveBleData) {
  connectWorker: (() => void) | null = null;
  clockTimer: ReturnType<typeof setInterval> | null = null;
  /** The elapsed time shown, hours:minutes:seconds; empty before the first tick and once closed. */
  readonly recordTime: IObservableValue<string> = observable.box('');
  /** Set once the clock has closed; only a new start lets it run again. */
  timerClosed = false;
  elapsedSeconds = 0;
  /** The seconds `recordTime` shows; null while it shows nothing. */
  private shownSeconds: number | null = null;
  /** A start or a stop is under way; a second tap meanwhile does nothing. */
  private busy = false;
  private missingTabLogged = false;
  private readonly leavePage: () => void;

  constructor(ctx: EcgAppContext, options: Ecg24hVmOptions = {}) {
    super(ctx, options.deps);
    this.leavePage = options.leavePage ?? (() => KxRouter.pop());
  }

  get parseCmd(): number {
    return EcgD2A.check1m.value;
  }

  private get link(): BleServiceReactive {
    return this.ctx.link;
  }

  /** Leaves the page when the patch drops; once per view model. */
  listenConnect(): void {
    if (this.connectWorker) return;
    this.connectWorker = observe(this.link.getDeviceConnected(), (change) => {
      KxLog.d('断连时退出24h页面');
      if (change.newValue !== true) this.leavePage();
    });
  }

  async startPreEcgView(): Promise<void> {
    const canPreview = EcgStorage.canDoViewStart;
    KxLog.d(`canDoViewStart = ${canPreview}`);
    if (!canPreview) {
      KxLog.d(`${TAG} : 正在进行24小时Holter，无需开始预览`);
      return;
    }
    KxLog.d(`${TAG} : 预览状态`);
    KxToast.showText(TOAST_PREVIEW_START);
    await this.write(EcgCmdPreView24hStop.ack().bytes());
    await this.write(EcgCmdPreView24hStart.ack().bytes());
  }

  async stopPreEcgView(): Promise<void> {
    const canPreview = EcgStorage.canDoViewStart;
    KxLog.d(`${TAG} : 结束预览`);
    KxLog.d(`stop  canDoViewStart = ${canPreview}`);
    if (!canPreview) {
      KxLog.d(`${TAG} : 正在进行24小时Holter，无需结束预览`);
      return;
    }
    KxToast.showText(TOAST_PREVIEW_STOP);
    await this.write(EcgCmdPreView24hStop.ack().bytes());
  }

  /** "开始测量". */
  async tapStartTest(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let again: boolean;
    try {
      again = await this.startChecked();
    } finally {
      this.busy = false;
    }
    if (again) await this.tapStartTest();
  }

  /** The start with its checks; true when the user asked to try again. */
  private async startChecked(): Promise<boolean> {
    if (!this.checkHasDevices()) return false;
    if (!this.checkConnection()) return false;
    // The start clears the patch's storage, so even the certification mode, which skips the
    // lead-off check, must first hear from the patch that no recording would be lost.
    const held = await this.goTOPdfHistory1();
    if (held === null) return this.ctx.dialogs.patchCheckFailed();
    if (held) {
      void KxRouter.push(PDF_HISTORY_ROUTE);
      return false;
    }
    if (!EcgStorage.authMode && this.leadOff.get() !== 0) {
      KxLog.d('正在脱落状态，无法开始');
      KxToast.showText(TOAST_LEAD_OFF);
      return false;
    }
    await this._startTest();
    return false;
  }

  /**
   * Whether the patch still holds a recording that was not transferred: null when it gave no
   * valid answer (none in time, a reply cut short), which must never be taken for "none".
   */
  async goTOPdfHistory1(): Promise<boolean | null> {
    KxLog.d('dataToTrans--被调用');
    const reply = await this.link.sendAndCallback(
      EcgCmdQueryHasDataToTransmit.ack().bytes(),
      EcgD2A.HasDataToTransmitResult.value,
    );
    const held = EcgReply.hasDataToTransmitAnswer(reply);
    if (held) KxLog.d('dataToTrans----有代传数据');
    else if (held === null) KxLog.e(`dataToTrans----无有效应答 ${hex(reply)}`);
    return held;
  }

  /**
   * The patch is commanded only after the server took the dispatch state: a patient is never
   * recorded without the console knowing the patch has gone out.
   */
  async _startTest(): Promise<void> {
    if ((await this.link.syncTime()) !== true) {
      KxToast.showText(TOAST_SYNC_FAILED);
      return;
    }
    const tab = this.ctx.screens.openDeviceTab();
    if (!tab) return;
    const personId = tab.userId.get();
    KxLog.d(`用户的id为：${personId}`);
    const closeLoading = KxToast.showLoading();
    const reply = await this.ctx.api.http
      .manageUpdateUserStatus(EcgStorage.latestUId, EcgStorage.latestDeviceId, personId, DISPATCHED_STATE)
      .finally(closeLoading);
    if (!reply.isSuccess) {
      KxToast.showText(reply.msg);
      return;
    }
    KxLog.d(`更改用户状态为”已派出“ ： ${reply.msg}`);
    // Clears the patch's storage for the new recording; the check before found nothing
    // untransferred on it.
    const deleted = await this.link.sendAndCallback(
      EcgCmdDelEcgData1.ack().bytes(),
      EcgD2A.delEcgDataFeedback.value,
    );
    KxLog.d(`deleteDataResult = ${hex(deleted)}`);
    KxToast.showText(TOAST_STARTED);
    await this.write(EcgCmdCheck24h.ack().bytes());
    // The recording starts with this write, however long the clearing took: the clock and the
    // five-minute rule of the stop count from here. The text keeps whole seconds, rounded up, so
    // the clock never shows more than the patch has recorded.
    const started = new Date(Math.ceil(Date.now() / 1000) * 1000);
    runInAction(() => tab.lastCheckTime.set(KxDateTime.ymdhms(started)));
    tab.getTimer();
    void this.link.is24h();
    this.timerClosed = false;
    EcgStorage.holterTime = 0;
  }

  override parseData(frame: Uint8Array): void {
    super.parseData(frame);
    if (EcgStorage.canDoViewStart !== true) this.openTimer();
    KxLog.d(`leadOff = ${this.leadOff.get()}`);
    KxLog.d(String(this.aiData.length));
  }

  /** Sets the elapsed time from the frame just decoded and starts the clock if it is not running. */
  openTimer(): void {
    const tab = this.ctx.screens.openDeviceTab({ quiet: this.missingTabLogged });
    if (!tab) {
      this.missingTabLogged = true;
      return;
    }
    const text = tab.lastCheckTime.get();
    let start = 0;
    if (text !== NO_TIME) {
      const at = parseLocalDateTime(text);
      if (!at) {
        KxLog.e(`openTimer: start time "${text}" is not a date and time`);
        return;
      }
      start = Math.trunc(at.getTime() / 1000);
    }
    const frameTime = this.frameTime.get();
    EcgStorage.holterTime = start;
    if (EcgStorage.holterTime === 0) EcgStorage.holterTime = frameTime;
    this.elapsedSeconds = frameTime - EcgStorage.holterTime;
    if (this.clockTimer !== null || this.timerClosed) return;
    this.clockTimer = setInterval(() => this.tick(), CLOCK_TICK_MS);
  }

  private tick(): void {
    const elapsed = this.elapsedSeconds;
    runInAction(() => this.recordTime.set(clockText(elapsed)));
    this.shownSeconds = elapsed;
    if (elapsed >= CLOCK_LIMIT_S) {
      this.closeTimer();
      EcgStorage.holterTime = 0;
    }
    this.elapsedSeconds = elapsed + 1;
  }

  closeTimer(): void {
    this.timerClosed = true;
    this.shownSeconds = null;
    runInAction(() => this.recordTime.set(''));
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  /**
   * "结束检测". Reads the elapsed seconds rather than the clock text, which is empty before the first
   * tick and after the clock closed, and wraps at a day.
   */
  async tapStopTest(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const total = this.shownSeconds ?? this.elapsedSeconds;
      KxLog.d(`tapStopTest-----${total}`);
      if (total > SHORT_RECORDING_S || (await this.ctx.dialogs.showConfirmationDialog()))
        await this._stopTest();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Ends the recording. The recording stays on the patch: it is deleted only by the data-held page
   * or after its upload has been confirmed, never here.
   */
  async _stopTest(): Promise<void> {
    await this.write(EcgCmdStopCheck.unAck().bytes());
    KxLog.d('dataToTrans 结束了采集');
    void this.link.is24h();
    KxToast.showText(TOAST_STOPPED);
    const tab = this.ctx.screens.openDeviceTab();
    if (tab) {
      runInAction(() => tab.endTime.set(KxDateTime.ymdhms(new Date())));
      tab.getTimer();
    }
    this.closeTimer();
    EcgStorage.holterTime = 0;
  }

  /** A write that needs no answer; one that cannot go out (no patch) is only logged. */
  private async write(frame: Uint8Array): Promise<void> {
    try {
      await this.link.sendDataWithOutResponse(frame);
    } catch (e) {
      KxLog.e(`${TAG} write failed: ${String(e)}`);
    }
  }

  override dispose(): void {
    this.connectWorker?.();
    this.connectWorker = null;
    this.closeTimer();
    super.dispose();
  }
}
