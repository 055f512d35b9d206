import { type IObservableArray, type IObservableValue, observable, runInAction } from 'mobx';
import { EcgCmdGetInfo } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { ECG_INFO_SN, EcgD2A, EcgReply } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxbyIterable } from '../../kx_ble/ecg/extension';
import { KxLog, kxPrint } from '../../kx_log';
import { EcgBleDevInfo } from '../models/ecg_ble_dev_info';
import type { BleServiceReactive } from '../services/ble_service_reactive';
import { EcgStorage } from '../storage/ecg_storage';
import type { EcgAppContext } from './app_context';

/** What the page shows for a serial number or version nobody has told us. */
export const UNKNOWN_TEXT = '--';

/** The wear-mode switch's segments, by the code the patch takes. */
export const WEAR_MODE_SEGMENTS = ['胸贴模式', '腕带模式'] as const;

const print = kxPrint;

/**
 * The first stored patch with what the patch itself says of it: serial number and firmware
 * version are read once when the stored entry lacks them, and written back into it.
 */
export class EcgMyDevicesVm {
  constructor(readonly ctx: EcgAppContext) {}

  readonly devices: IObservableArray<EcgBleDevInfo> = observable.array([], { deep: false });
  readonly serialNumber: IObservableValue<string> = observable.box(UNKNOWN_TEXT);
  readonly version: IObservableValue<string> = observable.box(UNKNOWN_TEXT);

  get link(): BleServiceReactive {
    return this.ctx.link;
  }

  /** Resolves when both reads (if any) are done. */
  async initData(): Promise<void> {
    const list = EcgBleDevInfo.localData();
    runInAction(() => this.devices.replace(list));
    const first = list[0];
    if (!first) return;
    const reads: Promise<void>[] = [];
    if (first.sn.length > 0) runInAction(() => this.serialNumber.set(first.sn));
    else reads.push(this.getSN());
    if (first.version.length > 0) runInAction(() => this.version.set(first.version));
    else reads.push(this.getVersion());
    await Promise.all(reads);
  }

  private queryInfo(): Promise<Uint8Array | null> {
    return this.link.sendAndCallback(EcgCmdGetInfo.ack().bytes(), EcgD2A.deviceInfo.value);
  }

  async getSN(): Promise<void> {
    KxLog.d('开始获取sn号');
    const reply = await this.queryInfo();
    const info = EcgReply.deviceInfo(reply);
    if (!reply || !info) {
      KxLog.d('获取sn号失败');
      return;
    }
    KxLog.d(`开始获取sn号成功 snBytes = ${KxbyIterable.hexStrNo0x(reply.subarray(...ECG_INFO_SN))}`);
    KxLog.d(`开始获取sn号成功 snStr.value = ${info.sn}`);
    runInAction(() => this.serialNumber.set(info.sn));
    this.saveSn(info.sn);
  }

  async getVersion(): Promise<void> {
    try {
      const info = EcgReply.deviceInfo(await this.queryInfo());
      if (!info) return;
      runInAction(() => this.version.set(info.version));
      this.saveVersion(info.version);
    } catch (e) {
      print(`getVersion ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  saveSn(sn: string): void {
    this.rewriteFirst((d) => {
      d.sn = sn;
    });
  }

  saveVersion(version: string): void {
    this.rewriteFirst((d) => {
      d.version = version;
    });
  }

  /** Changes the first stored entry; the others are written back exactly as they were read. */
  private rewriteFirst(change: (d: EcgBleDevInfo) => void): void {
    const entries = EcgStorage.userDeviceMacList();
    const first = entries.length > 0 ? EcgBleDevInfo.fromJson(entries[0]) : null;
    if (!first) return;
    change(first);
    entries[0] = first.toJson();
    EcgStorage.saveDeviceMacList(JSON.stringify(entries));
  }

  /** Segment `index` tapped: switch the wear mode and ask the patch which one it is in now. */
  selectWearMode(index: number): void {
    if (!this.link.getDeviceConnected().get()) return;
    const selected = this.link.isEcgMode.get() ? 0 : 1;
    if (index === selected) return;
    void this.link.handoffCurrentMode(index);
    void this.link.showQueryCurrentMode();
  }

  /** " 重新连接": the permissions first, then the patient connect and a fresh battery reading. */
  async reconnect(battery: { queryBattery(): Promise<void> }): Promise<void> {
    const link = this.link;
    if (!(await link.requestBluePermission())) return;
    link.connectDevice();
    void battery.queryBattery();
  }

  async clearLocalDevices(): Promise<void> {
    await this.ctx.dialogs.clearLocalDevices();
    print(`蓝牙状态 --------${this.link.getDeviceConnected().get()}`);
  }
}
