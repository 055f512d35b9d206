/*
 * Drives the send queue against a write stack whose promises the test settles by hand, which fixes
 * how queueing, stopping and failing interleave with a write under way. Each case builds its own
 * stack, lets the sender run up to its next wait, then settles the oldest open write and checks
 * order and overlap.
 */
import { describe, expect, it } from 'vitest';
import { OTADataSender } from './ota_data_sender';

/** A write stack whose writes the test finishes by hand, noting how many overlap. */
function slowStack() {
  const started: number[] = [];
  const open: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];
  let inFlight = 0;
  let most = 0;
  const failures: unknown[] = [];
  const sender = new OTADataSender({
    write: (piece) => {
      started.push(piece[0]!);
      inFlight++;
      most = Math.max(most, inFlight);
      return new Promise<void>((resolve, reject) => {
        open.push({
          resolve: () => {
            inFlight--;
            resolve();
          },
          reject: (e) => {
            inFlight--;
            reject(e);
          },
        });
      });
    },
    onWriteFailed: (e) => failures.push(e),
  });
  const tick = async () => {
    // The sender passes several awaits between a settled write and the next one. A few microtask
    // turns cover them, and no timer is involved.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const finishNext = async () => {
    open.shift()!.resolve();
    await tick();
  };
  return { sender, started, open, failures, tick, finishNext, most: () => most };
}

const piece = (n: number) => Uint8Array.of(n);

describe('the OTA send queue', () => {
  it('writes one piece at a time, in order, and later pieces follow the waiting ones', async () => {
    const s = slowStack();
    const first = s.sender.enqueue([piece(1), piece(2)]);
    s.sender.startSend();
    await s.tick();
    const second = s.sender.enqueue([piece(3)]);
    // This start has no effect, because the loop is already running and picks up piece 3 itself.
    s.sender.startSend();
    await s.tick();
    expect(s.started).toEqual([1]);
    await s.finishNext();
    await s.finishNext();
    expect(await first).toBe(true);
    await s.finishNext();
    expect(await second).toBe(true);
    expect(s.started).toEqual([1, 2, 3]);
    expect(s.most()).toBe(1);
    expect(s.sender.sending).toBe(false);
  });

  it('stops at a failed write and says so; a clear tells the waiting frames they were not written', async () => {
    const s = slowStack();
    const frame = s.sender.enqueue([piece(1), piece(2), piece(3)]);
    s.sender.startSend();
    await s.tick();
    s.open.shift()!.reject(new Error('link down'));
    await s.tick();
    expect(s.failures).toHaveLength(1);
    expect(s.sender.sending).toBe(false);
    // A piece leaves the queue before its write, so the failed one is not put back: 3 queued less
    // 1 tried leaves 2.
    expect(s.sender.pending).toBe(2);
    s.sender.clear();
    expect(await frame).toBe(false);
    expect(s.started).toEqual([1]);
  });

  it('a send started again right after a stop waits for the write still under way', async () => {
    const s = slowStack();
    void s.sender.enqueue([piece(1)]);
    s.sender.startSend();
    await s.tick();
    s.sender.stopSend();
    s.sender.clear();
    // Clearing drops only waiting pieces, so piece 1, still in flight, keeps its place in the
    // count. This frame therefore waits for a written count of 2, and finishing piece 1 does not
    // settle it early.
    const next = s.sender.enqueue([piece(2)]);
    s.sender.startSend();
    await s.tick();
    expect(s.started).toEqual([1]);
    await s.finishNext();
    await s.finishNext();
    expect(await next).toBe(true);
    expect(s.started).toEqual([1, 2]);
    expect(s.most()).toBe(1);
  });
});
