import { BleServiceReactive } from '../src/kx_ecg/services/ble_service_reactive';
import { KxBindings } from '../src/kx_router/src/kx_binding';
import { KxRouter } from '../src/kx_router/src/kx_router';

/** A route of the simulated entry only: its page throws whenever it renders. */
export const BROKEN_PAGE_ROUTE = '/sim/brokenPage';

/**
 * Test handle for failures of the simulated entry: browser tests push a page that cannot render
 * and count what the patch link keeps receiving meanwhile.
 */
export interface ErrorHarness {
  /** Pushes the page whose render throws; resolves when it is popped. */
  pushBrokenPage(): Promise<unknown>;
  /** How many notifications the app's link receives within `ms`. */
  linkNotificationsWithin(ms: number): Promise<number>;
}

export function installErrorHarness<H extends object>(handle: H): H & ErrorHarness {
  let added = false;
  const harness: ErrorHarness = {
    pushBrokenPage() {
      if (!added) {
        added = true;
        KxRouter.addPages([
          {
            name: BROKEN_PAGE_ROUTE,
            page: () => ({
              build: () => {
                throw new Error('simulated render failure');
              },
            }),
            binding: KxBindings.none,
          },
        ]);
      }
      return KxRouter.push(BROKEN_PAGE_ROUTE);
    },
    async linkNotificationsWithin(ms) {
      let n = 0;
      const stop = BleServiceReactive.instance.cmdNotifyData.subscribe(() => n++);
      await new Promise<void>((r) => setTimeout(r, ms));
      stop();
      return n;
    },
  };
  return Object.assign(handle, harness);
}
