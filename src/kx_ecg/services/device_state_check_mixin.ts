import { KxLog } from '../../kx_log';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { bleLinkUi } from './ble_link_ui';
import { BleServiceReactive } from './ble_service_reactive';

const print = (line: string): void => console.log(line);

/**
 * The guards screens run before they use the patch; each reads the link and, when it refuses,
 * shows why. They hold no state of their own.
 */
export const deviceStateChecks = {
  /** Connected, or the question whether to go and connect. */
  checkConnection(): boolean {
    const connected = BleServiceReactive.instance.getDeviceConnected().get();
    print(`Tag--${connected}`);
    if (connected) return true;
    KxLog.d('ECGModule:checkConnection connectEcgDevice');
    void bleLinkUi.gotoConnectDevice();
    return false;
  },

  /** A patch came through a bind or operator connect since the last disconnect, or the question to bind one. */
  checkHasDevices(): boolean {
    if (BleServiceReactive.instance.currentDevice.mac.length === 0) {
      void bleLinkUi.gotoBindDevice();
      return false;
    }
    print('通过');
    return true;
  },

  /** Worn as a chest patch (as last seen by the wear-mode query). */
  checkCurrentMode(): boolean {
    if (BleServiceReactive.instance.isEcgMode.get()) return true;
    KxToast.showText('腕带模式下不能使用');
    return false;
  },

  async requestBluePermission(): Promise<void> {
    const on = await BleServiceReactive.instance.requestBluePermission();
    print(`isBleOn = ${on}`);
  },
};

// TypeScript's mixin pattern only accepts a constructor of `any[]`.
// biome-ignore lint/suspicious/noExplicitAny: required by the mixin pattern
type Constructor<T = object> = abstract new (...args: any[]) => T;

/** Mixes the patch guards into a view model class. */
export function DeviceStateCheckMixin<TBase extends Constructor>(Base: TBase) {
  abstract class WithDeviceStateChecks extends Base {
    checkConnection(): boolean {
      return deviceStateChecks.checkConnection();
    }
    checkHasDevices(): boolean {
      return deviceStateChecks.checkHasDevices();
    }
    checkCurrentMode(): boolean {
      return deviceStateChecks.checkCurrentMode();
    }
    requestBluePermission(): Promise<void> {
      return deviceStateChecks.requestBluePermission();
    }
  }
  return WithDeviceStateChecks;
}
