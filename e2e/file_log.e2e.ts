/*
 * Writes log lines through the harness in the page and reads the resulting day files back from the
 * browser's file system. One test checks that a large burst keeps its order and that a reloaded
 * page continues the same file; the other uses a small size cap to force a rollover to the backup.
 * Written messages are recognised in the files by a marker, so the app's own log lines do not
 * disturb the comparison.
 */
import { expect, type Page, test } from '@playwright/test';
import type { LogHarness } from '../sim/log_harness';
import { openApp, seedConsent, seedStore } from './helpers';

const harness = (page: Page) => ({
  // A max that is not given travels as null and becomes undefined again in the page, so logLines
  // treats it as omitted.
  log: (kind: 'ble' | 'net' | 'other', messages: string[], max?: number) =>
    page.evaluate(([k, m, c]) => (window.__kxSim as unknown as LogHarness).logLines(k, m, c ?? undefined), [
      kind,
      messages,
      max ?? null,
    ] as const),
  read: (path: string) =>
    page.evaluate((p) => (window.__kxSim as unknown as LogHarness).readAppFile(p), path),
  list: (path: string) => page.evaluate((p) => (window.__kxSim as unknown as LogHarness).listAppDir(p), path),
  root: () => page.evaluate(() => (window.__kxSim as unknown as LogHarness).logRoot()),
  tryWritable: (path: string) =>
    page.evaluate((p) => (window.__kxSim as unknown as LogHarness).tryWritable(p), path),
});

/** The local date as the day files are named. */
const today = () =>
  new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' }).replaceAll('/', '-');

/**
 * Keeps what follows the marker, whose length is the 5 added here: a line ending in :e2e-first 7
 * gives first 7. A file that reads as null gives an empty list.
 */
const messagesOf = (text: string | null) =>
  (text ?? '')
    .split('\n')
    .filter((l) => l.includes(':e2e-'))
    .map((l) => l.slice(l.indexOf(':e2e-') + 5));

test.describe('day logs on the browser file system', () => {
  test.beforeEach(async ({ page }) => {
    // Set before the app opens, so its very first requests are cut off too.
    await page.route(/\/app\/.*\.do$/, (r) => r.abort());
    await seedConsent(page);
    await seedStore(page, {});
    await openApp(page);
    await expect(page.getByTestId('kx-navigator')).toHaveAttribute('data-top', '/ecg/manageLogin');
  });

  test('a burst is appended in order, the file stays held open, and a reload appends after it', async ({
    page,
  }) => {
    const h = harness(page);
    const root = await h.root();
    const file = `${root}/log/ble/${today()}bleLog.log`;
    const first = Array.from({ length: 2000 }, (_, i) => `first ${i}`);
    await h.log('ble', first);
    // Comparing whole arrays catches lost, doubled and reordered lines alike.
    expect(messagesOf(await h.read(file))).toEqual(first);
    // Appended in place through a sync access handle, which keeps every other writer out.
    expect(await h.tryWritable(file)).toBe('NoModificationAllowedError');

    // The old page's hold on the file ends with it, and the new page must append instead of
    // starting over.
    await page.reload();
    await expect(page.getByTestId('kx-navigator')).toHaveAttribute('data-top', '/ecg/manageLogin');
    await h.log('ble', ['after reload']);
    expect(messagesOf(await h.read(file))).toEqual([...first, 'after reload']);
  });

  test('a full file rolls over to its one backup without losing or splitting a line', async ({ page }) => {
    const h = harness(page);
    const dir = `${await h.root()}/log/other`;
    const cap = 4096;
    // Each message takes 16 bytes in UTF-8, so 300 of them make 4800 bytes even without prefixes,
    // which is above the cap.
    const lines = Array.from({ length: 300 }, (_, i) => `line ${String(i).padStart(4, '0')} 数据`);
    // In bursts, as a stream of notifications writes them.
    for (let i = 0; i < lines.length; i += 50) await h.log('other', lines.slice(i, i + 50), cap);
    const name = `${today()}otherLog.log`;
    expect(await h.list(dir)).toEqual([name, `${name}.1`]);
    const backup = await h.read(`${dir}/${name}.1`);
    const current = await h.read(`${dir}/${name}`);
    // Measured in bytes, since 数据 has a string length of 2 but takes 6 bytes.
    for (const t of [backup!, current!]) expect(new TextEncoder().encode(t).length).toBeLessThanOrEqual(cap);
    // The two files hold the newest lines, whole and in order, ending with the last one.
    const kept = [...messagesOf(backup), ...messagesOf(current)];
    // If 120 lines were kept, they must be exactly the last 120, numbers 0180 to 0299.
    expect(kept).toEqual(lines.slice(lines.length - kept.length));
    expect(kept.length).toBeGreaterThan(50);
  });
});
