import { expect, type Page, test } from '@playwright/test';
import { nav, openApp, route, seedConsent, standInCall, toast, uniquePhone } from './helpers';

/**
 * Replies the app must not wait for or hold: one far over the client's size limit is dropped as
 * it arrives, with a word to the user, and the screen goes on working.
 */

const login = (page: Page) => route(page, '/ecg/manageLogin');

async function signIn(page: Page, phone: string, password: string) {
  await login(page).getByLabel('手机号', { exact: true }).fill(phone);
  await login(page).getByLabel('密码', { exact: true }).fill(password);
  const tick = login(page).getByRole('button', { name: '阅读并同意', exact: true });
  if ((await tick.getAttribute('aria-pressed')) !== 'true') await tick.click();
  await login(page).getByRole('button', { name: '登录', exact: true }).click();
}

test('a sign-in reply over the size limit is dropped with a word, and the next sign-in works', async ({
  page,
}) => {
  const phone = uniquePhone('135');
  await standInCall('main', 'seed', { admins: [{ phone, password: 'right-pw' }] });
  // 40 MB of reply for this page alone, announced by its length as a server would.
  const huge = JSON.stringify({
    status: 1,
    msg: '登录成功',
    data: { userId: '1' },
    pad: 'x'.repeat(40 << 20),
  });
  await page.route('**/app/adminUser/appLogin.do', (r) =>
    r.request().method() === 'OPTIONS'
      ? r.continue()
      : r.fulfill({
          status: 200,
          headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
          body: huge,
        }),
  );
  await seedConsent(page);
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');

  await signIn(page, phone, 'right-pw');
  await expect(toast(page, '服务器返回的数据过大，已停止接收')).toBeVisible({ timeout: 15_000 });
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  await expect(page.getByTestId('kx-loading')).toHaveCount(0);

  await page.unroute('**/app/adminUser/appLogin.do');
  await signIn(page, phone, 'right-pw');
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex', { timeout: 15_000 });
});
