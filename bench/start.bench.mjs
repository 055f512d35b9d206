// Start of the release build in headless Chromium (Debian's): from navigation to the first page being
// interactive (its route shown, its first frame painted and a tap answered), under 4 x CPU throttling
// as on a slow phone, against a static page of the same server as baseline. Also the JavaScript the
// first page needs: what index.html loads up front, and everything fetched until it is interactive.
//   node bench/start.bench.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { EXAMPLE_RELEASE_SETTINGS } from '../scripts/release_settings.mjs';
import { CHROMIUM_ARGS, chromiumPath, figure, QUICK, ratioFigure } from './bench_report.mjs';

const BUDGET_MS = 1000;
const BUDGET_GZIP_KB = 150;
const THROTTLE = 4;
const ROUNDS = QUICK ? 5 : 9;
const executablePath = chromiumPath();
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
  '<!doctype html><html><body><button id="b" onclick="this.dataset.tapped=1">b</button></body></html>',
);

const gzipKb = (files) => {
  let bytes = 0;
  for (const f of files) bytes += gzipSync(readFileSync(join(outDir, f))).length;
  return bytes / 1024;
};

// What index.html loads before anything else: its module script and the chunks it preloads.
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const initial = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
figure(`initial JavaScript (${initial.size} files)`, [gzipKb(initial)], {
  unit: 'kB gzip',
  atMost: BUDGET_GZIP_KB,
});

const server = await preview({
  configFile: 'vite.config.ts',
  build: { outDir },
  preview: { port: 5331, strictPort: false, host: '127.0.0.1' },
  logLevel: 'warn',
});
const base = server.resolvedUrls.local[0];
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
const times = { app: [], console: [], baseline: [] };
const firstPageJs = [];
try {
  for (let i = 0; i < ROUNDS + 1; i++) {
    for (const kind of ['baseline', 'app', 'console']) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 844 },
        locale: 'zh-CN',
        isMobile: true,
        hasTouch: true,
      });
      // A returning user: the first-start consent was given, so the login page itself comes first.
      await context.addInitScript(() => localStorage.setItem('preferences:hasAgreedToPolicy', 'true'));
      // A signed-in operator starts on the console home (its list request fails: no server here).
      if (kind === 'console') {
        await context.addInitScript(() => localStorage.setItem('kx_data_persistence:latestUId', '"1"'));
      }
      // Measured in the page, from navigation start: its first route (or the static page's button) is
      // in the document, a frame with it has been painted, and a task queued then has run: the page
      // answers input from here on.
      await context.addInitScript(
        (selector) => {
          const w = window;
          w.__interactiveAt = new Promise((resolve) => {
            const seen = () => {
              if (!document.querySelector(selector)) return false;
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
              return true;
            };
            const mo = new MutationObserver(() => {
              if (seen()) mo.disconnect();
            });
            mo.observe(document, { subtree: true, childList: true, attributes: true });
          });
        },
        kind === 'baseline' ? '#b' : '[data-testid="kx-navigator"][data-top^="/"] .kx-route',
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const scripts = new Set();
      page.on('response', (r) => {
        const m = r.url().match(/\/(assets\/[^/?#]+\.js)$/);
        if (m) scripts.add(m[1]);
      });
      await page.goto(`${base}${kind === 'baseline' ? 'baseline.html' : 'index.html'}`);
      const ms = await page.evaluate(() => window.__interactiveAt);
      // Then a tap, answered by the page's own handler, shows it really takes input.
      if (kind === 'baseline') await page.tap('#b');
      else await page.tap('.kx-route', { position: { x: 180, y: 600 } });
      // The first round warms the server's file cache and the browser's code cache alike for both.
      if (i > 0) {
        times[kind].push(ms);
        if (kind === 'app') firstPageJs.push(gzipKb(scripts));
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
figure('JavaScript loaded until the first page is interactive', firstPageJs, { unit: 'kB gzip' });
figure(`first page interactive under ${THROTTLE}x CPU throttling`, times.app, {
  unit: 'ms',
  atMost: BUDGET_MS,
});
figure(`console home of a signed-in operator interactive under ${THROTTLE}x CPU throttling`, times.console, {
  unit: 'ms',
});
figure(`static page tapped under ${THROTTLE}x CPU throttling (baseline)`, times.baseline, { unit: 'ms' });
ratioFigure('first page interactive / static page', times.app, times.baseline);
