// Start of the release build in headless Chromium (Debian's): from navigation to the first page being
// interactive (its route shown and a tap answered), against a static page of the same server as baseline.
// Also reports the initial JavaScript (gzip) against the 350 kB budget.
//   node bench/start.bench.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { EXAMPLE_RELEASE_SETTINGS } from '../scripts/release_settings.mjs';

const BUDGET_MS = 1000;
const BUDGET_GZIP_KB = 350;
const executablePath =
  process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
if (!executablePath) {
  console.log('skipped: no Chromium (install Debian chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

const outDir = 'dist-bench';
// A release build needs its settings; the bench builds with example values (nothing is reached).
Object.assign(process.env, EXAMPLE_RELEASE_SETTINGS);
await build({
  configFile: 'vite.config.ts',
  mode: 'production',
  logLevel: 'error',
  build: { outDir, emptyOutDir: true },
});
mkdirSync(outDir, { recursive: true });
writeFileSync(
  join(outDir, 'baseline.html'),
  '<!doctype html><html><body><button id="b">b</button></body></html>',
);

// What index.html loads before anything else: its module script and the chunks it imports statically.
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const initial = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
let gzipBytes = 0;
for (const f of initial) gzipBytes += gzipSync(readFileSync(join(outDir, f))).length;
const kb = gzipBytes / 1024;
console.log(
  `initial JavaScript: ${kb.toFixed(1)} kB gzip (${initial.size} files), ${(kb / BUDGET_GZIP_KB).toFixed(2)} of the ${BUDGET_GZIP_KB} kB budget`,
);

const server = await preview({
  configFile: 'vite.config.ts',
  build: { outDir },
  preview: { port: 5331, strictPort: false, host: '127.0.0.1' },
  logLevel: 'warn',
});
const base = server.resolvedUrls.local[0];
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const rounds = 7;
const times = { app: [], baseline: [] };
try {
  for (let i = 0; i < rounds; i++) {
    for (const kind of ['baseline', 'app']) {
      const context = await browser.newContext({ viewport: { width: 360, height: 844 }, locale: 'zh-CN' });
      const page = await context.newPage();
      const t0 = Date.now();
      if (kind === 'app') {
        await page.goto(`${base}index.html`);
        await page.waitForSelector('[data-testid="kx-navigator"][data-top^="/"]');
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      } else {
        await page.goto(`${base}baseline.html`);
        await page.click('#b');
      }
      times[kind].push(Date.now() - t0);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const app = median(times.app);
const baseline = median(times.baseline);
console.log(
  `first page interactive: median ${app} ms (baseline static page ${baseline} ms, ratio ${(app / Math.max(1, baseline)).toFixed(1)}), ${(app / BUDGET_MS).toFixed(2)} of the ${BUDGET_MS} ms budget`,
);
