// Runs in headless Chromium (bench/log_append.bench.mjs): the app's day log on the browser's own file
// system, appended to while its file holds 10 kB and again at 10 MB.
import { DisInterceptLog } from '../src/kx_ecg/tools/dis_intercept_log';
import { installPlatform, platform } from '../src/platform';
import { createBrowserPlatform } from '../src/platform/browser';
import { utf8 } from '../src/platform/file_system';

export interface AppendRun {
  size: number;
  /** Per round: the mean time of one line appended (written and answered). */
  logMs: number[];
  /** Per round: the mean time of one append through a writable stream, as day logs were written before. */
  writableMs: number[];
  bytesAfter: number;
}

installPlatform(createBrowserPlatform());

// One BLE notification of the live stream as its "d2p" line carries it: 244 bytes in spaced hex.
const MESSAGE = Array.from({ length: 244 }, (_, i) => (i * 37) % 256)
  .map((b) => b.toString(16).padStart(2, '0'))
  .join(' ');

async function fill(path: string, size: number): Promise<void> {
  const fs = platform().fs;
  await fs.delete(path);
  const chunk = utf8.encode(`${'0'.repeat(999)}\n`);
  const all = new Uint8Array(size);
  for (let at = 0; at < size; at += chunk.length)
    all.set(chunk.subarray(0, Math.min(chunk.length, size - at)), at);
  await fs.writeBytes(path, all);
}

export async function runAppendBench(
  sizes: number[],
  rounds: number,
  appends: number,
  writableAppends: number,
): Promise<AppendRun[]> {
  const fs = platform().fs;
  const out: AppendRun[] = [];
  for (const size of sizes) {
    // A cap above what the rounds add, so the file is never rolled away in the middle of a figure.
    const log = new DisInterceptLog({ maxFileSize: 64 * 1024 * 1024 });
    const root = (await log.getPhoneRoot())!;
    const file = `${root}/log/ble/${DisInterceptLog.fileName(new Date(), 'bleLog.log')}`;
    await fill(file, size);
    for (let i = 0; i < 20; i++) await log.bleLog('d2p', MESSAGE);
    const logMs: number[] = [];
    const writableMs: number[] = [];
    const other = `${root}/bench/writable.log`;
    await fill(other, size);
    const line = DisInterceptLog.formatLine(new Date(), 'd2p', MESSAGE);
    for (let r = 0; r < rounds; r++) {
      let t = performance.now();
      for (let i = 0; i < appends; i++) await log.bleLog('d2p', MESSAGE);
      logMs.push((performance.now() - t) / appends);
      t = performance.now();
      for (let i = 0; i < writableAppends; i++) await fs.appendBytes(other, utf8.encode(line));
      writableMs.push((performance.now() - t) / writableAppends);
    }
    await log.closeFiles();
    out.push({ size, logMs, writableMs, bytesAfter: (await fs.stat(file))?.size ?? 0 });
    await fs.delete(file);
    await fs.delete(other);
  }
  return out;
}

(window as unknown as { runAppendBench: typeof runAppendBench }).runAppendBench = runAppendBench;
