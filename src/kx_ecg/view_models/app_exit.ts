import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';

/**
 * Ends the app. A web page cannot end its own process, so the nearest honest thing happens: every
 * route leaves (closing its controllers, timers and links) and nothing is left to touch; the next
 * load starts afresh. Tests replace `run` to see the request.
 */
export const appExit = {
  run: (): void => {
    KxLog.i('app exit (0)');
    KxToast.cleanAll();
    while (KxRouter.stack.length > 0) KxRouter.pop({ canPop: false });
  },
};

export function exitApp(): void {
  appExit.run();
}
