import { expect, type Locator, type Page, test } from '@playwright/test';
import type { Account } from '../sim/servers/main_server';
import {
  nav,
  openApp,
  openConsoleAs,
  overlay,
  ownSimPatch,
  route,
  seedConsent,
  standInCall,
  toast,
  uniqueAccounts,
} from './helpers';

/**
 * The console's patient management from a fresh operator: registering, signing in, adding a
 * patient with the SMS code, binding, editing the profile, unbinding and deleting the patient.
 */

const topPage = (page: Page) => page.locator('.kx-route[data-route]:not(.kx-route-hidden)').last();
/**
 * `hasText` matches any part of a row's text, so the label has to occur in one row of the sheet
 * only; with two matches the click would fail.
 */
const sheetRow = (page: Page, label: string) =>
  overlay(page, '/kx/bottomSheet').getByTestId('kx-sheet-row').filter({ hasText: label });

/**
 * Takes a fresh snapshot of the server's accounts on each call and gives undefined when none
 * matches, which is how the delete is proved. It does not retry, so callers first wait for a toast
 * or page change that shows the request is done.
 */
async function account(role: 'admin' | 'user', phone: string): Promise<Account | undefined> {
  const s = await standInCall<{ accounts: Account[] }>('main', 'state');
  return s.accounts.find((a) => a.role === role && a.phone === phone);
}

async function smsCode(phone: string): Promise<string> {
  const { code } = await standInCall<{ code: string | null }>('main', `sms?phone=${phone}`);
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

/** Registers an operator through the registration page and signs in; the console home opens. */
async function registerAndSignIn(page: Page, phone: string) {
  // The bind search asks for the position first.
  await page.context().grantPermissions(['geolocation']);
  // The granted permission still needs a position to report; fixed coordinates give the same one
  // on every run.
  await page.context().setGeolocation({ latitude: 31.23, longitude: 121.47 });
  // Stored before the app opens, because a first start without consent lays the consent dialog
  // over the login page.
  await seedConsent(page);
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  // Both lookups start from the route on top at the moment of the call, so they serve the login
  // page, the registration page and the login page again. `exact` matters: 密码 is also part of 确认密码
  // and would otherwise match two fields.
  const field = (name: string) => topPage(page).getByLabel(name, { exact: true });
  const button = (name: string) => topPage(page).getByRole('button', { name, exact: true });
  // The agreement button toggles, so a blind click would clear a tick that is already set. Its
  // state is read first, on both pages that ask for it.
  const tick = async () => {
    const box = button('阅读并同意');
    if ((await box.getAttribute('aria-pressed')) !== 'true') await box.click();
  };
  await button('注册').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageRegister');
  await field('手机号').fill(phone);
  await button('发送验证码').click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await field('验证码').fill(await smsCode(phone));
  await field('密码').fill('secret1');
  await field('确认密码').fill('secret1');
  await tick();
  await button('注册').click();
  // Registering does not sign the operator in; it leads back to the login page, where the phone,
  // password and tick are given again.
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageLogin');
  await field('手机号').fill(phone);
  await field('密码').fill('secret1');
  await tick();
  await button('登录').click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
}

/** Turns the open number wheel to `value` and confirms it. */
async function chooseOnWheel(page: Page, value: string) {
  const wheel = page.getByTestId('kx-number-wheel');
  // The wheel loops: the row of the middle copy is the one next to the current value.
  await wheel.getByRole('option', { name: value, exact: true }).nth(1).click();
  // Waits until the wheel has settled on the value, since confirming while it still turns could
  // take another row.
  await expect(wheel.locator('[role="option"][aria-selected="true"]')).toHaveAttribute('aria-label', value);
  await wheel.getByRole('button', { name: '确认', exact: true }).click();
}

/**
 * Starts on the console home and ends there, with the patient created. Only the name and phone
 * come from the caller; the sex, height, weight, pacemaker and remark are fixed here and compared
 * with the server's record in the first test, so change both places together.
 */
async function addPatient(page: Page, list: Locator, o: { name: string; phone: string }) {
  await list.getByRole('button', { name: '添加用户' }).click();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/addUser');
  const form = route(page, '/ecg/addUser');
  const field = (name: string) => form.getByRole('textbox', { name, exact: true });
  // The form comes with a six-digit password before anything is typed. A regular expression is
  // matched against the text as it is, so the two leading spaces count.
  await expect(form.getByTestId('add-user-password')).toHaveText(/^ {2}\d{6}$/);
  await field('姓名').fill(o.name);
  await field('手机号').fill(o.phone);
  await form.getByRole('button', { name: '发送', exact: true }).click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  // Counting once the request was not refused within the button's pause.
  await expect(form.getByText(/^\d{1,2}$/)).toBeVisible({ timeout: 5_000 });
  await field('手机号验证').fill(await smsCode(o.phone));

  await form.getByRole('button', { name: '性别', exact: true }).click();
  await sheetRow(page, '女').click();
  // The sheet's choice must show in the row, and the head picture must be this asset once 女 is
  // chosen.
  await expect(form.getByRole('button', { name: '性别', exact: true })).toContainText('女');
  await expect(form.getByTestId('add-user-head').locator('svg')).toHaveAttribute(
    'data-kx-asset',
    'assets/icon_header1.webp',
  );

  // The birth-date wheel opens on today; confirming takes it.
  await form.getByRole('button', { name: '出生日期', exact: true }).click();
  await overlay(page, '/sheet/dateWheel').getByText('确定', { exact: true }).click();
  // Only the shape of the date is checked, because its value is the day of the run.
  await expect(form.getByRole('button', { name: '出生日期', exact: true })).toContainText(
    /\d{4}-\d{2}-\d{2}/,
  );

  // The field drops what is not a digit: `17a0` is left as `170`, the height the server is later
  // expected to hold.
  await field('身高(CM)').fill('17a0');
  await expect(field('身高(CM)')).toHaveValue('170');
  await field('体重(KG)').fill('65');
  await form.getByRole('button', { name: '是否佩戴起搏器', exact: true }).click();
  await sheetRow(page, '是').click();
  await expect(form.getByRole('button', { name: '是否佩戴起搏器', exact: true })).toContainText('是');
  await field('备注').fill('术后复查');
  await form.getByRole('button', { name: '创建' }).click();
  await expect(toast(page, '添加成功')).toBeVisible();
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
}

test.describe('patient management', () => {
  // The waits for binding and unbinding alone may take 30 and 20 seconds, so the usual limit for a
  // test would be too short for the whole journey.
  test.setTimeout(120_000);

  test('from a fresh operator: add, bind, edit, refuse the delete, unbind, delete', async ({ page }) => {
    const ids = uniqueAccounts({ admin: '136', patient: '135' });
    await registerAndSignIn(page, ids.admin);
    // The search results are later filtered by this address, so the simulated patch has to carry
    // it before the search begins.
    await ownSimPatch(page, ids.mac);
    const list = route(page, '/ecg/manageIndex');
    await expect(toast(page, '未添加过用户')).toBeVisible();

    await addPatient(page, list, { name: '王小红', phone: ids.patient });
    const row = list.getByTestId('user-row').filter({ hasText: '王小红' });
    await expect(row).toHaveCount(1);
    await expect(row.getByTestId('user-state')).toHaveText('未配置');
    const operator = (await account('admin', ids.admin))!;
    // `toMatchObject` compares only the fields listed. The choices arrive as numbers, 女 as
    // `gender` 1 and 是 as `isPacemaker` 1, while height and weight stay strings.
    expect(await account('user', ids.patient)).toMatchObject({
      adminId: operator.id,
      nickName: '王小红',
      gender: 1,
      height: '170',
      weight: '65',
      isPacemaker: 1,
      descr: '术后复查',
    });

    // Bind the simulated patch from the device tab.
    await row.click();
    const detail = route(page, '/ecg/manageUser');
    await expect(detail.getByTestId('device-tab-status')).toHaveText('设备未绑定');
    await detail.getByRole('button', { name: '绑定设备' }).click();
    const bind = route(page, '/ecg/bindDevice');
    await bind.getByRole('button', { name: '搜索设备' }).click();
    await bind.getByTestId('bind-device-row').filter({ hasText: ids.mac }).click();
    await overlay(page, '/dialog/bindDeviceAlert').getByRole('button', { name: '绑定', exact: true }).click();
    // The return button is pressed only after the bind page has reached this state; going back
    // sooner could leave the detail page showing an unbound patient.
    await expect(bind.getByTestId('bind-page')).toHaveAttribute('data-state', '3', { timeout: 30_000 });
    await bind.getByRole('button', { name: '返回用户页' }).click();
    await expect(detail.getByTestId('device-tab-status')).toHaveText('设备已绑定');

    // The information tab: the loaded profile, then two edits.
    await detail.getByText('用户资料', { exact: true }).click();
    const info = detail.getByTestId('manage-user-info');
    const infoRow = (label: string) => info.getByTestId('info-row').filter({ hasText: label });
    await expect(infoRow('用户名')).toContainText('王小红');
    await expect(infoRow('性别')).toContainText('女');
    await expect(infoRow('是否佩戴起博器')).toContainText('是');
    await expect(infoRow('备注')).toContainText('术后复查');

    await infoRow('身高').click();
    await expect(page.getByTestId('kx-number-wheel')).toContainText('身高');
    await chooseOnWheel(page, '172');
    // The toast names the field that was sent by its key, `height` here and `descr` for the
    // remark, so it also tells which edit was saved.
    await expect(toast(page, 'height上传成功')).toBeVisible();
    await expect(infoRow('身高')).toContainText('172');
    // The remark is compared along with the height, to show that saving one field leaves the other
    // alone. The check after the second edit does the same in reverse.
    expect(await account('user', ids.patient)).toMatchObject({ height: '172', descr: '术后复查' });

    await infoRow('备注').click();
    const remark = overlay(page, '/dialog/enterInfoUsername');
    await expect(remark).toContainText('备注');
    await remark.getByTestId('dialog-text').fill('每周复查');
    await remark.getByRole('button', { name: '确认', exact: true }).click();
    await expect(toast(page, 'descr上传成功')).toBeVisible();
    await expect(infoRow('备注')).toContainText('每周复查');
    // The comparison is exact, so the trailing space belongs to the expected stored value; the row
    // above is checked by containment and does not show it.
    expect(await account('user', ids.patient)).toMatchObject({ height: '172', descr: '每周复查 ' });

    // A bound patient cannot be deleted.
    await info.getByRole('button', { name: '删除用户' }).click();
    // The refusal comes only after the operator has confirmed the delete, so two dialogs appear in
    // turn. The second has to be gone before the tabs beneath are used again.
    await overlay(page, '/dialog/deleteUser').getByRole('button', { name: '确认', exact: true }).click();
    const refused = overlay(page, '/dialog/refuseDeleteUser');
    await expect(refused).toContainText('此用户已绑定设备，若要删除 请先解绑后操作。');
    await refused.getByRole('button', { name: '好的', exact: true }).click();
    await expect(refused).toHaveCount(0);
    expect(await account('user', ids.patient)).toBeDefined();

    // Unbind: the detail page closes onto the list.
    await detail.getByText('设备链接', { exact: true }).click();
    await detail.getByRole('button', { name: '解绑设备' }).click();
    await overlay(page, '/dialog/manageCleanUserLocalDevice')
      .getByRole('button', { name: '确认', exact: true })
      .click();
    await expect(toast(page, '清理成功')).toBeVisible({ timeout: 20_000 });
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
    // A patient whose patch was returned reads 已归还, not the 未配置 of one who never had a patch.
    await expect(row.getByTestId('user-state')).toHaveText('已归还');

    // Delete with the code sent to the operator's own phone.
    await row.click();
    await detail.getByText('用户资料', { exact: true }).click();
    // Waits for the profile to be loaded again before the delete is started from the same tab.
    await expect(infoRow('用户名')).toContainText('王小红');
    await info.getByRole('button', { name: '删除用户' }).click();
    await overlay(page, '/dialog/deleteUser').getByRole('button', { name: '确认', exact: true }).click();
    // With no patch bound, the same confirmation now leads to the code card instead of the
    // refusal. The code is looked up under the operator's phone; the patient's number would give
    // the wrong one.
    const codeCard = overlay(page, '/dialog/enterInfoCode');
    await expect(codeCard).toContainText('输入删除用户验证码');
    await codeCard.getByTestId('dialog-code').fill(await smsCode(ids.admin));
    await codeCard.getByRole('button', { name: '确认', exact: true }).click();
    await expect(toast(page, '删除成功')).toBeVisible();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
    // Zero rows is the right count because this operator never had a second patient.
    await expect(route(page, '/ecg/manageIndex').getByTestId('user-row')).toHaveCount(0);
    expect(await account('user', ids.patient)).toBeUndefined();
  });

  // The other operator has two patients, one free and one holding a patch. The one with the patch
  // is tried first: the refusal changes nothing, so the list is still empty when the free one is
  // moved.
  test('a phone registered under another operator: moved here, or refused while it holds a patch', async ({
    page,
  }) => {
    const ids = uniqueAccounts({ admin: '136', patient: '135' });
    const other = uniqueAccounts({ admin: '134', patient: '133' });
    const held = uniqueAccounts({ admin: '134', patient: '132', mac: 'CC' });
    const { ids: seeded } = await standInCall<{ ids: Record<string, number> }>('main', 'seed', {
      admins: [
        { phone: ids.admin, password: 'secret1' },
        { phone: other.admin, password: 'secret1' },
      ],
      users: [
        { phone: other.patient, adminPhone: other.admin, nickName: '转来' },
        {
          phone: held.patient,
          adminPhone: other.admin,
          nickName: '有贴',
          equipment: { mac: held.bare, sn: 'S' },
        },
      ],
    });
    // The seed reply maps `admin:<phone>` to the new account's id. That id opens the console and
    // is later compared with each patient's `adminId`.
    const me = seeded[`admin:${ids.admin}`]!;
    await openConsoleAs(page, { id: me, phone: ids.admin }, ids.mac);
    const list = route(page, '/ecg/manageIndex');

    // Needs the console home on top. It goes as far as agreeing to add the registered patient and
    // leaves the outcome to the caller, since one patient is refused and the other is moved.
    const askFor = async (phone: string) => {
      await list.getByRole('button', { name: '添加用户' }).click();
      const form = route(page, '/ecg/addUser');
      await form.getByRole('textbox', { name: '手机号', exact: true }).fill(phone);
      await form.getByRole('button', { name: '发送', exact: true }).click();
      await expect(toast(page, '该手机号码已被注册')).toBeVisible();
      const question = overlay(page, '/dialog/isAddUser');
      await expect(question).toContainText(phone);
      await expect(question).toContainText('此用户已注册，是否继续添加');
      // Refused: the button does not count.
      await expect(form.getByRole('button', { name: '发送', exact: true })).toBeVisible();
      await question.getByRole('button', { name: '添加', exact: true }).click();
      return form;
    };

    const form = await askFor(held.patient);
    const refusal = overlay(page, '/dialog/refuseAddUser');
    await expect(refusal).toContainText('此用户有设备未归还，请先归还到原管理员后再添加');
    await refusal.getByRole('button', { name: '好的', exact: true }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/addUser');
    // The refused patient must still exist, and must not have passed to this operator.
    expect((await account('user', held.patient))!.adminId).not.toBe(me);
    // A refusal leaves the add form open, so the test goes back by hand; the next `askFor` begins
    // at the list's button.
    await form.getByRole('button', { name: '返回', exact: true }).click();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');

    // The form is not needed this time, because a successful move closes it and returns to the
    // list.
    await askFor(other.patient);
    await expect(toast(page, '添加成功')).toBeVisible();
    await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
    await expect(list.getByTestId('user-row').filter({ hasText: '转来' })).toHaveCount(1);
    // The account found by phone now names this operator, so the patient was taken over from the
    // other one.
    expect((await account('user', other.patient))!.adminId).toBe(me);

    // Listed now: a second attempt is refused on the phone, before any request.
    await list.getByRole('button', { name: '添加用户' }).click();
    const again = route(page, '/ecg/addUser');
    await again.getByRole('textbox', { name: '手机号', exact: true }).fill(other.patient);
    await again.getByRole('button', { name: '发送', exact: true }).click();
    await expect(toast(page, '已添加过该用户')).toContainText('请勿重复添加');
  });
});
