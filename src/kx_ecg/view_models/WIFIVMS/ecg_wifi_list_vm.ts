import { type IObservableArray, type IObservableValue, observable, runInAction } from 'mobx';
import {
  EcgCmdAddWiFi,
  EcgCmdDelWiFi,
  EcgCmdQueryWiFiAddResult,
  QueryDeviceWifiConfigList,
} from '../../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A, EcgReply } from '../../../kx_ble/ecg/ecg_d2a_cmd';
import { KxbyIterable } from '../../../kx_ble/ecg/extension';
import { KxLog, kxPrint } from '../../../kx_log';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import type { WifiNetwork } from '../../../platform/permissions';
import type { BleServiceReactive } from '../../services/ble_service_reactive';
import { EcgStorage, type EcgWifiEntry } from '../../storage/ecg_storage';
import type { EcgAppContext } from '../app_context';

/** The patch keeps three networks. */
export const WIFI_LIMIT = 3;
/** The patch's radio is 2.4 GHz only: nothing above this is offered. */
export const WIFI_MAX_FREQUENCY_MHZ = 2500;
/** The abnormal outcome of the result query: no answer, or one outside 0..4. */
export const WIFI_RESULT_ABNORMAL = -1;

export const TOAST_WIFI_LIMIT = '最多配置3个WiFi';
export const TOAST_WIFI_DUPLICATE = '已配置该WiFi，请选择其他WiFi配置';
export const TOAST_WIFI_SEND_FAILED = 'WiFi配置发送失败';
export const TOAST_WIFI_SENT = 'WiFi配置发送成功,开始验证..';
export const TOAST_WIFI_NONE_TICKED = '请选择WiFi';
export const TOAST_WIFI_DELETE_FAILED = '删除WiFi失败';
export const TOAST_WIFI_NOT_FOUND = '没有找到';
export const TOAST_WIFI_DELETED = 'WiFi删除成功';
/** Shown in the picker where the phone cannot scan (every browser). */
export const WIFI_SCAN_UNSUPPORTED_NOTE = '当前设备无法扫描附近的WiFi，请点击“手动添加”';

/** The outcome toasts of the result query, by its result byte. */
export const WIFI_OUTCOME_TEXTS: Readonly<Record<number, string>> = {
  0: 'WiFi配置成功',
  1: 'WiFi配置超时',
  2: 'WiFi配置密码错误',
  3: 'WiFi配置未发现wifi',
  4: 'WiFi配置连接失败',
  [WIFI_RESULT_ABNORMAL]: 'WiFi配置连接异常',
};

const hex = (b: Uint8Array | null) => (b ? KxbyIterable.hexStrNo0x(b) : 'null');

/**
 * The WiFi page: the networks provisioned on the patch (read from it when the page opens, kept in
 * the store), adding one picked from the phone's scan or typed in, and deleting the ticked ones.
 * Passwords go to the patch and nowhere else: not to the store, not to a log.
 */
export class EcgWIFIListVM {
  /** The last phone scan, 2.4 GHz networks with a name only. */
  readonly scanned: IObservableArray<WifiNetwork> = observable.array([], { deep: false });
  /** Ticked in edit mode, in ticking order. */
  readonly selected: IObservableArray<string> = observable.array([]);
  readonly editMode: IObservableValue<boolean> = observable.box(false);
  /** The first answer of the patch's list query. */
  readonly deviceNetworks: IObservableArray<EcgWifiEntry> = observable.array([], { deep: false });
  /** The rows of the page: the stored list. */
  readonly storedNetworks: IObservableArray<EcgWifiEntry> = observable.array([], { deep: false });
  /** Whether the phone could scan at all when last asked. */
  scanSupported = true;
  private disposed = false;

  constructor(private readonly ctx: EcgAppContext) {
    this.storedNetworks.replace(EcgStorage.readWIFIList());
  }

  private get link(): BleServiceReactive {
    return this.ctx.link;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** One list query; null when the patch gave no readable answer. */
  static async displayWIFIList(link: BleServiceReactive): Promise<EcgWifiEntry[] | null> {
    KxLog.d('读取list');
    const reply = await link.sendAndCallback(
      QueryDeviceWifiConfigList.ack().bytes(),
      EcgD2A.wifiListResult.value,
    );
    const list = EcgReply.wifiList(reply);
    if (!list) {
      KxLog.d('读取不到list');
      return null;
    }
    return list.map((e) => ({ ssid: e.ssid, pwd: e.pwd }));
  }

  /**
   * Reads the patch's networks twice and keeps the second answer as the stored list. Without an
   * answer the stored list stays: a patch out of reach has not forgotten its networks.
   */
  async readDeviceWIFI(): Promise<void> {
    const first = await EcgWIFIListVM.displayWIFIList(this.link);
    runInAction(() => this.deviceNetworks.replace(first ?? []));
    const second = await EcgWIFIListVM.displayWIFIList(this.link);
    kxPrint(`readDeviceWIFI ${second?.length ?? 0} ${JSON.stringify(second)}`);
    if (second === null || this.disposed) return;
    EcgStorage.firstSaveWIFIInfo(second);
    this.getAddSucWifiList();
  }

  /** The phone's scan: 2.4 GHz networks with a name, in the order the phone gave them. */
  async getWiFiScannedResults(): Promise<WifiNetwork[]> {
    runInAction(() => this.scanned.clear());
    let found: WifiNetwork[] | null;
    try {
      found = await this.ctx.platform.permissions.scanWifi();
    } catch {
      found = [];
    }
    this.scanSupported = found !== null;
    if (found === null) {
      KxLog.d('读取失败');
      return [];
    }
    const usable = found
      .filter((n) => n.frequency <= WIFI_MAX_FREQUENCY_MHZ)
      .filter((n) => n.ssid.length > 0);
    for (const n of usable) KxLog.d(`(2.4GHz)list:${n.ssid} , fre:${n.frequency} , listlen:${usable.length}`);
    runInAction(() => this.scanned.replace(usable));
    return usable;
  }

  chooseWiFi(ssid: string): void {
    runInAction(() => {
      if (this.selected.includes(ssid)) this.selected.remove(ssid);
      else this.selected.push(ssid);
    });
  }

  /** Re-reads the stored list into the rows. */
  getAddSucWifiList(): EcgWifiEntry[] {
    const list = EcgStorage.readWIFIList();
    runInAction(() => this.storedNetworks.replace(list));
    return list;
  }

  setEditMode(on: boolean): void {
    runInAction(() => this.editMode.set(on));
    this.getAddSucWifiList();
  }

  /** The bottom button: add in normal mode, delete the ticked networks in edit mode. */
  async bottomButtonTapped(): Promise<void> {
    if (this.editMode.get()) await this.deleteTicked();
    else await this.addNetwork();
  }

  /** Scans, then lets the user pick a network (or type one) and provisions it. */
  async addNetwork(): Promise<void> {
    if (EcgStorage.readWIFIList().length >= WIFI_LIMIT) {
      KxToast.showText(TOAST_WIFI_LIMIT);
      return;
    }
    const networks = await this.getWiFiScannedResults();
    if (this.disposed) return;
    const add = (ssid: string, password: string) => void this.bleAddWiFi(ssid, password);
    await this.ctx.dialogs.showWIFIList(
      networks,
      add,
      add,
      this.scanSupported ? undefined : WIFI_SCAN_UNSUPPORTED_NOTE,
    );
  }

  /** Sends the network to the patch and, once it took it, asks how joining it went. */
  async bleAddWiFi(ssid: string, password: string): Promise<void> {
    if (EcgStorage.readWIFIList().some((e) => e.ssid === ssid)) {
      KxToast.showText(TOAST_WIFI_DUPLICATE);
      return;
    }
    const taken = await this.link.sendAndCallbackWithAck(EcgCmdAddWiFi.ack(ssid, password).bytes());
    if (this.disposed) return;
    if (taken !== true) {
      KxToast.showText(TOAST_WIFI_SEND_FAILED);
      this.getAddSucWifiList();
      return;
    }
    KxToast.showText(TOAST_WIFI_SENT);
    const result = await this.queryConfigWifiState();
    if (this.disposed) return;
    this.checkCofigState(result, ssid);
  }

  /** The outcome of the last join, 0 to 4, or the abnormal outcome. */
  async queryConfigWifiState(): Promise<number> {
    KxToast.closeAllLoading();
    KxToast.showLoading();
    try {
      const reply = await this.link.sendAndCallback(
        EcgCmdQueryWiFiAddResult.ack().bytes(),
        EcgD2A.addWiFiResult.value,
      );
      KxLog.d('wifi配网结果---' + hex(reply));
      const r = EcgReply.wifiAddResult(reply);
      return r !== null && r >= 0 && r <= 4 ? r : WIFI_RESULT_ABNORMAL;
    } finally {
      KxToast.closeAllLoading();
    }
  }

  checkCofigState(result: number, ssid: string): void {
    KxToast.showText(WIFI_OUTCOME_TEXTS[result] ?? WIFI_OUTCOME_TEXTS[WIFI_RESULT_ABNORMAL]);
    if (result === 0) EcgStorage.saveWIFIInfo(ssid);
    this.getAddSucWifiList();
  }

  /** Asks first, then deletes every ticked network. */
  async deleteTicked(): Promise<void> {
    const ticked = [...this.selected];
    if (ticked.length === 0) {
      KxToast.showText(TOAST_WIFI_NONE_TICKED);
      return;
    }
    KxToast.showText(`[${ticked.join(', ')}]`);
    await this.ctx.dialogs.showWiFiDelInfo(() => void this.bleDelWiFi(ticked));
  }

  /** Each network in turn, whatever became of the one before. */
  async bleDelWiFi(ssids: readonly string[]): Promise<void> {
    KxToast.showLoading();
    for (const ssid of ssids) {
      const frame = EcgCmdDelWiFi.ack(ssid).bytes();
      KxLog.d('删除wifi' + hex(frame));
      const reply = await this.link.sendAndCallback(frame, EcgD2A.delWiFiResult.value);
      KxLog.d('删除wifi结果' + hex(reply));
      if (this.disposed) return;
      KxToast.cleanAll();
      const r = EcgReply.wifiDeleteResult(reply);
      if (r === null) {
        KxToast.showText(TOAST_WIFI_DELETE_FAILED);
      } else if (r !== 0) {
        KxToast.showText(TOAST_WIFI_NOT_FOUND + ssid);
      } else {
        KxToast.showText(TOAST_WIFI_DELETED);
        EcgStorage.delWifiWithSSID(ssid);
        this.getAddSucWifiList();
      }
    }
  }
}
