import { expect, type Page, test } from '@playwright/test';
import { nav, openApp, pullToRefresh, seedStore, standInUrls, toast } from './helpers';

const HISTORY = '/ecg/ecgHistory';
const VIEWER = '/ecg/pdfviewr';

const historyPage = (page: Page) => page.getByTestId('ecg-history-page');
const viewerPage = (page: Page) => page.getByTestId('pdf-viewer-page');
const cards = (page: Page) => historyPage(page).getByTestId('history-item');

/** A phone number of this test alone: the stand-ins are shared by every test of the run. */
function uniquePhone(): string {
  // Nine padded digits after "13" make 11 in all: a draw of 4207 becomes "13000004207". Without
  // the padding a small draw would give a shorter number.
  return `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** Calendar days in the app's time zone (Asia/Shanghai, no daylight saving), `offset` days from today. */
function shanghaiDay(offset = 0): { ymd: string; monthDay: string; date: Date } {
  // The clock is moved eight hours ahead and then read with the UTC getters, so the result does
  // not depend on the time zone of the machine running the tests. At 17:30 UTC on 31 January the
  // shifted value reads 01:30 on 1 February, which gives a `ymd` ending in "-02-01" and the
  // unpadded `monthDay` "2月1日".
  const d = new Date(Date.now() + 8 * 3_600_000 + offset * 86_400_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    ymd: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    monthDay: `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`,
    date: d,
  };
}

/**
 * Times are "YYYY-MM-DD HH:mm:ss" strings in Shanghai time. In these tests pattern 1 is shown as
 * the 24-hour Holter mode and 2 as the live mode; state 0 offers the request for an
 * interpretation, 1 shows it as submitted and 2 offers the finished report.
 */
interface SeedRecording {
  startTime: string;
  endTime: string;
  pattern?: number;
  state?: number;
}

async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${standInUrls.main}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refused control call fails the test here, instead of later as a missing id or an empty list.
  expect(res.ok).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}

/** An operator with one patient and that patient's recordings on the main stand-in. */
async function seedPatient(recordings: SeedRecording[]) {
  const admin = uniquePhone();
  const user = uniquePhone();
  const out = (await control('seed', {
    admins: [{ phone: admin, password: 'e2e-secret' }],
    users: [{ phone: user, password: 'e2e-secret', adminPhone: admin, nickName: '测试患者' }],
    recordings: recordings.map((r) => ({ phone: user, ...r })),
  })) as { ids: Record<string, number> };
  return {
    userPhone: user,
    adminId: String(out.ids[`admin:${admin}`]),
    userId: String(out.ids[`user:${user}`]),
  };
}

async function openHistory(page: Page, keys: Record<string, string>) {
  // Seeding has to come before `openApp`, because the init script it registers runs only on page
  // loads that follow. `keys` is spread last, so a caller can also replace the device id.
  await seedStore(page, { latestDeviceId: 'e2e-phone', ...keys });
  await openApp(page);
  // Waits until the app has put its own start page on the navigator; the history route is then
  // pushed on top of it and has something to go back to.
  await expect(nav(page)).not.toHaveAttribute('data-top', '');
  // The route's promise settles only when it is popped; nothing waits for it here.
  await page.evaluate((name) => {
    void window.__kxSim?.push(name);
  }, HISTORY);
  await expect(nav(page)).toHaveAttribute('data-top', HISTORY);
}

/**
 * The stored keys of an operator looking at a patient: `latestUId` is the operator, while
 * `patientUId` is the patient whose recordings the history asks for.
 */
const operatorKeys = (s: { adminId: string; userId: string }) => ({
  latestUId: s.adminId,
  initialPage: 'manageIndexPage',
  patientUId: s.userId,
});

/** Pixels of the drawn first page: how many are not white, and how many white ones sit in the title band. */
async function samplePage(page: Page) {
  return page
    .getByTestId('pdf-page-canvas')
    .first()
    .evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const ctx = canvas.getContext('2d');
      // `getImageData` throws on a zero width, so a canvas not yet sized reports zeros. The caller
      // checks `total` before it divides by it.
      if (!ctx || canvas.width === 0) return { inked: 0, total: 0, bandWhite: 0, bandTotal: 0 };
      const all = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      // A pixel counts as inked when at least one colour channel is below 200. Alpha is ignored,
      // so an untouched canvas, which reads as transparent black, counts as fully inked; the
      // caller's upper limit on the share catches that case.
      let inked = 0;
      for (let i = 0; i < all.length; i += 4)
        if (all[i]! < 200 || all[i + 1]! < 200 || all[i + 2]! < 200) inked++;
      // The report's top band (96 of 842 points) is coloured; its title is white text in it.
      const bandH = Math.floor((canvas.height * 80) / 842);
      // Only 80 of the band's 96 points are sampled, which keeps the white paper below it out of
      // the count. On a canvas 1684 pixels high that is the top 160 rows.
      const band = ctx.getImageData(0, 0, canvas.width, bandH).data;
      let bandWhite = 0;
      for (let i = 0; i < band.length; i += 4)
        if (band[i]! > 230 && band[i + 1]! > 230 && band[i + 2]! > 230) bandWhite++;
      return { inked, total: all.length / 4, bandWhite, bandTotal: band.length / 4 };
    });
}

test.describe('cloud ECG history', () => {
  test('an operator steps through a patient’s days, asks for an interpretation and opens the report', async ({
    page,
  }) => {
    // Waiting for the interpretation may take 25 seconds and drawing the report another 15, so 40
    // seconds can pass in these two steps alone.
    test.setTimeout(60_000);
    const today = shanghaiDay();
    const yesterday = shanghaiDay(-1);
    const s = await seedPatient([
      { startTime: `${today.ymd} 09:13:00`, endTime: `${today.ymd} 10:13:00`, pattern: 1, state: 0 },
      { startTime: `${yesterday.ymd} 14:00:00`, endTime: `${yesterday.ymd} 14:05:00`, pattern: 2, state: 1 },
    ]);
    // The listener is attached before the app opens so that no character map request can slip by
    // before the check at the end.
    const cmapFetches: string[] = [];
    page.on('request', (r) => {
      if (/\.bcmap$/.test(r.url())) cmapFetches.push(r.url());
    });
    await openHistory(page, operatorKeys(s));

    const day = historyPage(page).getByTestId('history-day');
    await expect(day).toContainText(today.monthDay);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('24小时Holter模式');
    await expect(cards(page).first()).toContainText(`${today.ymd} 09:13:00`);

    // Back a day: yesterday's live recording, already under interpretation.
    await historyPage(page).getByTestId('history-prev-day').click();
    await expect(day).toContainText(yesterday.monthDay);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('实时模式');
    await expect(cards(page).first()).toContainText('已提交专家评估报告');
    await expect(cards(page).first()).toContainText('预估等待 1 小时');

    // On to today, and no further.
    await historyPage(page).getByTestId('history-next-day').click();
    await expect(day).toContainText(today.monthDay);
    await expect(cards(page).first()).toContainText('24小时Holter模式');
    // Today is the last day that can be chosen: another step forward brings the message, and the
    // day label has to stay where it was.
    await historyPage(page).getByTestId('history-next-day').click();
    await expect(toast(page, '不能选择未来时间')).toBeVisible();
    await expect(day).toContainText(today.monthDay);

    // Ask for the interpretation: pending now, ready once the stand-in's expert is done.
    await cards(page).first().getByRole('button', { name: '专家评估报告' }).click();
    await expect(toast(page, '操作成功')).toBeVisible();
    await expect(cards(page).first()).toContainText('已提交专家评估报告');
    await expect(cards(page).first()).toHaveAttribute('data-state', '1');
    // Each attempt drags the list to reload it and gives the button 1.5 seconds, then pauses for
    // one second. The short inner timeout leaves room for several reloads within the 25 seconds; a
    // longer one could spend them all on a single stale list.
    await expect(async () => {
      await pullToRefresh(page, historyPage(page).getByTestId('history-list'));
      await expect(cards(page).first().getByRole('button', { name: '查看' })).toBeVisible({ timeout: 1500 });
    }).toPass({ timeout: 25_000, intervals: [1000] });
    await expect(cards(page).first()).toContainText('专家评估报告');

    await cards(page).first().getByRole('button', { name: '查看' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', VIEWER);
    const canvas = viewerPage(page).getByTestId('pdf-page-canvas').first();
    // The pixels may be read only after this flag is set, otherwise a half-drawn page would be
    // measured.
    await expect(canvas).toHaveAttribute('data-rendered', 'true', { timeout: 15_000 });
    await expect(viewerPage(page).getByTestId('pdf-progress')).toHaveCount(0);
    await expect(viewerPage(page).getByTestId('pdf-error')).toHaveCount(0);
    const px = await samplePage(page);
    // Rules out an empty or tiny canvas and, with it, a division by zero in the shares below.
    expect(px.total).toBeGreaterThan(10_000);
    // Grid, trace and text ink a real share of the page, but far from all of it.
    expect(px.inked / px.total).toBeGreaterThan(0.02);
    expect(px.inked / px.total).toBeLessThan(0.6);
    // The white Chinese title in the coloured band was drawn: that needs the shipped UniGB-UCS2-H CMap.
    expect(px.bandWhite / px.bandTotal).toBeGreaterThan(0.005);
    // The pattern leaves room for a suffix between the map's name and its extension, as bundlers
    // add to asset names.
    expect(cmapFetches.some((u) => /\/UniGB-UCS2-H[^/]*\.bcmap$/.test(u))).toBe(true);

    // "导出" hands the downloaded file on under the report's own name.
    const download = page.waitForEvent('download');
    // The wait for the download is set up before the click and awaited after it, so a download
    // that starts at once is not missed.
    await viewerPage(page).getByRole('button', { name: '导出' }).click();
    expect((await download).suggestedFilename()).toMatch(/^\d+\.pdf$/);

    await page.goBack();
    await expect(nav(page)).toHaveAttribute('data-top', HISTORY);
  });

  test('the patient side shows the patient’s own history', async ({ page }) => {
    const today = shanghaiDay();
    const yesterday = shanghaiDay(-1);
    const s = await seedPatient([
      { startTime: `${yesterday.ymd} 08:00:00`, endTime: `${yesterday.ymd} 08:30:00`, pattern: 2, state: 2 },
    ]);
    // No `latestUId` is stored here; the patient is known by `patientUId` alone. The only
    // recording is yesterday's, so the empty first view shows that the page opens on today and not
    // on the newest recording.
    await openHistory(page, { patientUId: s.userId, initialPage: 'Login' });
    await expect(historyPage(page).getByTestId('history-day')).toContainText(today.monthDay);
    await expect(historyPage(page)).toContainText('没有数据');

    await historyPage(page).getByTestId('history-prev-day').click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('实时模式');
    await expect(cards(page).first()).toContainText(`${yesterday.ymd} 08:00:00`);

    // The day picker is a sheet on the route stack: back closes it, confirming loads the day shown.
    await historyPage(page).getByTestId('history-day').click();
    await expect(nav(page)).toHaveAttribute('data-top', '/sheet/ecgHistoryDate');
    await page.goBack();
    await expect(nav(page)).toHaveAttribute('data-top', HISTORY);
    await historyPage(page).getByTestId('history-day').click();
    // The sheet has been opened twice by now. `last()` takes the later header should the first
    // still be in the document, where two matches would make the click fail.
    await page.locator('.adm-picker-header').getByRole('button', { name: '确定' }).last().click();
    await expect(nav(page)).toHaveAttribute('data-top', HISTORY);
    await expect(historyPage(page).getByTestId('history-day')).toContainText(yesterday.monthDay);
    await expect(cards(page)).toHaveCount(1);

    await cards(page).first().getByRole('button', { name: '查看' }).click();
    await expect(viewerPage(page).getByTestId('pdf-page-canvas').first()).toHaveAttribute(
      'data-rendered',
      'true',
      { timeout: 15_000 },
    );
  });

  test('a refused interpretation request says so and leaves the card as it was', async ({ page }) => {
    const today = shanghaiDay();
    const s = await seedPatient([
      { startTime: `${today.ymd} 07:00:00`, endTime: `${today.ymd} 08:00:00`, pattern: 1, state: 0 },
    ]);

    // The server refuses the interpretation: another request for it came first.
    await openHistory(page, operatorKeys(s));
    await expect(cards(page)).toHaveCount(1);
    // The state changes on the server only after the card has loaded with state 0, so the page
    // still offers a request that the server will refuse. Updating before `openHistory` would load
    // the card as already submitted.
    await control('recordings/update', { phone: s.userPhone, state: 1 });
    await cards(page).first().getByRole('button', { name: '专家评估报告' }).click();
    await expect(toast(page, '已申请解读，请耐心等待')).toBeVisible();
    await expect(page.getByTestId('kx-loading')).toHaveCount(0);
    await expect(cards(page).first().getByRole('button', { name: '专家评估报告' })).toBeVisible();
    // The refusal does not pull in the server's state 1: the card keeps the state it was loaded
    // with.
    await expect(cards(page).first()).toHaveAttribute('data-state', '0');
  });

  test('a history query for a patient the server does not know fails with its message', async ({ page }) => {
    const s = await seedPatient([]);
    // `patientUId` stands after the spread so that it replaces the seeded patient's id.
    await openHistory(page, { ...operatorKeys(s), patientUId: '987654321' });
    await expect(toast(page, '请求失败 用户不存在')).toBeVisible();
    await expect(page.getByTestId('kx-loading')).toHaveCount(0);
    await expect(historyPage(page)).toContainText('没有数据');
  });

  test('a report address that answers 404 and a report that is not a PDF show an error with a way back', async ({
    page,
  }) => {
    const today = shanghaiDay();
    const missing = `${today.ymd} 06:00:00`;
    const broken = `${today.ymd} 07:00:00`;
    const s = await seedPatient([
      { startTime: missing, endTime: `${today.ymd} 06:30:00`, state: 0 },
      { startTime: broken, endTime: `${today.ymd} 07:30:00`, state: 0 },
    ]);
    await control('recordings/update', { phone: s.userPhone, startTime: missing, report: 'missing' });
    await control('recordings/update', { phone: s.userPhone, startTime: broken, report: 'notPdf' });
    await openHistory(page, operatorKeys(s));
    await expect(cards(page)).toHaveCount(2);

    await cards(page).nth(0).getByRole('button', { name: '查看' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', VIEWER);
    // The two bad reports fail at different stages: a 404 ends in the download panel, which has
    // its own way back, while a file that arrives but is not a PDF gets as far as the viewer and
    // shows `pdf-error`.
    const failed = viewerPage(page).getByTestId('pdf-download-failed');
    await expect(failed).toContainText('报告下载失败，请返回重试');
    await expect(failed).toContainText('404');
    await expect(viewerPage(page)).not.toContainText('加载中');
    await failed.getByRole('button', { name: '返回' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', HISTORY);

    await cards(page).nth(1).getByRole('button', { name: '查看' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', VIEWER);
    const error = viewerPage(page).getByTestId('pdf-error');
    await expect(error).toBeVisible({ timeout: 15_000 });
    await expect(error).toContainText(/PDF/i);
    await expect(viewerPage(page).getByTestId('pdf-progress')).toHaveCount(0);
  });
});
