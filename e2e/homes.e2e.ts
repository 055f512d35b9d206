import { expect, type Page, test } from '@playwright/test';
import {
  connectPatchAsBound,
  nav,
  openApp,
  openCheckModeHome,
  ownSimPatch,
  route,
  seedConsent,
  seedStore,
  standInUrls,
  startSimRecording,
  toast,
} from './helpers';

/**
 * The two homes over the simulated patch: the patient's road from the login through keep-connect to
 * the exit, and the check-mode home's live card on a patch that is recording.
 */

const overlay = (page: Page, name: string) => page.locator(`.kx-overlay[data-route="/dialog/${name}"]`);
/**
 * Copies two plain booleans out, since the patch object itself stays in the page. It reads the
 * first patch, so the simulator must be in place with at least one patch before a call.
 */
const patchState = (page: Page) =>
  page.evaluate(() => {
    const p = window.__kxSim!.patches[0]!;
    return { connected: p.connected, recording: p.recording };
  });

// Tests run in parallel against one stand-in: each has its own patient and patch.
let serial = 0;
/**
 * The clock part repeats every 1000 s and the last two digits come from the process and a counter,
 * so calls within the same millisecond still differ. With 4321 ms and a sum of 1207, n is 432107
 * and digits is "00432107": the phone becomes 13700432107 and the mac AA:AA:00:43:21:07. The
 * largest n is 99999999, so eight digits always hold it.
 */
function unique() {
  const n = (Date.now() % 1_000_000) * 100 + ((process.pid + serial++) % 100);
  const digits = String(n).padStart(8, '0').slice(-8);
  return { phone: `137${digits}`, mac: digits.padStart(12, 'A').match(/../g)!.join(':') };
}

/** "yyyy-MM-dd HH:mm:ss" in the app's time zone. */
function shanghaiText(d: Date): string {
  // The Swedish locale writes dates in this very order with dashes, so no pieces have to be put
  // together by hand.
  return d.toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai', hour12: false });
}

test.describe('the patient home', () => {
  test.setTimeout(120_000);

  test('logs in, connects the bound patch by itself, keeps it connected through a drop, and exits', async ({
    page,
  }) => {
    const ids = unique();
    // One hour back, so the elapsed clock below has to start at 01:00 and not at zero.
    const started = new Date(Date.now() - 3600_000);
    await fetch(`${standInUrls.main}/__control/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        users: [
          {
            phone: ids.phone,
            password: 'pa55word',
            nickName: '王五',
            dispatchState: 3,
            equipment: { mac: ids.mac, sn: 'VE2403000001' },
            lastCheckTime: shanghaiText(started),
          },
        ],
      }),
    });

    await seedConsent(page);
    await seedStore(page, {});
    await openApp(page);
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
    // The patch takes the mac that was seeded as the patient's equipment. With another one the
    // home would look for a device that is not there.
    await ownSimPatch(page, ids.mac);
    await startSimRecording(page);

    await page.evaluate(() => {
      void window.__kxSim!.push('/ecg/login');
    });
    const login = route(page, '/ecg/login');
    await login.getByLabel('手机号').fill(ids.phone);
    await login.getByLabel('密码').fill('pa55word');
    await login.getByLabel('阅读并同意').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/btocHome');

    const home = route(page, '/ecg/btocHome');
    const info = home.getByTestId('btoc-info');
    await expect(info).toContainText('王五');
    await expect(info).toContainText(`设备号: ${ids.mac.replace(/:/g, '')}`);
    await expect(info).toContainText('SN: VE2403000001');
    await expect(info).toContainText('24小时Holter模式');
    const state = home.getByTestId('btoc-state');
    const elapsed = home.getByTestId('btoc-elapsed');

    // The first search finds the patch; the clock starts when the 5 s search ends.
    await expect(state).toHaveText('测量中', { timeout: 10_000 });
    // This holds only while less than a minute has passed since `started` was taken, so the login
    // and the search must fit into that minute.
    await expect(elapsed).toHaveText(/^01:00:\d\d$/, { timeout: 10_000 });
    const first = await elapsed.textContent();
    await expect(elapsed).not.toHaveText(first!, { timeout: 3000 });
    expect(await patchState(page)).toEqual({ connected: true, recording: true });

    // The patch drops the link and is at once within reach again.
    await page.evaluate(() => {
      // Both writes run in one synchronous call, so no later task of the page can find the patch
      // still out of range.
      const p = window.__kxSim!.patches[0]!;
      p.inRange = false;
      p.inRange = true;
    });
    await expect(state).toHaveText('连接中');
    await expect(elapsed).toHaveText('');
    const droppedAt = Date.now();
    // The poll waits longer than the limit checked next: a reconnect after 18 s passes here and
    // then fails with its measured time.
    await expect.poll(async () => (await patchState(page)).connected, { timeout: 20_000 }).toBe(true);
    expect(Date.now() - droppedAt).toBeLessThan(15_000 + 2000);
    await expect(state).toHaveText('测量中');
    await expect(elapsed).toHaveText(/^01:0\d:\d\d$/, { timeout: 10_000 });

    await home.getByRole('button', { name: '退出' }).click();
    const question = overlay(page, 'isbtocback');
    await expect(question).toContainText('确认要现在退出吗？');
    await question.getByRole('button', { name: '是', exact: true }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/login');
    // The whole stack is compared, so a home left beneath the login would fail here too.
    expect(await page.evaluate(() => window.__kxSim!.routeNames())).toEqual(['/ecg/login']);
    const kept = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('kx_data_persistence:')),
    );
    expect(kept).toEqual([]);
    expect((await patchState(page)).connected).toBe(false);
  });
});

test.describe('the check-mode home', () => {
  test.setTimeout(60_000);

  test('the live card asks to stop a running recording, then opens the live page', async ({ page }) => {
    const ids = unique();
    const home = await openCheckModeHome(page, ids.phone, '赵六');
    const row = home.getByTestId('home-patch-row');
    await expect(row).toContainText('已绑定 Velm Ecg');

    // The row first names the bound device without a wear mode; the mode and the battery level
    // appear once the patch is connected.
    await connectPatchAsBound(page);
    await expect(row).toContainText('已绑定 Velm Ecg 腕带模式');
    await expect(row.getByTestId('battery-row')).toContainText('86%', { timeout: 10_000 });

    // The wear mode is learnt on My devices: switch to chest patch there.
    await row.getByRole('button', { name: /已绑定/ }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/myDevices');
    const devicesPage = route(page, '/ecg/myDevices');
    await expect(devicesPage).toContainText('已连接');
    await expect(devicesPage.getByTestId('my-devices-sn')).toHaveText('SN : VE2403000001');
    await devicesPage.getByRole('button', { name: '胸贴模式' }).click();
    await expect(toast(page, '设置胸贴模式成功')).toBeVisible();
    await expect(devicesPage.getByRole('button', { name: '胸贴模式' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.goBack();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/index');
    await expect(row).toContainText('已绑定 Velm Ecg 胸贴模式');

    await startSimRecording(page);
    const live = home.getByTestId('check-card-live');
    await live.click();
    // A locator is looked up anew at each use, so the second dialog is found although the first
    // one has closed.
    let question = overlay(page, 'is24HMode');
    await expect(question).toContainText('当前处于Holter模式');
    await expect(question).toContainText('是否退出Holter模式');
    await question.getByRole('button', { name: '否', exact: true }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/index');
    // Answering no must leave the recording untouched, which also keeps the precondition for the
    // second tap.
    expect((await patchState(page)).recording).toBe(true);

    await live.click();
    question = overlay(page, 'is24HMode');
    await question.getByRole('button', { name: '是', exact: true }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/chartLive');
    expect((await patchState(page)).recording).toBe(false);
    // Local storage holds text, hence the comparison with the word and not with a boolean.
    expect(await page.evaluate(() => localStorage.getItem('kx_data_persistence:holter_view_start'))).toBe(
      'true',
    );
  });
});
