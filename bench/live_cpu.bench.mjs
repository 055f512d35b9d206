// CPU of Chromium's processes while the live page streams, against the same app standing idle, on a
// production build of the simulated entry with the patch streaming in real time (one frame a second)
// and every notification written to the BLE day log, which is filled near its cap first so that it
// rolls over during the run. Each phase is cut into windows; each window is one repeat of the figure.
// A 40-minute session is this run made longer: BENCH_LIVE_WINDOWS=240 (of 10 s), with
// BENCH_IDLE_WINDOWS for the idle phase (at most 30 by default) and BENCH_LIVE_MTUS=default to skip
// the run at MTU 23.
//   node bench/live_cpu.bench.mjs
import { figure, QUICK, sleep } from './bench_report.mjs';
import { launchProfileBrowser, seedPage, startSimApp } from './sim_app.mjs';

const WINDOWS = Number(process.env.BENCH_LIVE_WINDOWS || (QUICK ? 5 : 8));
const IDLE_WINDOWS = Number(process.env.BENCH_IDLE_WINDOWS || Math.min(WINDOWS, 30));
const MTUS = (process.env.BENCH_LIVE_MTUS || 'default,23')
  .split(',')
  .map((m) => (m.trim() === 'default' ? undefined : Number(m)));
const WINDOW_S = QUICK ? 4 : 10;
const LOG_CAP = 10_485_760;
/**
 * Below this share of one core a process is idle for the comparison: Chromium counts CPU time in
 * ticks of 10 ms, so a quiet process reads 0 in one window and 0.25 % in the next.
 */
const FLOOR_PCT = 0.5;

const app = await startSimApp();

/** CPU percent of one core per process type, over each window of a phase. */
async function sample(b, count) {
  const windows = [];
  let before = await b.cpu();
  for (let w = 0; w < count; w++) {
    const t = Date.now();
    await sleep(WINDOW_S * 1000);
    const after = await b.cpu();
    const secs = (Date.now() - t) / 1000;
    const pct = {};
    for (const [type, s] of Object.entries(after.byType))
      pct[type] = ((s - (before.byType[type] ?? 0)) / secs) * 100;
    pct.all = Object.values(pct).reduce((a, v) => a + v, 0);
    windows.push(pct);
    before = after;
  }
  return windows;
}

/** One phase in a browser of its own: the app open, then either left alone or streaming live. */
async function phase({ live, mtu }) {
  const b = await launchProfileBrowser();
  if (!b) return null;
  try {
    await seedPage(b.context, {}, mtu ? { mtu } : {});
    const page = b.context.pages()[0] ?? (await b.context.newPage());
    await page.setViewportSize({ width: 360, height: 844 });
    await page.goto(app.url);
    await page.waitForSelector('[data-testid="kx-navigator"][data-top="/ecg/manageLogin"]');
    let logFile = null;
    if (live) {
      // A day file this close to its cap rolls over a few seconds into the run.
      logFile = await page.evaluate((bytes) => window.__kxSim.seedDayLog('ble', bytes), LOG_CAP - 40_000);
      const ok = await page.evaluate(() => window.__kxSim.liveConnect());
      if (!ok) throw new Error('the simulated patch did not connect');
      await page.evaluate(() => {
        window.__kxSim.liveSignal({ heartRate: 72 });
        void window.__kxSim.push('/ecg/chartLive');
      });
      await page.waitForSelector('[data-testid="kx-navigator"][data-top="/ecg/chartLive"]');
    }
    // Let the start settle (and the other routes' code arrive) before measuring.
    await sleep(5000);
    const windows = await sample(b, live ? WINDOWS : IDLE_WINDOWS);
    let lagS = null;
    let rolled = null;
    if (live) {
      const last = await page.evaluate(() => window.__kxSim.lastLineAt('ble'));
      lagS = last === null ? null : (Date.now() - last) / 1000;
      const dir = logFile.slice(0, logFile.lastIndexOf('/'));
      const names = await page.evaluate((d) => window.__kxSim.listAppDir(d), dir);
      rolled = names.some((n) => n.endsWith('.log.1'));
    }
    return { windows, lagS, rolled };
  } finally {
    await b.close();
  }
}

try {
  const idle = await phase({ live: false });
  if (!idle) {
    console.log('skipped: no Chromium (install Debian chromium or set CHROMIUM_PATH)');
  } else {
    const of = (run, type) => run.windows.map((w) => w[type] ?? 0);
    const note = `${WINDOWS} windows of ${WINDOW_S} s`;
    figure('browser process CPU, app idle on its first page', of(idle, 'browser'), {
      unit: '%',
      note: `${IDLE_WINDOWS} windows of ${WINDOW_S} s`,
    });
    figure('all Chromium processes CPU, app idle', of(idle, 'all'), { unit: '%' });
    for (const mtu of MTUS) {
      const live = await phase({ live: true, mtu });
      const what = mtu ? `live page at MTU ${mtu}` : 'live page';
      figure(`browser process CPU, ${what}`, of(live, 'browser'), { unit: '%', note });
      figure(`renderer process CPU, ${what}`, of(live, 'renderer'), { unit: '%' });
      figure(`all Chromium processes CPU, ${what}`, of(live, 'all'), { unit: '%' });
      const mean = (xs) => xs.reduce((a, v) => a + v, 0) / xs.length;
      const liveMean = mean(of(live, 'browser'));
      const idleMean = mean(of(idle, 'browser'));
      const ratio = Math.max(liveMean, FLOOR_PCT) / Math.max(idleMean, FLOOR_PCT);
      figure(`browser process CPU, ${what} / idle (means over the phases)`, [ratio], {
        atMost: 2,
        note:
          `${liveMean.toFixed(2)} % against ${idleMean.toFixed(2)} %, each floored at ${FLOOR_PCT} %; ` +
          (live.rolled ? 'the BLE day log rolled over during the run' : 'no roll-over happened'),
      });
      if (live.lagS !== null) {
        figure(`BLE day log behind the stream at the end, ${what}`, [live.lagS], { unit: 's', atMost: 2 });
      }
    }
  }
} finally {
  await app.stop();
}
