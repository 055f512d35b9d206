import { KxBleManager } from '../../kx_ble/src/kx_ble_manager';

/** The app's process-wide way to the Bluetooth adapter: is it on, and the request to switch it on. */
export class BleService {
  private static _instance: BleService | null = null;

  static get instance(): BleService {
    BleService._instance ??= new BleService();
    return BleService._instance;
  }

  readonly manager: KxBleManager = KxBleManager.instance;

  isOn(): Promise<boolean> {
    return this.manager.isOn();
  }

  turnOn(): Promise<boolean> {
    return this.manager.turnOn();
  }
}
