import { expect, type Page, test } from '@playwright/test';
import { nav, openApp, seedConsent, standInCall, standInUrls, uniquePhone } from './helpers';

/** The page on top of the navigator (pages beneath stay in the tree, hidden). */
const topPage = (page: Page) => page.locator('.kx-route[data-route]:not(.kx-route-hidden)').last();
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * Exact matching is needed: by default a label matches on a part of it, and 密码 is also contained
 * in 确认密码.
 */
const field = (page: Page, name: string) => topPage(page).getByLabel(name, { exact: true });
const tick = (page: Page) => topPage(page).getByRole('button', { name: '阅读并同意', exact: true });
/**
 * Exact for the same reason, as 登录 is also part of 管理者账号登录. Locators are resolved at use, so the
 * helper follows page changes.
 */
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });
const routeNames = (page: Page) => page.evaluate(() => window.__kxSim!.routeNames());

/**
 * The box is clicked only when it is not yet ticked, since a second click would clear it. That
 * lets a test call this again on a form already filled in. It does not wait for the result,
 * because callers expect different outcomes.
 */
async function signIn(page: Page, phone: string, password: string) {
  await field(page, '手机号').fill(phone);
  await field(page, '密码').fill(password);
  if ((await tick(page).getAttribute('aria-pressed')) !== 'true') await tick(page).click();
  await button(page, '登录').click();
}

test('first start: refusing the consent ends the app and the next start asks again; one acceptance is enough', async ({
  page,
  context,
}) => {
  await openApp(page);
  const dialog = page.getByTestId('ecg-dialog');
  await expect(nav(page)).toHaveAttribute('data-top', '/dialog/isAgreedToPolicy');
  await expect(dialog).toContainText('用户政策与隐私协议');
  await expect(dialog).toContainText('位置信息、相机、通讯录、存储、电话、短信');
  // A tap outside does not close it.
  await page.mouse.click(12, 12);
  await expect(nav(page)).toHaveAttribute('data-top', '/dialog/isAgreedToPolicy');

  // Its links open the agreement pages through the launcher.
  const opened = context.waitForEvent('page');
  await dialog.getByRole('link', { name: '《用户软件服务协议》' }).click();
  // On the agreement host of this run: the stand-in main server, which serves the page.
  const agreement = await opened;
  expect(agreement.url()).toBe(`${standInUrls.main}/ECG_UserServicesAgreement.html`);
  await expect(agreement.locator('h1')).toHaveText('用户软件服务协议');
  await agreement.close();

  await dialog.getByRole('button', { name: '不同意', exact: true }).click();
  // An empty top route means that the stack holds no page, which is how the end of the app shows
  // here.
  await expect(nav(page)).toHaveAttribute('data-top', '');
  expect(await routeNames(page)).toEqual([]);

  // The refusal must not have been kept as an answer, so the same dialog has to come back.
  await page.reload();
  await expect(nav(page)).toHaveAttribute('data-top', '/dialog/isAgreedToPolicy');
  await page.getByTestId('ecg-dialog').getByRole('button', { name: '同意并继续', exact: true }).click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  // Accepting the dialog also ticks the box, but just for this run: after the next reload the
  // consent is remembered while the box starts clear again.
  await expect(tick(page)).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  await expect(tick(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByTestId('ecg-dialog')).toHaveCount(0);
});

test('operator registration with an SMS code, sign-in, the patients with their states, and a restart', async ({
  page,
}) => {
  const phone = uniquePhone();
  await seedConsent(page);
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  await button(page, '注册').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageRegister');
  await expect(topPage(page)).toContainText('管理者注册');

  // The code button tests the phone first and does not count for a bad one.
  await field(page, '手机号').fill('12');
  await button(page, '发送验证码').click();
  await expect(toast(page, '手机号格式不正确，请重新输入')).toBeVisible();
  // Still under its own name, so no countdown has replaced it after the rejected number.
  await expect(button(page, '发送验证码')).toBeVisible();

  await field(page, '手机号').fill(phone);
  await button(page, '发送验证码').click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await expect(topPage(page).getByText(/^\d+秒后可重新发送$/)).toBeVisible();
  const { code } = await standInCall<{ code: string }>('main', `sms?phone=${phone}`);
  await field(page, '验证码').fill(code);
  await field(page, '密码').fill('secret1');
  await field(page, '确认密码').fill('secret1');
  // Pressed with the box still clear to get the refusal. The second press succeeds without
  // refilling, so the form must keep its values.
  await button(page, '注册').click();
  await expect(toast(page, '请先勾选协议')).toBeVisible();
  await tick(page).click();
  await button(page, '注册').click();
  await expect(toast(page, '注册成功')).toBeVisible();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  // Success puts a new login on top of the old pages and does not go back to the first one. The
  // sign-in further down must then clear all three.
  expect(await routeNames(page)).toEqual(['/ecg/manageLogin', '/ecg/manageRegister', '/ecg/manageLogin']);

  // Wall time in the app's zone (Asia/Shanghai, UTC+8), whatever zone this runner is in.
  const stamp = (hoursAgo: number) =>
    new Date(Date.now() - hoursAgo * 3_600_000 - 60_000 + 8 * 3_600_000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ');
  // One patient per case the list can show here, in the order in which the rows are expected.
  const patients = [
    { nickName: '甲未配置', dispatchState: 1 },
    { nickName: '乙配置中', dispatchState: 2, equipment: { mac: 'C0:FF:EE:00:00:01', sn: 'SN-E2E-1' } },
    { nickName: '丙已派出', dispatchState: 3, lastCheckTime: stamp(5) },
    { nickName: '丁已派出', dispatchState: 3, lastCheckTime: stamp(30) },
    { nickName: '戊已归还', dispatchState: 4, gender: 1 },
  ].map((p) => ({ ...p, phone: uniquePhone('137') }));
  // The last check time is taken out of the seed and set afterwards through the update call, just
  // for the two patients that have one. `adminPhone` ties them to this operator, whose list would
  // otherwise lack them.
  await standInCall('main', 'seed', {
    users: patients.map(({ lastCheckTime: _t, ...p }) => ({ ...p, adminPhone: phone })),
  });
  for (const p of patients) {
    if (p.lastCheckTime)
      await standInCall('main', 'patients/update', { phone: p.phone, lastCheckTime: p.lastCheckTime });
  }

  await signIn(page, phone, 'secret1');
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  expect(await routeNames(page)).toEqual(['/ecg/manageIndex']);

  // Run twice, before and after a reload, so the restored list must equal the first one.
  const expectRows = async () => {
    const rows = page.getByTestId('user-row');
    await expect(rows).toHaveCount(5);
    await expect(rows.nth(0)).toContainText('甲未配置');
    await expect(rows.nth(0).getByTestId('user-state')).toHaveText('未配置');
    // A patient without equipment shows a dash, while a mac is shown without its colons.
    await expect(rows.nth(0)).toContainText('设备号:-');
    await expect(rows.nth(1).getByTestId('user-state')).toHaveText('配置中');
    await expect(rows.nth(1)).toContainText('设备号:C0FFEE000001');
    await expect(rows.nth(1)).toContainText('SN:SN-E2E-1');
    await expect(rows.nth(2).getByTestId('user-state')).toHaveText('已派出5h');
    // Green at 5 hours and red at 30: the colour has to change somewhere between these two ages.
    await expect(rows.nth(2).getByTestId('user-hours')).toHaveCSS('color', 'rgb(36, 219, 90)');
    await expect(rows.nth(3).getByTestId('user-state')).toHaveText('已派出30h');
    await expect(rows.nth(3).getByTestId('user-hours')).toHaveCSS('color', 'rgb(232, 49, 31)');
    await expect(rows.nth(4).getByTestId('user-state')).toHaveText('已归还');
  };
  await expectRows();

  // No sign-in follows, so the session itself must survive the restart.
  await page.reload();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  await expectRows();
});

test('the errors a user meets at sign-in: the server message, no network, then a working sign-in', async ({
  page,
  context,
}) => {
  const phone = uniquePhone();
  await standInCall('main', 'seed', { admins: [{ phone, password: 'right-pw' }] });
  await seedConsent(page);
  await openApp(page);

  await signIn(page, phone, 'wrong-pw');
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');

  await context.setOffline(true);
  // The form still holds the wrong password and the ticked box. The different message shows that
  // the network failure is reported in place of the server's answer.
  await button(page, '登录').click();
  await expect(toast(page, '没有网络')).toBeVisible();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');

  await context.setOffline(false);
  await field(page, '密码').fill('right-pw');
  await button(page, '登录').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
});

test('form checks of the login: phone length and the agreement box', async ({ page }) => {
  await seedConsent(page);
  await openApp(page);
  // Ten digits, one short. The agreement box is clear too, so this also fixes the order of the
  // checks: the phone is reported first.
  await field(page, '手机号').fill('1390000000');
  await button(page, '登录').click();
  await expect(toast(page, '请输入正确的手机号')).toBeVisible();
  await field(page, '手机号').fill(uniquePhone());
  await button(page, '登录').click();
  await expect(toast(page, '请先勾选用户隐私和协议')).toBeVisible();
  // The phone field takes at most 11 characters.
  await field(page, '手机号').fill('1390000000123');
  await expect(field(page, '手机号')).toHaveValue('13900000001');
});

test('a tap on empty page area drops the text focus; a tap on a button keeps it', async ({ page }) => {
  await seedConsent(page);
  await openApp(page);
  const phone = field(page, '手机号');
  // `tap` sends touch events and needs a browser context with touch enabled; a click would not
  // test the same path.
  await phone.tap();
  await expect(phone).toBeFocused();
  await topPage(page).getByText('管理者登录', { exact: true }).tap();
  await expect(phone).not.toBeFocused();

  await phone.tap();
  await expect(phone).toBeFocused();
  // The toast proves that the tap reached the button, so the focus was kept by a tap that worked
  // and not by one that got lost.
  await button(page, '登录').tap();
  await expect(toast(page, '请输入正确的手机号')).toBeVisible();
  await expect(phone).toBeFocused();
});

test('switching sides and the way back from registration leave no page behind', async ({ page }) => {
  await seedConsent(page);
  await openApp(page);
  await button(page, '切换至用户模式').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/login');
  // The side is swapped in place: a single entry, not one login on top of the other.
  expect(await routeNames(page)).toEqual(['/ecg/login']);
  await expect(topPage(page)).toContainText('登录 / 注册');
  await button(page, '切换至管理者模式').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  await button(page, '注册').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageRegister');
  await button(page, '管理者账号登录').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  expect(await routeNames(page)).toEqual(['/ecg/manageLogin']);
});

test('a patient signs in on the patient side and lands on the patient home', async ({ page }) => {
  const phone = uniquePhone('136');
  await standInCall('main', 'seed', { users: [{ phone, password: 'pat-pw', nickName: '病人' }] });
  await seedConsent(page);
  await openApp(page);
  await button(page, '切换至用户模式').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/login');
  await signIn(page, phone, 'pat-pw');
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/btocHome');
  // The id is itself stored as JSON text and has to be parsed before it can form the second key. A
  // stored "17" in quotes leads to the record under `kx_data_persistence:17`. A missing record
  // becomes null and fails the match below.
  const stored = await page.evaluate(() => {
    const id = JSON.parse(localStorage.getItem('kx_data_persistence:patientUId') ?? '""') as string;
    return JSON.parse(localStorage.getItem(`kx_data_persistence:${id}`) ?? 'null') as unknown;
  });
  expect(stored).toMatchObject({ name: '病人', mac: '-', sn: '-' });
});
