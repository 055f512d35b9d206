import { EcgMineController } from '../src/kx_ecg/controllers/ecg_mine_controller';
import { EcgMinePage } from '../src/kx_ecg/pages/ecg_mine_page';
import { appContextSlot } from '../src/kx_ecg/view_models/app_context';
import { KxBindings } from '../src/kx_router/src/kx_binding';
import { KxRouter } from '../src/kx_router/src/kx_router';

/** A route of the simulated entry only: the older patient flow's mine tab as a page of its own. */
export const MINE_PAGE_ROUTE = '/sim/minePage';

/** Test handle for the account pages: the mine tab, which the index shell shows as its third tab. */
export interface AccountHarness {
  /**
   * Opens the mine tab as its own page, with its controller made as the index shell makes it. Does
   * not wait for the page to close.
   */
  pushMinePage(): void;
}

export function installAccountHarness<H extends object>(handle: H): H & AccountHarness {
  let added = false;
  const harness: AccountHarness = {
    pushMinePage() {
      if (!added) {
        added = true;
        KxRouter.addPages([
          {
            name: MINE_PAGE_ROUTE,
            page: () => new EcgMinePage(),
            binding: KxBindings.single(EcgMineController, () => new EcgMineController(appContextSlot.value)),
          },
        ]);
      }
      void KxRouter.push(MINE_PAGE_ROUTE);
    },
  };
  return Object.assign(handle, harness);
}
