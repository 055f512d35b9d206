/**
 * One named key-value box. Values are plain JSON values. Reads are synchronous and see
 * every write at once; the returned promises only say when the write is durable.
 */
export type KvValue = null | boolean | number | string | KvValue[] | { [key: string]: KvValue };

export interface KvWatchEvent {
  key: string;
  /** The new value, or undefined when the key was deleted (or the box cleared). */
  value: KvValue | undefined;
  deleted: boolean;
}

export interface KvBox {
  readonly name: string;
  get(key: string): KvValue | undefined;
  has(key: string): boolean;
  keys(): string[];
  put(key: string, value: KvValue): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Watch one key, or every key when `key` is undefined. Returns the unsubscribe function. */
  watch(key: string | undefined, listener: (event: KvWatchEvent) => void): () => void;
}

export interface KvBoxFactory {
  /** Opens (or creates) the named box. Rejects when the storage cannot be opened. */
  open(name: string): Promise<KvBox>;
}

/** Shared bookkeeping of the two boxes: the in-memory map and the watchers. */
export class MemoryKvBox implements KvBox {
  protected readonly map = new Map<string, KvValue>();
  private readonly watchers = new Set<{ key: string | undefined; listener: (e: KvWatchEvent) => void }>();

  constructor(readonly name: string) {}

  get(key: string): KvValue | undefined {
    const v = this.map.get(key);
    return v === undefined ? undefined : clone(v);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  keys(): string[] {
    return [...this.map.keys()];
  }

  async put(key: string, value: KvValue): Promise<void> {
    this.map.set(key, clone(value));
    this.persistPut(key, value);
    this.emit({ key, value: clone(value), deleted: false });
  }

  async delete(key: string): Promise<void> {
    if (!this.map.has(key)) return;
    this.map.delete(key);
    this.persistDelete(key);
    this.emit({ key, value: undefined, deleted: true });
  }

  async clear(): Promise<void> {
    const keys = [...this.map.keys()];
    this.map.clear();
    this.persistClear(keys);
    for (const key of keys) this.emit({ key, value: undefined, deleted: true });
  }

  watch(key: string | undefined, listener: (event: KvWatchEvent) => void): () => void {
    const entry = { key, listener };
    this.watchers.add(entry);
    return () => {
      this.watchers.delete(entry);
    };
  }

  protected persistPut(_key: string, _value: KvValue): void {}
  protected persistDelete(_key: string): void {}
  protected persistClear(_keys: string[]): void {}

  private emit(event: KvWatchEvent): void {
    for (const w of [...this.watchers]) {
      if (w.key === undefined || w.key === event.key) {
        try {
          w.listener(event);
        } catch (e) {
          console.error('kv watcher failed', e);
        }
      }
    }
  }
}

function clone<T extends KvValue>(v: T): T {
  return v !== null && typeof v === 'object' ? (structuredClone(v) as T) : v;
}

export class MemoryKvBoxFactory implements KvBoxFactory {
  private readonly boxes = new Map<string, MemoryKvBox>();
  /** Test switch: the next `failOpens` opens reject, as a broken storage would. */
  failOpens = 0;

  async open(name: string): Promise<KvBox> {
    if (this.failOpens > 0) {
      this.failOpens--;
      throw new Error('storage unavailable');
    }
    let box = this.boxes.get(name);
    if (!box) {
      box = new MemoryKvBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }
}
