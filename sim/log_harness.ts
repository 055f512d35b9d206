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
