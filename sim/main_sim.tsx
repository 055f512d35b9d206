import { main } from '../src/kx_ecg/ecg_main';
import { ecgDevRoutes } from '../src/kx_ecg/router/ecg_dev_routes';
import { KxRouter } from '../src/kx_router/src/kx_router';
import { createBrowserPlatform } from '../src/platform/browser';
import type { KvBox, KvBoxFactory } from '../src/platform/kv_box';
import { installAccountHarness } from './account_harness';
import { installDialogHarness } from './dialog_harness';
import { installErrorHarness } from './error_harness';
import { installLiveHarness } from './live_harness';
import { installLogHarness } from './log_harness';
import { installOtgHarness } from './otg_harness';
import { SimBleCentral } from './patch/sim_ble_central';
import { SimPatch } from './patch/sim_patch';
import { withSimWifiScan } from './sim_wifi_scan';

/**
 * The simulated entry: the browser platform with the simulated patch in place of Web Bluetooth,
 * fault switches for start-up, and a handle for browser tests on `window.__kxSim`.
 */
interface SimConfig {
  /** How many opens of the key-value store fail before one succeeds. */
  failStoreOpens?: number;
  /** The ATT MTU every link has (the browser negotiates it; 23 is the smallest). */
  mtu?: number;
}

declare global {
  interface Window {
    __kxSimConfig?: SimConfig;
    __kxSim?: SimHandle;
  }
}

export interface SimHandle {
  /** The simulated Bluetooth stack and the patches it advertises. */
  ble: SimBleCentral;
  patches: SimPatch[];
  routeNames(): string[];
  push(name: string, args?: unknown): Promise<unknown>;
  pop(result?: unknown): void;
}

class FaultyKvFactory implements KvBoxFactory {
  constructor(
    private readonly inner: KvBoxFactory,
    private failures: number,
  ) {}
  open(name: string): Promise<KvBox> {
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('simulated storage failure'));
    }
    return this.inner.open(name);
  }
}

const config = window.__kxSimConfig ?? {};
const p = createBrowserPlatform();
p.kv = new FaultyKvFactory(p.kv, config.failStoreOpens ?? 0);
p.permissions = withSimWifiScan(p.permissions);
const patches = [new SimPatch()];
const ble = new SimBleCentral({
  patches,
  ...(config.mtu ? { initialMtu: config.mtu, maxMtu: config.mtu } : {}),
});
p.ble = ble;

window.__kxSim = {
  ble,
  patches,
  routeNames: () => KxRouter.names,
  push: (name, args) => KxRouter.push(name, { arguments: args }),
  pop: (result) => KxRouter.pop({ result }),
};

installDialogHarness(window.__kxSim);
installOtgHarness(window.__kxSim, p);
installLiveHarness(window.__kxSim);
installErrorHarness(window.__kxSim);
installAccountHarness(window.__kxSim);
installLogHarness(window.__kxSim);

const container = document.getElementById('root');
if (container) void main(p, container, { extraRoutes: ecgDevRoutes });
