import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_SECRETS } from '../../../sim/servers/client_harness';
import { KxBindings } from '../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { standInEnv } from '../../test_support/standin_env';
import { EcgResponse } from '../api/ecg_response';
import { EcgLoginDetailController } from '../controllers/ecg_login_detail_controller';
import {
  EcgRegisterDetailController,
  REGISTER_DETAIL_ROUTE,
} from '../controllers/ecg_register_detail_controller';
import { EcgUserInfoModel } from '../models/ecg_user_info_model';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgEncrypt } from '../tools/ecg_encrypt';
import { EcgLoginDetailVm, type EcgRegisterDetailVm, LOGIN_DETAIL_ROUTE } from './ecg_test_server_vms';

const toasts = () => KxToast.layer.texts.map((t) => t.text);
const CODE = TEST_SECRETS.smsCode!;
const PHONE = '13500000033';
const h = standInEnv();

beforeEach(() => {
  // Submitting encrypts the password with this key, and the expected values below are computed
  // under the same stub.
  vi.stubEnv('VITE_AES_KEY', 'KxTestAesKey0000');
  KxToast.cleanAll();
  resetRouterForTests();
  const page = () => ({ build: () => null });
  // Only the two detail routes get real bindings, because the tests look up their controllers with
  // Kx.find after navigation.
  KxRouter.addPages([
    { name: '/ecg/index', page, binding: KxBindings.none },
    { name: '/ecg/register', page, binding: KxBindings.none },
    {
      name: REGISTER_DETAIL_ROUTE,
      page,
      binding: KxBindings.several(
        KxBindings.made(EcgRegisterDetailController, () => new EcgRegisterDetailController(h.ctx)),
      ),
    },
    {
      name: LOGIN_DETAIL_ROUTE,
      page,
      binding: KxBindings.several(
        KxBindings.made(EcgLoginDetailController, () => new EcgLoginDetailController(h.ctx)),
      ),
    },
  ]);
  // A page below the detail lets the tests tell replacing the detail from pushing on top of it,
  // and gives a closed detail somewhere to return to.
  KxRouter.start('/ecg/register');
});

afterEach(() => {
  vi.unstubAllEnvs();
  // Has to run before the console.log spy below, which it would otherwise remove again.
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Gives the query of each request to one path as ordered name and value pairs, so comparisons also
 * fix the parameter order. An empty list means that nothing reached that path.
 */
const query = async (path: string) =>
  (await h.requests('test')).filter((r) => r.path === `/st_velm${path}`).map((r) => r.query);

/**
 * Sets no phone, since the registration detail takes it from the route.
 */
function filled(vm: EcgRegisterDetailVm, o: { pw?: string; address?: string; code?: string } = {}) {
  vm.updatePassword(o.pw ?? 'secret1');
  vm.updateAddress(o.address ?? '上海');
  vm.updateCode(o.code ?? CODE);
}

/**
 * Null opens the page without the phone parameter. The controller can be found straight after the
 * push, without awaiting it.
 */
function openRegistration(phone: string | null): EcgRegisterDetailVm {
  void KxRouter.push(REGISTER_DETAIL_ROUTE, { parameters: phone === null ? {} : { phone } });
  return Kx.find(EcgRegisterDetailController).vm;
}

describe('the registration detail', () => {
  // The rows fix the order password, address, code: the first breaks all three rules, yet only the
  // password toast appears. Codes of 5 and 7 characters enclose the one accepted length, 6.
  it.each([
    ['a password of 5', { pw: '12345', address: '', code: '1' }, '密码长度必须大于6位'],
    ['then an empty address', { address: '', code: '1' }, '请输入有效地址'],
    ['then a code of 5', { code: '12345' }, '请输入6位验证码'],
    ['a code of 7', { code: '1234567' }, '请输入6位验证码'],
  ])('refuses %s before anything is sent', async (_label, o, toast) => {
    const vm = openRegistration(PHONE);
    filled(vm, o);
    await vm.submit();
    expect(toasts()).toEqual([toast]);
    expect(await query('/app/user/appRegister.do')).toEqual([]);
  });

  // Null and undefined both count as no text, so neither wipes what was entered before.
  it('writers keep the old value when given no text', () => {
    const vm = openRegistration(PHONE);
    filled(vm);
    vm.updatePassword(null);
    vm.updateAddress(undefined);
    expect([vm.password.get(), vm.address.get()]).toEqual(['secret1', '上海']);
  });

  it('sends the encrypted password, keeps the phone and replaces itself by the sign-in with the number filled in', async () => {
    const vm = openRegistration(PHONE);
    filled(vm);
    await vm.submit();
    // The expected password is encrypted again here, which works because the same text under the
    // same key gives the same result.
    expect(await query('/app/user/appRegister.do')).toEqual([
      [
        ['phone', PHONE],
        ['password', EcgEncrypt.aesEncrypted('secret1')],
        ['code', CODE],
        ['address', '上海'],
        ['deviceId', 'test-phone-0001'],
      ],
    ]);
    expect(toasts()).toEqual(['注册成功']);
    expect(EcgStorage.latestPhone).toBe(PHONE);
    // Two names rather than three: the sign-in took the place of the registration detail instead
    // of covering it.
    expect(KxRouter.names).toEqual(['/ecg/register', LOGIN_DETAIL_ROUTE]);
    // The number travels with the navigation, so the sign-in page's own controller already holds
    // it.
    expect(Kx.find(EcgLoginDetailController).vm.phoneController.text).toBe(PHONE);
    expect(KxToast.layer.loadings).toHaveLength(0);
  });

  // Both rows send the same text, so the status alone decides: −1 moves on to the sign-in and 0
  // stays. EcgRegisterVm, by contrast, goes by the message.
  it.each([
    ['the number taken, status −1: on to the sign-in', -1, [LOGIN_DETAIL_ROUTE]],
    ['the same text with another status: stays', 0, [REGISTER_DETAIL_ROUTE]],
  ])('%s', async (_label, status, top) => {
    await h.control('test', 'failNext', {
      path: '/st_velm/app/user/appRegister.do',
      status,
      msg: '该手机号码已被注册',
    });
    const vm = openRegistration(PHONE);
    filled(vm);
    await vm.submit();
    expect(toasts()).toEqual(['该手机号码已被注册']);
    // Dropping the bottom page leaves what stands in the detail's place.
    expect(KxRouter.names.slice(1)).toEqual(top);
  });

  it('a wrong code shows the server and stays', async () => {
    const vm = openRegistration(PHONE);
    filled(vm, { code: '000000' });
    await vm.submit();
    expect(toasts()).toEqual(['验证码错误']);
    expect(KxRouter.top?.name).toBe(REGISTER_DETAIL_ROUTE);
  });

  it('a build without a valid key sends nothing', async () => {
    // Overrides the key from beforeEach for this test only; afterEach removes the stub. Encryption
    // then fails, and submit() ends with a toast before any request and leaves no loading overlay
    // open.
    vi.stubEnv('VITE_AES_KEY', '');
    const vm = openRegistration(PHONE);
    filled(vm);
    await vm.submit();
    expect(toasts()).toEqual(['密码加密失败，请稍后重试']);
    expect(await query('/app/user/appRegister.do')).toEqual([]);
    expect(KxToast.layer.loadings).toHaveLength(0);
  });

  it('without the phone parameter says so and closes', async () => {
    // The page closes through a timer, so fake timers must be in place before it opens. The detail
    // is still on top right after the push and goes only once the clock is advanced, even by 0 ms.
    vi.useFakeTimers();
    try {
      openRegistration(null);
      expect(toasts()).toEqual(['获取手机号失败']);
      expect(KxRouter.top?.name).toBe(REGISTER_DETAIL_ROUTE);
      await vi.advanceTimersByTimeAsync(0);
      expect(KxRouter.names).toEqual(['/ecg/register']);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the sign-in detail', () => {
  // Builds the view model without a route and returns it unsent. The defaults pass the form
  // checks, so a case names only what it wants refused.
  function signIn(o: { phone?: string; pw?: string; agreed?: boolean } = {}) {
    const vm = new EcgLoginDetailVm(h.ctx);
    vm.phoneController.text = o.phone ?? PHONE;
    vm.updatePassword(o.pw ?? 'secret1');
    vm.agreement = o.agreed ?? true;
    return vm;
  }

  // The order here is phone, password, agreement: the first row fails all three and shows only the
  // phone text.
  it.each([
    ['10 characters', { phone: '1350000003', pw: '1', agreed: false }, '请输入正确点手机号'],
    ['then a short password', { pw: '12345', agreed: false }, '请输入有效密码'],
    ['then the unticked box', { agreed: false }, '请先勾选协议'],
  ])('refuses %s', async (_label, o, toast) => {
    await signIn(o).signIn();
    expect(toasts()).toEqual([toast]);
    expect(await query('/app/user/appLogin.do')).toEqual([]);
  });

  // The phone check looks at the length alone, so eleven letters pass the form and it is the
  // server that refuses them.
  it('counts characters only: any 11 go to the server, with the password encrypted', async () => {
    await signIn({ phone: 'abcdefghijk' }).signIn();
    expect(await query('/app/user/appLogin.do')).toEqual([
      [
        ['loginName', 'abcdefghijk'],
        ['password', EcgEncrypt.aesEncrypted('secret1')],
        ['ip', '127.0.0.1'],
        ['deviceId', 'ios device'],
      ],
    ]);
    expect(toasts()).toEqual(['用户名或密码错误']);
  });

  it('a successful reply without a user record shows its message and stays', async () => {
    // Registering first gives the server an account to sign in to, and leaves the sign-in route on
    // top, which the check below relies on.
    const reg = openRegistration(PHONE);
    filled(reg);
    await reg.submit();
    // Removes the registration's toast so that only the sign-in's remains to compare.
    KxToast.cleanAll();
    await signIn().signIn();
    expect(toasts()).toEqual(['登录成功']);
    expect(KxRouter.top?.name).toBe(LOGIN_DETAIL_ROUTE);
    expect(EcgStorage.latestUId).toBe('');
  });

  it('a reply with a user record stores it under its id and opens the older home alone', async () => {
    const user = EcgUserInfoModel.fromJson({
      userId: '2042',
      nickName: '陈十二',
      phone: PHONE,
      isSetInfo: 1,
    });
    vi.spyOn(h.ctx.api.test, 'signIn').mockResolvedValue(
      new EcgResponse({ status: 1, msg: '登录成功', data: user }),
    );
    await signIn().signIn();
    expect(EcgStorage.latestUId).toBe('2042');
    // The record is filed under the user id, not under the phone used to sign in.
    expect(EcgStorage.userInfo('2042')).toEqual(user.toJson());
    // The home is the only name left, so the earlier pages were removed from the stack.
    expect(KxRouter.names).toEqual(['/ecg/index']);
  });
});
