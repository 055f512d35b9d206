import { type IObservableArray, type IObservableValue, observable, observe, runInAction } from 'mobx';
import { EcgCmdBind } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A, EcgReply } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxbyIterable } from '../../kx_ble/ecg/extension';
import { KxLog, kxPrint } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { platform } from '../../platform';
import type { BleScanResult } from '../../platform/ble_central';
import { DeviceInfo } from '../models/device_info';
import type { BleScanHandle, BleServiceReactive } from '../services/ble_service_reactive';
import { deviceKey, isEcgPatch, macWithoutColons } from '../services/ecg_patch_scan';
import { EcgStorage } from '../storage/ecg_storage';
import { DisInterceptLog } from '../tools/dis_intercept_log';
import { EcgTools } from '../tools/ecg_tools';
import type { EcgAppContext } from './app_context';
import { type ConsolePatient, consoleUserList } from './ManageVms/console_user_list';
import { onAdapterTurnsOn, sameMac } from './ManageVms/ecg_manage_device_info_vm';

/** Which view the bind page shows. */
export const BindPageState = {
  introduce: 0,
  deviceList: 1,
  connecting: 2,
  succeeded: 3,
  failed: 4,
} as const;

export const BIND_ROUTE = '/ecg/bindDevice';
/** The link's connected flag must rest this long before the bind road goes on. */
export const CONNECT_SETTLE_MS = 800;
export const SEARCH_LOADING_MS = 5000;
export const BIND_LOADING_MS = 30_000;
/** Pauses of the bind step: before the bind command, after reading the versions, around the mode query. */
export const BEFORE_BIND_MS = 3000;
export const AFTER_VERSIONS_MS = 2000;
export const BEFORE_MODE_QUERY_MS = 1000;
/** More confirmed attempts than this send the operator back to the list. */
export const MAX_ATTEMPTS = 2;
const OPERATOR_MARK = 'manageIndexPage';

const print = kxPrint;
const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const hex = (b: ArrayLike<number>) => KxbyIterable.hexStrNo0x(b);

/** Adds the bound patch to the signed-in user's stored list, in place of an entry with its MAC. */
export function rememberBoundPatch(entry: { name: string; mac: string; sn: string; version: string }): void {
  if (EcgStorage.latestUId.length === 0) return;
  // The stored maps are kept as they are, so an entry this version cannot read is not lost.
  const list = EcgStorage.userDeviceMacList().map((m) => ({ ...m }));
  const at = list.findIndex((m) => typeof m.mac === 'string' && sameMac(m.mac, entry.mac));
  const record = { name: entry.name, mac: entry.mac, sn: entry.sn, version: entry.version };
  if (at >= 0) list[at] = record;
  else list.push(record);
  EcgStorage.saveDeviceMacList(JSON.stringify(list));
}

/**
 * The bind page: scans for patches not yet bound to any of the operator's patients, connects to
 * the one chosen, writes the patient into it, records the binding on the server and fills the
 * patient's device tab.
 */
export class EcgBindDeviceVm {
  readonly pageState: IObservableValue<number> = observable.box<number>(BindPageState.introduce);
  readonly foundDevices: IObservableArray<DeviceInfo> = observable.array<DeviceInfo>([], { deep: false });
  operatorPatients: ConsolePatient[] = [];
  scanSubscription: BleScanHandle | null = null;
  adapterSubscription: (() => void) | null = null;
  confirmed = false;
  selectedDevice: DeviceInfo | null = null;
  readonly shownName: IObservableValue<string> = observable.box('');
  readonly attemptCount: IObservableValue<number> = observable.box(0);
  /**
   * Why the server refused the binding (the patch is held by another patient, say); null when the
   * attempt failed on the link. The failed view then names it instead of asking to check the patch.
   */
  readonly refusal: IObservableValue<string | null> = observable.box<string | null>(null);
  connectionListener: (() => void) | null = null;

  /** A confirmed attempt waits for its connection outcome: the next settled flag runs the bind step. */
  private armed = false;
  private running = false;
  /** The flag settled while a bind step ran; looked at again when it ends. */
  private settledDuringRun = false;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by `dispose`: a bind step still running stops at its next pause. */
  private generation = 0;

  constructor(readonly ctx: EcgAppContext) {}

  private get link(): BleServiceReactive {
    return this.ctx.link;
  }

  private setState(s: number): void {
    runInAction(() => this.pageState.set(s));
  }

  // ---- search and scan ----

  /** "搜索设备": location, then a clean link, then the scan over the console's patients. */
  async searchDevices(): Promise<void> {
    const link = this.link;
    // A phone's stack scans only with the location on; Web Bluetooth needs no position at all (its
    // chooser is the user's consent), so a browser is never asked for one.
    if (this.ctx.platform.device.platform() !== 'web') {
      if (!(await link.requestLocationPermission())) return;
      if (!(await EcgTools.checkLocationPermission())) return;
    }
    await link.disConnectAll();
    const patients = consoleUserList.patients(this.ctx.screens);
    // Only an operator's patient detail says whom the patch is bound to.
    if (patients === null || !this.ctx.screens.deviceTab.current) {
      KxLog.e('bind search: no patient of the console to bind to');
      return;
    }
    this.operatorPatients = patients;
    await this.onRefresh();
  }

  /** Starts the scan again (also the list's pull-down). */
  async onRefresh(): Promise<void> {
    const link = this.link;
    if (!(await link.requestBluePermission())) {
      this.adapterSubscription?.();
      this.adapterSubscription = onAdapterTurnsOn(link, () => {
        this.adapterSubscription = null;
        void this.onRefresh();
      });
      return;
    }
    this.setState(BindPageState.deviceList);
    runInAction(() => this.foundDevices.clear());
    KxToast.showLoading({ duration: SEARCH_LOADING_MS });
    this.cancelScan();
    const scan = link.scanDevices((r) => {
      if (this.scanSubscription === scan) this.devicesListener(r);
    });
    this.scanSubscription = scan;
  }

  /** One advertisement: a patch not bound to any of the operator's patients joins the list. */
  devicesListener(r: BleScanResult): void {
    const data = hex(r.manufacturerData);
    print(`蓝牙扫描数据 = ${r.name} ${r.deviceId} ${data}`);
    if (!isEcgPatch(r)) return;
    const key = deviceKey(r, platform().device.platform());
    void DisInterceptLog.instance.bleLog('searchDevices', `${r.name}   ${key ?? ''}  ${data}`);
    // Without a MAC the binding could not be recorded on the server.
    if (key === null) return;
    for (const p of this.operatorPatients) {
      print(`过滤已绑定 =    ${key} ${p.mac}`);
      if (sameMac(macWithoutColons(key), p.mac)) return;
    }
    const device = new DeviceInfo(r.name, key, r.deviceId);
    runInAction(() => {
      const at = this.foundDevices.findIndex((d) => d.mac === key);
      if (at >= 0) this.foundDevices[at] = device;
      else this.foundDevices.push(device);
    });
    if (this.foundDevices.length > 0) KxToast.closeAllLoading();
  }

  private cancelScan(): void {
    const scan = this.scanSubscription;
    this.scanSubscription = null;
    if (scan) void scan.cancel();
  }

  // ---- the bind attempt ----

  /** A tap on a listed patch, or the retry: the question, then the connection. */
  async bindDevice(device: DeviceInfo): Promise<void> {
    this.confirmed = false;
    await this.ctx.dialogs.bindDeviceAlert(() => {
      this.confirmed = true;
    }, device.name);
    if (!this.confirmed) return;
    if (!this.ctx.screens.deviceTab.current) {
      KxLog.e('bindDevice: EcgManageUserController not found: no open route registered it');
      return;
    }
    runInAction(() => {
      this.attemptCount.set(this.attemptCount.get() + 1);
      this.shownName.set(device.name);
      this.refusal.set(null);
    });
    this.cancelScan();
    this.selectedDevice = device;
    KxToast.showLoading({ duration: BIND_LOADING_MS });
    const link = this.link;
    const generation = this.generation;
    // A connect still under way (an abandoned attempt) or a patch still connected would answer
    // for this attempt; the link starts clean instead.
    if (link.isReconnecting || link.getDeviceConnected().get()) await link.disConnectAll();
    if (generation !== this.generation) return;
    this.listen();
    this.clearSettle();
    this.armed = true;
    link.deviceId = device.deviceId;
    this.setState(BindPageState.connecting);
    link.connectDevice();
  }

  private listen(): void {
    if (this.connectionListener) return;
    this.connectionListener = observe(this.link.getDeviceConnected(), () => {
      this.clearSettle();
      this.settleTimer = setTimeout(() => {
        this.settleTimer = null;
        this.onSettled();
      }, CONNECT_SETTLE_MS);
    });
  }

  private clearSettle(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  /**
   * The flag has rested. One bind step per confirmed attempt, never two at once: a change during
   * a step is met by that step (its commands fail on a dropped link). Without an attempt waiting,
   * only a drop after success is shown.
   */
  private onSettled(): void {
    if (this.running) {
      this.settledDuringRun = true;
      return;
    }
    if (this.armed) {
      this.armed = false;
      const detail = this.ctx.screens.deviceTab.current;
      const userId = detail?.userId.get() ?? '';
      const name = detail?.userName.get() ?? '';
      this.running = true;
      this.settledDuringRun = false;
      const generation = this.generation;
      void this.manageConnectListener(userId, name)
        .catch((e: unknown) => {
          KxLog.e(`bind step failed: ${String(e)}`);
          if (generation === this.generation) this.failureEnd();
        })
        .finally(() => {
          if (generation !== this.generation) return;
          this.running = false;
          if (this.settledDuringRun) {
            this.settledDuringRun = false;
            this.onSettled();
          }
        });
      return;
    }
    if (!this.link.getDeviceConnected().get() && this.pageState.get() === BindPageState.succeeded) {
      KxToast.showText('连接失败');
      this.failureEnd();
    }
  }

  private failureEnd(): void {
    KxToast.closeAllLoading();
    this.setState(BindPageState.failed);
    this.confirmed = false;
  }

  /**
   * The bind step: the bind command, the server's record and dispatch state "2", the link's
   * device information and battery poll, the device tab, the version report, mode and clock.
   */
  async manageConnectListener(userId: string, name: string): Promise<void> {
    const link = this.link;
    const generation = this.generation;
    const alive = () => generation === this.generation;
    const connected = link.getDeviceConnected().get();
    print(`manageConnectListener = ${connected}`);
    if (!connected) {
      KxToast.showText('连接失败');
      this.failureEnd();
      return;
    }
    KxToast.showText('正在绑定设备');
    await delay(BEFORE_BIND_MS);
    if (!alive()) return;

    const frame = EcgCmdBind.ack(name, userId).bytes();
    print(`bytes绑定设备：${hex(frame)}`);
    const reply = await link.sendAndCallback(frame, EcgD2A.bindFeedback.value);
    if (!alive()) return;
    print(`绑定设备  bindResult ${reply ? hex(reply) : 'null'}`);
    const result = EcgReply.singleResult(reply);
    if (result === null) {
      KxToast.showText('绑定失败');
      this.failureEnd();
      return;
    }
    if (result !== 0) {
      KxToast.showText('绑定失败');
      this.setState(BindPageState.failed);
      KxToast.closeAllLoading();
      return;
    }

    const [sn, version] = await link.getSNAndVersion();
    if (!alive()) return;
    await delay(AFTER_VERSIONS_MS);
    if (!alive()) return;

    const selected = this.selectedDevice ?? new DeviceInfo('', '', link.deviceId ?? '');
    const bareMac = macWithoutColons(selected.mac);
    const operatorId = EcgStorage.latestUId;
    const phoneId = EcgStorage.latestDeviceId;
    print(
      `连接设备时接口请求过程中的所有参数：userId = ${operatorId}, deviceId = ${phoneId}, mac = ${bareMac}, ` +
        `firmwareVersion = ${version}, serialNo = ${sn}, personId = ${userId}`,
    );
    const bound = await this.ctx.api.http.bindDeviceInfo(operatorId, phoneId, bareMac, version, sn, userId);
    if (!alive()) return;
    const boundOk = bound.isSuccess;
    print(`Tag--------${bound.msg}`);
    KxToast.showText(bound.msg);
    if (!boundOk) {
      void link.disConnectAll();
      runInAction(() => this.refusal.set(bound.msg.length > 0 ? bound.msg : '绑定失败'));
      this.failureEnd();
      return;
    }

    const state = await this.ctx.api.http.manageUpdateUserStatus(operatorId, phoneId, userId, '2');
    if (!alive()) return;
    print(`更改用户状态为”配置中“ ： ${state.msg}`);

    const device = new DeviceInfo(selected.name, selected.mac, selected.deviceId, version);
    device.sn = sn;
    const level = await link.getBattery();
    if (!alive()) return;
    runInAction(() => device.battery.set(level));
    link.currentDevice = device;
    // A link that dropped meanwhile has nothing left to poll.
    if (link.getDeviceConnected().get()) link.startBatteryTimer();

    const tab = this.ctx.screens.deviceTab.current;
    if (tab) {
      runInAction(() => {
        tab.pageIndex.set(1);
        tab.mac.set(bareMac);
        tab.sn.set(device.sn);
      });
    }
    rememberBoundPatch({ name: selected.name, mac: selected.mac, sn, version });

    const phone = platform().device.platform();
    const report = await this.ctx.api.http.manageUpdateVersionInfo(
      operatorId,
      phoneId,
      bareMac,
      device.sn,
      platform().device.appVersion(),
      device.version.get().slice(1),
      phone === 'android' ? '4' : '5',
    );
    if (!alive()) return;
    const reported = report.isSuccess;
    KxToast.showText(report.msg);
    if (reported) device.takeLatestFirmware(report.data?.firmware);

    await delay(BEFORE_MODE_QUERY_MS);
    if (!alive()) return;
    this.confirmed = false;
    await delay(BEFORE_MODE_QUERY_MS);
    if (!alive()) return;
    void link.queryMode();
    const synced = await link.syncTime();
    if (!alive()) return;
    if (synced !== true) KxToast.showText('同步时间失败');
    this.setState(BindPageState.succeeded);
    KxToast.closeAllLoading();
    KxToast.showText('绑定设备成功');
  }

  // ---- the views' buttons ----

  /** "重试": after more than two confirmed attempts the list again; else the same patch again. */
  retry(): void {
    if (this.attemptCount.get() > MAX_ATTEMPTS) {
      KxToast.showText('多次绑定失败,请重新选择设备绑定');
      runInAction(() => this.attemptCount.set(0));
      this.setState(BindPageState.deviceList);
      return;
    }
    if (this.selectedDevice) void this.bindDevice(this.selectedDevice);
  }

  /** "返回用户页". */
  backToUser(): void {
    const operator = EcgStorage.initialPage === OPERATOR_MARK;
    this.closePage();
    if (!operator) void this.ctx.dialogs.deviceInfo();
  }

  private closePage(): void {
    if (KxRouter.top?.name === BIND_ROUTE) KxRouter.pop();
  }

  /** The app bar's back arrow, by the view it is tapped on. */
  arrowBack(): void {
    switch (this.pageState.get()) {
      case BindPageState.introduce:
      case BindPageState.succeeded:
        this.closePage();
        return;
      case BindPageState.deviceList:
      case BindPageState.failed:
        runInAction(() => this.foundDevices.clear());
        this.dispose();
        this.setState(BindPageState.introduce);
        return;
      case BindPageState.connecting:
        this.dispose();
        this.setState(BindPageState.deviceList);
        return;
    }
  }

  /** The system back: refused while connecting; otherwise the page closes. True when refused. */
  systemBack(): boolean {
    if (this.pageState.get() === BindPageState.connecting) {
      KxToast.showText('连接设备中，请勿退出！');
      return true;
    }
    this.setState(BindPageState.introduce);
    runInAction(() => this.foundDevices.clear());
    this.dispose();
    return false;
  }

  /** Ends the scan, the adapter wait, the connection listener and any bind step still running. */
  dispose(): void {
    KxToast.closeAllLoading();
    this.generation++;
    this.connectionListener?.();
    this.connectionListener = null;
    this.clearSettle();
    this.armed = false;
    this.running = false;
    this.settledDuringRun = false;
    this.cancelScan();
    this.adapterSubscription?.();
    this.adapterSubscription = null;
  }
}
