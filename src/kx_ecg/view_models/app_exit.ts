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

export const PRESS_AGAIN_TOAST = '再按一次返回将退出应用';
/** A second back press within this time (inclusive) leaves the app. */
export const EXIT_WINDOW_MS = 5000;

/** The double back of a home page: a second press within 5 s of the last refused one ends the app. */
export class EcgDoubleBackExit {
  /** ms since the epoch of the last press that did not leave. */
  last: number | null = null;

  /** True when this press leaves the app; otherwise the reminder is shown. */
  press(now: number = Date.now()): boolean {
    if (this.last !== null && now - this.last <= EXIT_WINDOW_MS) {
      exitApp();
      return true;
    }
    this.last = now;
    KxToast.showText(PRESS_AGAIN_TOAST);
    return false;
  }
}
