import { DisInterceptLog } from '../src/kx_ecg/tools/dis_intercept_log';
import { platform } from '../src/platform';

type LogKindName = 'ble' | 'net' | 'other';

/** Test handle for the day logs of the simulated entry, on the browser's own file system. */
export interface LogHarness {
  /**
   * Logs `messages` in one tick with the tag "e2e" through the app's log, or through a log of its
   * own with a smaller size cap; resolves once they are written.
   */
  logLines(kind: LogKindName, messages: string[], maxFileSize?: number): Promise<void>;
  /** A file of the app's storage as text, or null when there is none. */
  readAppFile(path: string): Promise<string | null>;
  /** The names in a folder of the app's storage, sorted; empty when it is missing. */
  listAppDir(path: string): Promise<string[]>;
  /** The app's storage root of the day logs. */
  logRoot(): Promise<string | null>;
  /** Tries to open a writable stream on an OPFS file: the name of the error, or "ok". */
  tryWritable(path: string): Promise<string>;
  /** Makes today's day file of a kind `bytes` long (filler lines), as a long session leaves it. */
  seedDayLog(kind: LogKindName, bytes: number): Promise<string>;
  /** The time stamp of the last line of today's day file of a kind, in ms since the epoch, or null. */
  lastLineAt(kind: LogKindName): Promise<number | null>;
}

const KIND_FILE: Record<LogKindName, [string, string]> = {
  ble: ['/log/ble', 'bleLog.log'],
  net: ['/log/net', 'netLog.log'],
  other: ['/log/other', 'otherLog.log'],
};

async function dayFile(kind: LogKindName): Promise<string> {
  const root = await DisInterceptLog.instance.getPhoneRoot();
  const [folder, name] = KIND_FILE[kind];
  return `${root}${folder}/${DisInterceptLog.fileName(new Date(), name)}`;
}

export function installLogHarness<H extends object>(handle: H): H & LogHarness {
  const capped = new Map<number, DisInterceptLog>();
  const logOf = (max?: number) => {
    if (max === undefined) return DisInterceptLog.instance;
    let l = capped.get(max);
    if (!l) {
      l = new DisInterceptLog({ maxFileSize: max });
      capped.set(max, l);
    }
    return l;
  };
  const harness: LogHarness = {
    async logLines(kind, messages, maxFileSize) {
      const log = logOf(maxFileSize);
      const write =
        kind === 'ble'
          ? (m: string) => log.bleLog('e2e', m)
          : kind === 'net'
            ? (m: string) => log.netLog('e2e', m)
            : (m: string) => log.fileLog('e2e', m);
      await Promise.all(messages.map(write));
    },
    async readAppFile(path) {
      const fs = platform().fs;
      return (await fs.exists(path)) ? fs.readText(path) : null;
    },
    async listAppDir(path) {
      const fs = platform().fs;
      if (!(await fs.exists(path))) return [];
      return (await fs.list(path)).map((e) => e.name).sort();
    },
    logRoot: () => DisInterceptLog.instance.getPhoneRoot(),
    async seedDayLog(kind, bytes) {
      await DisInterceptLog.instance.closeFiles();
      const line = `${DisInterceptLog.formatLine(new Date(), 'seed', 'x'.repeat(200))}`;
      const enc = new TextEncoder().encode(line);
      const all = new Uint8Array(bytes);
      for (let at = 0; at < bytes; at += enc.length)
        all.set(enc.subarray(0, Math.min(enc.length, bytes - at)), at);
      const path = await dayFile(kind);
      await platform().fs.writeBytes(path, all);
      return path;
    },
    async lastLineAt(kind) {
      const text = await harness.readAppFile(await dayFile(kind));
      const lines = (text ?? '').split('\n').filter((l) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d:/.test(l));
      const last = lines.at(-1);
      if (!last) return null;
      const [d, t] = [last.slice(0, 10), last.slice(11, 19)];
      return new Date(`${d}T${t}`).getTime();
    },
    async tryWritable(path) {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      try {
        for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
        const f = await dir.getFileHandle(parts[parts.length - 1]!);
        const w = await f.createWritable({ keepExistingData: true });
        await w.close();
        return 'ok';
      } catch (e) {
        return (e as Error).name;
      }
    },
  };
  return Object.assign(handle, harness);
}
