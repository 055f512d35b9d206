import { type IObservableValue, observable, runInAction } from 'mobx';

/**
 * Base of every page controller. Bindings construct it (the constructor makes the view model),
 * the registry calls `onInit` when it is registered, `onReady` after the page's first frame, and
 * `onClose` when the route that registered it leaves the stack.
 */
export abstract class KxSuperController {
  /** Drives the page's own loading overlay. */
  readonly floatingWindowBox: IObservableValue<boolean> = observable.box(false);
  /** Set until the page builds for the first time. */
  firstBuild = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closedFlag = false;

  get floatingWindow(): boolean {
    return this.floatingWindowBox.get();
  }

  set floatingWindow(v: boolean) {
    runInAction(() => this.floatingWindowBox.set(v));
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  onInit(): void {}

  onReady(): void {}

  /** App-lifecycle callbacks; empty unless a controller needs them. */
  onResumed(): void {}
  onPaused(): void {}
  onInactive(): void {}
  onDetached(): void {}

  /** Subclasses with their own close handler call `super.onClose()` from it. */
  onClose(): void {
    this._clearTimer();
    this.closedFlag = true;
  }

  protected setTimer(t: ReturnType<typeof setTimeout>): void {
    this._clearTimer();
    this.timer = t;
  }

  private _clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The base of page controllers that make no request of their own at construction. */
export class KxUnRequestController extends KxSuperController {}
