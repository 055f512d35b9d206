/*
 * Checks that timers and subscriptions end with their owner, first on a bare bag and then through
 * a controller subclass that records what it sees. Each test runs on a fake clock, so advancing it
 * fires callbacks synchronously and the pending timer count shows what is still scheduled.
 * Reported failures land in the shared `reports` array through the reporter's global sink, which
 * is set back to null after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type KxErrorReport, KxErrorReporter } from '../error/kx_error_report';
import { KxDisposableBag } from './kx_disposable_bag';
import { KxSuperController } from './kx_super_controller';

let reports: KxErrorReport[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  reports = [];
  KxErrorReporter.sink = (r) => reports.push(r);
});

afterEach(() => {
  KxErrorReporter.sink = null;
  vi.useRealTimers();
});

describe('KxDisposableBag', () => {
  it('ends entries newest first; a throwing one is reported and the rest still end', () => {
    const bag = new KxDisposableBag('TestOwner');
    const ended: string[] = [];
    bag.add(() => ended.push('first'));
    bag.add(() => {
      throw new Error('broken unsubscribe');
    });
    bag.add(() => ended.push('third'));
    bag.dispose();
    // The throwing entry sits in the middle, so 'first' appears only if the loop carries on past
    // the error.
    expect(ended).toEqual(['third', 'first']);
    expect(bag.size).toBe(0);
    expect(reports).toHaveLength(1);
    expect(reports[0]!.where).toContain('TestOwner');
    expect(String(reports[0]!.error)).toContain('broken unsubscribe');
    // A second dispose finds no entries left, so nothing ends twice.
    bag.dispose();
    expect(ended).toEqual(['third', 'first']);
  });

  it('runs timers until the bag ends, and never after', () => {
    const bag = new KxDisposableBag();
    const ticks: string[] = [];
    bag.interval(() => ticks.push('tick'), 1000);
    bag.timeout(() => ticks.push('once'), 1500);
    bag.timeout(() => ticks.push('late'), 5000);
    vi.advanceTimersByTime(2000);
    // The interval fires at 1000 and 2000 with the one-shot between them at 1500; advancing by
    // 2000 includes a timer due exactly then.
    expect(ticks).toEqual(['tick', 'once', 'tick']);
    // The fired one-shot has left the bag; the interval and the late one are still in it.
    expect(bag.size).toBe(2);
    bag.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(ticks).toEqual(['tick', 'once', 'tick']);
  });

  it('an early disposer ends its entry once; what is added after the end ends at once', () => {
    const bag = new KxDisposableBag();
    const ended: string[] = [];
    const stop = bag.add(() => ended.push('early'));
    stop();
    stop();
    bag.dispose();
    expect(ended).toEqual(['early']);

    bag.add(() => ended.push('after'));
    const fired: string[] = [];
    // On an ended bag `timeout` and `interval` return before scheduling, whereas `add` runs the
    // disposer it is given.
    bag.timeout(() => fired.push('t'), 10);
    bag.interval(() => fired.push('i'), 10);
    expect(ended).toEqual(['early', 'after']);
    expect(vi.getTimerCount()).toBe(0);
    expect(bag.size).toBe(0);
  });
});

class PollingController extends KxSuperController {
  readonly seen: string[] = [];
  readonly listeners = new Set<() => void>();
  /**
   * Stays null until the disposer runs, so a false proves that it ran while the controller was
   * still open.
   */
  closedWhenUnsubscribed: boolean | null = null;

  override onInit(): void {
    this.setInterval(() => this.seen.push('poll'), 1000);
    this.setTimeout(() => this.seen.push('once'), 500);
    const listener = () => this.seen.push('event');
    this.listeners.add(listener);
    this.ownSubscription(() => {
      this.closedWhenUnsubscribed = this.isClosed;
      this.listeners.delete(listener);
    });
  }

  restartTimer(ms: number, label: string): void {
    // The global `setTimeout` is used here because `setTimer` takes a raw handle and wraps its
    // clearing in a bag entry itself.
    this.setTimer(setTimeout(() => this.seen.push(label), ms));
  }
}

describe('timers and subscriptions owned by a controller', () => {
  it('end in onClose, before the controller reads as closed', () => {
    const c = new PollingController();
    c.onInit();
    vi.advanceTimersByTime(1000);
    for (const l of c.listeners) l();
    // 'once' is due at 500 and 'poll' at 1000; 'event' comes last from calling the listeners by
    // hand.
    expect(c.seen).toEqual(['once', 'poll', 'event']);

    c.onClose();
    expect(c.closedWhenUnsubscribed).toBe(false);
    expect(c.isClosed).toBe(true);
    expect(c.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('setTimer keeps one timer: a new one clears the one before, and the close clears the last', () => {
    const c = new PollingController();
    c.restartTimer(100, 'a');
    c.restartTimer(100, 'b');
    vi.advanceTimersByTime(100);
    // Both timers were due at 100, but registering 'b' cleared 'a' first.
    expect(c.seen).toEqual(['b']);
    c.restartTimer(100, 'c');
    c.onClose();
    vi.advanceTimersByTime(1000);
    expect(c.seen).toEqual(['b']);
  });

  it('discard ends what the controller owns without running its close handler', () => {
    let closes = 0;
    class Counted extends PollingController {
      override onClose(): void {
        closes++;
        super.onClose();
      }
    }
    const c = new Counted();
    c.onInit();
    c.discard();
    // `discard` ends the bag directly instead of going through `onClose`, so the overriding
    // counter stays at 0.
    expect(closes).toBe(0);
    expect(c.isClosed).toBe(true);
    expect(c.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
