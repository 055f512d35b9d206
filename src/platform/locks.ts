/**
 * Exclusive locks by name, held across every tab and window of the app (Web Locks in a browser),
 * for work that must never run twice at once: two imports would write the same staging files.
 */
export interface PlatformLocks {
  /**
   * Runs `work` holding the lock `name` when nobody holds it; otherwise runs nothing and gives
   * `{ ran: false }` at once. The lock is let go when `work` settles.
   */
  runExclusive<T>(name: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }>;
}

/** Locks within one process. Platforms that share one instance share their locks (two tabs in a test). */
export class MemoryLocks implements PlatformLocks {
  private readonly held = new Set<string>();

  async runExclusive<T>(
    name: string,
    work: () => Promise<T>,
  ): Promise<{ ran: true; value: T } | { ran: false }> {
    if (this.held.has(name)) return { ran: false };
    this.held.add(name);
    try {
      return { ran: true, value: await work() };
    } finally {
      this.held.delete(name);
    }
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }
}

/** The slice of the Web Locks API used here. */
interface WebLockManager {
  request<T>(
    name: string,
    options: { ifAvailable: true; mode: 'exclusive' },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/**
 * Web Locks: one holder per origin, whichever tab or worker it is. Where the browser has none the
 * locks hold within this page only, which is said once in the console.
 */
export class WebLocks implements PlatformLocks {
  private readonly fallback = new MemoryLocks();
  private warned = false;

  constructor(private readonly manager: WebLockManager | null = webLockManager()) {}

  runExclusive<T>(name: string, work: () => Promise<T>): Promise<{ ran: true; value: T } | { ran: false }> {
    const manager = this.manager;
    if (!manager) {
      if (!this.warned) {
        this.warned = true;
        console.warn('Web Locks unavailable: exclusive work is guarded within this page only');
      }
      return this.fallback.runExclusive(name, work);
    }
    return manager.request(name, { ifAvailable: true, mode: 'exclusive' }, async (lock) =>
      lock === null ? { ran: false as const } : { ran: true as const, value: await work() },
    );
  }
}

function webLockManager(): WebLockManager | null {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const locks = (nav as { locks?: WebLockManager } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}
