// Repaint of the live strip in headless Chromium (Debian's, never a downloaded one): seven leads of
// 1,425 samples (10 mm/s on a 360-pixel screen) on a 3x phone, from a production build of the chart,
// against the 4 ms budget. A frame's repaint is what the live page pays once a second; drawing both
// tiles afresh (after a scroll, a gain or a speed change) is what every frame cost before, printed
// as the baseline of the same run.
//   node bench/live_paint.bench.mjs
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, figure, QUICK, ratioFigure } from './bench_report.mjs';

const BUDGET_MS = 4;
const ROUNDS = QUICK ? 5 : 9;
const REPAINTS = QUICK ? 40 : 100;
const executablePath = chromiumPath();
if (!executablePath) {
  console.log('skipped: no Chromium (install Debian chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const outDir = 'dist-bench/paint';
await build({
  configFile: false,
  root: process.cwd(),
  mode: 'production',
  logLevel: 'error',
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: resolve('bench/live_paint.html') },
  },
});
const server = await preview({
  configFile: false,
  root: process.cwd(),
  build: { outDir },
  preview: { port: 5330, strictPort: false, host: '127.0.0.1' },
  logLevel: 'warn',
});
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 844 }, deviceScaleFactor: 3 });
  await page.goto(`${server.resolvedUrls.local[0]}bench/live_paint.html`);
  await page.waitForFunction(() => typeof window.runPaintBench === 'function');
  const results = await page.evaluate(([r, n]) => window.runPaintBench(r, n), [ROUNDS, REPAINTS]);
  for (const r of results) {
    const what = `${r.leads} leads x ${r.samples} samples, ${r.backing}`;
    figure(`live strip repaint per frame, ${r.label} (${what})`, r.frameMs, {
      unit: 'ms',
      atMost: BUDGET_MS,
      note: `median of ${REPAINTS} frames per round`,
    });
    figure(`live strip drawn afresh (baseline), ${r.label}`, r.fullMs, { unit: 'ms' });
    ratioFigure(`frame repaint / drawn afresh, ${r.label}`, r.frameMs, r.fullMs);
  }
} finally {
  await browser.close();
  await server.close();
}
