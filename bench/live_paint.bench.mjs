// Repaint of the live strip in headless Chromium (Debian's, never a downloaded one): seven leads of
// 1,425 samples (10 mm/s on a 360-pixel screen) on a 3x phone, against the 4 ms budget.
//   node bench/live_paint.bench.mjs
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';

const BUDGET_MS = 4;
const executablePath =
  process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
if (!executablePath) {
  console.log('skipped: no Chromium (install Debian chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const vite = await createServer({
  configFile: 'vite.config.ts',
  server: { port: 5330, strictPort: false, host: '127.0.0.1', hmr: false },
  optimizeDeps: { entries: ['bench/live_paint.html'] },
  logLevel: 'warn',
});
await vite.listen();
const base = vite.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 844 }, deviceScaleFactor: 3 });
  await page.goto(`${base}bench/live_paint.html`);
  await page.waitForFunction(() => typeof window.runPaintBench === 'function');
  const results = await page.evaluate(() => window.runPaintBench());
  for (const r of results) {
    console.log(
      `${r.label.padEnd(38)} ${r.leads} leads x ${r.samples} samples, backing ${r.backing}: ` +
        `median ${r.medianMs.toFixed(2)} ms, p95 ${r.p95Ms.toFixed(2)} ms, ` +
        `${(r.medianMs / BUDGET_MS).toFixed(2)} of the ${BUDGET_MS} ms budget`,
    );
  }
} finally {
  await browser.close();
  await vite.close();
}
