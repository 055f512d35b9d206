/** Time as the simulator sees it. Every timer it starts goes through here, so tests can drive them. */
export interface SimClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): SimTimer;
  clearTimeout(timer: SimTimer): void;
}

export type SimTimer = { readonly id: unknown };

/**
 * The host's clock and timers, looked up at each call rather than captured, so that fake timers
 * installed after the simulator was built still drive it.
 */
export const hostClock: SimClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => ({ id: globalThis.setTimeout(fn, ms) }),
  clearTimeout: (t) => globalThis.clearTimeout(t.id as ReturnType<typeof setTimeout>),
};

/** A set of timers that can all be cancelled at once (on link drop, on power off). */
export class TimerGroup {
  private readonly live = new Set<SimTimer>();

  constructor(private readonly clock: SimClock) {}

  after(ms: number, fn: () => void): SimTimer {
    const t = this.clock.setTimeout(() => {
      this.live.delete(t);
      fn();
    }, ms);
    this.live.add(t);
    return t;
  }

  cancel(t: SimTimer | null): void {
    if (!t) return;
    this.live.delete(t);
    this.clock.clearTimeout(t);
  }

  cancelAll(): void {
    for (const t of this.live) this.clock.clearTimeout(t);
    this.live.clear();
  }

  get size(): number {
    return this.live.size;
  }
}
