import { type KvBox, type KvBoxFactory, type KvValue, MemoryKvBox } from './kv_box';

/**
 * The box kept in localStorage, one entry per key under "<box>:<key>", each value as JSON.
 * An in-memory map sits in front so reads never parse JSON and always see the last write.
 */
class LocalStorageKvBox extends MemoryKvBox {
  private readonly prefix: string;

  constructor(
    name: string,
    private readonly storage: Storage,
  ) {
    super(name);
    this.prefix = `${name}:`;
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k === null || !k.startsWith(this.prefix)) continue;
      const raw = storage.getItem(k);
      if (raw === null) continue;
      try {
        this.map.set(k.slice(this.prefix.length), JSON.parse(raw) as KvValue);
      } catch {
        // A value we cannot parse is treated as absent; callers then read their default.
      }
    }
  }

  protected override persistPut(key: string, value: KvValue): void {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }

  protected override persistDelete(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  protected override persistClear(keys: string[]): void {
    for (const k of keys) this.storage.removeItem(this.prefix + k);
  }
}

export class LocalStorageKvBoxFactory implements KvBoxFactory {
  private readonly boxes = new Map<string, KvBox>();

  async open(name: string): Promise<KvBox> {
    const existing = this.boxes.get(name);
    if (existing) return existing;
    // Throws when storage is disabled (private mode, blocked cookies): start-up shows its error page.
    const storage = window.localStorage;
    const probe = `${name}:__probe__`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    const box = new LocalStorageKvBox(name, storage);
    this.boxes.set(name, box);
    return box;
  }
}
