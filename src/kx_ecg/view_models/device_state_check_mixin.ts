import { KxLog, kxPrint } from '../../kx_log';
import { KxToast } from '../../kx_state/toast/kx_toast';
import type { EcgAppContext } from './app_context';

const print = kxPrint;

/** What the guards read: the link and the two questions they may ask. */
export type DeviceStateCheckContext = Pick<EcgAppContext, 'link'> & {
  readonly dialogs: Pick<EcgAppContext['dialogs'], 'gotoConnectDevice' | 'gotoBindDevice'>;
};

/**
 * The guards screens run before they use the patch; each reads the link and, when it refuses,
 * shows why. They hold no state of their own.
 */
export const deviceStateChecks = {
  /** Connected, or the question whether to go and connect. */
  checkConnection(ctx: DeviceStateCheckContext): boolean {
    const connected = ctx.link.getDeviceConnected().get();
    print(`Tag--${connected}`);
    if (connected) return true;
    KxLog.d('ECGModule:checkConnection connectEcgDevice');
    void ctx.dialogs.gotoConnectDevice();
    return false;
  },

  /** A patch came through a bind or operator connect since the last disconnect, or the question to bind one. */
  checkHasDevices(ctx: DeviceStateCheckContext): boolean {
    if (ctx.link.currentDevice.mac.length === 0) {
      void ctx.dialogs.gotoBindDevice();
      return false;
    }
    print('通过');
    return true;
  },

  /** Worn as a chest patch (as last seen by the wear-mode query). */
  checkCurrentMode(ctx: DeviceStateCheckContext): boolean {
    if (ctx.link.isEcgMode.get()) return true;
    KxToast.showText('腕带模式下不能使用');
    return false;
  },

  async requestBluePermission(ctx: DeviceStateCheckContext): Promise<void> {
    const on = await ctx.link.requestBluePermission();
    print(`isBleOn = ${on}`);
  },
};

// TypeScript's mixin pattern only accepts a constructor of `any[]`.
// biome-ignore lint/suspicious/noExplicitAny: required by the mixin pattern
type Constructor<T = object> = abstract new (...args: any[]) => T;

/** Mixes the patch guards into a view model class that holds the app context. */
export function DeviceStateCheckMixin<TBase extends Constructor<{ readonly ctx: DeviceStateCheckContext }>>(
  Base: TBase,
) {
  abstract class WithDeviceStateChecks extends Base {
    checkConnection(): boolean {
      return deviceStateChecks.checkConnection(this.ctx);
    }
    checkHasDevices(): boolean {
      return deviceStateChecks.checkHasDevices(this.ctx);
    }
    checkCurrentMode(): boolean {
      return deviceStateChecks.checkCurrentMode(this.ctx);
    }
    requestBluePermission(): Promise<void> {
      return deviceStateChecks.requestBluePermission(this.ctx);
    }
  }
  return WithDeviceStateChecks;
}
