import { runInAction } from 'mobx';
import { KxLog } from '../../kx_log';
import type { KxPlatform } from '../../platform';
import type { HttpApi } from '../api/http_api';
import { EcgStorage } from '../storage/ecg_storage';
import type { BleDeviceQueries } from './ble_device_queries';
import { type BleLinkTransport, errorText, print } from './ble_link_transport';
import { isMacText, macWithoutColons } from './ecg_patch_scan';

/** The server's refusals of a version report that still leave the patch usable. */
const VERSION_UNKNOWN_MESSAGES = ['不存在此固件版本', '不存在此app版本'];

export interface BleOperatorFlowDeps {
  readonly platform: KxPlatform;
  readonly api: () => HttpApi;
  /** Whether a patient's detail page is open: an operator connect is for that patient only. */
  readonly patientDetailOpen: () => boolean;
}

/**
 * The operator's side of the link: a connect runs only while a patient's detail page is open, and
 * once the patch is up it is read (serial, version, battery), its versions are reported to the
 * server and its clock is set.
 */
export class BleOperatorFlow {
  constructor(
    private readonly link: BleLinkTransport,
    private readonly queries: BleDeviceQueries,
    private readonly deps: BleOperatorFlowDeps,
  ) {}

  /** Whether an operator connect may start now; logs why not. */
  mayConnect(): boolean {
    if (this.deps.patientDetailOpen()) return true;
    KxLog.e('manageConnectDevice: EcgManageUserController not found: no open route registered it');
    return false;
  }

  async run(): Promise<void> {
    const link = this.link;
    const queries = this.queries;
    try {
      const phone = this.deps.platform.device.platform();
      const device = queries.currentDevice;
      const id = link.deviceId ?? '';
      // Only a stack that reports MACs as identifiers gives the MAC here; else the scan choice has it.
      device.mac = phone !== 'ios' && isMacText(id) ? id : (link.scannedDevice?.mac ?? '');

      const [sn, version] = await queries.getSNAndVersion();
      device.sn = sn;
      runInAction(() => device.version.set(version));
      const level = await queries.getBattery();
      runInAction(() => device.battery.set(level));
      // A link that dropped meanwhile has nothing left to poll.
      if (link.deviceConnected.get()) queries.startBatteryTimer();

      const appVersion = this.deps.platform.device.appVersion();
      const reply = await this.deps
        .api()
        .manageUpdateVersionInfo(
          EcgStorage.latestUId,
          EcgStorage.latestDeviceId,
          macWithoutColons(device.mac),
          device.sn,
          appVersion,
          version.slice(1),
          phone === 'android' ? '4' : '5',
        );
      link.events.emit({ type: 'versionReported', msg: reply.msg });
      if (reply.isSuccess) {
        device.takeLatestFirmware(reply.data?.firmware);
      } else if (!VERSION_UNKNOWN_MESSAGES.includes(reply.msg)) {
        void link.disConnectAll();
      }

      if ((await queries.syncTime()) !== true) link.events.emit({ type: 'timeSyncFailed' });
    } catch (e) {
      print(`operator connect flow failed ${errorText(e)}`);
    } finally {
      link.events.emit({ type: 'operatorConnectDone' });
    }
  }
}
