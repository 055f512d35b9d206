import { expect, type Page, test } from '@playwright/test';
import { nav, openApp, seedConsent, standInCall, toast, uniquePhone } from './helpers';

/**
 * A sign-in whose request fails shows the Chinese text of the failure's kind and nothing technical.
 * The failures are made on this page's own requests (the stand-in's switches are shared by every
 * test running at the same time).
 */

const LOGIN = '**/app/adminUser/appLogin.do';

async function signIn(page: Page) {
  const phone = uniquePhone();
  await standInCall('main', 'seed', { admins: [{ phone, password: 'right-pw' }] });
  await seedConsent(page);
  await openApp(page);
  const login = page.locator('.kx-route[data-route="/ecg/manageLogin"]');
  await login.getByLabel('手机号', { exact: true }).fill(phone);
  await login.getByLabel('密码', { exact: true }).fill('right-pw');
  const tick = login.getByRole('button', { name: '阅读并同意', exact: true });
  if ((await tick.getAttribute('aria-pressed')) !== 'true') await tick.click();
}

const tapLogin = (page: Page) =>
  page
    .locator('.kx-route[data-route="/ecg/manageLogin"]')
    .getByRole('button', { name: '登录', exact: true })
    .click();

test.describe('a failed sign-in request at 360 × 844', () => {
  test('an HTTP 500 says the server answered badly', async ({ page }) => {
    await page.route(LOGIN, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
    await signIn(page);
    await tapLogin(page);
    await expect(toast(page, '服务器响应异常')).toBeVisible();
    await expect(page.getByTestId('kx-toast')).not.toContainText(/Error|status|timeout/i);
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  });

  test('a dropped connection says the network failed', async ({ page }) => {
    await page.route(LOGIN, (r) => r.abort('connectionreset'));
    await signIn(page);
    await tapLogin(page);
    await expect(toast(page, '网络连接异常')).toBeVisible();
    await expect(page.getByTestId('kx-toast')).not.toContainText(/Error|status|timeout/i);
  });

  test('a server that never answers runs out of time, with the loading layer up until then', async ({
    page,
  }) => {
    // The request is held, never answered; the page's clock is moved past the time limit.
    await page.clock.install();
    await page.route(LOGIN, () => {});
    await signIn(page);
    await tapLogin(page);
    await expect(page.getByTestId('kx-loading')).toBeVisible();
    await page.clock.runFor(21_000);
    await expect(toast(page, '网络连接超时')).toBeVisible();
    await expect(page.getByTestId('kx-loading')).toHaveCount(0);
  });
});
