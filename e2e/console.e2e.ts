import { expect, type Page, test } from '@playwright/test';
import { nav, openApp, seedConsent, seedStore, standInCall, uniquePhone } from './helpers';

const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
const rows = (page: Page) => page.getByTestId('user-row');
const search = (page: Page) => page.getByRole('searchbox', { name: '搜索' });

/** An operator with the given patients, signed in on this phone; the console home opens at start. */
async function operatorWith(page: Page, patients: Array<Record<string, unknown>>): Promise<string> {
  const admin = uniquePhone();
  const { ids } = await standInCall<{ ids: Record<string, number> }>('main', 'seed', {
    admins: [{ phone: admin, password: 'pw' }],
    users: patients.map((p) => ({ phone: uniquePhone('137'), ...p, adminPhone: admin })),
  });
  const id = String(ids[`admin:${admin}`]);
  await seedConsent(page);
  await seedStore(page, { latestUId: id, latestDeviceId: '', initialPage: 'manageIndexPage' });
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  return id;
}

test('the patient list: search by name or phone, the clear icon reloads, the refresh guard', async ({
  page,
}) => {
  // The refresh guard runs on the page's clock; the test moves it rather than waiting it out.
  await page.clock.install();
  const phoneB = uniquePhone('158');
  await operatorWith(page, [
    { nickName: '赵一', dispatchState: 1 },
    { nickName: '钱二', dispatchState: 2, phone: phoneB },
    { nickName: '赵三', dispatchState: 4, gender: 1 },
  ]);
  await expect(rows(page)).toHaveCount(3);
  await expect(toast(page, '查询成功')).toBeVisible();

  await search(page).fill('赵');
  await expect(rows(page)).toHaveCount(2);
  await search(page).fill(phoneB.slice(0, 6));
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('钱二');
  await search(page).fill('无此人');
  await expect(rows(page)).toHaveCount(0);
  await expect(toast(page, '未查询到该用户')).toBeVisible();
  await search(page).fill('');
  await expect(rows(page)).toHaveCount(3);

  await search(page).fill('钱');
  // The searches above can all fit in the first load's guard on a fast machine: let it run out, so the
  // clear icon's reload is not refused.
  await page.clock.fastForward(400);
  const clear = page.getByRole('button', { name: '清除', exact: true });
  await clear.click();
  await expect(search(page)).toHaveValue('');
  await expect(rows(page)).toHaveCount(3);
  // Two reloads in quick succession, once the last one's guard is over: the second is refused and the
  // list stays. The clock stands still from here, so the two taps are always within the guard.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 350);
  await clear.click();
  await clear.click();
  await expect(toast(page, '短时间内请不要重复刷新')).toBeVisible();
  await expect(rows(page)).toHaveCount(3);
});

test('an operator without patients is told so', async ({ page }) => {
  await operatorWith(page, []);
  await expect(toast(page, '未添加过用户')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
});

test('tabs, opening a patient, and two back presses that leave the app', async ({ page }) => {
  const id = await operatorWith(page, [{ nickName: '孙四', dispatchState: 2 }]);
  await page.getByText('我的', { exact: true }).click();
  await expect(page.getByTestId('manage-tab-1')).toBeVisible();
  await expect(page.getByTestId('manage-tab-1')).toContainText(`ID:${id}`);
  await page.getByText('采集', { exact: true }).last().click();
  await expect(page.getByTestId('manage-tab-0')).toBeVisible();

  await rows(page).first().click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageUser');
  await page.goBack();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');

  await page.goBack();
  await expect(toast(page, '再按一次返回将退出应用')).toBeVisible();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  await page.goBack();
  await expect(nav(page)).toHaveAttribute('data-top', '');
});
