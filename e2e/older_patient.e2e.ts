import { expect, type Page, test } from '@playwright/test';
import { nav, openApp, route, seedConsent, seedStore, standInCall, toast, uniquePhone } from './helpers';

/** The page on top of the navigator (pages beneath stay in the tree, hidden). */
const topPage = (page: Page) => page.locator('.kx-route[data-route]:not(.kx-route-hidden)').last();
const field = (page: Page, name: string) => topPage(page).getByLabel(name, { exact: true });
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true });
const tick = (page: Page) => button(page, '阅读并同意');
const routeNames = (page: Page) => page.evaluate(() => window.__kxSim!.routeNames());
const cell = (page: Page, i: number) => field(page, `验证码第${i + 1}位`);

async function signIn(page: Page, phone: string, password: string) {
  await field(page, '手机号').fill(phone);
  await field(page, '密码').fill(password);
  if ((await tick(page).getAttribute('aria-pressed')) !== 'true') await tick(page).click();
  await button(page, '登录').click();
}

async function lastCode(phone: string): Promise<string> {
  const { code } = await standInCall<{ code: string | null }>('main', `sms?phone=${phone}`);
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

async function requestResetCode(page: Page, phone: string) {
  await button(page, '忘记密码').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgForgotPwd');
  await expect(topPage(page)).toContainText('请输入已注册的手机号找回登录密码');
  await field(page, '+86').fill(phone);
  await button(page, '下一步').click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgForgotPwd/ecgForgotPwdCode');
  await expect(topPage(page)).toContainText(
    `短信验证码已发送至+86 ${phone.slice(0, 3)}****${phone.slice(-4)} 请查收`,
  );
}

async function setNewPassword(page: Page, password: string) {
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgChangePwd');
  await field(page, '密码').fill(password);
  await field(page, '密码确认').fill(password);
  await button(page, '确定修改').click();
}

test.describe('password reset', () => {
  test('the operator pastes the code, resets, lands back on the operator login and signs in with the new password', async ({
    page,
  }) => {
    const phone = uniquePhone('135');
    await standInCall('main', 'seed', { admins: [{ phone, password: 'old-pw1' }] });
    await seedConsent(page);
    await openApp(page);
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');

    await requestResetCode(page, phone);
    const code = await lastCode(phone);
    // Six digits pasted into the first cell fill all six and open the change page at once.
    await cell(page, 0).click();
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData('text', text);
      document.activeElement?.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, code);
    await setNewPassword(page, 'new-pw22');
    const done = route(page, '/ecg/ecgChangePwd').getByTestId('change-pwd-succeeded');
    await expect(done).toContainText('密码重置成功');
    await expect(done).toContainText('请使用新密码重新登录');
    await done.getByRole('button', { name: '去登录', exact: true }).click();

    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
    expect(await routeNames(page)).toEqual(['/ecg/manageLogin']);
    await signIn(page, phone, 'old-pw1');
    await expect(toast(page, '账号或密码错误')).toBeVisible();
    await signIn(page, phone, 'new-pw22');
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  });

  test('the patient types a wrong code digit by digit, is sent to another code page, then resets and signs in', async ({
    page,
  }) => {
    const phone = uniquePhone('136');
    await standInCall('main', 'seed', { users: [{ phone, password: 'old-pw1', nickName: '孙七' }] });
    await seedConsent(page);
    await openApp(page);
    await button(page, '切换至用户模式').click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/login');

    await requestResetCode(page, phone);
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // Each digit moves the focus on; letters are refused; backspace walks back across the cells.
    await cell(page, 0).click();
    await page.keyboard.type('12a3');
    await expect(cell(page, 3)).toBeFocused();
    await expect(cell(page, 2)).toHaveValue('3');
    await page.keyboard.press('Backspace');
    await expect(cell(page, 2)).toBeFocused();
    await expect(cell(page, 2)).toHaveValue('');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(cell(page, 0)).toBeFocused();
    await expect(cell(page, 1)).toHaveValue('');
    await page.keyboard.press('ArrowRight');
    await expect(cell(page, 1)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    // The sixth digit completes the code: the change page opens.
    await page.keyboard.type(wrong);

    await setNewPassword(page, 'new-pw33');
    await expect(toast(page, '验证码输入错误，请重新输入')).toBeVisible();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgForgotPwd/ecgForgotPwdCode');
    await cell(page, 0).fill(code);
    // The right code opens another change page, which keeps the typed password.
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/ecgChangePwd');
    await button(page, '确定修改').click();
    await route(page, '/ecg/ecgChangePwd')
      .getByRole('button', { name: '去登录', exact: true })
      .last()
      .click();

    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/login');
    expect(await routeNames(page)).toEqual(['/ecg/login']);
    await signIn(page, phone, 'new-pw33');
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/btocHome');
  });
});

test.describe('the tab shell', () => {
  test('three tabs over kept screens, and back twice within 5 s ends the app', async ({ page }) => {
    await page.clock.install();
    const phone = uniquePhone('133');
    const { ids } = await standInCall<{ ids: Record<string, number> }>('main', 'seed', {
      users: [{ phone, nickName: '周八' }],
    });
    const userId = String(ids[`user:${phone}`]);
    await seedConsent(page);
    await seedStore(page, { latestUId: userId, patientUId: userId, [userId]: { userId, nickName: '周八' } });
    await openApp(page);
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
    await page.evaluate(() => {
      void window.__kxSim!.push('/ecg/index');
    });
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/index');
    const shell = route(page, '/ecg/index');
    const tab = (name: string) => shell.locator('.adm-tab-bar-item').filter({ hasText: name });
    await expect(shell.getByTestId('ecg-home')).toBeVisible();
    await expect(tab('采集')).toHaveClass(/adm-tab-bar-item-active/);

    await tab('记录').click();
    await expect(shell.getByTestId('ecg-history-page')).toBeVisible();
    await expect(shell.getByTestId('ecg-home')).toBeHidden();
    await expect(shell.getByTestId('history-list')).toContainText('没有数据');
    await tab('我的').click();
    await expect(shell.getByTestId('index-tab-2')).toBeVisible();
    await expect(shell.getByTestId('index-tab-2')).toContainText('我的');
    await tab('采集').click();
    await expect(shell.getByTestId('ecg-home')).toBeVisible();
    await expect(shell.getByTestId('ecg-history-page')).toBeHidden();

    // Back once reminds; a second back more than 5 s later reminds again and stays.
    await page.goBack();
    await expect(toast(page, '再按一次返回将退出应用')).toBeVisible();
    await page.clock.fastForward(6000);
    await page.goBack();
    await expect(toast(page, '再按一次返回将退出应用')).toBeVisible();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/index');
    await page.clock.fastForward(4000);
    await page.goBack();
    await expect(nav(page)).toHaveAttribute('data-top', '');
    expect(await routeNames(page)).toEqual([]);
  });
});
