import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SECRETS } from '../../../sim/servers/client_harness';
import { KxLog } from '../../kx_log';
import { KxBindings } from '../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { standInEnv } from '../../test_support/standin_env';
import { EcgResponse } from '../api/ecg_response';
import { HttpApi } from '../api/http_api';
import { MainPayloads } from '../api/main_payloads';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgLoginCertificationVM } from './ecg_login_certification_vm';
import { EcgRegisterVm, getChineseCountryName } from './ecg_register_vm';

/**
 * Hashes with Node's own crypto, so the expected value does not come from the view model's
 * encryptMd5.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const toasts = () => KxToast.layer.texts.map((t) => t.text);
const CODE = TEST_SECRETS.smsCode!;
const PHONE = '13600000001';

const h = standInEnv();

beforeEach(() => {
  KxToast.cleanAll();
  resetRouterForTests();
  // These pages build nothing and bind nothing, so a push shows up only as a name on the router's
  // stack.
  KxRouter.addPages(
    [
      '/ecg/manageRegister',
      '/ecg/register',
      '/ecg/manageLogin',
      '/ecg/login',
      '/ecg/enterUserInfo',
      '/ecg/manageIndex',
    ].map((name) => ({ name, page: () => ({ build: () => null }), binding: KxBindings.none })),
  );
  KxRouter.start('/ecg/manageRegister');
});

afterEach(() => {
  // Restoring comes first, because it would also undo the console.log silencing set on the next
  // line.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

interface Fill {
  phone?: string;
  code?: string;
  pw?: string;
  confirm?: string;
  agreed?: boolean;
}

function fill(vm: EcgRegisterVm, o: Fill) {
  vm.phoneController.text = o.phone ?? PHONE;
  vm.codeController.text = o.code ?? CODE;
  vm.passwordController.text = o.pw ?? 'secret1';
  // The confirmation follows the password unless given, so a case that changes only pw still
  // passes the mismatch check.
  vm.confirmController.text = o.confirm ?? o.pw ?? 'secret1';
  vm.agreement = o.agreed ?? true;
}

describe('form checks, in their order', () => {
  // Several rows break more than one rule, and the toast shows which check ran first. With the box
  // unticked and the phone '12', only the agreement text appears.
  it.each([
    ['unticked box before a bad phone', { agreed: false, phone: '12' }, '请先勾选协议'],
    ['bad phone before a short password', { phone: '12', pw: 'x' }, '请输入正确的手机号'],
    ['5 characters', { pw: '12345' }, '密码长度必须为6~16位，请重新设置密码'],
    ['17 characters', { pw: '12345678901234567' }, '密码长度必须为6~16位，请重新设置密码'],
    ['length before mismatch', { pw: '12345', confirm: 'other' }, '密码长度必须为6~16位，请重新设置密码'],
    [
      'a confirmation that differs',
      { pw: '123456', confirm: '1234567' },
      '密码两次输入不一致，请重新设置密码',
    ],
  ])('%s', async (_label, o: Fill, toast) => {
    const vm = new EcgRegisterVm(h.ctx);
    const dropFocus = vi.fn();
    vm.dropFocus = dropFocus;
    fill(vm, o);
    // Both sides go through the same private send(), so the same form must give the same toast
    // twice.
    await vm.manageRegister();
    await vm.register();
    expect(toasts()).toEqual([toast, toast]);
    // Only the agreement check drops the focus: two submissions give two calls, while the other
    // refusals give none.
    expect(dropFocus).toHaveBeenCalledTimes(o.agreed === false ? 2 : 0);
    expect(await h.requests('main')).toEqual([]);
  });

  // Both length limits are inclusive, so 6 and 16 pass where 5 and 17 fail above. Rows without a
  // third value use the default phone.
  it.each([
    ['exactly 6', '123456'],
    ['exactly 16', '1234567890123456'],
    ['a 9-digit phone', '123456', '136000000'],
  ])('%s passes to the server', async (_label, pw, phone = PHONE) => {
    const vm = new EcgRegisterVm(h.ctx);
    // The wrong code makes the server refuse, so the wrong-code toast at the end shows that the
    // form checks were passed.
    fill(vm, { pw, phone, code: '000000' });
    await vm.manageRegister();
    const sent = (await h.requests('main')).pop();
    expect(Object.fromEntries(sent?.form ?? [])).toMatchObject({ phone, password: md5(pw), code: '000000' });
    expect(toasts()).toEqual(['请输入正确的验证码']);
  });
});

describe('operator registration against the stand-in', () => {
  // The steps depend on each other: the account registered here is the one that signs in below and
  // is refused as taken at the end.
  it('requests the code, registers with the MD5, stores the id, clears the form; the password then signs in', async () => {
    const vm = new EcgRegisterVm(h.ctx);
    fill(vm, {});
    await vm.registerGetCode();
    const codeReq = Object.fromEntries((await h.requests('main')).pop()?.form ?? []);
    expect(codeReq).toMatchObject({ phone: PHONE, type: '1', app: '0', isAdmin: '1' });
    await vm.manageRegister();

    expect(toasts()).toEqual(['验证码发送成功', '注册成功']);
    // The login is pushed on top, so the registration page stays beneath it with its view model.
    expect(KxRouter.names).toEqual(['/ecg/manageRegister', '/ecg/manageLogin']);
    const id = vm.userId.get();
    expect(id).toMatch(/^\d+$/);
    // The observables hold the password as typed; the hash exists only in the request.
    expect([vm.phone.get(), vm.password.get(), vm.deviceId.get()]).toEqual([
      PHONE,
      'secret1',
      'test-phone-0001',
    ]);
    expect([EcgStorage.latestUId, EcgStorage.latestDeviceId, EcgStorage.initialPage]).toEqual([
      id,
      'test-phone-0001',
      '',
    ]);
    const c = vm;
    // Only the operator side clears its fields after success; the patient cases further down
    // expect theirs to remain.
    expect(
      [c.phoneController, c.codeController, c.passwordController, c.confirmController].map((f) => f.text),
    ).toEqual(['', '', '', '']);

    // Signing in with the typed password shows that the login sends the same hash the registration
    // stored.
    const login = new EcgLoginCertificationVM(h.ctx);
    login.phoneController.text = PHONE;
    login.passwordController.text = 'secret1';
    login.agreement = true;
    await login.manageLogin();
    expect(KxRouter.names).toEqual(['/ecg/manageIndex']);

    // Registering the same phone again leads to the login with its own text.
    KxToast.cleanAll();
    // A new view model is needed because the first one emptied its fields.
    const again = new EcgRegisterVm(h.ctx);
    fill(again, {});
    await again.manageRegister();
    expect(toasts()).toEqual(['该手机号码已注册管理账号']);
    expect(KxRouter.names).toEqual(['/ecg/manageIndex', '/ecg/manageLogin']);
  });
});

describe('the reply is judged by its message, not its status', () => {
  // After the label, the columns are status, message, data, expected toasts, pushed route (null
  // for staying put) and stored id. The first two rows show that status 0 can succeed and status 1
  // can fail.
  it.each([
    ['注册成功 with status 0', 0, '注册成功', { userId: 42 }, ['注册成功'], '/ecg/enterUserInfo', '42'],
    ['status 1 with another text', 1, '成功', { userId: 43 }, ['请输入正确的验证码'], null, ''],
    [
      'the number already taken',
      -1,
      '该手机号码已被注册',
      undefined,
      ['该手机号码已被注册,请直接登录'],
      '/ecg/login',
      '',
    ],
    ['offline', undefined, '没有网络', undefined, ['没有网络，请检查网络连接'], null, ''],
    [
      'a transport error',
      undefined,
      'timeout of 15000ms exceeded',
      undefined,
      ['请输入正确的验证码'],
      null,
      '',
    ],
    ['注册成功 whose data is not a map', 1, '注册成功', 'x', ['数据格式错误'], null, ''],
  ])('patient: %s', async (_label, status, msg, data, shown, pushed, storedId) => {
    vi.spyOn(KxLog, 'e').mockImplementation(() => {});
    // A row without a status stands for a request that got no reply. The others pass through the
    // real parser, which turns the number 42 into the stored text '42' and reports data that is
    // not a map as malformed.
    vi.spyOn(HttpApi.share, 'registerEcg').mockResolvedValue(
      status === undefined
        ? EcgResponse.failure(msg)
        : EcgResponse.fromJson({ status, msg, data }, MainPayloads.register),
    );
    const vm = new EcgRegisterVm(h.ctx);
    fill(vm, {});
    await vm.register();
    expect(toasts()).toEqual(shown);
    expect(KxRouter.top?.name).toBe(pushed ?? '/ecg/manageRegister');
    expect(EcgStorage.latestUId).toBe(storedId);
    // The patient page keeps its fields whatever the answer.
    expect(vm.phoneController.text).toBe(PHONE);
  });

  it('sends the password as typed and 中国 first; a found country serves the next attempt', async () => {
    // This refusal navigates nowhere and clears nothing, so the same form can be submitted three
    // times.
    const send = vi
      .spyOn(HttpApi.share, 'registerEcg')
      .mockResolvedValue(new EcgResponse({ status: 0, msg: '验证码错误' }));
    h.platform.permissions.position = { latitude: 35.68, longitude: 139.69, countryCode: 'JP' };
    const vm = new EcgRegisterVm(h.ctx);
    fill(vm, { pw: 'plain-pw' });
    // send() reads the country before it starts the look-up, which it does not await. The first
    // call therefore carries 中国, and 日本 is in place for the second.
    await vm.register();
    await vm.register();
    // With no position the look-up returns early and leaves the country found before.
    h.platform.permissions.position = null;
    await vm.register();
    expect(send.mock.calls.map((c) => [c[1], c[3]])).toEqual([
      ['plain-pw', '中国'],
      ['plain-pw', '日本'],
      ['plain-pw', '日本'],
    ]);
  });

  // A code outside the table, such as DE, gets the same fallback name as null.
  it.each([
    ['US', '美国'],
    ['CN', '中国'],
    ['HK', '香港'],
    ['TW', '台湾'],
    ['MO', '澳门'],
    ['GB', '英国'],
    ['FR', '法国'],
    ['RU', '俄罗斯'],
    ['JP', '日本'],
    ['DE', '未知国家'],
    [null, '未知国家'],
  ])('country %s is %s', (code, name) => {
    expect(getChineseCountryName(code)).toBe(name);
  });
});

describe('code request', () => {
  it('refuses a bad phone, sends a known one to the login, else shows the server message', async () => {
    const vm = new EcgRegisterVm(h.ctx);
    fill(vm, { phone: '12345' });
    await vm.registerGetCode();
    expect(toasts()).toEqual(['请输入正确的手机号']);

    // A non-empty record under this phone counts as an account, so the next request goes to the
    // login and hands the number over as a parameter.
    EcgStorage.saveUserInfo({ userId: '9' }, PHONE);
    fill(vm, {});
    await vm.registerGetCode();
    expect(toasts().at(-1)).toBe('该用户已经注册，请直接登录');
    expect(KxRouter.top?.name).toBe('/ecg/login');
    expect(KxRouter.top?.parameters).toEqual({ phone: PHONE });
    // Both refusals so far return before the HTTP call.
    expect(await h.requests('main')).toEqual([]);

    // An empty map stored under the phone does not count as an account.
    EcgStorage.saveUserInfo({}, PHONE);
    await h.control('main', 'seed', { admins: [{ phone: PHONE, password: 'x' }] });
    await vm.registerGetCode();
    // registerGetCode shows the server's message unchanged, whereas send() replaces this same text
    // with a toast of its own.
    expect(toasts().at(-1)).toBe('该手机号码已被注册');
  });
});
