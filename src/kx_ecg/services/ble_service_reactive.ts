import { type IObservableValue, observable, runInAction } from 'mobx';
import { CrcUtils } from '../../kx_ble/ecg/crc_utils';
import {
  EcgCmdAddWiFi,
  EcgCmdCode,
  EcgCmdDelEcgData,
  EcgCmdGetInfo,
  EcgCmdHandoffCurrentMode,
  EcgCmdQueryBattery,
  EcgCmdQueryCurrentMode,
  EcgCmdQueryHasDataToTransmit,
  EcgCmdQueryMode,
  EcgCmdSyncTime,
} from '../../kx_ble/ecg/ecg_a2d_cmd';
import {
  ECG_INFO_SN,
  ECG_INFO_VERSION,
  EcgD2A,
  type EcgD2ABattery,
  EcgReply,
} from '../../kx_ble/ecg/ecg_d2a_cmd';
import {
  ECG_CMD_NOTIFY,
  ECG_CMD_SERVICE,
  ECG_CMD_WRITE,
  ECG_OTA_NOTIFY,
  ECG_OTA_SERVICE,
  ECG_OTA_WRITE,
} from '../../kx_ble/ecg/ecg_gatt';
import { KxbyIterable } from '../../kx_ble/ecg/extension';
import { bleLogE } from '../../kx_ble/src/kx_ble_log';
import { KxLog } from '../../kx_log';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { platform } from '../../platform';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleConnection,
  BleConnectionState,
  BleScanResult,
} from '../../platform/ble_central';
import type { PermissionKind } from '../../platform/permissions';
import { HttpApi } from '../api/http_api';
import { sessionHooks } from '../api/session_hooks';
import { EcgManageUserController } from '../controllers/ManageControllers/ecg_manage_user_controller';
import { DeviceInfo } from '../models/device_info';
import { EcgMode, Mode } from '../models/ecg_mode';
import { EcgStorage } from '../storage/ecg_storage';
import { DisInterceptLog } from '../tools/dis_intercept_log';
import { dialogFlows } from '../widgets/dialog_flows';
import { bleLinkUi } from './ble_link_ui';
import { BleNotifyChannel } from './ble_notify_channel';
import { ReplyWait } from './ble_reply_wait';
import { BleService } from './ble_service';
import { isMacText, macWithoutColons } from './ecg_patch_scan';
import { LocationServiceCheck } from './location_service_check';

export const PATIENT_CONNECT_TIMEOUT_MS = 30_000;
export const OPERATOR_CONNECT_TIMEOUT_MS = 15_000;
/** Pause before the one retry of a connect that never came up. */
export const CONNECT_RETRY_DELAY_MS = 1000;
/** Each of the two pauses of the stack's re-initialisation when Bluetooth comes on. */
export const STACK_REINIT_PAUSE_MS = 2000;
export const BATTERY_POLL_MS = 180_000;
export const REQUESTED_MTU = 250;
export const REPLY_TIMEOUT_MS = 15_000;
export const ACK_TIMEOUT_MS = 30_000;
/** How long the connection-state probe waits for an update before answering from the flag. */
const STATE_PROBE_MS = 5000;
const LOCATION_TOAST_MS = 2000;
/** The server's refusals of a version report that still leave the patch usable. */
const VERSION_UNKNOWN_MESSAGES = ['不存在此固件版本', '不存在此app版本'];

type Variant = 'patient' | 'operator';

/** Set by the patient home's keep-connect; the link only ever clears it. */
export interface KeepConnectTask {
  cancel(): void;
}

/** The connection-state subscription of one connect attempt. */
export interface BleLinkSubscription {
  readonly deviceId: string;
  cancel(): void;
}

export interface BleScanHandle {
  cancel(): Promise<void>;
}

interface ConnectAttempt {
  readonly variant: Variant;
  readonly secend: boolean;
  readonly deviceId: string;
  handle: BleConnection | null;
  /** Its updates are no longer heard (cancelled, or a newer attempt took over). */
  cancelled: boolean;
  /** The stack reported it disconnected. */
  dropped: boolean;
}

const print = (line: string): void => console.log(line);

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const hex = (bytes: ArrayLike<number>): string => KxbyIterable.hexStrNo0x(bytes);

/** A sent frame as the logs may show it: an add-WiFi frame stops before its password field. */
export function sentFrameText(frame: Uint8Array): string {
  const shown =
    frame.length > 2 && frame[2] === EcgCmdCode.addWiFi
      ? frame.subarray(0, EcgCmdAddWiFi.loggableLength)
      : frame;
  return hex(shown);
}

/** Whether a received frame's two checksums hold; the link only logs a mismatch. */
export function frameChecksumsHold(frame: Uint8Array): boolean {
  if (frame.length < 11) return false;
  const crc32 = KxbyIterable.smallBit(frame.subarray(frame.length - 4));
  return (
    CrcUtils.calcCrc8Data(frame.subarray(0, 6)) === frame[6] &&
    CrcUtils.calcCRC32(frame.subarray(0, frame.length - 4)) === crc32
  );
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The one link to the patch: follows the phone's Bluetooth adapter, hands out the scan, connects
 * (patient and operator variants, one retry for a connection that never came up), discovers the
 * command and OTA services, publishes every notification, and runs the command exchange and the
 * device queries. Created on first use, never released.
 */
export class BleServiceReactive {
  private static _instance: BleServiceReactive | null = null;

  static get instance(): BleServiceReactive {
    BleServiceReactive._instance ??= new BleServiceReactive();
    return BleServiceReactive._instance;
  }

  /** The link if it has been created; null without creating it. */
  static get existing(): BleServiceReactive | null {
    return BleServiceReactive._instance;
  }

  /** Forgets the process-wide link (tests): it stops following the adapter and its timers. */
  static resetForTesting(): void {
    BleServiceReactive._instance?.shutdown();
    BleServiceReactive._instance = null;
  }

  /** The stack's instance; null when the platform has none. */
  readonly ble: BleCentral | null;
  connectionSubscription: BleLinkSubscription | null = null;
  /** Granted by the MTU request; null until one was made (never on iOS). */
  mtu: number | null = null;
  /** True from the end of a successful connect until a disconnect; notifies on every set. */
  readonly deviceConnected: IObservableValue<boolean> = observable.box(false, { equals: () => false });
  readonly otaNotifyData = new BleNotifyChannel();
  readonly cmdNotifyData = new BleNotifyChannel();
  /** Written by the callers' scan callbacks before a connect. */
  deviceId: string | null = null;
  otaNotifyCharacteristic: BleCharacteristicRef | null = null;
  otaWriteCharacteristic: BleCharacteristicRef | null = null;
  cmdNotifyCharacteristic: BleCharacteristicRef | null = null;
  cmdWriteCharacteristic: BleCharacteristicRef | null = null;
  cmdNotifySubscription: (() => void) | null = null;
  otaNotifySubscription: (() => void) | null = null;
  keepConnectTask: KeepConnectTask | null = null;
  batteryTimer: ReturnType<typeof setInterval> | null = null;
  /** On iOS (and Web Bluetooth) the scan choice, whose MAC comes from the manufacturer data. */
  scannedDevice: DeviceInfo | null = null;
  readonly is24hRecording: IObservableValue<boolean> = observable.box(false);
  readonly isEcgMode: IObservableValue<boolean> = observable.box(false);
  readonly hasDataToTrans: IObservableValue<boolean> = observable.box(false);

  private _isReconnecting = false;
  private readonly _currentDevice: IObservableValue<DeviceInfo> = observable.box(DeviceInfo.empty(), {
    deep: false,
  });
  private attempt: ConnectAttempt | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pendingReplies = new Set<ReplyWait>();
  private readonly stateProbes = new Set<(connected: boolean) => void>();
  private readonly stopAdapter: () => void;

  private constructor() {
    this.ble = platform().ble;
    // For the life of the process; the stream gives the current state first.
    this.stopAdapter = this.ble ? this.ble.adapterState((s) => this.onAdapterState(s)) : () => {};
  }

  get currentDevice(): DeviceInfo {
    return this._currentDevice.get();
  }

  set currentDevice(d: DeviceInfo) {
    runInAction(() => this._currentDevice.set(d));
  }

  /** True while a connect attempt runs; later connects are dropped meanwhile. */
  get isReconnecting(): boolean {
    return this._isReconnecting;
  }

  private get stack(): BleCentral {
    if (!this.ble) throw new Error('no Bluetooth stack on this platform');
    return this.ble;
  }

  private get phone() {
    return platform().device.platform();
  }

  // ---- adapter ----

  /** The adapter's state stream: the current state at once, then every change. */
  adapterState(listener: (state: BleAdapterState) => void): () => void {
    return BleService.instance.manager.adapterState(listener);
  }

  private onAdapterState(state: BleAdapterState): void {
    print(`BleStatus ${state}`);
    if (state === 'poweredOn') {
      void this.reinitStack();
    } else if (state === 'poweredOff') {
      this.writeConnected(false);
      void this.disConnectAll();
    }
  }

  private async reinitStack(): Promise<void> {
    try {
      await this.stack.deinit();
      await delay(STACK_REINIT_PAUSE_MS);
      await this.stack.init();
      await delay(STACK_REINIT_PAUSE_MS);
    } catch (e) {
      print(`ble reinit failed ${errorText(e)}`);
    }
  }

  // ---- scan ----

  /** Scans without a service filter until the handle is cancelled; re-arms the connect guard. */
  scanDevices(onResult: (result: BleScanResult) => void, onError?: (error: Error) => void): BleScanHandle {
    this._isReconnecting = false;
    const fail = (e: unknown) => onError?.(e instanceof Error ? e : new Error(String(e)));
    try {
      const stack = this.stack;
      stack.startScan(onResult, onError).catch(fail);
      return { cancel: () => stack.stopScan().catch(() => undefined) };
    } catch (e) {
      fail(e);
      return { cancel: async () => {} };
    }
  }

  // ---- connect ----

  /** Patient-side connect to `deviceId`; outcomes show as toasts and as the connected flag. */
  connectDevice(options: { secend?: boolean } = {}): void {
    this.connect('patient', options.secend ?? false);
  }

  /**
   * Operator-side connect to `deviceId`; once up it reads the patch, reports its versions and
   * syncs its clock. Runs only while a patient's detail page is open.
   */
  manageConnectDevice(secend = false): void {
    try {
      Kx.find(EcgManageUserController);
    } catch (e) {
      KxLog.e(`manageConnectDevice: ${errorText(e)}`);
      return;
    }
    this.connect('operator', secend);
  }

  private connect(variant: Variant, secend: boolean): void {
    print(`connect _isReconnecting = ${this._isReconnecting} deviceId = ${this.deviceId}`);
    if (this._isReconnecting) return;
    this._isReconnecting = true;
    this.cancelRetry();
    const deviceId = this.deviceId ?? '';
    const previous = this.attempt;
    const attempt: ConnectAttempt = {
      variant,
      secend,
      deviceId,
      handle: null,
      cancelled: false,
      dropped: false,
    };
    // A superseded attempt is no longer followed; its own connection must not linger either.
    if (previous && !previous.cancelled) {
      previous.cancelled = true;
      previous.handle?.cancel();
      if (previous.deviceId !== deviceId && !previous.dropped) {
        this.ble?.disconnect(previous.deviceId).catch(() => undefined);
      }
    }
    this.attempt = attempt;
    this.connectionSubscription = {
      deviceId,
      cancel: () => {
        attempt.cancelled = true;
        attempt.handle?.cancel();
      },
    };
    try {
      if (deviceId.length === 0) throw new Error('no device to connect to');
      const timeoutMs = variant === 'patient' ? PATIENT_CONNECT_TIMEOUT_MS : OPERATOR_CONNECT_TIMEOUT_MS;
      attempt.handle = this.stack.connect(deviceId, { timeoutMs }, (state) => {
        if (!attempt.cancelled) this.onConnectionState(attempt, state);
      });
    } catch (e) {
      this.onConnectionError(attempt, e);
    }
  }

  private onConnectionState(attempt: ConnectAttempt, state: BleConnectionState): void {
    void DisInterceptLog.instance.bleLog('connectionState', state);
    for (const probe of [...this.stateProbes]) probe(state === 'connected');
    switch (state) {
      case 'disconnected':
        this.onDisconnected(attempt);
        break;
      case 'connecting':
        KxToast.showText('蓝牙正在连接');
        break;
      case 'connected':
        void this.onConnected(attempt).catch((e: unknown) =>
          print(`connected handling failed ${errorText(e)}`),
        );
        break;
      case 'disconnecting':
        break;
    }
  }

  private onDisconnected(attempt: ConnectAttempt): void {
    attempt.dropped = true;
    this._isReconnecting = false;
    if (!attempt.secend && !this.deviceConnected.get()) {
      // The connection never came up: one more try.
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (attempt.variant === 'patient') this.connectDevice({ secend: true });
        else this.manageConnectDevice(true);
      }, CONNECT_RETRY_DELAY_MS);
      return;
    }
    this.connectionSubscription?.cancel();
    this.cancelNotifySubscriptions();
    this.notifyConnected(false);
    this.stopBatteryTimer();
    if (attempt.variant === 'operator') {
      KxToast.closeAllLoading();
      KxToast.showText('蓝牙未连接，请重试');
    } else {
      KxToast.showText('蓝牙未连接');
    }
  }

  private onConnectionError(attempt: ConnectAttempt, e: unknown): void {
    print(`connect error ${errorText(e)}`);
    attempt.cancelled = true;
    this._isReconnecting = false;
    this.notifyConnected(false);
    if (attempt.variant === 'operator') KxToast.cleanAll();
  }

  private isCurrent(attempt: ConnectAttempt): boolean {
    return this.attempt === attempt && !attempt.cancelled && !attempt.dropped;
  }

  private async onConnected(attempt: ConnectAttempt): Promise<void> {
    const id = attempt.deviceId;
    if (this.phone !== 'ios') {
      try {
        await this.stack.requestHighPriority(id);
        this.mtu = await this.stack.requestMtu(id, REQUESTED_MTU);
      } catch (e) {
        print(`mtu request failed ${errorText(e)}`);
      }
      if (!this.isCurrent(attempt)) return;
    }
    await this.discoverServices(id);
    if (!this.isCurrent(attempt)) return;
    this._isReconnecting = false;
    KxToast.showText('蓝牙已连接');
    this.notifyConnected(true);
    await this.subscribeNotifications(attempt);
    if (!this.isCurrent(attempt)) return;
    void this.is24h();
    void this.dataToTrans();
    if (attempt.variant === 'operator') await this.operatorConnectFlow();
  }

  /** Fills the four characteristic references from the patch's services. */
  async discoverServices(deviceId: string): Promise<void> {
    this.otaNotifyCharacteristic = null;
    this.otaWriteCharacteristic = null;
    this.cmdNotifyCharacteristic = null;
    this.cmdWriteCharacteristic = null;
    try {
      const services = await this.stack.discoverServices(deviceId);
      for (const s of services) {
        const serviceId = s.serviceId.toLowerCase();
        if (serviceId !== ECG_CMD_SERVICE && serviceId !== ECG_OTA_SERVICE) continue;
        for (const c of s.characteristicIds) {
          const characteristicId = c.toLowerCase();
          const ref: BleCharacteristicRef = { characteristicId, serviceId, deviceId };
          if (characteristicId === ECG_CMD_WRITE) this.cmdWriteCharacteristic = ref;
          else if (characteristicId === ECG_CMD_NOTIFY) this.cmdNotifyCharacteristic = ref;
          else if (characteristicId === ECG_OTA_WRITE) this.otaWriteCharacteristic = ref;
          else if (characteristicId === ECG_OTA_NOTIFY) this.otaNotifyCharacteristic = ref;
        }
      }
    } catch (e) {
      print(`discoverServices catch ${errorText(e)}`);
    }
  }

  private async subscribeNotifications(attempt: ConnectAttempt): Promise<void> {
    // A second connected update must not leave two subscriptions publishing every notification twice.
    this.cancelNotifySubscriptions();
    const follow = async (
      ref: BleCharacteristicRef | null,
      channel: BleNotifyChannel,
    ): Promise<(() => void) | null> => {
      if (!ref) return null;
      try {
        const stop = await this.stack.subscribe(
          ref,
          (v) => channel.publish(v),
          (e) => print(`notify ${ref.characteristicId} ended ${errorText(e)}`),
        );
        if (this.isCurrent(attempt)) return stop;
        stop();
      } catch (e) {
        print(`subscribe ${ref.characteristicId} failed ${errorText(e)}`);
      }
      return null;
    };
    this.otaNotifySubscription = await follow(this.otaNotifyCharacteristic, this.otaNotifyData);
    this.cmdNotifySubscription = await follow(this.cmdNotifyCharacteristic, this.cmdNotifyData);
  }

  private cancelNotifySubscriptions(): void {
    this.cmdNotifySubscription?.();
    this.otaNotifySubscription?.();
    this.cmdNotifySubscription = null;
    this.otaNotifySubscription = null;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // ---- the connected flag ----

  /** The connected flag. */
  getDeviceConnected(): IObservableValue<boolean> {
    return this.deviceConnected;
  }

  /**
   * Sets the flag so that listeners hear every call: once when the value stays, twice when it
   * changes (the change, then the push every call gets).
   */
  notifyConnected(connected: boolean): void {
    const flag = this.getDeviceConnected();
    if (flag.get() !== connected) this.writeConnected(connected);
    this.writeConnected(connected);
  }

  private writeConnected(connected: boolean): void {
    runInAction(() => this.deviceConnected.set(connected));
    // A wait cannot be answered over a link that is gone.
    if (!connected) for (const w of [...this.pendingReplies]) w.finish(null);
  }

  /** Whether the next connection-state update reports connected (the flag if none comes soon). */
  isConnected(): Promise<boolean> {
    if (!this.connectionSubscription) return Promise.resolve(false);
    return new Promise((resolve) => {
      const probe = (connected: boolean) => {
        clearTimeout(timer);
        this.stateProbes.delete(probe);
        resolve(connected);
      };
      const timer = setTimeout(() => probe(this.deviceConnected.get()), STATE_PROBE_MS);
      this.stateProbes.add(probe);
    });
  }

  // ---- disconnect ----

  async disConnectAll(): Promise<void> {
    this.stopKeepConnect();
    await this.disConnectDevice();
  }

  /** Tears the connection down; nothing happens before the first connect. Safe to repeat. */
  async disConnectDevice(): Promise<void> {
    const sub = this.connectionSubscription;
    if (!sub) return;
    try {
      // A deliberate disconnect also ends a pending retry and a connect still under way.
      this.cancelRetry();
      this._isReconnecting = false;
      this.currentDevice = DeviceInfo.empty();
      this.cancelNotifySubscriptions();
      this.stopBatteryTimer();
      try {
        sub.cancel();
        if (sub.deviceId.length > 0) await this.stack.disconnect(sub.deviceId);
      } catch (e) {
        print(`disconnect failed ${errorText(e)}`);
      }
      this.notifyConnected(false);
      this.stack.deinit().catch((e: unknown) => print(`ble deinit failed ${errorText(e)}`));
    } catch (e) {
      print(`disConnectDevice ${errorText(e)}`);
    }
  }

  stopKeepConnect(): void {
    this.keepConnectTask?.cancel();
    this.keepConnectTask = null;
  }

  dispose(): void {
    this.stopBatteryTimer();
  }

  private shutdown(): void {
    this.stopAdapter();
    this.cancelRetry();
    this.stopBatteryTimer();
    this.connectionSubscription?.cancel();
    this.cancelNotifySubscriptions();
    for (const w of [...this.pendingReplies]) w.finish(null);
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

  // ---- permissions ----

  /** Bluetooth permissions, then whether the adapter is on; each refusal opens its dialog. */
  async requestBluePermission(): Promise<boolean> {
    try {
      const phone = this.phone;
      const kinds: PermissionKind[] =
        phone === 'android'
          ? ['bluetoothConnect', 'bluetoothScan', 'location']
          : phone === 'ios'
            ? ['bluetooth']
            : [];
      const permissions = platform().permissions;
      let refused = false;
      for (const kind of kinds) {
        const status = await permissions.request(kind);
        if (status === 'denied' || (phone === 'ios' && status === 'permanentlyDenied')) refused = true;
      }
      if (refused) {
        void bleLinkUi.blePermission();
        return false;
      }
      const on = await BleService.instance.isOn();
      print(`isOn = ${on}`);
      if (!on) {
        void bleLinkUi.bleOff();
        return false;
      }
      return true;
    } catch (e) {
      KxLog.e(`catch some error ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return true;
    } finally {
      KxToast.closeAllLoading();
    }
  }

  /** Whether the location service is on; when off, says so and opens its settings. */
  async requestLocationPermission(): Promise<boolean> {
    try {
      if (await LocationServiceCheck.checkLocationIsOpen()) return true;
      KxToast.showText('扫描BLE设备需要打开定位开关，请在设置中打开', { duration: LOCATION_TOAST_MS });
      await delay(LOCATION_TOAST_MS);
      await LocationServiceCheck.openLocationSetting();
      return false;
    } catch (e) {
      KxLog.e(`catch some error ${errorText(e)}`);
      return true;
    }
  }

  // ---- writes ----

  sendDataWithResponse(frame: Uint8Array): Promise<void> {
    this.logSent(frame);
    return this.write(this.cmdWriteCharacteristic, frame, true);
  }

  sendDataWithOutResponse(frame: Uint8Array): Promise<void> {
    this.logSent(frame);
    return this.write(this.cmdWriteCharacteristic, frame, false);
  }

  sendDataWithOutResponseOTA(frame: Uint8Array): Promise<void> {
    void DisInterceptLog.instance.fileLog('OTA升级', 'sendDataWithOutResponseOTA ' + hex(frame));
    return this.write(this.otaWriteCharacteristic, frame, false);
  }

  private logSent(frame: Uint8Array): void {
    const text = sentFrameText(frame);
    void DisInterceptLog.instance.bleLog('P2D', text);
    KxLog.d('蓝牙指令 P2D ' + text);
  }

  private write(ref: BleCharacteristicRef | null, frame: Uint8Array, withResponse: boolean): Promise<void> {
    if (!ref) return Promise.reject(new Error('characteristic not discovered'));
    try {
      return this.stack.write(ref, frame, withResponse);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  // ---- reply waits ----

  /** Writes the frame and gives the first notification carrying `code`, or null. */
  sendAndCallback(
    frame: Uint8Array,
    code: number,
    options: { timeout?: number } = {},
  ): Promise<Uint8Array | null> {
    return this.exchange(frame, [code], options.timeout ?? REPLY_TIMEOUT_MS);
  }

  /** The same for a command answered by any of several codes. */
  sendAndCallbackWithCmds(frame: Uint8Array, codes: readonly number[]): Promise<Uint8Array | null> {
    return this.exchange(frame, codes, REPLY_TIMEOUT_MS);
  }

  /** Null without a patch; else whether the acknowledgement came with result 0. */
  async sendAndCallbackWithAck(frame: Uint8Array): Promise<boolean | null> {
    if (!this.deviceConnected.get()) return null;
    const reply = await this.sendAndCallback(frame, EcgD2A.ack.value, { timeout: ACK_TIMEOUT_MS });
    return EcgReply.ackOk(reply);
  }

  private async exchange(
    frame: Uint8Array,
    codes: readonly number[],
    timeoutMs: number,
  ): Promise<Uint8Array | null> {
    if (!this.deviceConnected.get()) return null;
    const sent = sentFrameText(frame);
    const wait = new ReplyWait(this.cmdNotifyData, codes, timeoutMs, () => {
      const error = new Error(`wait receive data timeout, data: ${sent}, callbackCmd: ${codes.join(',')}`);
      const ble = DisInterceptLog.instance;
      void ble.bleLog('P2D Error', 'wait receive data timeout');
      const text = `catch some err: ${error.message}, ${error.stack ?? ''}`;
      bleLogE(text);
      void ble.bleLog('P2D Error', text);
    });
    this.pendingReplies.add(wait);
    // Armed before the write, so a reply faster than the write's completion is not missed.
    this.sendDataWithResponse(frame).catch((e: unknown) => {
      if (wait.settled) return;
      void DisInterceptLog.instance.bleLog('P2D Error', `write failed: ${errorText(e)}`);
      wait.finish(null);
    });
    const reply = await wait.result;
    this.pendingReplies.delete(wait);
    const log = DisInterceptLog.instance;
    if (reply) {
      void log.bleLog('D2P', hex(reply));
      if (!frameChecksumsHold(reply)) void log.bleLog('D2P Error', 'crc mismatch ' + hex(reply));
    } else {
      void log.bleLog('D2P Error', 'receive data is Null');
    }
    KxLog.d('蓝牙指令 D2P ' + (reply ? hex(reply) : 'null'));
    return reply;
  }

  // ---- device queries ----

  async queryMode(): Promise<EcgMode> {
    const reply = await this.sendAndCallback(EcgCmdQueryMode.ack().bytes(), EcgD2A.queryMode.value);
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
    const reply = await this.sendAndCallback(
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

  /** Switches the wear mode (0 chest patch, 1 wristband) and toasts the outcome. */
  async handoffCurrentMode(mode: number): Promise<void> {
    const reply = await this.sendAndCallback(EcgCmdHandoffCurrentMode.ack(mode).bytes(), EcgD2A.ack.value);
    if (!EcgReply.ackOk(reply)) KxToast.showText('失败');
    else KxToast.showText(mode !== 0 ? '设置腕带模式成功' : '设置胸贴模式成功');
  }

  async queryBattery(): Promise<EcgD2ABattery | null> {
    const reply = await this.sendAndCallbackWithCmds(EcgCmdQueryBattery.ack().bytes(), [
      EcgD2A.lowBattery.value,
      EcgD2A.batteryReport.value,
    ]);
    const battery = EcgReply.battery(reply);
    if (!battery) {
      KxToast.showText('查询电量失败');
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
    return this.sendAndCallbackWithAck(EcgCmdSyncTime.ack().bytes());
  }

  /** [serial number, firmware version]; ["-", "-"] without a full device-information reply. */
  async getSNAndVersion(): Promise<[string, string]> {
    KxLog.d('开始获取sn号');
    const reply = await this.sendAndCallback(EcgCmdGetInfo.ack().bytes(), EcgD2A.deviceInfo.value);
    KxLog.d('开始获取sn号和版本成功 snBytes = ' + (reply ? hex(reply) : 'null'));
    // A reply that ends before the version field would give made-up texts; it counts as none.
    if (!reply || reply.length < ECG_INFO_VERSION[1]) return ['-', '-'];
    KxLog.d('开始获取sn号成功 snBytes = ' + hex(reply.subarray(...ECG_INFO_SN)));
    KxLog.d('开始获取version号成功 versionBytes = ' + hex(reply.subarray(...ECG_INFO_VERSION)));
    const info = EcgReply.deviceInfo(reply)!;
    return [info.sn, info.version];
  }

  /** Whether the patch holds data not yet transferred, into `hasDataToTrans`. */
  async dataToTrans(): Promise<void> {
    print('dataToTrans----执行了');
    const reply = await this.sendAndCallback(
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
    const reply = await this.sendAndCallback(
      EcgCmdDelEcgData.ack(0).bytes(),
      EcgD2A.delEcgDataFeedback.value,
    );
    if (reply?.length !== 12) print('dataToTrans----删除u盘数据出错');
    else if (reply[7] === 1) print('dataToTrans----删除u盘数据成功');
    else print('dataToTrans----删除u盘数据失败');
    print('dataToTrans----执行删除u盘数据结束');
  }

  // ---- operator connect flow ----

  private async operatorConnectFlow(): Promise<void> {
    try {
      const phone = this.phone;
      const device = this.currentDevice;
      const id = this.deviceId ?? '';
      // Only a stack that reports MACs as identifiers gives the MAC here; else the scan choice has it.
      device.mac = phone !== 'ios' && isMacText(id) ? id : (this.scannedDevice?.mac ?? '');

      const [sn, version] = await this.getSNAndVersion();
      device.sn = sn;
      runInAction(() => device.version.set(version));
      const level = await this.getBattery();
      runInAction(() => device.battery.set(level));
      // A link that dropped meanwhile has nothing left to poll.
      if (this.deviceConnected.get()) this.startBatteryTimer();

      const appVersion = platform().device.appVersion();
      const reply = await HttpApi.share.manageUpdateVersionInfo(
        EcgStorage.latestUId,
        EcgStorage.latestDeviceId,
        macWithoutColons(device.mac),
        device.sn,
        appVersion,
        version.slice(1),
        phone === 'android' ? '4' : '5',
      );
      KxToast.showText(reply.msg);
      if (reply.isSuccess) {
        device.takeLatestFirmware(reply.data?.firmware);
      } else if (!VERSION_UNKNOWN_MESSAGES.includes(reply.msg)) {
        void this.disConnectAll();
      }

      if ((await this.syncTime()) !== true) KxToast.showText('同步时间失败');
    } catch (e) {
      print(`operator connect flow failed ${errorText(e)}`);
    } finally {
      KxToast.closeAllLoading();
    }
  }
}

/**
 * The steps of other layers that need the link: the forced logout drops the patch, and the
 * Bluetooth-off question stops keep-connect and switches the adapter on. Installed with this
 * module, so they exist exactly when a link can.
 */
export function installBleLinkHooks(): void {
  sessionHooks.disconnectPatch = async () => {
    await BleServiceReactive.existing?.disConnectAll();
  };
  dialogFlows.beforeBleOff = () => BleServiceReactive.existing?.stopKeepConnect();
  dialogFlows.bleOffYes = async () => {
    if (platform().device.platform() === 'android') {
      await BleServiceReactive.instance.disConnectAll();
      await BleService.instance.turnOn();
    } else {
      await platform().permissions.openAppSettings();
    }
  };
}

installBleLinkHooks();
