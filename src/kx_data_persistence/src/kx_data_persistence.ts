import { platform } from '../../platform';
import type { KvBox, KvValue, KvWatchEvent } from '../../platform/kv_box';

export const KX_BOX_NAME = 'kx_data_persistence';

export class KxStoreNotOpenError extends Error {
  constructor() {
    super('the key-value box is not open: await KxDataPersistence.init() first');
    this.name = 'KxStoreNotOpenError';
  }
}

/**
 * The app's one key-value box. Reads are synchronous and see every write at once; the promises
 * of the writes only say when the platform has made them durable.
 */
export class KxDataPersistence {
  private static _box: KvBox | null = null;
  private static _initDone = false;
  private static _opening: Promise<KvBox> | null = null;

  /** Opens the box once per process. A failed open rejects and leaves the next call free to retry. */
  static init(): Promise<KvBox> {
    if (KxDataPersistence._initDone && KxDataPersistence._box) return Promise.resolve(KxDataPersistence._box);
    if (KxDataPersistence._opening) return KxDataPersistence._opening;
    const opening = (async () => {
      try {
        const box = await platform().kv.open(KX_BOX_NAME);
        KxDataPersistence._box = box;
        KxDataPersistence._initDone = true;
        return box;
      } finally {
        KxDataPersistence._opening = null;
      }
    })();
    KxDataPersistence._opening = opening;
    return opening;
  }

  static get isOpen(): boolean {
    return KxDataPersistence._initDone;
  }

  static put(key: string, value: KvValue): Promise<void> {
    const box = KxDataPersistence._box;
    if (!box) return Promise.reject(new KxStoreNotOpenError());
    try {
      return box.put(key, value);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The stored value, or null when absent (or before the box is open). */
  static get(key: string): KvValue | null {
    return KxDataPersistence._box?.get(key) ?? null;
  }

  static has(key: string): boolean {
    return KxDataPersistence._box?.has(key) ?? false;
  }

  static keys(): string[] {
    return KxDataPersistence._box?.keys() ?? [];
  }

  static del(key: string): Promise<void> {
    const box = KxDataPersistence._box;
    if (!box) return Promise.reject(new KxStoreNotOpenError());
    try {
      return box.delete(key);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /**
   * Removes every entry; the box stays open. The clearing happens within this call, so an entry
   * written right after it survives (the sign-out flows store `initialPage` that way).
   */
  static deleteBox(): Promise<void> {
    const box = KxDataPersistence._box;
    if (!box) return Promise.reject(new KxStoreNotOpenError());
    try {
      return box.clear();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** Change events of one key. Returns the unsubscribe function. */
  static watch(key: string, listener: (event: KvWatchEvent) => void): () => void {
    const box = KxDataPersistence._box;
    if (!box) throw new KxStoreNotOpenError();
    return box.watch(key, listener);
  }
}

/**
 * Forgets the open box so the next `init` opens the current platform's. For tests only: the app
 * never imports it, so release builds leave it out.
 */
export function resetPersistenceForTests(): void {
  const store = KxDataPersistence as unknown as { _box: unknown; _initDone: boolean; _opening: unknown };
  store._box = null;
  store._initDone = false;
  store._opening = null;
}
