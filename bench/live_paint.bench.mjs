// Repaint of the live strip in headless Chromium (Debian's, never a downloaded one): seven leads of
// 1,425 samples (10 mm/s on a 360-pixel screen) on a 3x phone, from a production build of the chart,
// against the 4 ms budget. A frame's repaint is what the live page pays once a second; drawing both
// tiles afresh (after a scroll, a gain or a speed change) is what every frame cost before, printed
// as the baseline of the same run.
//   node bench/live_paint.bench.mjs
import { chromium } from '@playwright/test';
import { serveBenchPage } from './bench_page.mjs';
import { CHROMIUM_ARGS, chromiumPath, figure, QUICK, ratioFigure } from './bench_report.mjs';

const BUDGET_MS = 4;
const ROUNDS = QUICK ? 5 : 9;
const REPAINTS = QUICK ? 40 : 100;
const executablePath = chromiumPath();
if (!executablePath) {
  console.log('skipped: no Chromium (install Debian chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const served = await serveBenchPage('live_paint');
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 844 }, deviceScaleFactor: 3 });
  await page.goto(served.url);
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
  await served.close();
}
