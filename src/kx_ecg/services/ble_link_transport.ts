import { type IObservableValue, observable, runInAction } from 'mobx';
import { EcgCmdAddWiFi, EcgCmdCode } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A, EcgReply } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { notifyPieceSize } from '../../kx_ble/ecg/ecg_frame_pieces';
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
import { KxLog, kxPrint } from '../../kx_log';
import type { KxPlatform } from '../../platform';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleConnection,
  BleConnectionState,
  BleScanResult,
} from '../../platform/ble_central';
import type { PermissionKind } from '../../platform/permissions';
import type { DeviceInfo } from '../models/device_info';
import type { DisInterceptLog } from '../tools/dis_intercept_log';
import { type BleLinkEvent, BleLinkEvents, type BleLinkVariant } from './ble_link_events';
import { BleNotifyChannel } from './ble_notify_channel';
import { ReplyWait } from './ble_reply_wait';

export const PATIENT_CONNECT_TIMEOUT_MS = 30_000;
export const OPERATOR_CONNECT_TIMEOUT_MS = 15_000;
/** Pause before the one retry of a connect that never came up. */
export const CONNECT_RETRY_DELAY_MS = 1000;
/** Each of the two pauses of the stack's re-initialisation when Bluetooth comes on. */
export const STACK_REINIT_PAUSE_MS = 2000;
export const REQUESTED_MTU = 250;
export const REPLY_TIMEOUT_MS = 15_000;
export const ACK_TIMEOUT_MS = 30_000;
/** How long the connection-state probe waits for an update before answering from the flag. */
const STATE_PROBE_MS = 5000;
export const LOCATION_NOTICE_MS = 2000;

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

/** What the link is given by whoever builds it. */
export interface BleLinkDeps {
  readonly platform: KxPlatform;
  readonly fileLog: DisInterceptLog;
}

/** What the parts above the transport do at its two turning points. */
export interface BleTransportHooks {
  /** Services found, notifications followed: the patch can be asked things. */
  afterConnected(variant: BleLinkVariant): Promise<void>;
  /** The link went down or was taken down: what was known of the patch no longer holds. */
  onLinkDown(deliberate: boolean): void;
}

interface ConnectAttempt {
  readonly variant: BleLinkVariant;
  readonly secend: boolean;
  readonly deviceId: string;
  handle: BleConnection | null;
  /** Its updates are no longer heard (cancelled, or a newer attempt took over). */
  cancelled: boolean;
  /** The stack reported it disconnected. */
  dropped: boolean;
}

export const print = kxPrint;

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export const hex = (bytes: ArrayLike<number>): string => KxbyIterable.hexStrNo0x(bytes);

/** A sent frame as the logs may show it: an add-WiFi frame stops before its password field. */
export function sentFrameText(frame: Uint8Array): string {
  const shown =
    frame.length > 2 && frame[2] === EcgCmdCode.addWiFi
      ? frame.subarray(0, EcgCmdAddWiFi.loggableLength)
      : frame;
  return hex(shown);
}

/** Whether a received frame's length field and two checksums hold; the link only logs a mismatch. */
export function frameChecksumsHold(frame: Uint8Array): boolean {
  return EcgReply.checksumsHold(frame);
}

export const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The patch link's transport: follows the phone's Bluetooth adapter, hands out the scan, connects
 * (patient and operator variants, one retry for a connection that never came up), discovers the
 * command and OTA services, publishes every notification, and runs the command exchange.
 */
export class BleLinkTransport {
  /** The stack's instance; null when the platform has none. */
  readonly ble: BleCentral | null;
  readonly events = new BleLinkEvents();
  connectionSubscription: BleLinkSubscription | null = null;
  /**
   * The ATT MTU of the current connection as the stack reports it after the MTU request (a stack
   * that cannot read it reports the smallest, 23); null while no connection has one, and on iOS,
   * where none is requested. Whatever depends on it takes 23 for null.
   */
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
  /** On iOS (and Web Bluetooth) the scan choice, whose MAC comes from the manufacturer data. */
  scannedDevice: DeviceInfo | null = null;

  private _isReconnecting = false;
  private attempt: ConnectAttempt | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pendingReplies = new Set<ReplyWait>();
  private readonly stateProbes = new Set<(connected: boolean) => void>();
  private readonly stopAdapter: () => void;
  private hooks: BleTransportHooks = { afterConnected: async () => {}, onLinkDown: () => {} };

  constructor(protected readonly deps: BleLinkDeps) {
    this.ble = deps.platform.ble;
    // For the life of the link; the stream gives the current state first.
    this.stopAdapter = this.ble ? this.ble.adapterState((s) => this.onAdapterState(s)) : () => {};
  }

  /** Installed once by the link that builds on this transport. */
  protected setHooks(hooks: BleTransportHooks): void {
    this.hooks = hooks;
  }

  protected emit(event: BleLinkEvent): void {
    this.events.emit(event);
  }

  /** True while a connect attempt runs; later connects are dropped meanwhile. */
  get isReconnecting(): boolean {
    return this._isReconnecting;
  }

  protected get stack(): BleCentral {
    if (!this.ble) throw new Error('no Bluetooth stack on this platform');
    return this.ble;
  }

  protected get phone() {
    return this.deps.platform.device.platform();
  }

  protected get fileLog(): DisInterceptLog {
    return this.deps.fileLog;
  }

  // ---- adapter ----

  /** The adapter's state stream: the current state at once, then every change. */
  adapterState(listener: (state: BleAdapterState) => void): () => void {
    if (!this.ble) {
      listener('unsupported');
      return () => {};
    }
    return this.ble.adapterState(listener);
  }

  /** Whether the adapter is on; false without a stack. */
  async isOn(): Promise<boolean> {
    return (await this.ble?.isOn()) ?? false;
  }

  /** Asks the user to switch Bluetooth on where the phone allows it; whether it is on afterwards. */
  async turnOn(): Promise<boolean> {
    return (await this.ble?.requestPowerOn()) ?? false;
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

  /** Patient-side connect to `deviceId`; outcomes arrive as events and as the connected flag. */
  connectDevice(options: { secend?: boolean } = {}): void {
    this.connect('patient', options.secend ?? false);
  }

  protected connect(variant: BleLinkVariant, secend: boolean): void {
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

  /** The one retry of a connect that never came up; the operator variant may refuse it. */
  protected retryConnect(variant: BleLinkVariant): void {
    this.connect(variant, true);
  }

  private onConnectionState(attempt: ConnectAttempt, state: BleConnectionState): void {
    void this.fileLog.bleLog('connectionState', state);
    for (const probe of [...this.stateProbes]) probe(state === 'connected');
    switch (state) {
      case 'disconnected':
        this.onDisconnected(attempt);
        break;
      case 'connecting':
        this.emit({ type: 'connecting' });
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
        this.retryConnect(attempt.variant);
      }, CONNECT_RETRY_DELAY_MS);
      return;
    }
    this.connectionSubscription?.cancel();
    this.cancelNotifySubscriptions();
    this.notifyConnected(false);
    this.hooks.onLinkDown(false);
    this.emit({ type: 'disconnected', variant: attempt.variant });
  }

  private onConnectionError(attempt: ConnectAttempt, e: unknown): void {
    print(`connect error ${errorText(e)}`);
    attempt.cancelled = true;
    this._isReconnecting = false;
    this.notifyConnected(false);
    this.emit({ type: 'connectFailed', variant: attempt.variant });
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
    this.emit({ type: 'connected', variant: attempt.variant });
    this.notifyConnected(true);
    await this.subscribeNotifications(attempt);
    if (!this.isCurrent(attempt)) return;
    await this.hooks.afterConnected(attempt.variant);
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
    if (connected) return;
    this.mtu = null;
    // A wait cannot be answered over a link that is gone, and half a frame from before the drop
    // must never be joined to what the next connection sends.
    for (const w of [...this.pendingReplies]) w.finish(null);
    this.cmdNotifyData.interrupt();
    this.otaNotifyData.interrupt();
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
      this.hooks.onLinkDown(true);
      this.cancelNotifySubscriptions();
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

  /** Stops following the adapter and ends everything under way; the link is not used afterwards. */
  shutdown(): void {
    this.stopAdapter();
    this.cancelRetry();
    this.hooks.onLinkDown(true);
    this.connectionSubscription?.cancel();
    this.cancelNotifySubscriptions();
    for (const w of [...this.pendingReplies]) w.finish(null);
  }

  // ---- permissions ----

  /** Bluetooth permissions, then whether the adapter is on; each refusal is reported as an event. */
  async requestBluePermission(): Promise<boolean> {
    try {
      const phone = this.phone;
      const kinds: PermissionKind[] =
        phone === 'android'
          ? ['bluetoothConnect', 'bluetoothScan', 'location']
          : phone === 'ios'
            ? ['bluetooth']
            : [];
      const permissions = this.deps.platform.permissions;
      let refused = false;
      for (const kind of kinds) {
        const status = await permissions.request(kind);
        if (status === 'denied' || (phone === 'ios' && status === 'permanentlyDenied')) refused = true;
      }
      if (refused) {
        this.emit({ type: 'permissionRefused' });
        return false;
      }
      const on = await this.isOn();
      print(`isOn = ${on}`);
      if (!on) {
        this.emit({ type: 'bluetoothOff' });
        return false;
      }
      return true;
    } catch (e) {
      KxLog.e(`catch some error ${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      return true;
    } finally {
      this.emit({ type: 'permissionCheckDone' });
    }
  }

  /** Whether the location service is on; when off, says so and opens its settings. */
  async requestLocationPermission(): Promise<boolean> {
    const permissions = this.deps.platform.permissions;
    try {
      if (await permissions.locationServiceEnabled()) return true;
      this.emit({ type: 'locationServiceOff', noticeMs: LOCATION_NOTICE_MS });
      await delay(LOCATION_NOTICE_MS);
      await permissions.openLocationSettings();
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
    void this.fileLog.fileLog('OTA升级', 'sendDataWithOutResponseOTA ' + hex(frame));
    return this.write(this.otaWriteCharacteristic, frame, false);
  }

  private logSent(frame: Uint8Array): void {
    const text = sentFrameText(frame);
    void this.fileLog.bleLog('P2D', text);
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
    const log = this.fileLog;
    const wait = new ReplyWait(
      this.cmdNotifyData,
      codes,
      timeoutMs,
      () => {
        const error = new Error(`wait receive data timeout, data: ${sent}, callbackCmd: ${codes.join(',')}`);
        void log.bleLog('P2D Error', 'wait receive data timeout');
        const text = `catch some err: ${error.message}, ${error.stack ?? ''}`;
        bleLogE(text);
        void log.bleLog('P2D Error', text);
      },
      notifyPieceSize(this.mtu),
    );
    this.pendingReplies.add(wait);
    // Armed before the write, so a reply faster than the write's completion is not missed.
    this.sendDataWithResponse(frame).catch((e: unknown) => {
      if (wait.settled) return;
      void log.bleLog('P2D Error', `write failed: ${errorText(e)}`);
      wait.finish(null);
    });
    const reply = await wait.result;
    this.pendingReplies.delete(wait);
    if (reply) {
      void log.bleLog('D2P', hex(reply));
      if (!frameChecksumsHold(reply)) void log.bleLog('D2P Error', 'crc mismatch ' + hex(reply));
    } else {
      void log.bleLog('D2P Error', 'receive data is Null');
    }
    KxLog.d('蓝牙指令 D2P ' + (reply ? hex(reply) : 'null'));
    return reply;
  }
}
