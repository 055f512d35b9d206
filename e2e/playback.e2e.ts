/*
 * Turns a simulated recording into minute files, plays the first one, and follows the report made
 * from it through the notification to the preview. Both drawings are judged by their canvas
 * pixels, read inside the page: a fingerprint tells whether the trace has changed, and a count of
 * dark pixels tells where the report has ink.
 */
import { expect, type Page, test } from '@playwright/test';
import { nav, openApp, otgSim, route, seedStore, standInCall, uniquePhone } from './helpers';

/** A fingerprint of the strip's trace layer (both its tiles), to tell that it was drawn anew. */
function traceFingerprint(page: Page) {
  // Gives the ink count and a hash, or an empty string while nothing is drawn, which the test
  // polls for.
  return page.evaluate(() => {
    let h = 0;
    let ink = 0;
    for (const c of document.querySelectorAll<HTMLCanvasElement>(
      '[data-testid="ecg-live-chart"] canvas[data-layer="trace"]',
    )) {
      // `getImageData` throws on a canvas of zero width, so a tile without a size yet is passed
      // over.
      if (c.width === 0) continue;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      // Starts at 3 and steps by 4 to read only the alpha bytes. The hash depends on order: alphas
      // 0, 255 give 255, while 255, 0 give 7905, so ink that merely moves changes the result. `|
      // 0` keeps it within 32 bits.
      for (let i = 3; i < d.length; i += 4) {
        if (d[i]! > 128) ink++;
        h = (h * 31 + d[i]!) | 0;
      }
    }
    return ink === 0 ? '' : `${ink}:${h}`;
  });
}

/**
 * Dark pixels of the first drawn report page within a box given in fractions of the page (x from
 * the left, y from the top of the portrait page).
 */
function darkPixels(page: Page, box: { x0: number; x1: number; y0: number; y1: number }) {
  return page.evaluate((b) => {
    const c = document.querySelector<HTMLCanvasElement>(
      '[data-testid="pdf-page-canvas"][data-rendered="true"]',
    );
    // -1 stands apart from a count of 0, so a page not yet rendered cannot pass as empty paper.
    if (!c) return -1;
    const x = Math.floor(b.x0 * c.width);
    const y = Math.floor(b.y0 * c.height);
    const d = c
      .getContext('2d')!
      .getImageData(x, y, Math.ceil((b.x1 - b.x0) * c.width), Math.ceil((b.y1 - b.y0) * c.height)).data;
    let n = 0;
    // Dark means the three channels sum to less than 300 of 765: a grey of 99 counts (297), a grey
    // of 100 does not.
    for (let i = 0; i < d.length; i += 4) if (d[i]! + d[i + 1]! + d[i + 2]! < 300) n++;
    return n;
  }, box);
}

test('a converted minute plays on the strip, and its report is written, announced and opened', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const phone = uniquePhone('137');
  const { ids } = await standInCall<{ ids: Record<string, number> }>('main', 'seed', {
    admins: [{ phone, password: 'op-secret', nickName: '回放' }],
  });
  // Kept as a string, since a numeric `latestUId` does not open the console at start.
  const adminId = String(ids[`admin:${phone}`]);
  await seedStore(page, { latestUId: adminId, initialPage: 'manageIndexPage', [adminId]: { phone } });
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');

  await otgSim(page).writeRecording(2);
  const files = await otgSim(page).convertVolume();
  expect(files).toHaveLength(2);
  // Files lie under the operator's id in a folder per day, named by hour and minute.
  expect(files[0]).toMatch(new RegExp(`^/documents/${adminId}/\\d{4}_\\d{2}_\\d{2}/\\d{2}_\\d{2}_00\\.ecg$`));
  // The push is not awaited: its promise settles when the page is popped, so waiting here would
  // hang.
  await page.evaluate((filePath) => {
    void window.__kxSim!.push('/ecg/playback', { filePath });
  }, files[0]!);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/playback');
  const playback = route(page, '/ecg/playback');
  await expect(playback.getByTestId('playback-total')).toHaveText('总秒数: ');

  await playback.getByRole('button', { name: '开始回放' }).click();
  await expect(playback.getByTestId('playback-total')).toHaveText('总秒数: 60');
  await expect(playback.getByTestId('playback-current')).toHaveText('当前秒数: 1', { timeout: 5_000 });
  // The seconds counter may run ahead of the drawing, hence the poll before the first fingerprint
  // is kept.
  await expect.poll(() => traceFingerprint(page)).not.toBe('');
  const first = await traceFingerprint(page);
  await expect(playback.getByTestId('playback-current')).toHaveText('当前秒数: 3', { timeout: 5_000 });
  expect(await traceFingerprint(page)).not.toBe(first);
  // The header's average heart rate is the page's.
  await expect(playback.getByTestId('playback-heart-rate')).toHaveText(/^\d+$/);

  await playback.getByRole('button', { name: '暂停回放' }).click();
  await expect(playback.getByRole('button', { name: '开始回放' })).toBeVisible();

  await playback.getByRole('button', { name: '生成报告' }).click();
  const note = page.getByTestId('kx-notification');
  await expect(note).toContainText('PDF报告已经生成', { timeout: 20_000 });
  await expect(note).toContainText(/请前往\/external\/\d{4}-\d{2}-\d{2}_\d{2}_\d{2}_\d{2}\.pdf下查找该文件/);
  await note.getByTestId('kx-notification-action').click();

  const preview = page.getByTestId('report-preview');
  await expect(preview.getByTestId('pdf-document-view')).toHaveAttribute('data-pages', '6', {
    timeout: 20_000,
  });
  await expect(preview.locator('[data-testid="pdf-page-canvas"][data-rendered="true"]').first()).toBeVisible({
    timeout: 20_000,
  });
  // The title runs down the page's right edge, alone there: ink in that strip is the Chinese title.
  expect(await darkPixels(page, { x0: 0.93, x1: 1, y0: 0.35, y1: 0.65 })).toBeGreaterThan(50);
  // Above and below the title the same strip is empty paper.
  expect(await darkPixels(page, { x0: 0.93, x1: 1, y0: 0.02, y1: 0.1 })).toBe(0);
  await preview.getByRole('button', { name: '关闭' }).click();
  await expect(preview).toHaveCount(0);
});
