import { KxErrorReporter } from '../error/kx_error_report';

/** Ends one thing: clears a timer, unsubscribes a listener. Running it twice does nothing more. */
export type KxDisposer = () => void;

/**
 * The timers and subscriptions of one owner, ended together. Entries end newest first, so a
 * subscription made on top of another goes before the one it relies on. A disposer that throws is
 * reported and the others still run. Once the bag is disposed, whatever is added ends at once: an
 * owner that has closed must not start anything that outlives it.
 */
export class KxDisposableBag {
  private readonly entries = new Set<KxDisposer>();
  private disposed = false;

  /** Called `name` in reports of a disposer that failed. */
  constructor(private readonly name = 'disposables') {}

  get size(): number {
    return this.entries.size;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Keeps `dispose` until the bag ends; the returned disposer ends it early and forgets it. */
  add(dispose: KxDisposer): KxDisposer {
    let done = false;
    const entry: KxDisposer = () => {
      if (done) return;
      done = true;
      this.entries.delete(entry);
      dispose();
    };
    if (this.disposed) {
      this.run(entry);
      return entry;
    }
    this.entries.add(entry);
    return entry;
  }

  /** A one-shot timer; it leaves the bag when it fires. */
  timeout(callback: () => void, ms: number): KxDisposer {
    if (this.disposed) return () => {};
    let handle: ReturnType<typeof setTimeout> | null = null;
    const entry = this.add(() => {
      if (handle !== null) clearTimeout(handle);
    });
    handle = setTimeout(() => {
      handle = null;
      entry();
      callback();
    }, ms);
    return entry;
  }

  /** A periodic timer, running until the bag ends or the returned disposer is called. */
  interval(callback: () => void, ms: number): KxDisposer {
    if (this.disposed) return () => {};
    const handle = setInterval(callback, ms);
    return this.add(() => clearInterval(handle));
  }

  /** Ends every entry, newest first. */
  dispose(): void {
    this.disposed = true;
    for (const entry of [...this.entries].reverse()) this.run(entry);
    this.entries.clear();
  }

  private run(entry: KxDisposer): void {
    try {
      entry();
    } catch (error) {
      KxErrorReporter.report({ where: `${this.name}: a disposer failed`, error });
    }
  }
}
