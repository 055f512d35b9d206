// Import of a recording on the browser path, as an operator runs it: a production build of the
// simulated entry, the recording on the simulated patch's USB storage, the import page's run with
// its parse and staging worker writing to the browser's own file system (on disk, as on a phone)
// and its three uploads to the stand-in server. Measured: the page process's resident memory before
// the run and at its peak, sampled through the run, and the run's time. The simulated volume itself
// lives in the page's memory (a phone's is a picked folder): it is in the figure before the run.
//   node bench/otg_import_browser.bench.mjs
import { figure, QUICK, sleep } from './bench_report.mjs';
import { control, launchProfileBrowser, memoryOf, seedPage, startSimApp } from './sim_app.mjs';

const RUNS = Number(process.env.BENCH_IMPORT_RUNS || 5);
const MINUTES = Number(process.env.BENCH_IMPORT_MINUTES || (QUICK ? 240 : 1440));
const BUDGET_MB = 300;

const app = await startSimApp();

let serial = 0;
/** An operator with one patient who wears a patch of this run's own. */
async function seedOperator() {
  const n = String((Date.now() % 1_000_000) * 10 + (serial++ % 10))
    .padStart(8, '0')
    .slice(-8);
  const bare = `B3${n.padStart(10, '0')}`;
  const admin = `138${n}`;
  const patient = `139${n}`;
  const { ids } = await control(app.main, 'seed', {
    admins: [{ phone: admin, password: 'op-secret' }],
    users: [
      {
        phone: patient,
        adminPhone: admin,
        nickName: '王五',
        dispatchState: 2,
        equipment: { mac: bare, sn: 'VE2403000002' },
      },
    ],
  });
  return {
    adminId: ids[`admin:${admin}`],
    patientId: ids[`user:${patient}`],
    admin,
    mac: bare.match(/../g).join(':'),
  };
}

async function oneRun() {
  const b = await launchProfileBrowser();
  if (!b) return null;
  try {
    const ids = await seedOperator();
    await b.context.grantPermissions(['geolocation']);
    await b.context.setGeolocation({ latitude: 31.23, longitude: 121.47 });
    await seedPage(b.context, {
      latestUId: String(ids.adminId),
      latestDeviceId: `bench-${ids.admin}`,
      initialPage: 'manageIndexPage',
      [String(ids.adminId)]: { phone: ids.admin },
    });
    const page = b.context.pages()[0] ?? (await b.context.newPage());
    await page.setViewportSize({ width: 360, height: 844 });
    await page.goto(app.url);
    await page.waitForSelector('[data-testid="kx-navigator"][data-top="/ecg/manageIndex"]');
    await page.evaluate((deviceId) => {
      const sim = window.__kxSim;
      const old = sim.patches[0];
      const fresh = new old.constructor({ deviceId });
      fresh.boundUser = { nickname: '王五', userId: '1' };
      fresh.recorder = old.recorder;
      sim.ble.removePatch(old.deviceId);
      sim.ble.addPatch(fresh);
      sim.patches.splice(0, sim.patches.length, fresh);
    }, ids.mac);
    const summary = await page.evaluate(
      ([m, u]) => window.__kxSim.writeRecording({ minutes: m, userId: u }),
      [MINUTES, ids.patientId],
    );
    await page.getByTestId('user-row').filter({ hasText: '王五' }).click();
    const detail = page.locator('.kx-route[data-route="/ecg/manageUser"]');
    await detail.getByRole('button', { name: '重新连接' }).click();
    await detail.getByRole('button', { name: 'OTG上传', exact: true }).click({ timeout: 20_000 });
    await page.waitForSelector('[data-testid="kx-navigator"][data-top="/ecg/pdfHistory"]');
    await page.getByRole('button', { name: 'OTG上传（预计10分钟）' }).click();
    await page.waitForSelector('[data-testid="kx-navigator"][data-top="/ecg/otgEcgTest"]');

    const renderers = (await b.cpu()).processes.filter((p) => p.type === 'renderer').map((p) => p.id);
    const rss = () => Math.max(...renderers.map((pid) => memoryOf(pid).rss));
    await sleep(1000);
    const before = rss();
    let peak = before;
    // Until the upload toast shows, the staging worker runs; from then on, the three uploads.
    let stagingPeak = before;
    let uploading = false;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const now = rss();
        peak = Math.max(peak, now);
        if (!uploading) {
          stagingPeak = Math.max(stagingPeak, now);
          uploading = await page
            .evaluate(() => (document.body.textContent ?? '').includes('数据上传到接口'))
            .catch(() => false);
        }
        await sleep(100);
      }
    })();
    const said = [];
    page.on('console', (m) => {
      const text = m.text();
      if (/OTG|上传|失败/.test(text)) said.push(text.slice(0, 300));
    });
    const t = Date.now();
    await page.getByRole('button', { name: '选择数据并解析上传' }).click();
    const done = await page
      .waitForSelector('[data-testid="kx-navigator"][data-top="/ecg/manageUser"]', {
        timeout: Number(process.env.BENCH_IMPORT_TIMEOUT_MS || 600_000),
      })
      .then(
        () => true,
        () => false,
      );
    if (!done) {
      const shown = await page
        .locator('.kx-route')
        .last()
        .innerText()
        .catch(() => '');
      throw new Error(
        `the import did not finish; the page shows: ${shown.slice(0, 200)}\nits log: ${said.slice(-12).join('\n')}`,
      );
    }
    const seconds = (Date.now() - t) / 1000;
    sampling = false;
    await sampler;
    const left = await page.evaluate(() => window.__kxSim.volumeFiles());
    if (left.length !== 0) throw new Error('the recording was not deleted from the patch after its upload');
    return { before, peak, stagingPeak, seconds, bytes: summary.bytes };
  } finally {
    await b.close();
  }
}

try {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await oneRun();
    if (!r) break;
    runs.push(r);
  }
  if (runs.length === 0) {
    console.log('skipped: no Chromium (install Debian chromium or set CHROMIUM_PATH)');
  } else {
    const what = `${MINUTES / 60} h recording, ${(runs[0].bytes / 1e6).toFixed(0)} MB`;
    figure(
      `page process memory before the import (${what} on the simulated volume)`,
      runs.map((r) => r.before),
      {
        unit: 'MB',
      },
    );
    figure(
      `page process peak memory during the browser-path import (${what})`,
      runs.map((r) => r.peak),
      {
        unit: 'MB',
      },
    );
    figure(
      'page process memory the import added at its peak',
      runs.map((r) => r.peak - r.before),
      { unit: 'MB', atMost: BUDGET_MB },
    );
    figure(
      'of which while parsing and staging in the worker',
      runs.map((r) => r.stagingPeak - r.before),
      {
        unit: 'MB',
      },
    );
    figure(
      'browser-path import: parse, stage, upload, register, delete on the patch',
      runs.map((r) => r.seconds),
      {
        unit: 's',
      },
    );
  }
} finally {
  await app.stop();
}
