import { BleServiceReactive } from '../src/kx_ecg/services/ble_service_reactive';
import { KxRouter } from '../src/kx_router/src/kx_router';
import type { BleAdapterState } from '../src/platform/ble_central';

/**
 * Test handle of the release page in test builds and on the dev server (never in a release build):
 * the page runs its own entry with Web Bluetooth, and browser tests that drive the browser's
 * emulated adapter read the link through this and open routes that no tap reaches without a
 * patch that answers.
 */
export interface WebBleHarness {
  push(name: string, args?: unknown): Promise<unknown>;
  pop(): void;
  /** What the link knows right now. */
  link(): WebBleLinkState;
  /** Starts recording the adapter states the link hears (the current one first); idempotent. */
  watchAdapter(): void;
  /** The adapter states heard since `watchAdapter`, oldest first. */
  adapterStates(): BleAdapterState[];
  /** Writes `bytes` through the link's OTA writer; the failure text, or null once written. */
  writeOta(bytes: number[]): Promise<string | null>;
}

export interface WebBleLinkState {
  connected: boolean;
  /** The characteristics discovery found, by role; null where it found none. */
  characteristics: Record<'cmdWrite' | 'cmdNotify' | 'otaWrite' | 'otaNotify', string | null>;
  notifying: { cmd: boolean; ota: boolean };
}

declare global {
  interface Window {
    __kxWebBle?: WebBleHarness;
  }
}

const link = (): BleServiceReactive => BleServiceReactive.instance;

const states: BleAdapterState[] = [];
let watching = false;

window.__kxWebBle = {
  push: (name, args) => KxRouter.push(name, { arguments: args }),
  pop: () => KxRouter.pop(),
  link() {
    const l = link();
    return {
      connected: l.deviceConnected.get(),
      characteristics: {
        cmdWrite: l.cmdWriteCharacteristic?.characteristicId ?? null,
        cmdNotify: l.cmdNotifyCharacteristic?.characteristicId ?? null,
        otaWrite: l.otaWriteCharacteristic?.characteristicId ?? null,
        otaNotify: l.otaNotifyCharacteristic?.characteristicId ?? null,
      },
      notifying: { cmd: l.cmdNotifySubscription !== null, ota: l.otaNotifySubscription !== null },
    };
  },
  watchAdapter() {
    if (watching) return;
    watching = true;
    link().adapterState((s) => states.push(s));
  },
  adapterStates: () => [...states],
  async writeOta(bytes) {
    try {
      await link().sendDataWithOutResponseOTA(Uint8Array.from(bytes));
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  },
};
