import type { Zip } from 'fflate';
import { kxPrint } from '../../kx_log';
import { KxDateTime } from '../../kx_utils';
import { platform } from '../../platform';
import { type FsAppender, joinPath, type PlatformFileSystem, utf8 } from '../../platform/file_system';
import { maskSecrets } from './log_mask';

enum LogKind {
  net = 1,
  ble = 2,
  other = 3,
}

const KIND_FOLDER: Record<LogKind, string> = {
  [LogKind.net]: '/log/net',
  [LogKind.ble]: '/log/ble',
  [LogKind.other]: '/log/other',
};

const KIND_FILE: Record<LogKind, string> = {
  [LogKind.net]: 'netLog.log',
  [LogKind.ble]: 'bleLog.log',
  [LogKind.other]: 'otherLog.log',
};

/** Purge and archive order: other, network, BLE. */
const ALL_FOLDERS = [KIND_FOLDER[LogKind.other], KIND_FOLDER[LogKind.net], KIND_FOLDER[LogKind.ble]];

export const LOG_MAX_FILE_SIZE = 10_485_760;
export const LOG_KEEP_SECONDS = 259_200;
export const LOG_BACKUP_SUFFIX = '.1';
export const COMMIT_ZIP = '/commit.zip';

export interface DisInterceptLogOptions {
  now?: () => number;
  maxFileSize?: number;
}

/**
 * Daily log files of BLE traffic, server traffic and other events, one file per kind and day.
 * Writing never blocks or fails the caller; a line that cannot be written is lost.
 */
export class DisInterceptLog {
  private static _singleton: DisInterceptLog | null = null;

  static get instance(): DisInterceptLog {
    if (!DisInterceptLog._singleton) DisInterceptLog._singleton = new DisInterceptLog();
    return DisInterceptLog._singleton;
  }

  netFile: string | null = null;
  bleFile: string | null = null;
  otherFile: string | null = null;
  readonly maxFileSize: number;
  private readonly now: () => number;
  private readonly writers = new Map<LogKind, DayFileWriter>();

  constructor(options: DisInterceptLogOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.maxFileSize = options.maxFileSize ?? LOG_MAX_FILE_SIZE;
  }

  bleLog(tag: string, message: string): Promise<void> {
    return this.log(LogKind.ble, tag, message);
  }

  netLog(tag: string, message: string): Promise<void> {
    return this.log(LogKind.net, tag, message);
  }

  fileLog(tag: string, message: string): Promise<void> {
    return this.log(LogKind.other, tag, message);
  }

  /** The time stamp is taken now; the day file is chosen when the write runs. */
  static formatLine(at: Date, tag: string, message: string): string {
    return `${KxDateTime.ymdhms(at)}:${tag}-${maskSecrets(message)}\n`;
  }

  static fileName(day: Date, kindFile: string): string {
    return KxDateTime.ymd(day) + kindFile;
  }

  /** Documents folder on iOS, the external folder elsewhere; documents when there is no external one. */
  async getPhoneRoot(): Promise<string | null> {
    try {
      const fs = platform().fs;
      if (platform().device.platform() === 'ios') return await fs.documentsDir();
      return (await fs.externalDir()) ?? (await fs.documentsDir());
    } catch {
      return null;
    }
  }

  /** Deletes every log file unchanged for 72 hours. Never fails: start-up waits for it. */
  async deleteCheckKeepLast3DayFile(): Promise<void> {
    try {
      // A day file held open for appending cannot be deleted; the next line opens it again.
      await this.closeFiles();
      const root = await this.getPhoneRoot();
      if (root === null) return;
      const limit = this.now() - LOG_KEEP_SECONDS * 1000;
      for (const folder of ALL_FOLDERS) {
        await this.deleteFilesOlderThan(joinPath(root, folder), limit);
      }
    } catch (e) {
      console.log(`log purge failed: ${String(e)}`);
    }
  }

  /** Builds root + "/commit.zip" from the three folders afresh and yields its path. Rejects on failure. */
  async getLastDayFileZip(): Promise<string> {
    const root = await this.getPhoneRoot();
    if (root === null) throw new Error('no storage root for the log archive');
    const fs = platform().fs;
    // The zip writer is fetched with the first archive: start-up has no use for it.
    const zipLib = await import('fflate');
    const zipPath = joinPath(root, COMMIT_ZIP);
    await fs.delete(zipPath);
    const writer = await fs.openWriter(zipPath);
    const pending: Uint8Array[] = [];
    let failure: Error | null = null;
    const zip = new zipLib.Zip((err, chunk) => {
      if (err) failure = err;
      else pending.push(chunk);
    });
    const flush = async () => {
      if (failure) throw failure;
      while (pending.length > 0) await writer.write(pending.shift()!);
    };
    try {
      for (const folder of ALL_FOLDERS) {
        const dir = joinPath(root, folder);
        if (!(await fs.exists(dir))) continue;
        await this.addFolder(zipLib, fs, zip, dir, folder.slice(folder.lastIndexOf('/') + 1), flush);
      }
      zip.end();
      await flush();
    } finally {
      await writer.close();
    }
    return zipPath;
  }

  private log(kind: LogKind, tag: string, message: string): Promise<void> {
    let line: string;
    try {
      line = DisInterceptLog.formatLine(new Date(this.now()), tag, message);
    } catch {
      return Promise.resolve();
    }
    let w = this.writers.get(kind);
    if (!w) {
      w = new DayFileWriter(kind, this);
      this.writers.set(kind, w);
    }
    return w.add(line);
  }

  /** The day file a batch of `kind` goes to now, or null without a storage root. */
  async dayFile(kind: LogKind): Promise<{ folder: string; file: string } | null> {
    const root = await this.getPhoneRoot();
    if (root === null) return null;
    const folder = joinPath(root, KIND_FOLDER[kind]);
    const file = joinPath(folder, DisInterceptLog.fileName(new Date(this.now()), KIND_FILE[kind]));
    if (kind === LogKind.net) this.netFile = file;
    else if (kind === LogKind.ble) this.bleFile = file;
    else this.otherFile = file;
    return { folder, file };
  }

  /** Lets go of every day file held open (the start-up purge, tests); the next line opens its file again. */
  async closeFiles(): Promise<void> {
    for (const w of this.writers.values()) await w.close();
  }

  private async deleteFilesOlderThan(folder: string, limit: number): Promise<void> {
    const fs = platform().fs;
    try {
      if (!(await fs.exists(folder))) return;
      kxPrint(folder);
      const entries = await fs.list(folder);
      for (const entry of entries) {
        kxPrint(entry.path);
        // Only our own day files; a folder someone put here is not ours to remove.
        if (entry.isDirectory) continue;
        const st = await fs.stat(entry.path);
        if (st && st.modified < limit) await fs.delete(entry.path);
      }
    } catch (e) {
      console.log(`log purge of ${folder} failed: ${String(e)}`);
    }
  }

  private async addFolder(
    zipLib: typeof import('fflate'),
    fs: PlatformFileSystem,
    zip: Zip,
    dir: string,
    entryPrefix: string,
    flush: () => Promise<void>,
  ): Promise<void> {
    for (const entry of await fs.list(dir)) {
      const name = `${entryPrefix}/${entry.name}`;
      const st = await fs.stat(entry.path);
      const mtime = zipTime(st?.modified ?? 0, this.now());
      if (entry.isDirectory) {
        const d = new zipLib.ZipPassThrough(`${name}/`);
        d.mtime = mtime;
        d.os = 3;
        d.attrs = (0o040755 << 16) | 0x10;
        zip.add(d);
        d.push(new Uint8Array(0), true);
        await flush();
        await this.addFolder(zipLib, fs, zip, entry.path, name, flush);
        continue;
      }
      const data = await fs.readBytes(entry.path);
      const f = new zipLib.ZipDeflate(name, { level: 6 });
      f.mtime = mtime;
      f.os = 3;
      f.attrs = 0o100644 << 16;
      zip.add(f);
      f.push(data, true);
      await flush();
    }
  }
}

/**
 * The writer of one kind's day file. Lines logged while a write is under way wait and go in the
 * next append together, so a burst of notifications costs a few appends, not one each. The file
 * stays open between appends (appended in place, whatever its size); it is let go when the day
 * changes and when it rolls over at the cap.
 */
class DayFileWriter {
  private pending: string[] = [];
  private done: Array<() => void> = [];
  private running = false;
  private appender: FsAppender | null = null;
  /** The file system the appender belongs to: a newly installed platform starts afresh. */
  private appenderFs: PlatformFileSystem | null = null;
  private size = 0;

  constructor(
    private readonly kind: LogKind,
    private readonly log: DisInterceptLog,
  ) {}

  add(line: string): Promise<void> {
    this.pending.push(line);
    const written = new Promise<void>((resolve) => this.done.push(resolve));
    if (!this.running) {
      this.running = true;
      // Lines of the same tick join this batch.
      queueMicrotask(() => void this.drain());
    }
    return written;
  }

  async close(): Promise<void> {
    while (this.running) await new Promise<void>((r) => this.done.push(r));
    await this.release();
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const lines = this.pending;
      const done = this.done;
      this.pending = [];
      this.done = [];
      try {
        await this.write(lines);
      } catch {
        // The batch is lost and nobody is told; the next one opens the file afresh.
        await this.release().catch(() => undefined);
      }
      for (const d of done) d();
    }
    this.running = false;
    const waiting = this.done;
    this.done = [];
    for (const d of waiting) d();
  }

  private async write(lines: string[]): Promise<void> {
    const target = await this.log.dayFile(this.kind);
    if (!target) return;
    const fs = platform().fs;
    if (this.appender && (this.appender.path !== target.file || this.appenderFs !== fs)) {
      await this.release();
    }
    if (!this.appender) await this.open(fs, target.folder, target.file);
    const max = this.log.maxFileSize;
    let chunk = '';
    let chunkBytes = 0;
    for (const line of lines) {
      const n = utf8Length(line);
      // At the cap the day's file becomes its one backup, so the day keeps its earlier lines.
      if (this.size + chunkBytes > 0 && this.size + chunkBytes + n > max) {
        if (chunkBytes > 0) this.size = await this.appender!.append(utf8.encode(chunk));
        chunk = '';
        chunkBytes = 0;
        if (this.size > 0) await this.roll(fs, target.folder, target.file);
      }
      chunk += line;
      chunkBytes += n;
    }
    if (chunkBytes > 0) this.size = await this.appender!.append(utf8.encode(chunk));
  }

  private async open(fs: PlatformFileSystem, folder: string, file: string): Promise<void> {
    await fs.mkdirs(folder);
    const a = await fs.openAppender(file);
    try {
      this.size = await a.size();
    } catch (e) {
      await a.close().catch(() => undefined);
      throw e;
    }
    this.appender = a;
    this.appenderFs = fs;
  }

  private async roll(fs: PlatformFileSystem, folder: string, file: string): Promise<void> {
    await this.release();
    const backup = file + LOG_BACKUP_SUFFIX;
    await fs.delete(backup);
    await fs.rename(file, backup);
    await this.open(fs, folder, file);
  }

  private async release(): Promise<void> {
    const a = this.appender;
    this.appender = null;
    this.size = 0;
    if (a) await a.close();
  }
}

/** Bytes of `s` in UTF-8, without encoding it. */
function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

// Zip time stamps only cover 1980 to 2099; a folder without a time (0) takes the archive's time.
function zipTime(modified: number, now: number): number {
  const y = new Date(modified).getFullYear();
  return y >= 1980 && y <= 2099 ? modified : now;
}
