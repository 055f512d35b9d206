/*
 * Checks how a patient's server profile becomes the display texts of EcgManageUserInfoVm, and
 * which answers let a deletion go ahead. Each test starts with a fresh context, stored operator
 * ids and a new view model, while HTTP calls, dialogs and navigation are replaced by spies as
 * needed. The view model gets the MAC through a closure over `mac`, so a test can bind a patch
 * after construction.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { KxDataPersistence, resetPersistenceForTests } from '../../../kx_data_persistence';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { createTestContext, type TestAppContext } from '../../../test_support/app_context';
import { recordToasts } from '../../../test_support/toasts';
import { EcgResponse } from '../../api/ecg_response';
import { HttpApi } from '../../api/http_api';
import { GetCodeApp, GetCodeType } from '../../models/get_code_type';
import { EcgStorage } from '../../storage/ecg_storage';
import { CODE_TOO_OFTEN, EcgManageUserInfoVm } from './ecg_manage_user_info_vm';

const reply = (status: number, msg: string, data?: unknown) =>
  new EcgResponse({ status, msg, data: data as never });

let toasts: string[];
let mac: string;
let vm: EcgManageUserInfoVm;

let ctx: TestAppContext;

beforeEach(async () => {
  ctx = createTestContext();
  resetPersistenceForTests();
  await KxDataPersistence.init();
  EcgStorage.latestUId = 'op-1';
  EcgStorage.latestDeviceId = 'phone-1';
  EcgStorage.saveUserInfo({ phone: '13800000001' });
  toasts = recordToasts();
  vi.spyOn(KxToast, 'showLoading').mockReturnValue(() => {});
  mac = '-';
  vm = new EcgManageUserInfoVm(ctx, () => mac);
  vm.userId.set('1002');
});

afterEach(() => {
  ctx.dispose();
  vi.restoreAllMocks();
});

describe('the profile', () => {
  it('reads the server profile into the rows', async () => {
    // Mixed value types are deliberate here: gender '1' differs from '0' and reads 女, the number
    // 60 becomes the text '60', and a remark of three spaces is empty once whitespace is stripped,
    // so it shows 无.
    vi.spyOn(HttpApi.share, 'queryUserInfo').mockResolvedValue(
      reply(1, '查询成功', {
        nickName: '张三',
        gender: '1',
        birthday: '1960-01-02',
        height: '170',
        weight: 60,
        phone: '13900000002',
        isPacemaker: 1,
        descr: '   ',
      }),
    );
    await vm.getUserInfo();
    const rows = [vm.name, vm.gender, vm.birthday, vm.height, vm.weight, vm.phone, vm.pacemaker, vm.remark];
    expect(rows.map((r) => r.get())).toEqual([
      '张三',
      '女',
      '1960-01-02',
      '170',
      '60',
      '13900000002',
      '是',
      '无',
    ]);
    expect(HttpApi.share.queryUserInfo).toHaveBeenCalledWith('op-1', 'phone-1', '1002', '1');
  });

  it.each([
    ['no pacemaker flag', {}, '否'],
    ['a zero sent as text', { isPacemaker: '0' }, '否'],
    ['a set flag', { isPacemaker: 1 }, '是'],
  ])('a profile missing keys reads them as empty: %s', async (_label, extra, pacemaker) => {
    // Gender is the number 0 here, not text; it is turned into '0' before the comparison and so
    // still reads 男.
    vi.spyOn(HttpApi.share, 'queryUserInfo').mockResolvedValue(
      reply(1, '查询成功', { nickName: '李四', gender: 0, ...extra }),
    );
    await vm.getUserInfo();
    const rows = [vm.name, vm.gender, vm.birthday, vm.height, vm.weight, vm.phone, vm.pacemaker, vm.remark];
    expect(rows.map((r) => r.get())).toEqual(['李四', '男', '', '', '', '', pacemaker, '无']);
  });

  // Status 0 returns before any row is written, so the initial values stay: an empty name and 否
  // for the pacemaker.
  it('a refused load keeps the rows and shows the message', async () => {
    vi.spyOn(HttpApi.share, 'queryUserInfo').mockResolvedValue(reply(0, '用户不存在'));
    await vm.getUserInfo();
    expect([vm.name.get(), vm.pacemaker.get(), toasts]).toEqual(['', '否', ['用户不存在']]);
  });
});

describe('deleting the patient', () => {
  let codeDialog: MockInstance<TestAppContext['dialogs']['enterInfoCode']>;
  let onCode: ((code: string) => void) | null;

  beforeEach(() => {
    onCode = null;
    // The stub keeps the callback and resolves at once, so deleteUser finishes without a code and
    // the test can enter codes later through onCode.
    codeDialog = vi.spyOn(ctx.dialogs, 'enterInfoCode').mockImplementation(async (_t, cb) => {
      onCode = cb;
    });
  });

  it('is refused while a patch is bound, without asking the server', async () => {
    // Takes effect although the view model already exists, because deleteUser calls the MAC
    // function at the moment of deletion.
    mac = 'C47F0E123456';
    const refuse = vi.spyOn(ctx.dialogs, 'refuseDeleteUser').mockResolvedValue();
    const code = vi.spyOn(HttpApi.share, 'getHttpCodeByPhone');
    await vm.deleteUser();
    expect(refuse).toHaveBeenCalledTimes(1);
    expect(code).not.toHaveBeenCalled();
  });

  // Status alone does not decide: CODE_TOO_OFTEN arrives with status 0 and still opens the dialog,
  // while another message with the same status stops the deletion.
  it.each([
    ['a sent code', 1, '验证码发送成功', true],
    ['a code asked for too often', 0, CODE_TOO_OFTEN, true],
    ['another refusal', 0, '手机号格式不正确', false],
  ])('%s: code dialog %s', async (_label, status, msg, opens) => {
    const code = vi.spyOn(HttpApi.share, 'getHttpCodeByPhone').mockResolvedValue(reply(status, msg));
    await vm.deleteUser();
    // The code goes to the operator's stored phone, not to the patient's number.
    expect(code).toHaveBeenCalledWith('13800000001', GetCodeType.logOut, GetCodeApp.user, '1');
    expect(toasts).toEqual([msg]);
    expect(codeDialog).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('sends the code; a wrong one keeps the dialog, an accepted one leaves for a new console home', async () => {
    vi.spyOn(HttpApi.share, 'getHttpCodeByPhone').mockResolvedValue(reply(1, '验证码发送成功'));
    const logout = vi.spyOn(HttpApi.share, 'manageUserLogout').mockResolvedValue(reply(0, '验证码错误'));
    const home = vi.spyOn(KxRouter, 'popAll').mockResolvedValue();
    await vm.deleteUser();
    onCode!('111111');
    // The callback does not return the deletion's promise, so the test has to poll for the toast.
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('验证码错误'));
    expect(logout).toHaveBeenCalledWith('op-1', 'phone-1', '111111', '1002', '13800000001');
    // This holds without a further wait, because navigation would come before the toast that was
    // just seen.
    expect(home).not.toHaveBeenCalled();

    logout.mockResolvedValue(reply(1, '删除成功'));
    // The same callback is used again: a refused code does not use up the dialog, and the
    // operator's phone stays captured in it.
    onCode!('135790');
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('删除成功'));
    expect(home).toHaveBeenCalledWith('/ecg/manageIndex');
  });
});
