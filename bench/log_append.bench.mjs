// Cost of one day-log line on the browser's own file system (OPFS, on disk as on a phone: a profile of
// its own, not a private window), from a production build of the app's log writer: while the day file
// holds 10 kB and while it holds 10 MB. The same lines through a writable stream, as the log was
// written before, are printed beside it.
//   node bench/log_append.bench.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { serveBenchPage } from './bench_page.mjs';
import { CHROMIUM_ARGS, chromiumPath, figure, QUICK, ratioFigure } from './bench_report.mjs';

const ROUNDS = QUICK ? 5 : 9;
const APPENDS = QUICK ? 100 : 300;
const WRITABLE_APPENDS = QUICK ? 3 : 5;
const SIZES = [10_000, 10_000_000];
const executablePath = chromiumPath();
if (!executablePath) {
  console.log('skipped: no Chromium (install Debian chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const served = await serveBenchPage('log_append');
const profile = mkdtempSync(join(tmpdir(), 'kx-log-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: CHROMIUM_ARGS,
  viewport: { width: 360, height: 844 },
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.runAppendBench === 'function');
  const [small, large] = await page.evaluate(
    ([s, r, a, w]) => window.runAppendBench(s, r, a, w),
    [SIZES, ROUNDS, APPENDS, WRITABLE_APPENDS],
  );
  if (large.bytesAfter <= SIZES[1]) throw new Error('the 10 MB file did not grow');
  const note = `mean of ${APPENDS} lines per round, each awaited`;
  figure('day-log line appended at 10 kB', small.logMs, { unit: 'ms', note });
  figure('day-log line appended at 10 MB', large.logMs, { unit: 'ms', note });
  ratioFigure('day-log append at 10 MB / at 10 kB', large.logMs, small.logMs, { atMost: 1.5 });
  figure('writable-stream append at 10 kB (as before)', small.writableMs, { unit: 'ms' });
  figure('writable-stream append at 10 MB (as before)', large.writableMs, { unit: 'ms' });
  ratioFigure('writable-stream append at 10 MB / at 10 kB (as before)', large.writableMs, small.writableMs);
} finally {
  await context.close();
  await served.close();
  rmSync(profile, { recursive: true, force: true });
}
