import type { IObservableValue } from 'mobx';
import type { EcgD2ABattery } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { DeviceInfo } from '../models/device_info';
import type { EcgMode, Mode } from '../models/ecg_mode';
import { BleDeviceQueries } from './ble_device_queries';
import type { BleLinkVariant } from './ble_link_events';
import { type BleLinkDeps, BleLinkTransport } from './ble_link_transport';
import { BleOperatorFlow, type BleOperatorFlowDeps } from './ble_operator_flow';

export { BATTERY_POLL_MS } from './ble_device_queries';
export type { BleLinkEvent, BleLinkVariant } from './ble_link_events';
export {
  ACK_TIMEOUT_MS,
  type BleLinkSubscription,
  type BleScanHandle,
  CONNECT_RETRY_DELAY_MS,
  frameChecksumsHold,
  type KeepConnectTask,
  OPERATOR_CONNECT_TIMEOUT_MS,
  PATIENT_CONNECT_TIMEOUT_MS,
  REPLY_TIMEOUT_MS,
  REQUESTED_MTU,
  STACK_REINIT_PAUSE_MS,
  sentFrameText,
} from './ble_link_transport';

export type BleServiceReactiveDeps = BleLinkDeps & Omit<BleOperatorFlowDeps, 'platform'>;

/**
 * The one link to the patch. The transport (adapter, scan, connect, notifications, the command
 * exchange) is its base; the device queries and the operator's connect flow are its two parts.
 * Built once by the app's composition root and handed to whoever needs the patch; UI reactions
 * listen to `events`.
 */
export class BleServiceReactive extends BleLinkTransport {
  private static installed: BleServiceReactive | null = null;

  /** The app's link; the composition root installs it before the first screen. */
  static get instance(): BleServiceReactive {
    const link = BleServiceReactive.installed;
    if (!link) throw new Error('BleServiceReactive: the app context installs the link before use');
    return link;
  }

  /** The link if one is installed; null otherwise. */
  static get existing(): BleServiceReactive | null {
    return BleServiceReactive.installed;
  }

  /** Makes `link` the app's link (the composition root, or a test's fresh context). */
  static install(link: BleServiceReactive | null): void {
    BleServiceReactive.installed = link;
  }

  readonly queries: BleDeviceQueries;
  readonly operator: BleOperatorFlow;

  constructor(deps: BleServiceReactiveDeps) {
    super(deps);
    this.queries = new BleDeviceQueries(this);
    this.operator = new BleOperatorFlow(this, this.queries, { ...deps, platform: deps.platform });
    this.setHooks({
      afterConnected: (variant) => this.afterConnected(variant),
      onLinkDown: (deliberate) => {
        if (deliberate) this.queries.currentDevice = DeviceInfo.empty();
        this.queries.stopBatteryTimer();
      },
    });
  }

  private async afterConnected(variant: BleLinkVariant): Promise<void> {
    void this.is24h();
    void this.dataToTrans();
    if (variant === 'operator') await this.operator.run();
  }

  // ---- the operator connect ----

  /**
   * Operator-side connect to `deviceId`; once up it reads the patch, reports its versions and
   * syncs its clock. Runs only while a patient's detail page is open.
   */
  manageConnectDevice(secend = false): void {
    if (!this.operator.mayConnect()) return;
    this.connect('operator', secend);
  }

  protected override retryConnect(variant: BleLinkVariant): void {
    if (variant === 'patient') this.connectDevice({ secend: true });
    else this.manageConnectDevice(true);
  }

  // ---- what is known of the patch ----

  get currentDevice(): DeviceInfo {
    return this.queries.currentDevice;
  }

  set currentDevice(d: DeviceInfo) {
    this.queries.currentDevice = d;
  }

  get is24hRecording(): IObservableValue<boolean> {
    return this.queries.is24hRecording;
  }

  get isEcgMode(): IObservableValue<boolean> {
    return this.queries.isEcgMode;
  }

  get hasDataToTrans(): IObservableValue<boolean> {
    return this.queries.hasDataToTrans;
  }

  get batteryTimer(): ReturnType<typeof setInterval> | null {
    return this.queries.batteryTimer;
  }

  dispose(): void {
    this.stopBatteryTimer();
  }

  // ---- device queries ----

  startBatteryTimer(): void {
    this.queries.startBatteryTimer();
  }

  stopBatteryTimer(): void {
    this.queries.stopBatteryTimer();
  }

  queryMode(): Promise<EcgMode> {
    return this.queries.queryMode();
  }

  is24h(): Promise<void> {
    return this.queries.is24h();
  }

  queryCurrentMode(): Promise<Mode> {
    return this.queries.queryCurrentMode();
  }

  showQueryCurrentMode(): Promise<void> {
    return this.queries.showQueryCurrentMode();
  }

  handoffCurrentMode(mode: number): Promise<boolean> {
    return this.queries.handoffCurrentMode(mode);
  }

  queryBattery(): Promise<EcgD2ABattery | null> {
    return this.queries.queryBattery();
  }

  getBattery(): Promise<number> {
    return this.queries.getBattery();
  }

  syncTime(): Promise<boolean | null> {
    return this.queries.syncTime();
  }

  getSNAndVersion(): Promise<[string, string]> {
    return this.queries.getSNAndVersion();
  }

  dataToTrans(): Promise<void> {
    return this.queries.dataToTrans();
  }

  deleteEcgData(): Promise<void> {
    return this.queries.deleteEcgData();
  }
}
