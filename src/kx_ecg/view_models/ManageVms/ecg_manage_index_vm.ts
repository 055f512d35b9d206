import { type IObservableValue, observable, runInAction } from 'mobx';
import { EcgDoubleBackExit } from '../app_exit';

export { EXIT_WINDOW_MS, PRESS_AGAIN_TOAST } from '../app_exit';

/** The console home: which tab shows, and the double back press that leaves the app. */
export class EcgManageIndexVm {
  private readonly doubleBack = new EcgDoubleBackExit();
  readonly tabIndex: IObservableValue<number> = observable.box(0);

  /** The time of the last refused back press. */
  get lastBackPressed(): number | null {
    return this.doubleBack.last;
  }

  setTab(i: number): void {
    runInAction(() => this.tabIndex.set(i));
  }

  /** The system back on the console home; true when it leaves the app. */
  onBackPressed(now: number = Date.now()): boolean {
    return this.doubleBack.press(now);
  }
}
