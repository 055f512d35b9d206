import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxDisposableBag, type KxDisposer } from './kx_disposable_bag';

/**
 * Base of every page controller. Bindings construct it (the constructor makes the view model),
 * the registry calls `onInit` when it is registered, `onReady` after the page's first frame, and
 * `onClose` when the route that registered it leaves the stack.
 *
 * Timers and subscriptions a controller starts belong in its `disposables` (through `own`,
 * `ownSubscription`, `setTimeout` and `setInterval`): they all end in `onClose`, so a page that
 * is left never keeps a timer or a listener alive.
 */
export abstract class KxSuperController {
  /** Drives the page's own loading overlay. */
  readonly floatingWindowBox: IObservableValue<boolean> = observable.box(false);
  /** Set until the page builds for the first time. */
  firstBuild = true;
  /** Ended in `onClose`, newest entry first; anything added after the close ends at once. */
  protected readonly disposables = new KxDisposableBag(this.constructor.name);
  private timerSlot: KxDisposer | null = null;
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
    // Ended before the flag is set: a disposer may still read the controller as open.
    this.endOwned();
    this.closedFlag = true;
  }

  /**
   * Ends a controller that was made but never registered (its type was registered already): what
   * its constructor owns ends, and it reads as closed. `onClose` is not called, since it undoes
   * the work of an `onInit` that never ran (a close may send stop commands to the patch).
   */
  discard(): void {
    if (this.closedFlag) return;
    this.endOwned();
    this.closedFlag = true;
  }

  /** Keeps `dispose` until the controller closes; the returned disposer ends it early. */
  protected own(dispose: KxDisposer): KxDisposer {
    return this.disposables.add(dispose);
  }

  /** The unsubscribe function of a subscription that lives as long as the controller. */
  protected ownSubscription(unsubscribe: KxDisposer): KxDisposer {
    return this.disposables.add(unsubscribe);
  }

  /** A one-shot timer that the close clears; the returned disposer clears it early. */
  protected setTimeout(callback: () => void, ms: number): KxDisposer {
    return this.disposables.timeout(callback, ms);
  }

  /** A periodic timer that the close clears; the returned disposer clears it early. */
  protected setInterval(callback: () => void, ms: number): KxDisposer {
    return this.disposables.interval(callback, ms);
  }

  private endOwned(): void {
    this.disposables.dispose();
    this.timerSlot = null;
  }

  /** The controller's one replaceable timer: a new one clears the one before. */
  protected setTimer(t: ReturnType<typeof setTimeout>): void {
    this.timerSlot?.();
    this.timerSlot = this.disposables.add(() => clearTimeout(t));
  }
}

/** The base of page controllers that make no request of their own at construction. */
export class KxUnRequestController extends KxSuperController {}
