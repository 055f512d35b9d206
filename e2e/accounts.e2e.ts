import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import type { AccountHarness } from '../sim/account_harness';
import {
  nav,
  openApp,
  overlay,
  route,
  seedConsent,
  seedOperatorAndPatient,
  seedStore,
  standInCall,
  standInUrls,
  toast,
  uniqueAccounts,
} from './helpers';

/**
 * The last overlay in the document is the one on top. A locator is looked up again at each use, so
 * the same expression follows whichever dialog is open at that moment.
 */
const top = (page: Page) => page.locator('.kx-overlay[data-route]').last();
/**
 * Names match by substring unless exact is set, and a short label such as "是" could otherwise hit
 * a longer one.
 */
const dialogButton = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true });

/** The operator, signed in on this phone, on the console home; its "我的" tab open. */
async function operatorOnMineTab(page: Page, admin: { id: number; phone: string }) {
  await seedConsent(page);
  // latestUId points to the record stored under the same id: for id 12 it holds "12", and the key
  // "12" holds that operator's userId and phone.
  await seedStore(page, {
    latestUId: String(admin.id),
    latestDeviceId: '',
    initialPage: 'manageIndexPage',
    [String(admin.id)]: { userId: String(admin.id), phone: admin.phone },
  });
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  await page.getByText('我的', { exact: true }).click();
  await expect(page.getByTestId('manage-tab-1')).toBeVisible();
}

/**
 * Needs the "我的" tab open. It stops after the first question is confirmed, because what follows
 * differs: a refusal while a patch is bound, otherwise the dialog for the code. The caller checks
 * which one came.
 */
async function tryCancellation(page: Page) {
  await page.getByTestId('manage-tab-1').getByRole('button', { name: '个人帐号' }).click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/account');
  await route(page, '/ecg/account').getByRole('button', { name: '注销该帐号' }).click();
  await expect(top(page)).toContainText('确认要注销此账号吗？');
  await dialogButton(page, '确认').click();
}

test('an operator cancels the account with a code, refused first while a patient holds a patch', async ({
  page,
}) => {
  const ids = uniqueAccounts({ admin: '135', patient: '137' });
  // The equipment on the patient is what makes the server refuse the first attempt; it is set to
  // null further down for the second.
  const { adminId } = await seedOperatorAndPatient(ids, {
    nickName: '赵六',
    dispatchState: 3,
    equipment: { mac: ids.bare, sn: 'VE2403000009' },
  });
  await operatorOnMineTab(page, { id: adminId, phone: ids.admin });
  await tryCancellation(page);
  await expect(toast(page, '管理员下用户有绑定设备，无法注销')).toBeVisible();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/account');

  // The patch comes back; the console, opened afresh, lists the patient without it.
  await standInCall('main', 'patients/equipment', { phone: ids.patient, equipment: null });
  await page.reload();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  await expect(page.getByTestId('user-row')).toHaveCount(1);
  await page.getByText('我的', { exact: true }).click();
  await tryCancellation(page);
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await expect(top(page)).toContainText('输入注销用户验证码');

  // The locator is reused after the wrong code: the dialog stays open, and fill replaces the old
  // digits with the new ones.
  const field = top(page).getByTestId('dialog-code');
  await field.fill('000000');
  await dialogButton(page, '确认').click();
  await expect(toast(page, '验证码错误')).toBeVisible();
  // A wrong code must neither close the dialog nor cancel anything, so its route is still on top
  // and the right code can follow.
  await expect(nav(page)).toHaveAttribute('data-top', '/dialog/enterInfoCode');

  const { code } = await standInCall<{ code: string }>('main', `sms?phone=${ids.admin}`);
  await field.fill(code);
  await dialogButton(page, '确认').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  await expect(toast(page, '注销成功')).toBeVisible();
  const state = await standInCall<{ accounts: Array<{ id: number; role: string }> }>('main', 'state');
  expect(state.accounts.some((a) => a.id === adminId && a.role === 'admin')).toBe(false);
  // Of the keys seeded at the start, latestUId, latestDeviceId and the operator's own record must
  // be gone; only initialPage may outlive the account.
  const stored = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('kx_data_persistence:')),
  );
  expect(stored).toEqual(['kx_data_persistence:initialPage']);
});

test.describe('the about page and the app update', () => {
  // One app version for the whole stand-in: these tests take turns with it.
  test.describe.configure({ mode: 'serial' });
  const PACKAGE = 'app/updateApp.apk';
  const SIZE = 1_500_000;
  // The pattern runs through 256 different byte values before it repeats (index 37 gives 259 & 255
  // = 3), so the comparison with the downloaded file covers content as well as length.
  const bytes = Buffer.from(Array.from({ length: SIZE }, (_, i) => (i * 7) & 0xff));

  test.beforeAll(async () => {
    // Uses fetch directly because the body is the raw package, with the version in the query.
    // 9.9.9 is above the app's own 1.0.0, so an update is on offer.
    const res = await fetch(`${standInUrls.main}/__control/app?versionName=9.9.9`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: bytes,
    });
    // fetch does not reject on an HTTP error status, so a refused upload has to be caught here and
    // not in the tests that rely on it.
    expect(res.ok).toBe(true);
  });

  // Clears the delivery settings and withdraws the package, so tests that use the same servers
  // later find version 1.0.0 again.
  test.afterAll(async () => {
    await standInCall('main', 'downloads', {});
    await standInCall('main', 'versions', { app: { versionName: '1.0.0', file: null, url: '' } });
  });

  const shape = (o: Record<string, unknown>) => standInCall('main', 'downloads', { path: PACKAGE, ...o });

  async function openUpdatePage(page: Page) {
    const ids = uniqueAccounts({ admin: '135', patient: '137' });
    const { adminId } = await seedOperatorAndPatient(ids, { nickName: '钱七' });
    await operatorOnMineTab(page, { id: adminId, phone: ids.admin });
    await page.getByTestId('manage-tab-1').getByRole('button', { name: '关于我们' }).click();
    const about = route(page, '/ecg/aboutUs');
    await expect(about.getByTestId('about-version')).toHaveText('当前版本：1.0.0');
    // Waiting for this toast here keeps it from turning up later among the toasts the tests look
    // for.
    await expect(toast(page, '上报成功')).toBeVisible();
    await about.getByRole('button', { name: '版本更新' }).click();
    const update = route(page, '/ecg/updateApp');
    await expect(update.getByTestId('update-latest')).toHaveText('最新版本 9.9.9');
    await expect(update.getByTestId('update-current')).toHaveText('当前版本 1.0.0');
    return update;
  }

  /** Every progress text the ring shows, in order, from now on. */
  async function recordPercents(page: Page) {
    // Must be called before the download starts, or the first values are missed. It observes the
    // whole body, so it keeps working if the ring is replaced, and it stores a text only when it
    // differs from the previous one.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __percents: string[] }).__percents = seen;
      new MutationObserver(() => {
        const t = document.querySelector('[data-testid="update-progress"] [role="progressbar"]')?.textContent;
        if (t && seen.at(-1) !== t) seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    return () => page.evaluate(() => (window as unknown as { __percents: string[] }).__percents);
  }

  test('a newer version downloads to 100 % and the package is offered as a file', async ({ page }) => {
    // 1,500,000 bytes in chunks of 100,000 make 15 chunks, about 0.6 s at 40 ms apart: long enough
    // to tap a second time and to see values in between.
    await shape({ chunkBytes: 100_000, chunkDelayMs: 40 });
    const update = await openUpdatePage(page);
    const percents = await recordPercents(page);
    // The wait is set up before the tap and awaited later; set up afterwards, it could miss the
    // event.
    const offered = page.waitForEvent('download');
    await update.getByRole('button', { name: '开始更新' }).click();
    await expect(update.getByRole('button', { name: '正在下载' })).toBeVisible();
    await update.getByRole('button', { name: '正在下载' }).click();
    await expect(toast(page, '正在更新中，请勿重复点击')).toBeVisible();
    const file = await offered;
    expect(file.suggestedFilename()).toBe('updateApp.apk');
    expect((await readFile(await file.path())).equals(bytes)).toBe(true);
    await expect(update.getByRole('button', { name: '开始更新' })).toBeVisible();
    const seen = await percents();
    expect(seen.every((t) => /^\d{1,3}\.\d{2}%$/.test(t))).toBe(true);
    // A value strictly between the ends, such as 46.67% after 7 of 15 chunks, shows that progress
    // follows the data and does not jump from start to finish.
    expect(seen.some((t) => t !== '0.00%' && t !== '100.00%')).toBe(true);
    expect(seen.at(-1)).toBe('100.00%');
  });

  test('cancelling mid-download leaves the page and says "已停止更新"', async ({ page }) => {
    // 30 chunks at 100 ms take about 3 s, which leaves time to go back while the download still
    // runs.
    await shape({ chunkBytes: 50_000, chunkDelayMs: 100 });
    const update = await openUpdatePage(page);
    await update.getByRole('button', { name: '开始更新' }).click();
    // Going back must happen mid-download to bring up the question, so the test waits until the
    // ring has moved.
    await expect(update.getByRole('progressbar')).not.toHaveText('0.00%');
    await page.goBack();
    await expect(top(page)).toContainText('App更新中，确认要现在退出结束更新吗？');
    await dialogButton(page, '是').click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/aboutUs');
    await expect(toast(page, '已停止更新')).toBeVisible();
  });

  test('a download that stalls fails with "更新失败，请检测网络"', async ({ page }) => {
    // Installed before the app loads, so that the app's timers run on this clock and the stall can
    // be skipped through without a real wait.
    await page.clock.install();
    await shape({ chunkBytes: 100_000, stallAfterBytes: 300_000 });
    const update = await openUpdatePage(page);
    await update.getByRole('button', { name: '开始更新' }).click();
    // 300,000 of 1,500,000 bytes is 20.00%, the point where delivery stops. Reaching it first
    // ensures the time skipped next is spent stalled.
    await expect(update.getByRole('progressbar')).toHaveText('20.00%');
    // Nothing arrives any more: the stall limit runs out.
    await page.clock.fastForward(16_000);
    await expect(toast(page, '更新失败，请检测网络')).toBeVisible();
    await expect(update.getByRole('button', { name: '开始更新' })).toBeVisible();
  });
});

/** A PNG drawn in the page: noise makes it as large as its pixels, a flat one stays small. */
async function pngFromPage(page: Page, width: number, height: number, noise: boolean): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h, n]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      const img = g.createImageData(w, h);
      for (let i = 0; i < img.data.length; i += 4) {
        // Random values from 0 to 255 hardly compress, while the fixed colour shrinks to almost
        // nothing.
        img.data[i] = n ? (Math.random() * 256) | 0 : 120;
        img.data[i + 1] = n ? (Math.random() * 256) | 0 : 80;
        img.data[i + 2] = n ? (Math.random() * 256) | 0 : 250;
        img.data[i + 3] = 255;
      }
      g.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Only serialisable values come back from the page, so the bytes travel as base64. Appending
      // them one by one avoids passing millions of arguments to a single call.
      for (const x of bytes) s += String.fromCharCode(x);
      return btoa(s);
    },
    [width, height, noise] as const,
  );
  return Buffer.from(b64, 'base64');
}

async function addPicture(page: Page, source: '从相册上传' | '拍照', name: string, buffer: Buffer) {
  // The chooser opens during the last tap, so the wait for it has to start before the taps.
  const chooser = page.waitForEvent('filechooser');
  await route(page, '/ecg/feedback').getByTestId('picture-add').click();
  await overlay(page, '/kx/imageSourceSheet').getByRole('button', { name: source }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

test('a patient sends feedback with two pictures; the stand-in holds the text, both pictures and the day logs without secrets', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const ids = uniqueAccounts({ admin: '135', patient: '137' });
  const { patientId } = await seedOperatorAndPatient(ids, { nickName: '孙八' });
  const userId = String(patientId);
  await seedConsent(page);
  await seedStore(page, {
    latestUId: userId,
    latestDeviceId: '',
    [userId]: { userId, nickName: '孙八', phone: ids.patient },
  });
  await openApp(page);
  // The harness that opens the patient's page hangs on this object, so calling it before it exists
  // would throw.
  await page.waitForFunction(() => window.__kxSim !== undefined);
  await page.evaluate(() => (window.__kxSim as unknown as AccountHarness).pushMinePage());
  const mine = page.getByTestId('mine-page');
  await expect(mine.getByTestId('mine-name')).toHaveText('孙八');
  await expect(mine.getByTestId('mine-id')).toHaveText(`ID:${userId}`);
  await mine.getByRole('button', { name: '我要反馈' }).click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/feedback');

  const feedback = route(page, '/ecg/feedback');
  await feedback.getByRole('textbox', { name: '反馈内容' }).fill('测量时偶尔断开连接');
  const small = await pngFromPage(page, 40, 30, false);
  const large = await pngFromPage(page, 1400, 1400, true);
  // 2,097,152 is 2 MiB. The check makes sure the noise picture really exceeds it, since the test
  // expects a picture this large to arrive converted.
  expect(large.length).toBeGreaterThan(2_097_152);
  await addPicture(page, '从相册上传', 'small.png', small);
  await expect(feedback.getByTestId('picture-count')).toHaveText('1/3');
  // The camera's picture: the browser's camera answer is given, as the user would give it.
  await page.context().grantPermissions(['camera']);
  await addPicture(page, '拍照', 'large.png', large);
  await expect(feedback.getByTestId('picture-count')).toHaveText('2/3');
  await expect(feedback.getByTestId('picture-tile')).toHaveCount(2);
  await expect(feedback.getByRole('img', { name: '图片2' })).toBeVisible();

  await feedback.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible({ timeout: 20_000 });
  await expect(nav(page)).toHaveAttribute('data-top', '/sim/minePage');

  const { feedback: records } = await standInCall<{ feedback: Array<Record<string, string>> }>(
    'main',
    `feedback?userId=${userId}`,
  );
  expect(records).toHaveLength(1);
  const record = records[0]!;
  expect(record).toMatchObject({ customAdvice: '测量时偶尔断开连接', customContact: ids.patient });
  const fetchBytes = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
  // Both addresses come in one string, separated by a comma, in the order the pictures were added.
  const [first, second] = record.imgUrl!.split(',');
  // The small picture must arrive byte for byte; the large one below was added as PNG but starts
  // with the JPEG marker FF D8 FF, so it was encoded anew.
  expect((await fetchBytes(first!)).equals(small)).toBe(true);
  const jpeg = await fetchBytes(second!);
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

  const zip = unzipSync(await fetchBytes(record.logUrl!));
  // The log names carry the day at UTC+8: at 17:00 UTC the shifted time reads 01:00 of the next
  // day.
  const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
  const names = Object.keys(zip);
  expect(names).toContain(`net/${today}netLog.log`);
  for (const name of names)
    expect(name).toMatch(new RegExp(`^(other|net|ble)/${today}(other|net|ble)Log\\.log$`));
  const text = Object.values(zip)
    .map((b) => strFromU8(b))
    .join('\n');
  // A masked signature proves that requests were logged at all; without it, the two negative
  // checks below would also pass on an empty log.
  expect(text).toContain('sign=***');
  expect(text).not.toMatch(/sign=[0-9a-f]{32}/);
  // The lookahead lets "password":"***" through and matches any other value after these keys.
  expect(text).not.toMatch(/"(password|code|pwd)"\s*:\s*"(?!\*\*\*)/);
});
