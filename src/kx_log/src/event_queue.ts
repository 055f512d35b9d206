/**
 * Hands queued items to a callback at most `limitPerTick` per tick, so a burst of log lines
 * cannot flood the console. The timer runs only while items are pending.
 */
export class EventQueue<T> {
  static readonly tickMs = 100;
  static readonly limitPerTick = 300;

  private pending: T[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private firstRun = true;

  constructor(private readonly callback: (item: T) => void) {}

  get pendingCount(): number {
    return this.pending.length;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  addAll(items: readonly T[]): void {
    for (const it of items) this.pending.push(it);
    this.checkTimer();
  }

  private checkTimer(): void {
    // The very first record of the process goes out at once; later ones wait for a tick.
    if (this.firstRun) {
      this.firstRun = false;
      this.runBatch();
    }
    if (this.timer === null) {
      this.timer = setInterval(() => this.runBatch(), EventQueue.tickMs);
    }
  }

  private runBatch(): void {
    const n = Math.min(this.pending.length, EventQueue.limitPerTick);
    if (n === 0) {
      if (this.timer !== null) clearInterval(this.timer);
      this.timer = null;
      return;
    }
    const batch = this.pending.slice(0, n);
    // Removed before the callbacks run, so a callback that logs cannot see its own batch again.
    this.pending = this.pending.slice(n);
    for (const item of batch) {
      try {
        this.callback(item);
      } catch {
        // A failing sink must not stall the queue; the line is lost.
      }
    }
  }
}
