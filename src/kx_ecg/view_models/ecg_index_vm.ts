import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxLog } from '../../kx_log';
import type { EcgAppContext } from './app_context';
import { EcgDoubleBackExit } from './app_exit';
import { DeviceStateCheckMixin } from './device_state_check_mixin';

/** The tab of the local day list. */
export const RECORD_TAB = 1;

class EcgIndexVmBase {
  constructor(readonly ctx: EcgAppContext) {}
}

/** The older patient flow's three-tab home: the tab shown and the double back that leaves the app. */
export class EcgIndexVm extends DeviceStateCheckMixin(EcgIndexVmBase) {
  readonly tabIndex: IObservableValue<number> = observable.box(0);
  private readonly doubleBack = new EcgDoubleBackExit();

  /** ms since the epoch of the last back press that did not leave. */
  get lastBackPress(): number | null {
    return this.doubleBack.last;
  }

  /**
   * A tab tap. Coming to the record tab from another one makes today the local day list's day and
   * lists it; a tap on the tab already shown does nothing.
   */
  selectTab(i: number): void {
    if (this.tabIndex.get() === i) return;
    runInAction(() => this.tabIndex.set(i));
    if (i !== RECORD_TAB) return;
    const list = this.ctx.screens.localDayList.current;
    if (!list) return;
    list.freshToday();
    list.queryDataByDate().catch((e: unknown) => KxLog.e(`local day list query failed: ${String(e)}`));
  }

  /** The system back on the shell; true when it leaves the app. The shell itself is never popped. */
  onBackPressed(now: number = Date.now()): boolean {
    return this.doubleBack.press(now);
  }
}
