/*
 * Drives the password reset from the phone number to the closing login or restart, and judges it
 * by three traces: the toasts shown, the names on the router's stack, and the form fields the
 * `main` server received. Accounts are seeded first, because the server's answer depends on which
 * side knows the phone. Each test then fills the controllers of one view model and calls its steps
 * in page order: `getcode`, `codeEntered`, `confirmPwd`, then `toLogin` or `again`. The view model
 * carries the code and the chosen side between these steps, so a test keeps the same instance
 * throughout.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { TEST_SECRETS } from '../../../sim/servers/client_harness';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { standInEnv } from '../../test_support/standin_env';
import { stubRoutes } from '../../test_support/stub_routes';
import { EcgStorage } from '../storage/ecg_storage';
import {
  CHANGE_PWD_ROUTE,
  ChangePwdState,
  EcgforgotPwdVm,
  FORGOT_PWD_CODE_ROUTE,
  FORGOT_PWD_ROUTE,
} from './ecg_forgot_pwd_vm';
import { CODE_TOO_OFTEN } from './ManageVms/ecg_manage_user_info_vm';

/**
 * Computed here with Node's own hash, so the expected password field does not depend on the view
 * model's `encryptMd5`.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const toasts = () => KxToast.layer.texts.map((t) => t.text);
const CODE = TEST_SECRETS.smsCode!;
const PHONE = '13700000001';

const h = standInEnv();

// The toast layer and the router are shared by the tests, which compare whole lists, so leftovers
// would fail the next one. No test pushes the forgot-password page, yet each expected stack begins
// with it: it is already open once the routes are stubbed.
beforeEach(() => {
  KxToast.cleanAll();
  stubRoutes([
    FORGOT_PWD_ROUTE,
    '/ecg/login',
    '/ecg/manageLogin',
    '/ecg/register',
    FORGOT_PWD_CODE_ROUTE,
    CHANGE_PWD_ROUTE,
  ]);
});

const seed = (body: unknown) => h.control('main', 'seed', body);
/**
 * Keeps four form fields per request, so the exact comparisons below are not disturbed by whatever
 * else the client sends.
 */
const codeRequests = async () =>
  (await h.requests('main'))
    .filter((r) => r.path === '/app/user/getValidateCode.do')
    .map((r) => Object.fromEntries(r.form.filter(([k]) => ['phone', 'type', 'app', 'isAdmin'].includes(k))));

describe('the code request', () => {
  // `app` and `isAdmin` run opposite ways: the operator sends "0" and "1", the patient "1" and
  // "0". Just the string "0" selects the operator; null and "x" both fall to the patient.
  it.each([
    ['the operator ("0")', { user: '0' }, { app: '0', isAdmin: '1' }],
    ['the patient ("1")', { user: '1' }, { app: '1', isAdmin: '0' }],
    ['no argument: the patient', null, { app: '1', isAdmin: '0' }],
    ['any other value: the patient', { user: 'x' }, { app: '1', isAdmin: '0' }],
  ])('%s sends its side and opens the code page', async (_label, args, side) => {
    // The phone is known on both sides, so the request succeeds whichever side is asked and the
    // sent fields alone tell the rows apart.
    await seed({
      admins: [{ phone: PHONE, password: 'old-pw1' }],
      users: [{ phone: PHONE, password: 'old-pw1' }],
    });
    const vm = new EcgforgotPwdVm(h.ctx, args);
    vm.phoneController.text = PHONE;
    await vm.getcode();
    expect(await codeRequests()).toEqual([{ phone: PHONE, type: '2', ...side }]);
    expect(toasts()).toEqual(['验证码发送成功']);
    expect(KxRouter.names).toEqual([FORGOT_PWD_ROUTE, FORGOT_PWD_CODE_ROUTE]);
  });

  // Both calls return before the request, which is why the server sees none. "1380" fails the
  // phone check; the second number passes it but has a stored map with no keys, which `getcode`
  // takes as unregistered. A phone with nothing stored gives null instead and would go on to the
  // server.
  it('refuses a bad number, and sends one with an empty stored map to the registration', async () => {
    const vm = new EcgforgotPwdVm(h.ctx, { user: '1' });
    vm.phoneController.text = '1380';
    await vm.getcode();
    EcgStorage.saveUserInfo({}, PHONE);
    vm.phoneController.text = PHONE;
    await vm.getcode();
    expect(toasts()).toEqual(['请输入正确的手机号', '该用户还未注册，请直接注册']);
    expect(KxRouter.names).toEqual([FORGOT_PWD_ROUTE, '/ecg/register']);
    expect(await codeRequests()).toEqual([]);
  });

  // No account is seeded, so the answer itself is a refusal; what counts is that one key in the
  // stored map is enough to let the request out.
  it('a map with keys under the number does not stop the request', async () => {
    EcgStorage.saveUserInfo({ userId: '7' }, PHONE);
    const vm = new EcgforgotPwdVm(h.ctx, { user: '1' });
    vm.phoneController.text = PHONE;
    await vm.getcode();
    expect(await codeRequests()).toHaveLength(1);
  });

  it.each([
    ['a number the side does not know stays', null, '该手机号码未注册', [FORGOT_PWD_ROUTE]],
    [
      'codes asked for too often still open the code page',
      CODE_TOO_OFTEN,
      CODE_TOO_OFTEN,
      [FORGOT_PWD_ROUTE, FORGOT_PWD_CODE_ROUTE],
    ],
  ])('%s', async (_label, armed, shown, names) => {
    // Without an armed message nothing is seeded, and the server refuses the unknown phone. With
    // one, the phone is known and the next code request is answered with `CODE_TOO_OFTEN`, the
    // text `getcode` compares to open the code page anyway.
    if (armed) {
      await seed({ users: [{ phone: PHONE, password: 'old-pw1' }] });
      await h.control('main', 'failNext', { path: '/app/user/getValidateCode.do', msg: armed });
    }
    const vm = new EcgforgotPwdVm(h.ctx, { user: '1' });
    vm.phoneController.text = PHONE;
    await vm.getcode();
    expect(toasts()).toEqual([shown]);
    expect(KxRouter.names).toEqual(names);
  });
});

describe('the new password', () => {
  // Goes as far as the code request. The caller still has to call `codeEntered`, which stores the
  // code and pushes the change page.
  async function atChangePage(args: unknown) {
    const vm = new EcgforgotPwdVm(h.ctx, args);
    vm.phoneController.text = PHONE;
    await vm.getcode();
    return vm;
  }

  // Lengths 6 to 16 are accepted, so 5 and 17 lie just outside. The last row has 6 and 7
  // characters: the length check looks at the first field alone and passes, which leaves the
  // comparison to refuse it.
  it.each([
    ['5 characters', '12345', '12345', '密码长度必须为6~16位，请重新设置密码'],
    ['17 characters', 'a'.repeat(17), 'a'.repeat(17), '密码长度必须为6~16位，请重新设置密码'],
    ['a confirmation that differs', '123456', '1234567', '密码两次输入不一致，请重新设置密码'],
  ])('refuses %s before sending', async (_label, pw, confirm, toast) => {
    const vm = new EcgforgotPwdVm(h.ctx, null);
    vm.newPwdController.text = pw;
    vm.confirmController.text = confirm;
    await vm.confirmPwd();
    expect(toasts()).toEqual([toast]);
    expect(await h.requests('main')).toEqual([]);
  });

  it('an operator reset with the SMS code: MD5 sent, success view, "去登录" to the operator login, which takes the new password', async () => {
    await seed({ admins: [{ phone: PHONE, password: 'old-pw1' }] });
    const vm = await atChangePage({ user: '0' });
    vm.codeEntered(CODE);
    expect(KxRouter.names).toEqual([FORGOT_PWD_ROUTE, FORGOT_PWD_CODE_ROUTE, CHANGE_PWD_ROUTE]);
    vm.newPwdController.text = 'new-pw22';
    vm.confirmController.text = 'new-pw22';
    await vm.confirmPwd();
    // The reset is the latest request on the server; the earlier one asked for the code.
    const sent = (await h.requests('main')).pop();
    expect(Object.fromEntries(sent?.form ?? [])).toMatchObject({
      phone: PHONE,
      password: md5('new-pw22'),
      code: CODE,
      isAdmin: '1',
    });
    expect(vm.state.get()).toBe(ChangePwdState.succeeded);

    vm.toLogin();
    expect(vm.state.get()).toBe(ChangePwdState.form);
    expect(KxRouter.names).toEqual(['/ecg/manageLogin']);
    // Logging in with the same digest proves that the server really took the new password, beyond
    // the view model's success state.
    const login = await h.ctx.api.http.manageLogin(PHONE, md5('new-pw22'), '', 'test-phone-0001');
    expect([login.status, login.msg]).toEqual([1, '登录成功']);
  });

  it('a wrong code opens another code page over the change page; a right one then succeeds on the patient side', async () => {
    await seed({ users: [{ phone: PHONE, password: 'old-pw1' }] });
    const vm = await atChangePage({ user: '1' });
    vm.codeEntered('000000');
    vm.newPwdController.text = 'new-pw22';
    vm.confirmController.text = 'new-pw22';
    await vm.confirmPwd();
    expect(toasts()).toContain('验证码输入错误，请重新输入');
    // A wrong code returns before the state is set, so the form stays in place under the new code
    // page.
    expect(vm.state.get()).toBe(ChangePwdState.form);
    expect(KxRouter.names).toEqual([
      FORGOT_PWD_ROUTE,
      FORGOT_PWD_CODE_ROUTE,
      CHANGE_PWD_ROUTE,
      FORGOT_PWD_CODE_ROUTE,
    ]);
    // The second `codeEntered` overwrites the stored code, while the password controllers keep
    // their text, so `confirmPwd` can simply be repeated. It also pushes the change page again;
    // `toLogin` then replaces the whole pile of pages with the login.
    vm.codeEntered(CODE);
    await vm.confirmPwd();
    expect(vm.state.get()).toBe(ChangePwdState.succeeded);
    vm.toLogin();
    expect(KxRouter.names).toEqual(['/ecg/login']);
  });

  it.each([
    ['a refusal in other words', { msg: '服务器繁忙，请稍后重试' }],
    ['a transport failure', { http500: true }],
  ])('%s shows the failure view; "重新设置" starts over on the same side', async (_label, fault) => {
    await seed({ admins: [{ phone: PHONE, password: 'old-pw1' }] });
    const vm = await atChangePage({ user: '0' });
    vm.codeEntered(CODE);
    vm.newPwdController.text = 'new-pw22';
    vm.confirmController.text = 'new-pw22';
    // The fault is armed after `getcode` has run, since a general server fault would otherwise hit
    // the code request. Both rows end in a reply whose message is neither the wrong-code nor the
    // success text, and that is what `confirmPwd` turns into the failed state.
    if ('msg' in fault)
      await h.control('main', 'failNext', { path: '/app/user/findPswByPhone.do', msg: fault.msg });
    else await h.control('main', 'faults', fault);
    await vm.confirmPwd();
    expect(vm.state.get()).toBe(ChangePwdState.failed);
    vm.again();
    expect(vm.state.get()).toBe(ChangePwdState.form);
    expect(KxRouter.names).toEqual([FORGOT_PWD_ROUTE]);
    // The original argument travels along, so a view model built for the reopened page resolves to
    // the operator again.
    expect(KxRouter.top?.arguments).toEqual({ user: '0' });
  });
});
