import { type IObservableValue, observable, runInAction } from 'mobx';
import { EcgD2A } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxBleManager } from '../../kx_ble/src/kx_ble_manager';
import type { KvMap } from '../../kx_data_persistence';
import { KxLog, kxPrint } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { platform } from '../../platform';
import type { PhonePlatform } from '../../platform/device_info';
import { DeviceInfo } from '../models/device_info';
import type { BleScanHandle, BleServiceReactive, KeepConnectTask } from '../services/ble_service_reactive';
import { deviceKey, isMacText, macColonForm } from '../services/ecg_patch_scan';
import { EcgStorage } from '../storage/ecg_storage';
import type { EcgAppContext } from './app_context';
import { DeviceStateCheckMixin } from './device_state_check_mixin';
import { ReceiveBleData, type ReceiveBleDataDeps } from './receive_ble_data';

export const KEEP_CONNECT_PERIOD_MS = 15_000;
/** How long one reconnect looks for the bound patch. */
export const RECONNECT_SCAN_MS = 5000;
export const CLOCK_TICK_MS = 1000;
/** A second back press within this time (inclusive) leaves the app. */
export const DOUBLE_BACK_MS = 5000;
/** What the clock shows once a recording has run its 24 hours. */
export const FULL_DAY_TEXT = '24:00:00';
const DAY_MS = 24 * 3600 * 1000;
/** The user-info map's mark for a patient without a patch. */
const NO_PATCH = '-';
const MAC_HEX_DIGITS = 12;

export const NOT_FOUND_TOAST = '未找到已绑定的设备，请确保设备在附近且已开机';

const two = (n: number) => String(n).padStart(2, '0');

/** Hours (not capped), minutes and seconds, each at least two digits. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/** The stored MAC as hex-digit pairs joined by colons; the letters keep their case. */
export function formatBluetoothAddress(text: string): string {
  return macColonForm(text);
}

/** Stacks report MACs in either case; the stored MAC is whatever the server returned. */
export function sameMac(a: string, b: string): boolean {
  return a.length > 0 && a.toUpperCase() === b.toUpperCase();
}

const DATE_TIME =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2, 4)) : 0);
  return zone[0] === '-' ? -minutes : minutes;
}

/** A date-time text as the server writes it (local time unless it names a zone); null otherwise. */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const num = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const [y, mo, d, h, mi, s] = [num(1), num(2), num(3), num(4), num(5), num(6)];
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null;
  // 31 April would roll over into May; such a text is no date.
  if (new Date(Date.UTC(y, mo - 1, d)).getUTCDate() !== d) return null;
  const zone = m[8];
  if (zone === undefined) return new Date(y, mo - 1, d, h, mi, s, ms);
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - zoneOffsetMinutes(zone) * 60_000);
}

/** Whether the map names a patch the home can look for. */
export function hasBoundPatch(mac: string): boolean {
  return mac !== NO_PATCH && mac.replace(/[^0-9A-Fa-f]/g, '').length >= MAC_HEX_DIGITS;
}

export function stateLine(
  hasPatch: boolean,
  connected: boolean,
  recording: boolean,
  elapsed: string,
): string {
  if (!hasPatch) return '无设备';
  if (!connected) return '连接中';
  return recording && elapsed !== FULL_DAY_TEXT ? '测量中' : '结束';
}

export function elapsedLine(connected: boolean, recording: boolean, elapsed: string): string {
  return connected && recording && elapsed !== FULL_DAY_TEXT ? elapsed : '';
}

/** Scan results whose identifier is no MAC are matched through the scan record, as on iOS. */
function matchesByScanRecord(phone: PhonePlatform, deviceId: string): boolean {
  return phone === 'ios' || !isMacText(deviceId);
}

const print = kxPrint;

function mapText(map: KvMap | null, key: string, fallback: string): string {
  const v = map?.[key];
  return typeof v === 'string' ? v : fallback;
}

/**
 * The patient home: finds the one bound patch by its stored MAC and keeps it connected, counts the
 * running recording's time and shows the 0x40 frames the patch sends of its own accord.
 */
export class EcgBTOCHomeVm extends DeviceStateCheckMixin(ReceiveBleData) {
  /** The map the patient login stored under `patientUId`; null when there is none. */
  readonly userInfo: KvMap | null;
  readonly elapsedText: IObservableValue<string> = observable.box('');
  /** Set once the chart knows the screen. */
  readonly gridReady: IObservableValue<boolean> = observable.box(false);
  /** ms since the epoch of the last back press that did not leave. */
  lastBackPress: number | null = null;
  lastCheckTime: string | null = null;
  keepConnectTimer: ReturnType<typeof setInterval> | null = null;
  scanSubscription: BleScanHandle | null = null;
  clockTimer: ReturnType<typeof setInterval> | null = null;
  private autoReconnectStarted = false;
  private reconnecting = false;
  /** Handed to the link as its keep-connect: its stopKeepConnect stops this home's timer. */
  private readonly keepConnectHook: KeepConnectTask = { cancel: () => this.keepConnectStopped() };
  /** Set while a stop of the link waits for Bluetooth to come back on. */
  private stopAdapterWatch: (() => void) | null = null;

  constructor(ctx: EcgAppContext, deps?: Partial<ReceiveBleDataDeps>) {
    super(ctx, deps);
    this.userInfo = EcgStorage.userInfo(EcgStorage.patientUId);
  }

  get parseCmd(): number {
    return EcgD2A.check1m.value;
  }

  get link(): BleServiceReactive {
    return this.ctx.link;
  }

  get name(): string {
    return mapText(this.userInfo, 'name', '');
  }

  get mac(): string {
    return mapText(this.userInfo, 'mac', NO_PATCH);
  }

  get sn(): string {
    return mapText(this.userInfo, 'sn', NO_PATCH);
  }

  get hasPatch(): boolean {
    return this.userInfo !== null && hasBoundPatch(this.mac);
  }

  /** The info card was built: take the recording's start and begin keeping the patch connected, once. */
  onInfoBuilt(): void {
    if (this.autoReconnectStarted || this.isDisposed) return;
    this.autoReconnectStarted = true;
    this.lastCheckTime = mapText(this.userInfo, 'lastCheckTime', '');
    this.autoReconnect();
  }

  autoReconnect(): void {
    const who = `${EcgStorage.patientUId} ${EcgStorage.latestDeviceId}`;
    if (!this.hasPatch) {
      KxLog.d(`我的用户 ${who}`);
      return;
    }
    KxLog.d(`我的用户 在重连 ${who}`);
    void this.reConnect();
    this.startKeepConnect();
  }

  startKeepConnect(): void {
    if (this.keepConnectTimer !== null || this.isDisposed) return;
    this.keepConnectTimer = setInterval(() => {
      const down = this.link.getDeviceConnected().get() !== true;
      print(`timerActive ${down}`);
      if (down) void this.reConnect();
    }, KEEP_CONNECT_PERIOD_MS);
    // The link's stopKeepConnect must reach this timer: before the Bluetooth-off question a tick
    // would open one more question every 15 s.
    this.link.keepConnectTask = this.keepConnectHook;
  }

  private clearKeepConnectTimer(): void {
    if (this.keepConnectTimer !== null) clearInterval(this.keepConnectTimer);
    this.keepConnectTimer = null;
  }

  /**
   * The link stopped keep-connect. While Bluetooth is off (the question is open, or the adapter was
   * switched off) it comes back once Bluetooth is on again; a stop while it is on is a flow's
   * deliberate disconnect and stays.
   */
  private keepConnectStopped(): void {
    this.clearKeepConnectTimer();
    if (this.isDisposed || this.stopAdapterWatch !== null) return;
    let wasOff = false;
    let done = false;
    const finish = () => {
      done = true;
      this.stopAdapterWatch?.();
      this.stopAdapterWatch = null;
    };
    const stop = KxBleManager.instance.adapterState((state) => {
      if (done) return;
      if (state !== 'poweredOn') {
        wasOff = true;
        return;
      }
      finish();
      if (wasOff) this.startKeepConnect();
    });
    // The stream gives the current state at once: with Bluetooth on the watch has already ended.
    if (done) stop();
    else this.stopAdapterWatch = stop;
  }

  /** Drops the link, looks 5 s for the bound patch, connects it and restarts the clock. */
  async reConnect(): Promise<void> {
    // A search still waiting on a permission answer must not be joined by a second one.
    if (this.reconnecting || this.isDisposed) return;
    this.reconnecting = true;
    try {
      await this.searchAndConnect();
    } finally {
      this.reconnecting = false;
    }
  }

  private async searchAndConnect(): Promise<void> {
    const link = this.link;
    link.deviceId = '';
    // disConnectAll without its stopKeepConnect: this search belongs to the keep-connect and
    // must not end it.
    await link.disConnectDevice();
    if (this.isDisposed) return;
    if (!(await link.requestBluePermission()) || this.isDisposed) return;
    KxToast.showText('搜索设备中');
    const target = formatBluetoothAddress(this.mac);
    const phone = platform().device.platform();
    this.cancelScan();
    let matched = false;
    const handle = link.scanDevices((ad) => {
      print(ad.deviceId);
      if (matched) return;
      const address = deviceKey(ad, phone);
      if (address === null || !sameMac(address, target)) return;
      matched = true;
      void handle.cancel();
      link.deviceId = ad.deviceId;
      if (matchesByScanRecord(phone, ad.deviceId))
        link.scannedDevice = new DeviceInfo('', address, ad.deviceId);
      link.connectDevice();
    });
    this.scanSubscription = handle;
    await new Promise<void>((resolve) => setTimeout(resolve, RECONNECT_SCAN_MS));
    if (this.isDisposed) return;
    if (!this.foundBoundPatch(phone, target)) {
      this.cancelScan();
      KxToast.closeAllLoading();
      KxToast.showText(NOT_FOUND_TOAST);
      return;
    }
    this.countSendTime(this.lastCheckTime ?? '');
  }

  private foundBoundPatch(phone: PhonePlatform, target: string): boolean {
    const link = this.link;
    const id = link.deviceId ?? '';
    if (id.length === 0) return false;
    if (matchesByScanRecord(phone, id)) return id === link.scannedDevice?.deviceId;
    return sameMac(id, target);
  }

  cancelScan(): void {
    const s = this.scanSubscription;
    this.scanSubscription = null;
    if (s) void s.cancel();
  }

  /** Starts the 1 s clock of the running recording from the date-time `text`. */
  countSendTime(text: string): void {
    if (text.length === 0) {
      print('btoc 再计算时间 退出');
      return;
    }
    const start = parseDateTime(text);
    if (!start) {
      print(`btoc 再计算时间 不是时间 ${text}`);
      return;
    }
    // Two clocks would race each other over the same text.
    this.stopClock();
    this.clockTimer = setInterval(() => this.clockTick(start.getTime()), CLOCK_TICK_MS);
  }

  private clockTick(start: number): void {
    const link = this.link;
    const elapsed = this.elapsedText.get();
    if (link.getDeviceConnected().get() && link.is24hRecording.get() && elapsed !== FULL_DAY_TEXT) {
      const d = Date.now() - start;
      // However late the tick, a full day shows as the full day, so the next tick ends the clock.
      runInAction(() => this.elapsedText.set(d >= DAY_MS ? FULL_DAY_TEXT : formatDuration(d)));
      return;
    }
    print('btoc 再计算时间 关闭了countSendTime');
    this.stopClock();
    if (elapsed === FULL_DAY_TEXT) KxToast.showText('已测量24h，自动结束测试');
  }

  stopClock(): void {
    if (this.clockTimer !== null) clearInterval(this.clockTimer);
    this.clockTimer = null;
  }

  formatDuration(ms: number): string {
    return formatDuration(ms);
  }

  formatBluetoothAddress(text: string): string {
    return formatBluetoothAddress(text);
  }

  get stateText(): string {
    const link = this.link;
    return stateLine(
      this.hasPatch,
      link.getDeviceConnected().get(),
      link.is24hRecording.get(),
      this.elapsedText.get(),
    );
  }

  get elapsedLineText(): string {
    const link = this.link;
    return elapsedLine(link.getDeviceConnected().get(), link.is24hRecording.get(), this.elapsedText.get());
  }

  /** Measures the screen for the strip; the chart shows once this has finished. */
  async measureGrid(): Promise<void> {
    await this.getGridSize();
    if (!this.isDisposed) runInAction(() => this.gridReady.set(true));
  }

  /** A back press: 'exit' when it follows the last one within 5 s, else the reminder. */
  onBackPressed(now: number = Date.now()): 'exit' | 'stay' {
    if (this.lastBackPress !== null && now - this.lastBackPress <= DOUBLE_BACK_MS) return 'exit';
    this.lastBackPress = now;
    KxToast.showText('再按一次返回将退出应用');
    return 'stay';
  }

  tapExit(): void {
    void this.ctx.dialogs.isbtocback();
  }

  tapHistory(): void {
    void KxRouter.push('/ecg/ecgHistory');
  }

  override dispose(): void {
    this.clearKeepConnectTimer();
    this.stopAdapterWatch?.();
    this.stopAdapterWatch = null;
    const link = this.ctx.link;
    if (link.keepConnectTask === this.keepConnectHook) link.keepConnectTask = null;
    this.stopClock();
    super.dispose();
  }
}
