import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxDataPersistence } from '../../kx_data_persistence';
import { KxLog } from '../../kx_log';
import { KxBindings } from '../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { standInEnv } from '../../test_support/standin_env';
import { FAILURE_TEXTS } from '../api/ecg_response';
import { HttpApi } from '../api/http_api';
import { MAIN_SERVER_TIMEOUT_MS } from '../api/network_mode';
import { EcgStorage } from '../storage/ecg_storage';
import {
  EcgLoginCertificationVM,
  encryptMd5,
  getIPAddress,
  HAS_AGREED_TO_POLICY,
  isLoginPhone,
  PREFERENCES_BOX,
  runConsentFlow,
} from './ecg_login_certification_vm';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const toasts = () => KxToast.layer.texts.map((t) => t.text);
const ADMIN = '13900000001';
const PATIENT = '13700000002';

const h = standInEnv();

beforeEach(async () => {
  KxToast.cleanAll();
  resetRouterForTests();
  // The pages build nothing, because the tests only compare route names. The login targets must be
  // registered before a login tries to open them.
  KxRouter.addPages(
    ['/ecg/manageIndex', '/ecg/btocHome', '/ecg/manageLogin'].map((name) => ({
      name,
      page: () => ({ build: () => null }),
      binding: KxBindings.none,
    })),
  );
  KxRouter.start('/ecg/manageLogin');
  // The operator's phone is also the adminPhone of the first patient. Only the second patient has
  // equipment, which gives the patient login one case with a patch and one without.
  await h.control('main', 'seed', {
    admins: [{ phone: ADMIN, password: 'admin-pw' }],
    users: [
      { phone: PATIENT, password: 'pat-pw', nickName: '张三', adminPhone: ADMIN },
      {
        phone: '13700000003',
        password: 'pat-pw',
        nickName: '李四',
        equipment: { mac: 'AA:BB:CC:DD:EE:01', sn: 'SN0001' },
      },
    ],
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The mute comes after restoreAllMocks, which would otherwise remove it along with the other
  // spies. It lasts until the next restore, so late log output between tests stays quiet.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

function form(vm: EcgLoginCertificationVM, phone: string, password: string, agreed = true) {
  vm.phoneController.text = phone;
  vm.passwordController.text = password;
  vm.agreement = agreed;
}

/** The clients learn of connectivity from the first request on; then the phone goes offline. */
async function offline(): Promise<void> {
  // This lookup is made just for its side effect and its result is ignored. Without it, switching
  // the platform to none could go unnoticed by the clients.
  await HttpApi.share.getHttpCodeByPhone('13900000099');
  h.platform.connectivity.set('none');
}

/**
 * Returns the form of the latest request to the path, or an empty object if there was none, so a
 * missing request shows up as missing fields.
 */
async function lastForm(path: string): Promise<Record<string, string>> {
  const entry = (await h.requests('main')).filter((r) => r.path === path).pop();
  return Object.fromEntries(entry?.form ?? []);
}

describe('first-start consent', () => {
  it('asks until accepted once; a refusal is stored and ends the app, an acceptance ticks the box', async () => {
    const ask = vi.fn<() => Promise<boolean>>();
    const accepted = vi.fn();
    const refused = vi.fn();
    // The test opens the box the flow writes to, so it can read the stored answer directly.
    const box = await h.platform.preferences.open(PREFERENCES_BOX);

    ask.mockResolvedValueOnce(false);
    await runConsentFlow(ask, accepted, refused);
    // The counts are asked, accepted, refused, and they keep adding up over the whole test because
    // the mocks are not reset between runs.
    expect([ask.mock.calls.length, accepted.mock.calls.length, refused.mock.calls.length]).toEqual([1, 0, 1]);
    // A stored false does not count as an answer already given: the next run asks again.
    expect(box.get(HAS_AGREED_TO_POLICY)).toBe(false);

    // A dialog that fails counts as a refusal, not as consent.
    ask.mockRejectedValueOnce(new Error('gone'));
    await runConsentFlow(ask, accepted, refused);
    expect(refused).toHaveBeenCalledTimes(2);

    ask.mockResolvedValueOnce(true);
    await runConsentFlow(ask, accepted, refused);
    expect(box.get(HAS_AGREED_TO_POLICY)).toBe(true);
    expect(accepted).toHaveBeenCalledTimes(1);

    await runConsentFlow(ask, accepted, refused);
    // Three questions for four runs: the stored true made the fourth run skip the dialog.
    expect(ask).toHaveBeenCalledTimes(3);
    // Consent lives outside the app's box: clearing the box (a logout) keeps it.
    await KxDataPersistence.deleteBox();
    await runConsentFlow(ask, accepted, refused);
    expect(ask).toHaveBeenCalledTimes(3);
  });
});

describe('form checks of both logins', () => {
  // The rows fix a length of eleven characters, not eleven digits. The entry 139 0000 00 holds
  // nine digits and two blanks and passes, while a letter in the last place fails.
  it.each([
    ['10 digits', '1390000000', false],
    ['12 digits', '139000000011', false],
    ['11 characters with letters', '1390000000a', false],
    ['11 digits', '13900000001', true],
    ['11 characters with blanks', '139 0000 00', true],
    ['11 characters with hyphens', '139-000-000', true],
  ])('%s: %s', (_label, phone, ok) => {
    expect(isLoginPhone(phone)).toBe(ok);
  });

  it.each([
    ['a bad phone', '1390000000', true, '请输入正确的手机号'],
    ['an unticked box', ADMIN, false, '请先勾选用户隐私和协议'],
  ])('%s stops both sides before any request', async (_label, phone, agreed, toast) => {
    const vm = new EcgLoginCertificationVM(h.ctx);
    form(vm, phone, 'admin-pw', agreed);
    await vm.manageLogin();
    await vm.login();
    // The same toast twice, once per login, shows that both sides apply the check with the same
    // wording.
    expect(toasts()).toEqual([toast, toast]);
    expect(await h.requests('main')).toEqual([]);
    // The device id is normally stored by a login, so an empty one shows that the form check
    // stopped before that step too.
    expect(EcgStorage.latestDeviceId).toBe('');
  });

  it('hashes passwords as lower-case hex MD5 of the UTF-8 text', () => {
    // Soft expectations let all three rows report in one run, so a failure for the Chinese text
    // can be told apart from a general one.
    expect.soft(encryptMd5('admin-pw')).toBe(md5('admin-pw'));
    expect.soft(encryptMd5('密码123')).toBe(md5('密码123'));
    expect.soft(encryptMd5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it('reports a phone without IPv4 address as an error the login ignores', async () => {
    h.platform.device.ipv4 = null;
    await expect(getIPAddress()).rejects.toThrow('Failed to get IP address: No IPv4 address found');
    const vm = new EcgLoginCertificationVM(h.ctx);
    form(vm, ADMIN, 'admin-pw');
    await vm.manageLogin();
    // Accepts an ip field that is absent as well as one that is sent empty; what matters is that
    // no address is claimed.
    expect((await lastForm('/app/adminUser/appLogin.do')).ip ?? '').toBe('');
    expect(KxRouter.names).toEqual(['/ecg/manageIndex']);
  });
});

describe('operator login', () => {
  it('stores the operator, leaves the patient id alone and opens the console home alone', async () => {
    // Given a value beforehand, so that the check further down can tell an untouched patient id
    // from one that was never set.
    EcgStorage.patientUId = 'p-earlier';
    const vm = new EcgLoginCertificationVM(h.ctx);
    form(vm, ADMIN, 'admin-pw');
    await vm.manageLogin();

    const sent = await lastForm('/app/adminUser/appLogin.do');
    expect(sent).toMatchObject({
      loginName: ADMIN,
      password: md5('admin-pw'),
      ip: '192.0.2.10',
      deviceId: 'test-phone-0001',
    });
    // The id is assigned by the server, so the test checks its form and then uses it as the key of
    // the stored user info.
    const id = EcgStorage.latestUId;
    expect(id).toMatch(/^\d+$/);
    expect(EcgStorage.initialPage).toBe('manageIndexPage');
    expect(EcgStorage.latestDeviceId).toBe('test-phone-0001');
    expect(EcgStorage.userInfo(id)).toEqual({ userId: id, phone: ADMIN });
    expect(EcgStorage.patientUId).toBe('p-earlier');
    // A single name in the stack means the login page is gone, so going back cannot return to it.
    expect(KxRouter.names).toEqual(['/ecg/manageIndex']);
  });

  it('keeps the loading layer up while a slow server answers, and closes it after', async () => {
    await h.control('main', 'faults', { delayMs: 300 });
    const vm = new EcgLoginCertificationVM(h.ctx);
    form(vm, ADMIN, 'admin-pw');
    // Not awaited yet, because the loading layer can only be seen while the request is in flight.
    const done = vm.manageLogin();
    await vi.waitFor(() => expect(KxToast.layer.loadings.length).toBe(1));
    await done;
    expect(KxToast.layer.loadings.length).toBe(0);
    expect(KxRouter.names).toEqual(['/ecg/manageIndex']);
  });

  it.each([
    ['a wrong password', async () => {}, 'admin-bad', '账号或密码错误'],
    ['no network', offline, 'admin-pw', '没有网络'],
  ])('%s shows the message and stores nothing', async (_label, prepare, password, toast) => {
    await prepare();
    const vm = new EcgLoginCertificationVM(h.ctx);
    form(vm, ADMIN, password);
    await vm.manageLogin();
    expect(toasts()).toEqual([toast]);
    // No keys at all, so a failed login leaves neither a user nor a device id behind.
    expect(KxDataPersistence.keys()).toEqual([]);
    expect(KxRouter.names).toEqual(['/ecg/manageLogin']);
    // The form keeps what was typed.
    expect([vm.phoneController.text, vm.passwordController.text]).toEqual([ADMIN, password]);
  });

  it('a server that never answers: the loading layer until the time-out, then the time-out is told', async () => {
    const realImmediate = globalThis.setImmediate;
    // The delay is set while timers are still real, and it is meant to outlast the client's
    // time-out so that the client gives up first.
    await h.control('main', 'faults', { delayMs: 120_000 });
    // Only these two functions are faked. Sockets and setImmediate stay real, otherwise the
    // request could not leave the process while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const vm = new EcgLoginCertificationVM(h.ctx);
      form(vm, ADMIN, 'admin-pw');
      let done = false;
      // The flag lets the loops below see whether the login has finished without awaiting it,
      // which would block with the clock standing still.
      const login = vm.manageLogin().finally(() => {
        done = true;
      });
      // Real turns of the event loop carry the request out; the fake clock runs the time-out.
      for (let t = 0; t < MAIN_SERVER_TIMEOUT_MS - 500; t += 250) {
        await vi.advanceTimersByTimeAsync(250);
        await new Promise<void>((r) => realImmediate(r));
      }
      // Steps of 250 ms from zero end the first loop short of the limit by more than 250 and at
      // most 500 ms, so the login must still be waiting here.
      expect(done).toBe(false);
      expect(KxToast.layer.loadings.length).toBe(1);
      // Allows up to two more seconds for the time-out to fire and its handling to finish, and
      // stops as soon as the login is done.
      for (let t = 0; !done && t < 2000; t += 250) {
        await vi.advanceTimersByTimeAsync(250);
        await new Promise<void>((r) => realImmediate(r));
      }
      await login;
      expect(toasts()).toEqual([FAILURE_TEXTS.timeout]);
      expect(KxToast.layer.loadings.length).toBe(0);
      expect(KxDataPersistence.keys()).toEqual([]);
      expect(KxRouter.names).toEqual(['/ecg/manageLogin']);
    } finally {
      // Real timers return before the control request is made. Being in the finally block, both
      // steps also run after a failed expectation, so the delay does not slow later tests.
      vi.useRealTimers();
      await h.control('main', 'faults', { delayMs: 0 });
    }
  });

  it.each([
    ['operator reply without userId', '/app/adminUser/appLogin.do', { phone: ADMIN }],
    ['operator reply with an empty userId', '/app/adminUser/appLogin.do', { userId: '' }],
    ['patient reply without nickName', '/app/user/appLogin.do', { userId: '7', lastCheckTime: '' }],
    ['patient reply without userId', '/app/user/appLogin.do', { nickName: 'x', lastCheckTime: '' }],
    ['patient reply without any data', '/app/user/appLogin.do', undefined],
  ] as const)('a successful %s is refused: nothing stored, the failure shown', async (_l, path, data) => {
    vi.spyOn(KxLog, 'e').mockImplementation(() => {});
    // The reply claims success with status 1 but its data is incomplete, so the refusal has to
    // come from the client's own check of the fields.
    await h.control('main', 'replyNext', { path, body: { status: 1, msg: '登录成功', data } });
    const vm = new EcgLoginCertificationVM(h.ctx);
    form(vm, ADMIN, 'admin-pw');
    // The path of the prepared reply decides which login is run. The operator's form serves the
    // patient rows too, since the reply is fixed in advance.
    await (path === '/app/adminUser/appLogin.do' ? vm.manageLogin() : vm.login());
    // An incomplete reply must not leave a half-stored login, so the fields have to be checked
    // before the first write.
    expect(KxDataPersistence.keys()).toEqual([]);
    expect(toasts()).toEqual(['数据格式错误']);
    expect(KxRouter.names).toEqual(['/ecg/manageLogin']);
  });
});

describe('patient login', () => {
  it.each([
    ['without a patch', PATIENT, '张三', '-', '-'],
    ['with a patch', '13700000003', '李四', 'AABBCCDDEE01', 'SN0001'],
  ])('%s: stores the user-info map and opens the patient home', async (_l, phone, name, mac, sn) => {
    // An operator id is put in place first, to show below that a patient login leaves it alone.
    EcgStorage.latestUId = 'op-1';
    const vm = new EcgLoginCertificationVM(h.ctx);
    form(vm, phone, 'pat-pw');
    await vm.login();
    const id = EcgStorage.patientUId;
    expect(id).toMatch(/^\d+$/);
    // The address is stored without its colons, AA:BB:CC:DD:EE:01 becoming AABBCCDDEE01, and a
    // patient without equipment gets a dash for both mac and sn.
    expect(EcgStorage.userInfo(id)).toEqual({ userId: id, name, mac, sn, lastCheckTime: '' });
    expect(EcgStorage.latestUId).toBe('op-1');
    expect(EcgStorage.latestDeviceId).toBe('test-phone-0001');
    expect((await lastForm('/app/user/appLogin.do')).password).toBe(md5('pat-pw'));
    expect(KxRouter.names).toEqual(['/ecg/btocHome']);
  });

  it('sends an operator phone to the patient login and shows the refusal', async () => {
    const vm = new EcgLoginCertificationVM(h.ctx);
    form(vm, ADMIN, 'admin-pw');
    await vm.login();
    // The phone and password are valid for an operator, yet the patient login reports the account
    // as not registered: the two kinds of account are looked up separately.
    expect(toasts()).toEqual(['该账号未注册']);
    expect(EcgStorage.patientUId).toBe('');
  });
});
