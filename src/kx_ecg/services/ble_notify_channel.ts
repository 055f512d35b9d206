import { type IObservableValue, observable, runInAction } from 'mobx';
import { kxPrint } from '../../kx_log';
import { KxListeners } from '../../kx_utils';

export type BleNotifyListener = (value: Uint8Array) => void;

/**
 * The notifications of one characteristic. Every notification is delivered, in arrival order and
 * synchronously, to every listener, and becomes the new value of `box` (which notifies on every
 * set, equal or not). Nothing is merged, filtered or reassembled here: a reply, a piece of a live
 * frame and an acknowledgement are all just the next value.
 */
export class BleNotifyChannel {
  readonly box: IObservableValue<Uint8Array> = observable.box<Uint8Array>(new Uint8Array(0), {
    deep: false,
    equals: () => false,
  });
  // One faulty consumer must not cost the others this notification.
  private readonly listeners = new KxListeners<Uint8Array>((e) =>
    kxPrint(`notification listener failed: ${String(e)}`),
  );
  private readonly interruptions = new KxListeners<void>((e) =>
    kxPrint(`interruption listener failed: ${String(e)}`),
  );

  /** The last notification (empty before the first). */
  get(): Uint8Array {
    return this.box.get();
  }

  /** Hears every notification from now on; returns the unsubscribe. */
  subscribe(listener: BleNotifyListener): () => void {
    return this.listeners.add(listener);
  }

  publish(value: Uint8Array): void {
    // Listeners may unsubscribe (a wait that just matched) or subscribe while we deliver.
    this.listeners.emit(value);
    runInAction(() => this.box.set(value));
  }

  /**
   * Hears every break of the stream (the link went down): a frame half received before it will
   * never be completed by what comes after. Returns the unsubscribe.
   */
  onInterrupt(listener: () => void): () => void {
    return this.interruptions.add(listener);
  }

  interrupt(): void {
    this.interruptions.emit(undefined);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
