import { type IObservableValue, observable, runInAction } from 'mobx';
import type { EcgLatestVersion } from './ecg_version_info';

/**
 * One patch: the connected one, a scan result or the scan choice kept for the operator connect.
 * Every instance owns its observables, so a view that shows the link's current patch keeps
 * observing the right ones after the link replaces it.
 */
export class DeviceInfo {
  /** Serial number, filled once a connect flow has read it. */
  sn = '';
  /** Download address of the newest firmware the server knows. */
  url = '';
  readonly version: IObservableValue<string>;
  /** "V" followed by the server's version name. */
  readonly latestVersion: IObservableValue<string>;
  /** Percent. */
  readonly battery: IObservableValue<number>;

  constructor(
    public name: string,
    /** Colon form; empty means no patch. */
    public mac: string,
    /** What the BLE stack connects to. */
    public deviceId: string,
    version = '',
    latestVersion = '',
    battery = 0,
  ) {
    this.version = observable.box(version);
    this.latestVersion = observable.box(latestVersion);
    this.battery = observable.box(battery);
  }

  /** What a version report said of the newest firmware; a field it left out changes nothing. */
  takeLatestFirmware(firmware: EcgLatestVersion | undefined): void {
    const name = firmware?.versionName;
    if (name !== undefined) runInAction(() => this.latestVersion.set(`V${name}`));
    if (firmware?.url !== undefined) this.url = firmware.url;
  }

  static empty(): DeviceInfo {
    return new DeviceInfo('', '', '');
  }
}
