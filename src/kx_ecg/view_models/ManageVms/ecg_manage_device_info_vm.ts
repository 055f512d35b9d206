import { computed, type IObservableValue, makeObservable, observable, runInAction } from 'mobx';
import { KxbyIterable } from '../../../kx_ble/ecg/extension';
import { KxLog, kxPrint } from '../../../kx_log';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { KxNum, parseLocalDateTime } from '../../../kx_utils';
import { platform } from '../../../platform';
import type { BleAdapterState, BleScanResult } from '../../../platform/ble_central';
import { DeviceInfo } from '../../models/device_info';
import type { BleScanHandle, BleServiceReactive } from '../../services/ble_service_reactive';
import { deviceKey, isEcgPatch, isMacText, macColonForm } from '../../services/ecg_patch_scan';
import { DisInterceptLog } from '../../tools/dis_intercept_log';
import type { EcgAppContext } from '../app_context';

/** The device tab's "no patch" and "no recording" values, as the list and the server give them. */
export const NO_PATCH = '-';
export const NO_TIME = '无';
/** How long the reconnect scan looks for the patient's patch. */
export const RECONNECT_SCAN_MS = 5000;
/** Below this battery level a 24-hour recording is not started. */
export const HOLTER_MIN_BATTERY = 15;
/** At or below this level the battery line turns red. */
export const LOW_BATTERY_LINE = 20;

const TICK_MS = 1000;
const NOT_FOUND = '未找到已绑定的设备，请确保设备在附近且已开机';

const print = kxPrint;

/** Whether a MAC text names a patch (the list sends "-" for none; an empty text is none as well). */
export function hasPatchMac(mac: string): boolean {
  return mac.length > 0 && mac !== NO_PATCH;
}

/** MACs compared by their hex digits alone, whatever their case and separators. */
export function sameMac(a: string, b: string): boolean {
  const norm = (m: string) => m.replace(/[^0-9A-Fa-f]/g, '').toUpperCase();
  const x = norm(a);
  return x.length > 0 && x === norm(b);
}

/** Elapsed time as hours:minutes:seconds; hours are not wrapped at 24. A negative span shows zero. */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${KxNum.padLeft(h)}:${KxNum.padLeft(m)}:${KxNum.padLeft(s)}`;
}

/**
 * Runs `retry` once when the Bluetooth adapter next turns on; returns the function that stops the
 * wait. The stream starts with the current state, and only a change to "on" counts: after a refused
 * permission with the adapter already on, the check is not repeated at once, over and over.
 */
export function onAdapterTurnsOn(link: BleServiceReactive, retry: () => void): () => void {
  let last: BleAdapterState | null = null;
  let done = false;
  let stop: (() => void) | null = null;
  stop = link.adapterState((state) => {
    const turnedOn = last !== null && last !== 'poweredOn' && state === 'poweredOn';
    last = state;
    if (done || !turnedOn) return;
    done = true;
    stop?.();
    retry();
  });
  return () => {
    done = true;
    stop?.();
  };
}

/**
 * The device tab of one patient: the patient's patch, whether it is the one connected, the
 * recording times and their clock, the reconnect scan, and the unbind entry. The bind page, the
 * 24-hour page and the unbind dialogs write into it through the detail page's controller.
 */
export class EcgManageDeviceInfoVm {
  /** 0 the bind view, 1 the device view (24-hour or reconnect, by the link). */
  readonly pageIndex: IObservableValue<number> = observable.box(0);
  readonly sn: IObservableValue<string> = observable.box('');
  /** Without colons; "-" when the patient has no patch. */
  readonly mac: IObservableValue<string> = observable.box('');
  readonly userId: IObservableValue<string> = observable.box('');
  readonly userName: IObservableValue<string> = observable.box('');
  readonly lastCheckTime: IObservableValue<string> = observable.box('');
  readonly endTime: IObservableValue<string> = observable.box(NO_TIME);
  readonly count: IObservableValue<string> = observable.box('');
  /** The recording's elapsed time; "无" while no recording runs. */
  readonly timeText: IObservableValue<string> = observable.box(NO_TIME);
  scanSubscription: BleScanHandle | null = null;
  stateSubscription: (() => void) | null = null;
  readonly isConnecting: IObservableValue<boolean> = observable.box(false);
  timer: ReturnType<typeof setInterval> | null = null;

  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(readonly ctx: EcgAppContext) {
    makeObservable(this, { showsRecordingView: computed });
  }

  private get link(): BleServiceReactive {
    return this.ctx.link;
  }

  /** Whether the connected patch is this patient's: then the tab shows the 24-hour view. */
  get showsRecordingView(): boolean {
    const link = this.link;
    if (!link.getDeviceConnected().get()) return false;
    const device = link.currentDevice;
    // The link's connect flow writes the MAC as a plain field just before it publishes the
    // version, so reading the version makes this follow a finished reconnect.
    device.version.get();
    return sameMac(device.mac, this.mac.get());
  }

  /** Chooses the view; asks the patient's connected patch whether it still holds a recording. */
  init(): void {
    if (!hasPatchMac(this.mac.get())) {
      runInAction(() => this.pageIndex.set(0));
      return;
    }
    runInAction(() => this.pageIndex.set(1));
    if (this.showsRecordingView) void this.link.dataToTrans();
  }

  /** Restarts the elapsed-time clock from the start time; false when that text is not a time. */
  getTimer(): boolean {
    this.stopTimer();
    const start = this.lastCheckTime.get();
    // A recording that has ended (its end time is set, or the connected patch says it stopped) has
    // no time running: a clock that went on counting would say otherwise.
    if (start === NO_TIME || !this.recordingRuns()) {
      runInAction(() => this.timeText.set(NO_TIME));
      return true;
    }
    const at = parseLocalDateTime(start);
    if (!at) {
      KxLog.e(`getTimer: start time "${start}" is not a date and time`);
      runInAction(() => this.timeText.set(NO_TIME));
      return false;
    }
    const tick = () => runInAction(() => this.timeText.set(elapsedText(Date.now() - at.getTime())));
    tick();
    this.timer = setInterval(tick, TICK_MS);
    return true;
  }

  private recordingRuns(): boolean {
    if (this.endTime.get() !== NO_TIME) return false;
    return !this.showsRecordingView || this.link.is24hRecording.get();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Ends the clock and any reconnect scan or adapter wait; the page is closing. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) print('停止计时器');
    this.stopTimer();
    this.endSearch();
    this.stateSubscription?.();
    this.stateSubscription = null;
  }

  /** The stored MAC in the colon form the scan reports. */
  formatBluetoothAddress(text: string): string {
    return macColonForm(text);
  }

  /** "重新连接": scans 5 s for the patient's patch and connects to it. */
  async searchDevices(): Promise<void> {
    this.stateSubscription?.();
    this.stateSubscription = null;
    const link = this.link;
    if (!(await link.requestBluePermission())) {
      this.stateSubscription = onAdapterTurnsOn(link, () => {
        this.stateSubscription = null;
        void this.searchDevices();
      });
      return;
    }
    if (this.disposed) return;
    await link.disConnectAll();
    if (this.disposed) return;
    link.deviceId = '';
    this.endSearch();
    KxToast.showLoading();
    KxToast.showText('搜索设备中');
    const wanted = this.formatBluetoothAddress(this.mac.get());
    let found = false;
    const scan = link.scanDevices((r) => {
      if (found || this.scanSubscription !== scan) return;
      if (this.isWanted(r, wanted)) {
        found = true;
        void this.connectFound(r);
      }
    });
    this.scanSubscription = scan;
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      if (found) return;
      this.endSearch();
      KxToast.closeAllLoading();
      KxToast.showText(NOT_FOUND);
    }, RECONNECT_SCAN_MS);
  }

  private isWanted(r: BleScanResult, wanted: string): boolean {
    if (!isEcgPatch(r)) return false;
    const key = deviceKey(r, platform().device.platform());
    void DisInterceptLog.instance.bleLog(
      'searchDevices',
      `${r.name}   ${key ?? ''}  ${KxbyIterable.hexStrNo0x(r.manufacturerData)}`,
    );
    return key !== null && sameMac(key, wanted);
  }

  private async connectFound(r: BleScanResult): Promise<void> {
    this.endSearch();
    const link = this.link;
    link.deviceId = r.deviceId;
    const key = deviceKey(r, platform().device.platform()) ?? '';
    // Where the stack's identifier is no MAC (iOS, Web Bluetooth) the link takes the MAC from here.
    if (platform().device.platform() === 'ios' || !isMacText(r.deviceId)) {
      link.scannedDevice = new DeviceInfo('', key, r.deviceId);
    }
    KxToast.closeAllLoading();
    runInAction(() => this.isConnecting.set(true));
    try {
      link.manageConnectDevice(false);
    } finally {
      runInAction(() => this.isConnecting.set(false));
    }
  }

  private endSearch(): void {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    const scan = this.scanSubscription;
    this.scanSubscription = null;
    if (scan) void scan.cancel();
  }

  /** "解绑设备": refused while the patient's patch records; else the clean-up question. */
  clearLocalDevices(): void {
    const link = this.link;
    const personId = this.userId.get();
    const mac = this.mac.get();
    if (this.showsRecordingView) {
      if (link.is24hRecording.get()) {
        KxToast.showText('正在采集中，无法解绑设备');
        return;
      }
      void this.ctx.dialogs.manageCleanUserLocalDevice(personId, mac);
      return;
    }
    void this.ctx.dialogs.manageUnconnectedUnbinding(personId, mac);
  }

  /** "24h Holter开始采集": the recording page, unless the battery is too low for a whole day. */
  startHolter(): void {
    if (this.link.currentDevice.battery.get() < HOLTER_MIN_BATTERY) {
      void this.ctx.dialogs.lowBattery();
      return;
    }
    void KxRouter.push('/ecg/chart24h');
  }

  /** Whether the server named a firmware newer than the patch's (the firmware line is a link then). */
  get canUpdateFirmware(): boolean {
    const d = this.link.currentDevice;
    const latest = d.latestVersion.get();
    return latest.length > 0 && latest !== d.version.get();
  }
}
