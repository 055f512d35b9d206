import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { TEST_SECRETS } from '../../../sim/servers/client_harness';
import { KxDataPersistence } from '../../kx_data_persistence';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { standInEnv } from '../../test_support/standin_env';
import { stubRoutes } from '../../test_support/stub_routes';
import { EcgStorage } from '../storage/ecg_storage';
import {
  CANCEL_CODE_TITLE,
  EcgAccountVm,
  NO_ACCOUNT_PHONE_TOAST,
  USERS_HOLD_PATCHES_TOAST,
} from './ecg_account_vm';
import { EcgUserListVm } from './ManageVms/ecg_user_list_vm';
import { CODE_TOO_OFTEN } from './sms_code';

// The app's own sign-out: the patch link, the loading overlays and the operator login.
const h = standInEnv({ muteSessionHooks: false });
const CODE = TEST_SECRETS.smsCode!;
const ADMIN = '13500000001';
const toasts = () => KxToast.layer.texts.map((t) => t.text);

let adminId: string;
/**
 * Passed to manageLogout in place of its default, which would close the real confirmation card;
 * each path through the flow is expected to call it once.
 */
let closeConfirmation: Mock<() => void>;
/** The code card's handler, once the flow opened it. */
let onCode: ((code: string) => void) | null;

/**
 * Creates the operator with the given patients and signs that operator in locally. The stored
 * profile matters as much as the id, because the cancellation takes the phone from it.
 */
async function seed(patients: Array<{ phone: string; equipment?: { mac: string; sn: string } }>) {
  const out = await h.control<{ ids: Record<string, number> }>('main', 'seed', {
    admins: [{ phone: ADMIN, password: 'secret1' }],
    users: patients.map((p) => ({ ...p, adminPhone: ADMIN })),
  });
  adminId = String(out.ids[`admin:${ADMIN}`]);
  EcgStorage.latestUId = adminId;
  EcgStorage.latestDeviceId = '';
  EcgStorage.initialPage = 'manageIndexPage';
  EcgStorage.saveUserInfo({ userId: adminId, phone: ADMIN }, adminId);
}

/** The console's patient list, open as it is while the console home is. */
async function openConsoleList(): Promise<EcgUserListVm> {
  const list = new EcgUserListVm(h.ctx);
  await list.onRefresh();
  // From here on managedUsers copies this list and sends no request of its own.
  h.ctx.screens.userList.set(list);
  return list;
}

const mainPaths = async () => (await h.requests('main')).map((r) => r.path);

beforeEach(() => {
  KxToast.cleanAll();
  stubRoutes(['/ecg/manageIndex', '/ecg/account', '/ecg/manageLogin']);
  // Puts a page on the stack that the sign-out has to remove, so that finding the login alone
  // there means something.
  void KxRouter.push('/ecg/account');
  closeConfirmation = vi.fn<() => void>();
  onCode = null;
  // Resolves at once and opens no card, so manageLogout finishes while the handler stays available
  // to the test.
  vi.spyOn(h.ctx.dialogs, 'enterInfoCode').mockImplementation(async (_title, cb) => {
    onCode = cb;
  });
  vi.spyOn(KxLog, 'e').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('refused while a patient holds a patch', () => {
  it.each([
    ['the open console list', true],
    ['the server list when the console is closed', false],
  ])('read from %s: nothing is sent', async (_label, consoleOpen) => {
    // One patient without a patch and one with: a single holder is enough to refuse.
    await seed([
      { phone: '13700000001' },
      { phone: '13700000002', equipment: { mac: 'AA:BB:CC:00:00:01', sn: 'SN1' } },
    ]);
    if (consoleOpen) await openConsoleList();
    // Counted after the console has loaded, so its own list request is not taken for one of the
    // cancellation's.
    const before = (await mainPaths()).length;
    await new EcgAccountVm(h.ctx).manageLogout(closeConfirmation);
    expect(toasts()).toContain(USERS_HOLD_PATCHES_TOAST);
    expect(closeConfirmation).toHaveBeenCalledTimes(1);
    const sent = (await mainPaths()).slice(before);
    expect(sent).toEqual(consoleOpen ? [] : ['/app/adminUser/getUserListByAdminUser.do']);
    expect(h.ctx.dialogs.enterInfoCode).not.toHaveBeenCalled();
  });

  it('a console list that no longer shows the patch lets the code be asked for', async () => {
    await seed([{ phone: '13700000001', equipment: { mac: 'AA:BB:CC:00:00:01', sn: 'SN1' } }]);
    await openConsoleList();
    const vm = new EcgAccountVm(h.ctx);
    await vm.manageLogout(closeConfirmation);
    // The first toast belongs to the console list's refresh, the second to the refusal.
    expect(toasts()).toEqual(['查询成功', USERS_HOLD_PATCHES_TOAST]);
    // Takes the patch away on the server only; the list object already open still shows it until a
    // new one is loaded.
    await h.control('main', 'patients/equipment', { phone: '13700000001', equipment: null });
    // The console home opened afresh: its list is the server's of now.
    await openConsoleList();
    await vm.manageLogout(closeConfirmation);
    expect(vm.users.map((u) => u.mac)).toEqual(['-']);
    expect(h.ctx.dialogs.enterInfoCode).toHaveBeenCalledWith(CANCEL_CODE_TITLE, expect.any(Function));
  });
});

describe('the cancellation', () => {
  it('asks for code 110 of the operator side, refuses a wrong code and keeps the card, then cancels and signs out', async () => {
    await seed([{ phone: '13700000001' }]);
    await openConsoleList();
    await new EcgAccountVm(h.ctx).manageLogout(closeConfirmation);
    // The mocked card sends nothing, so the code request is the last one recorded.
    const codeReq = (await h.requests('main')).at(-1)!;
    expect(codeReq.path).toBe('/app/user/getValidateCode.do');
    expect(Object.fromEntries(codeReq.form)).toMatchObject({
      phone: ADMIN,
      type: '110',
      app: '0',
      isAdmin: '1',
    });
    expect(closeConfirmation).toHaveBeenCalledTimes(1);
    expect(onCode).not.toBeNull();

    // Stands in for the card the mock did not open, so that the router can show whether it stays
    // or closes.
    void KxRouter.pushOverlay({ name: '/dialog/enterInfoCode', kind: 'dialog', build: () => null });
    onCode!('000000');
    // The handler starts the cancellation without returning a promise, so its effects have to be
    // waited for.
    await vi.waitFor(() => expect(toasts()).toContain('验证码错误'));
    // A refused cancellation returns before closeDialog, which leaves the card open for another
    // try.
    expect(KxRouter.top?.name).toBe('/dialog/enterInfoCode');

    onCode!(CODE);
    await vi.waitFor(() => expect(KxRouter.names).toEqual(['/ecg/manageLogin']));
    // The sign-out sends the main server nothing after the cancellation, so that is still the
    // newest request.
    const sent = Object.fromEntries((await h.requests('main')).at(-1)!.form);
    expect(sent).toMatchObject({ userId: adminId, code: CODE, phone: ADMIN, app: '0', isAdmin: '1' });
    expect(toasts()).toContain('注销成功');
    const state = await h.state<{ accounts: Array<{ id: number; adminId: number | null }> }>('main');
    expect(state.accounts.some((a) => String(a.id) === adminId)).toBe(false);
    // The patient's account may remain, but no account is tied to an operator any more.
    expect(state.accounts.filter((a) => a.adminId !== null)).toEqual([]);
    // Waited for separately, because the login page can be on top before the store has been
    // emptied.
    await vi.waitFor(() => expect(KxDataPersistence.keys()).toEqual(['initialPage']));
    expect(EcgStorage.initialPage).toBe('Login');
  });

  it.each([
    ['a refused code request ends the attempt', '手机号格式不正确', false],
    ['a code asked for too soon: the last code still works', CODE_TOO_OFTEN, true],
  ])('%s', async (_label, msg, goesOn) => {
    // An empty patient list holds no patch, so the flow goes on to the code request.
    await seed([]);
    // Both cases fail with status 0 and differ only in the message; the one for asking too often
    // still opens the card.
    await h.control('main', 'failNext', { path: '/app/user/getValidateCode.do', status: 0, msg });
    await new EcgAccountVm(h.ctx).manageLogout(closeConfirmation);
    expect(toasts()).toContain(msg);
    expect(closeConfirmation).toHaveBeenCalledTimes(1);
    expect(h.ctx.dialogs.enterInfoCode).toHaveBeenCalledTimes(goesOn ? 1 : 0);
  });

  it('an account whose stored profile has no phone asks for nothing', async () => {
    await seed([]);
    // Overwrites the seeded profile with one that lacks the phone, the id staying the same.
    EcgStorage.saveUserInfo({ userId: adminId }, adminId);
    await new EcgAccountVm(h.ctx).manageLogout(closeConfirmation);
    expect(toasts()).toContain(NO_ACCOUNT_PHONE_TOAST);
    expect(await mainPaths()).not.toContain('/app/user/getValidateCode.do');
    expect(closeConfirmation).toHaveBeenCalledTimes(1);
  });

  it('a patient list that cannot be read ends the attempt with its message', async () => {
    await seed([]);
    // No console list is open, so the cancellation has to ask the server and meets the fault.
    await h.control('main', 'faults', { http500: true });
    await new EcgAccountVm(h.ctx).manageLogout(closeConfirmation);
    await h.control('main', 'faults', { http500: false });
    expect(toasts()).toHaveLength(1);
    // The failed list request is the only one: without knowing the patches, no code is asked for.
    expect(await mainPaths()).toEqual(['/app/adminUser/getUserListByAdminUser.do']);
    expect(h.ctx.dialogs.enterInfoCode).not.toHaveBeenCalled();
  });
});

it('logout leaves only the login mark in the store and the operator login alone on the stack', async () => {
  await seed([]);
  // Gives the store an extra entry that the sign-out must clear.
  EcgStorage.saveDeviceMacList('[]');
  await new EcgAccountVm(h.ctx).logout();
  await vi.waitFor(() => expect(KxDataPersistence.keys()).toEqual(['initialPage']));
  expect(EcgStorage.initialPage).toBe('Login');
  expect(KxRouter.names).toEqual(['/ecg/manageLogin']);
});
