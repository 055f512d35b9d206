import { hasPlatform, platform } from '../../platform';
import type { BleAdapterState, BleCentral } from '../../platform/ble_central';

/**
 * The package's process-wide handle on the phone's Bluetooth adapter: its state, whether it is on,
 * and the request to switch it on. Looked up on the platform at each call, so a test or an entry
 * that installs another stack later is still the one asked.
 */
export class KxBleManager {
  private static _instance: KxBleManager | null = null;

  static get instance(): KxBleManager {
    KxBleManager._instance ??= new KxBleManager();
    return KxBleManager._instance;
  }

  private get central(): BleCentral | null {
    return hasPlatform() ? platform().ble : null;
  }

  /** The current state at once, then every change. Without a stack: 'unsupported', once. */
  adapterState(listener: (state: BleAdapterState) => void): () => void {
    const c = this.central;
    if (!c) {
      listener('unsupported');
      return () => {};
    }
    return c.adapterState(listener);
  }

  async isOn(): Promise<boolean> {
    return (await this.central?.isOn()) ?? false;
  }

  /** Asks the user to switch Bluetooth on where the phone allows it; whether it is on afterwards. */
  async turnOn(): Promise<boolean> {
    return (await this.central?.requestPowerOn()) ?? false;
  }
}
