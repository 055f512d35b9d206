// The operator's patient list with 50 and with 5,000 patients, on a production build of the simulated
// entry and the stand-in servers: one keystroke in the search field, from the input event to the
// rows rendered and laid out, and the erase that brings the whole list back. The cost must not grow
// with the list (a ratio of at most 2).
//   node bench/user_list.bench.mjs
import { figure, QUICK, ratioFigure } from './bench_report.mjs';
import { control, launchProfileBrowser, seedPage, startSimApp } from './sim_app.mjs';

const ROUNDS = QUICK ? 5 : 9;
// Each round types a phone prefix and takes it back again, key by key.
const KEYS = ['1', '13', '136', '1360', '136', '13', '1'];

const app = await startSimApp();

async function operatorWith(count) {
  const block = String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
  const admin = `135${block}${String(count).padStart(4, '0').slice(-4)}`;
  const { ids } = await control(app.main, 'seed', {
    admins: [{ phone: admin, password: 'pw' }],
    users: Array.from({ length: count }, (_, i) => ({
      phone: `136${String(i).padStart(4, '0')}${block}`,
      nickName: `患者${i}`,
      adminPhone: admin,
      dispatchState: 1 + (i % 4),
    })),
  });
  return String(ids[`admin:${admin}`]);
}

async function measure(count) {
  const b = await launchProfileBrowser();
  if (!b) return null;
  try {
    const id = await operatorWith(count);
    await seedPage(b.context, { latestUId: id, latestDeviceId: '', initialPage: 'manageIndexPage' });
    const page = b.context.pages()[0] ?? (await b.context.newPage());
    await page.setViewportSize({ width: 360, height: 844 });
    await page.goto(app.url);
    await page.waitForSelector(`[data-testid="user-list"][data-count="${count}"]`);
    // The other routes' code arrives a few seconds after the start; let it, before timing keys.
    await page.waitForTimeout(4000);
    return await page.evaluate(
      async ([keys, rounds]) => {
        const input = document.querySelector('input[type="search"]');
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        const list = document.querySelector('[data-testid="user-list"]');
        // The work of a key: the filter, React's render and commit (a typed key is flushed at once),
        // and the style and layout of what changed, forced here; the frame it then waits for is the
        // display's, not the app's, so it is left out.
        const type = async (text) => {
          const t = performance.now();
          set.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          await Promise.resolve();
          void list.getBoundingClientRect();
          void document.body.offsetHeight;
          const ms = performance.now() - t;
          input.dataset.seen = list.dataset.count;
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return ms;
        };
        const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
        // The rows must be re-rendered within what is timed, or the figure would time the filter alone.
        const before = list.dataset.count;
        await type('1360');
        if (input.dataset.seen === before && Number(before) > 1000)
          throw new Error('the render was not timed');
        await type('');
        const keyMs = [];
        const eraseMs = [];
        for (let r = 0; r < rounds + 1; r++) {
          const k = [];
          for (let i = 0; i < 4; i++) for (const text of keys) k.push(await type(text));
          const e = [];
          for (let i = 0; i < 5; i++) {
            await type('13');
            e.push(await type(''));
          }
          // The first round warms the code paths up.
          if (r > 0) {
            keyMs.push(median(k));
            eraseMs.push(median(e));
          }
        }
        const rows = document.querySelectorAll('[data-testid="user-row"]').length;
        return { keyMs, eraseMs, rows };
      },
      [KEYS, ROUNDS],
    );
  } finally {
    await b.close();
  }
}

try {
  const small = await measure(50);
  if (!small) {
    console.log('skipped: no Chromium (install Debian chromium or set CHROMIUM_PATH)');
  } else {
    const large = await measure(5000);
    const note = (r) => `${r.rows} rows in the page`;
    figure('patient list search keystroke, 50 patients', small.keyMs, { unit: 'ms', note: note(small) });
    figure('patient list search keystroke, 5,000 patients', large.keyMs, { unit: 'ms', note: note(large) });
    ratioFigure('search keystroke at 5,000 / at 50 patients', large.keyMs, small.keyMs, { atMost: 2 });
    figure('erasing the search (whole list back), 50 patients', small.eraseMs, { unit: 'ms' });
    figure('erasing the search (whole list back), 5,000 patients', large.eraseMs, { unit: 'ms' });
    ratioFigure('erasing the search at 5,000 / at 50 patients', large.eraseMs, small.eraseMs, { atMost: 2 });
  }
} finally {
  await app.stop();
}
