import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { confinedPath } from './common';

/**
 * State of one stand-in in memory, optionally mirrored into a JSON file and a folder of files
 * under the data folder so a development session survives a restart.
 */
export class StandInStore<T> {
  data: T;
  private readonly files = new Map<string, Buffer>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly name: string,
    private readonly fresh: () => T,
    private readonly dataDir: string | undefined,
  ) {
    this.data = this.load();
  }

  private get stateFile(): string | null {
    return this.dataDir ? join(this.dataDir, `${this.name}.json`) : null;
  }

  private filePath(rel: string): string | null {
    return this.dataDir ? join(this.dataDir, `${this.name}-files`, rel) : null;
  }

  private load(): T {
    const file = this.stateFile;
    if (file) {
      try {
        return { ...this.fresh(), ...(JSON.parse(readFileSync(file, 'utf8')) as Partial<T>) };
      } catch {
        // no saved state yet, or unreadable: start afresh
      }
    }
    return this.fresh();
  }

  /** Marks the state changed; it is written shortly after. */
  changed(): void {
    if (!this.stateFile || this.saveTimer) return;
    this.saveTimer = setTimeout(() => this.flush(), 50);
  }

  flush(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    const file = this.stateFile;
    if (!file) return;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(this.data, null, 1));
  }

  reset(): void {
    this.data = this.fresh();
    this.files.clear();
    this.changed();
  }

  /** Keeps a file under a confined relative path; false when the path is refused. */
  putFile(rel: string, bytes: Buffer): boolean {
    const safe = confinedPath(rel);
    if (safe === null) return false;
    this.files.set(safe, bytes);
    const disk = this.filePath(safe);
    if (disk) {
      mkdirSync(dirname(disk), { recursive: true });
      writeFileSync(disk, bytes);
    }
    return true;
  }

  getFile(rel: string): Buffer | null {
    const safe = confinedPath(rel);
    if (safe === null) return null;
    const held = this.files.get(safe);
    if (held) return held;
    const disk = this.filePath(safe);
    if (!disk) return null;
    try {
      const bytes = readFileSync(disk);
      this.files.set(safe, bytes);
      return bytes;
    } catch {
      return null;
    }
  }
}
