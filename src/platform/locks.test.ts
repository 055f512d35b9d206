/*
 * Checks that work under a lock name runs for one holder at a time, in memory, over a fake Web
 * Locks manager and with no manager at all. Each case keeps a name taken, tries it again and
 * expects `{ ran: false }` at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLocks, WebLocks } from './locks';

describe('exclusive locks', () => {
  it('run one holder at a time and let go when the work settles, failed or not', async () => {
    const locks = new MemoryLocks();
    let finish = () => {};
    // The work starts before runExclusive first yields, so 'import' is already held and `finish`
    // already assigned when the next line runs.
    const first = locks.runExclusive('import', () => new Promise<string>((r) => (finish = () => r('done'))));
    expect(await locks.runExclusive('import', async () => 'second')).toEqual({ ran: false });
    expect(await locks.runExclusive('other', async () => 'other')).toEqual({ ran: true, value: 'other' });
    finish();
    expect(await first).toEqual({ ran: true, value: 'done' });
    // The error reaches the caller unchanged, and the lock must still be freed on that path.
    await expect(locks.runExclusive('import', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(locks.isHeld('import')).toBe(false);
  });

  it('over Web Locks ask without waiting and run nothing when the lock is taken', async () => {
    const taken = new Set<string>();
    const request = vi.fn(
      async (name: string, options: object, callback: (lock: unknown) => Promise<unknown>) => {
        expect(options).toEqual({ ifAvailable: true, mode: 'exclusive' });
        // With ifAvailable, a taken lock is reported by calling back with null rather than by
        // queueing.
        if (taken.has(name)) return callback(null);
        taken.add(name);
        try {
          return await callback({ name });
        } finally {
          taken.delete(name);
        }
      },
    );
    const locks = new WebLocks({ request } as never);
    const work = vi.fn(async () => 7);
    // Marks the name as held from outside this instance, as another tab would.
    taken.add('import');
    expect(await locks.runExclusive('import', work)).toEqual({ ran: false });
    expect(work).not.toHaveBeenCalled();
    taken.clear();
    expect(await locks.runExclusive('import', work)).toEqual({ ran: true, value: 7 });
  });

  it('without Web Locks still keep one holder within the page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An explicit null is needed: undefined would trigger the default parameter, which looks the
    // manager up on navigator.
    const locks = new WebLocks(null);
    let finish = () => {};
    const first = locks.runExclusive('import', () => new Promise<void>((r) => (finish = r)));
    expect(await locks.runExclusive('import', async () => 1)).toEqual({ ran: false });
    finish();
    await first;
    vi.restoreAllMocks();
  });
});
