/*
 * Takes the bind flow through one success and three failures: a command refused by the patch, a
 * refusal by the server, and a patch that goes out of range. The tests share two steps, one that
 * opens the patient's detail page and one that starts the bind and returns while it is still
 * running, so a test can interfere before or after that point. The bind page's data-state tells
 * how far it got: 0 introduction, 2 binding, 3 bound, 4 failed. Results are checked on the page
 * and on the server, and in two tests also on the simulated patch.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  nav,
  openConsoleAs,
  overlay,
  patientOnServer,
  route,
  seedOperatorAndPatient,
  toast,
  uniqueAccounts,
} from './helpers';

/**
 * Binding a patch to a patient: the operator opens the patient's detail page, binds the simulated
 * patch through the bind page, and the device tab and the main stand-in follow.
 */

const unique = () => uniqueAccounts({ admin: '138', patient: '139' });

/** Signed in as the operator, on the patient's detail page with the console row's arguments. */
async function openPatient(page: Page, ids: ReturnType<typeof unique>) {
  // The patient starts in state 1 without equipment, which the console shows as "未配置". The failure
  // tests later expect exactly this state to be unchanged.
  const { adminId, patientId } = await seedOperatorAndPatient(ids, { nickName: '张三', dispatchState: 1 });
  await openConsoleAs(page, { id: adminId, phone: ids.admin }, ids.mac);
  // The console lists the seeded patient; its row opens the detail page with the row's arguments.
  const row = route(page, '/ecg/manageIndex').getByTestId('user-row').filter({ hasText: '张三' });
  await expect(row.getByTestId('user-state')).toHaveText('未配置');
  await row.click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageUser');
  // The locator is returned and used again after the bind page has closed; it is looked up afresh
  // each time, so it shows the updated device tab.
  const detail = route(page, '/ecg/manageUser');
  await expect(detail.getByTestId('device-tab-status')).toHaveText('设备未绑定');
  return { detail, patientId };
}

/** From the device tab: the bind page, the search, a tap on the patch and "绑定" in the question. */
async function startBind(page: Page, detail: ReturnType<typeof route>, ids: ReturnType<typeof unique>) {
  await detail.getByRole('button', { name: '绑定设备' }).click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/bindDevice');
  const bind = route(page, '/ecg/bindDevice');
  await bind.getByRole('button', { name: '搜索设备' }).click();
  const row = bind.getByTestId('bind-device-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(ids.mac);
  await row.click();
  const question = overlay(page, '/dialog/bindDeviceAlert');
  // The name shown ends in the last four digits of the address without its colons:
  // AA:BB:CC:DD:EE:FF would give EEFF.
  await expect(question).toContainText(`是否要绑定该设备-Velm Ecg ${ids.mac.replace(/:/g, '').slice(-4)}`);
  await question.getByRole('button', { name: '绑定', exact: true }).click();
  // Returns as soon as the bind is running. The outcome, state 3 or 4, is left to the caller.
  await expect(bind.getByTestId('bind-page')).toHaveAttribute('data-state', '2');
  return bind;
}

test.describe('binding a patch to a patient', () => {
  // A bind alone may take up to 30 s in the waits below, on top of seeding, signing in and
  // searching.
  test.setTimeout(90_000);

  test('the operator binds the simulated patch; the device tab and the server follow', async ({ page }) => {
    const ids = unique();
    const { detail, patientId } = await openPatient(page, ids);
    const bind = await startBind(page, detail, ids);

    await expect(bind.getByTestId('bind-page')).toHaveAttribute('data-state', '3', { timeout: 30_000 });
    await expect(bind.getByText('已连接')).toBeVisible();
    await expect(toast(page, '绑定设备成功')).toBeVisible();
    // Asks the patch itself, so the success shown on the page is backed by what the device stored:
    // the name, and the patient's id as a string.
    const boundUser = await page.evaluate(() => window.__kxSim!.patches[0]!.boundUser);
    expect(boundUser).toEqual({ nickname: '张三', userId: String(patientId) });

    await bind.getByRole('button', { name: '返回用户页' }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageUser');
    await expect(detail.getByTestId('device-tab-status')).toHaveText('设备已绑定');
    await expect(detail.getByTestId('device-tab-sn')).toHaveText('SN ：VE2403000001');
    await expect(detail.getByTestId('device-tab-mac')).toHaveText(`设备号：${ids.mac.replace(/:/g, '')}`);
    await expect(detail.getByTestId('device-tab-battery')).toHaveText('电量：86%');
    await expect(detail.getByRole('button', { name: '24h Holter开始采集' })).toBeVisible();

    // Leaving the detail page lists the patient afresh, now in configuration.
    await page.goBack();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
    const row = route(page, '/ecg/manageIndex').getByTestId('user-row').filter({ hasText: '张三' });
    await expect(row.getByTestId('user-state')).toHaveText('配置中');

    const onServer = await patientOnServer(ids.patient);
    // The bind moved the patient from state 1 to 2, which the console row above shows as "配置中".
    expect(onServer.dispatchState).toBe(2);
    // The server holds the address without colons, while the phone's own list below keeps them.
    expect(onServer.equipment).toMatchObject({ mac: ids.mac.replace(/:/g, ''), sn: 'VE2403000001' });
    // The stored value is a JSON string that itself contains JSON, so it is parsed twice. The
    // expected result is a single list with a single device, so a duplicate entry would fail too.
    const stored = await page.evaluate(() =>
      Object.entries(localStorage)
        .filter(([k]) => k.endsWith('_devices'))
        .map(([, v]) => JSON.parse(JSON.parse(v) as string) as unknown),
    );
    expect(stored).toEqual([
      [{ name: expect.any(String), mac: ids.mac, sn: 'VE2403000001', version: 'V1.2.3' }],
    ]);
  });

  test('a patch that refuses the bind: "绑定失败", the failed view, nothing recorded', async ({ page }) => {
    const ids = unique();
    const { detail } = await openPatient(page, ids);
    // Set before the bind starts, so the refusal is already in place when the command reaches the
    // patch.
    await page.evaluate(() => window.__kxSim!.patches[0]!.setFaults({ refuse: [0x96] }));
    const bind = await startBind(page, detail, ids);

    await expect(bind.getByTestId('bind-page')).toHaveAttribute('data-state', '4', { timeout: 30_000 });
    await expect(bind.getByText('连接失败')).toBeVisible();
    await expect(toast(page, '绑定失败')).toBeVisible();
    await expect(bind.getByRole('button', { name: '重试' })).toBeVisible();
    const onServer = await patientOnServer(ids.patient);
    // State 1 and no equipment are the seeded values: a failed bind must leave the patient on the
    // server as it was.
    expect([onServer.dispatchState, onServer.equipment]).toEqual([1, null]);

    // The arrow on the failed view leads back to the introduction.
    await bind.getByRole('button', { name: '返回', exact: true }).click();
    await expect(bind.getByTestId('bind-page')).toHaveAttribute('data-state', '0');
  });

  test("a patch another operator's patient holds: the server's refusal is shown, not the patch checks", async ({
    page,
  }) => {
    const ids = unique();
    // Another clinic's patient holds this very patch on the server.
    const other = uniqueAccounts({ admin: '130', patient: '131' });
    // Seeded before the bind with the same address as the patch on this phone, so the search still
    // finds it and it is the server that objects.
    await seedOperatorAndPatient(other, {
      nickName: '王五',
      dispatchState: 2,
      equipment: { mac: ids.bare, sn: 'X' },
    });
    const { detail } = await openPatient(page, ids);
    const bind = await startBind(page, detail, ids);

    await expect(bind.getByTestId('bind-page')).toHaveAttribute('data-state', '4', { timeout: 30_000 });
    await expect(bind.getByTestId('bind-refusal')).toHaveText('该设备已被其他用户绑定');
    await expect(bind.getByText('绑定失败')).toBeVisible();
    // The advice about power belongs to a patch that cannot be reached. Its absence is checked
    // after the refusal is visible, because a count of 0 would also pass on a view that has not
    // been drawn yet.
    await expect(bind.getByText('1. 请确认心电采集仪处于有电以及开机状态')).toHaveCount(0);
    const onServer = await patientOnServer(ids.patient);
    expect([onServer.dispatchState, onServer.equipment]).toEqual([1, null]);
  });

  test('a patch that disappears during the bind: "绑定失败", the failed view, nothing recorded', async ({
    page,
  }) => {
    const ids = unique();
    const { detail } = await openPatient(page, ids);
    const bind = await startBind(page, detail, ids);
    // This toast marks the moment the bind itself has begun. Taking the patch away earlier would
    // test a failed search or connection instead.
    await expect(toast(page, '正在绑定设备')).toBeVisible({ timeout: 15_000 });
    await page.evaluate(() => {
      window.__kxSim!.patches[0]!.inRange = false;
    });

    await expect(bind.getByTestId('bind-page')).toHaveAttribute('data-state', '4', { timeout: 30_000 });
    await expect(toast(page, '绑定失败')).toBeVisible();
    const onServer = await patientOnServer(ids.patient);
    expect([onServer.dispatchState, onServer.equipment]).toEqual([1, null]);
    // The patch must not hold the patient either, so neither side is left with half a binding.
    expect(await page.evaluate(() => window.__kxSim!.patches[0]!.boundUser)).toBeNull();
  });
});
