import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { exitApp } from '../app_exit';

export const PRESS_AGAIN_TOAST = '再按一次返回将退出应用';
/** A second back press within this time (inclusive) leaves the app. */
export const EXIT_WINDOW_MS = 5000;

/** The console home: which tab shows, and the double back press that leaves the app. */
export class EcgManageIndexVm {
  /** The time of the last refused back press. */
  lastBackPressed: number | null = null;
  readonly tabIndex: IObservableValue<number> = observable.box(0);

  setTab(i: number): void {
    runInAction(() => this.tabIndex.set(i));
  }

  /** The system back on the console home; true when it leaves the app. */
  onBackPressed(now: number = Date.now()): boolean {
    if (this.lastBackPressed !== null && now - this.lastBackPressed <= EXIT_WINDOW_MS) {
      exitApp();
      return true;
    }
    this.lastBackPressed = now;
    KxToast.showText(PRESS_AGAIN_TOAST);
    return false;
  }
}
