import { type IObservableValue, observable, runInAction } from 'mobx';
import {
  EcgCmdDelEcgData,
  EcgCmdGetInfo,
  EcgCmdHandoffCurrentMode,
  EcgCmdQueryBattery,
  EcgCmdQueryCurrentMode,
  EcgCmdQueryHasDataToTransmit,
  EcgCmdQueryMode,
  EcgCmdSyncTime,
} from '../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A, type EcgD2ABattery, EcgReply } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxLog } from '../../kx_log';
import { DeviceInfo } from '../models/device_info';
import { EcgMode, Mode } from '../models/ecg_mode';
import { EcgStorage } from '../storage/ecg_storage';
import { type BleLinkTransport, delay, hex, print } from './ble_link_transport';

export const BATTERY_POLL_MS = 180_000;

/**
 * What the app asks the connected patch (mode, wear mode, battery, clock, serial and version, data
 * held) and what it keeps of the answers: the current patch and three flags.
 */
export class BleDeviceQueries {
  readonly is24hRecording: IObservableValue<boolean> = observable.box(false);
  readonly isEcgMode: IObservableValue<boolean> = observable.box(false);
  readonly hasDataToTrans: IObservableValue<boolean> = observable.box(false);
  batteryTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _currentDevice: IObservableValue<DeviceInfo> = observable.box(DeviceInfo.empty(), {
    deep: false,
  });

  constructor(private readonly link: BleLinkTransport) {}

  get currentDevice(): DeviceInfo {
    return this._currentDevice.get();
  }

  set currentDevice(d: DeviceInfo) {
    runInAction(() => this._currentDevice.set(d));
  }

  // ---- battery poll ----

  /** Every 180 s the battery level into the current patch; replaces a poll already running. */
  startBatteryTimer(): void {
    this.stopBatteryTimer();
    this.batteryTimer = setInterval(() => {
      void this.getBattery().then((level) => {
        runInAction(() => this.currentDevice.battery.set(level));
        KxLog.d(`查电量 ${level}`);
      });
    }, BATTERY_POLL_MS);
  }

  stopBatteryTimer(): void {
    if (this.batteryTimer !== null) clearInterval(this.batteryTimer);
    this.batteryTimer = null;
  }

  // ---- queries ----

  async queryMode(): Promise<EcgMode> {
    const reply = await this.link.sendAndCallback(EcgCmdQueryMode.ack().bytes(), EcgD2A.queryMode.value);
    print('Phone2查询ECG当前模式 result = ' + (reply ? hex(reply) : 'null'));
    const code = EcgReply.modeCode(reply);
    return code === null ? EcgMode.normal : EcgMode.parse(code);
  }

  /** Follows a running 24-hour recording: the flag, and whether the 24-hour page may preview. */
  async is24h(): Promise<void> {
    const recording = (await this.queryMode()) === EcgMode.hour24;
    runInAction(() => this.is24hRecording.set(recording));
    EcgStorage.canDoViewStart = !recording;
    print((recording ? 'is24h===  当前是24h ' : 'is24h===  不是24h ') + EcgStorage.canDoViewStart);
  }

  async queryCurrentMode(): Promise<Mode> {
    const reply = await this.link.sendAndCallback(
      EcgCmdQueryCurrentMode.ack().bytes(),
      EcgD2A.currentModeFeedback.value,
    );
    print('查询当前模式 result = ' + (reply ? hex(reply) : 'null'));
    const code = EcgReply.modeCode(reply);
    return code === null ? Mode.ecgmode : Mode.parse(code);
  }

  /** Starts the wear-mode query and returns after 2 s; the answer may land later. */
  async showQueryCurrentMode(): Promise<void> {
    void this.queryCurrentMode().then((mode) => {
      if (mode === Mode.ecgmode) runInAction(() => this.isEcgMode.set(true));
      else if (mode === Mode.noecgmode) runInAction(() => this.isEcgMode.set(false));
    });
    await delay(2000);
    print('showQueryCurrentMode  ' + this.isEcgMode.get());
  }

  /** Switches the wear mode (0 chest patch, 1 wristband); the outcome goes out as an event. */
  async handoffCurrentMode(mode: number): Promise<boolean> {
    const reply = await this.link.sendAndCallback(
      EcgCmdHandoffCurrentMode.ack(mode).bytes(),
      EcgD2A.ack.value,
    );
    const ok = EcgReply.ackOk(reply);
    this.link.events.emit({ type: 'wearModeSwitched', ok, mode });
    return ok;
  }

  async queryBattery(): Promise<EcgD2ABattery | null> {
    const reply = await this.link.sendAndCallbackWithCmds(EcgCmdQueryBattery.ack().bytes(), [
      EcgD2A.lowBattery.value,
      EcgD2A.batteryReport.value,
    ]);
    const battery = EcgReply.battery(reply);
    if (!battery) {
      this.link.events.emit({ type: 'batteryQueryFailed' });
      return null;
    }
    print(`查询电量 result battery = ${battery.battery} ; mode = ${battery.mode}`);
    return battery;
  }

  /** Percent; 0 without an answer. */
  async getBattery(): Promise<number> {
    return (await this.queryBattery())?.battery ?? 0;
  }

  /** The phone's local time into the patch: true when set, false when refused, null without a patch. */
  syncTime(): Promise<boolean | null> {
    print('同步时间');
    return this.link.sendAndCallbackWithAck(EcgCmdSyncTime.ack().bytes());
  }

  /** [serial number, firmware version]; ["-", "-"] without a full device-information reply. */
  async getSNAndVersion(): Promise<[string, string]> {
    KxLog.d('开始获取sn号');
    const reply = await this.link.sendAndCallback(EcgCmdGetInfo.ack().bytes(), EcgD2A.deviceInfo.value);
    KxLog.d('开始获取sn号和版本成功 snBytes = ' + (reply ? hex(reply) : 'null'));
    const info = EcgReply.fullDeviceInfo(reply);
    if (!info) return ['-', '-'];
    KxLog.d(`开始获取sn号成功 sn = ${info.sn}, version = ${info.version}`);
    return [info.sn, info.version];
  }

  /** Whether the patch holds data not yet transferred, into `hasDataToTrans`. */
  async dataToTrans(): Promise<void> {
    print('dataToTrans----执行了');
    const reply = await this.link.sendAndCallback(
      EcgCmdQueryHasDataToTransmit.ack().bytes(),
      EcgD2A.HasDataToTransmitResult.value,
    );
    const has = EcgReply.hasDataToTransmit(reply);
    runInAction(() => this.hasDataToTrans.set(has));
    if (has) print('dataToTrans----有代传数据');
  }

  /** Deletes the recording held on the patch; the outcome is only logged. */
  async deleteEcgData(): Promise<void> {
    print('dataToTrans----执行删除u盘数据操作');
    const reply = await this.link.sendAndCallback(
      EcgCmdDelEcgData.ack(0).bytes(),
      EcgD2A.delEcgDataFeedback.value,
    );
    const outcome = EcgReply.deleteOutcome(reply);
    if (outcome === null) print('dataToTrans----删除u盘数据出错');
    else if (outcome) print('dataToTrans----删除u盘数据成功');
    else print('dataToTrans----删除u盘数据失败');
    print('dataToTrans----执行删除u盘数据结束');
  }
}
