import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The sheet's popup needs a DOM; these tests only drive its rows.
vi.mock('antd-mobile', () => ({ Popup: () => null }));

import type { Account } from '../../../../sim/servers/main_server';
import { KxBindings } from '../../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../../kx_router/src/kx_router';
import { KxBottomSheet, type KxBottomSheetAction } from '../../../kx_state/bottom_sheet/kx_bottom_sheet';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { standInEnv } from '../../../test_support/standin_env';
import { overrideSettings } from '../../config/settings';
import { EcgAddUserController } from '../../controllers/ManageControllers/ecg_add_user_controller';
import { GenderType } from '../../models/ManageModels/gender_type';
import { EcgStorage } from '../../storage/ecg_storage';
import { encryptMd5 } from '../ecg_login_certification_vm';
import {
  ALREADY_ADDED_TOAST,
  CODE_EMPTY_TOAST,
  CODE_LENGTH_TOAST,
  EcgAddUserVm,
  NO_DEFAULT_PASSWORD_TOAST,
} from './ecg_add_user_vm';
import { EcgUserListVm } from './ecg_user_list_vm';
import {
  BIRTHDAY_EMPTY,
  HEIGHT_EMPTY,
  HEIGHT_RANGE,
  NAME_INVALID,
  PHONE_INVALID,
  WEIGHT_RANGE,
} from './info_validator';

const h = standInEnv();
const SMS_CODE = '135790';
const DEFAULT_PASSWORD = '246135';
const OPERATOR = '13800000009';
const ADD_PATH = '/app/user/adminIDAddUser.do';

/**
 * Texts in the order shown, so at(-1) is the latest; the list is shared between tests and has to
 * be emptied before each one.
 */
const toasts = () => KxToast.layer.texts.map((t) => t.text);

async function accountOf(phone: string): Promise<Account | undefined> {
  const s = await h.state<{ accounts: Account[] }>('main');
  return s.accounts.find((a) => a.role === 'user' && a.phone === phone);
}

/**
 * The ids come back keyed by role and phone, as in 'admin:13800000009'.
 */
async function seed(body: unknown): Promise<Record<string, number>> {
  return (await h.control<{ ids: Record<string, number> }>('main', 'seed', body)).ids;
}

let operatorId: number;
let leave: ReturnType<typeof vi.fn<() => void>>;
let vm: EcgAddUserVm;

beforeEach(async () => {
  KxToast.cleanAll();
  overrideSettings({ defaultUserPassword: DEFAULT_PASSWORD });
  const ids = await seed({ admins: [{ phone: OPERATOR, password: 'pw' }] });
  operatorId = ids[`admin:${OPERATOR}`]!;
  // The view model reads the operator from storage when it builds a request, and sends this id as
  // both userId and adminId.
  EcgStorage.latestUId = String(operatorId);
  EcgStorage.latestDeviceId = 'phone-1';
  leave = vi.fn<() => void>();
  vm = new EcgAddUserVm(h.ctx, leave);
});

afterEach(() => {
  vi.restoreAllMocks();
  // Has to follow the restore, which would otherwise remove this spy too; it then keeps the
  // console quiet through the next test.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** A form that passes every check, for the phone given. */
function fill(phone: string, over: Partial<Record<'name' | 'code' | 'height' | 'weight', string>> = {}) {
  // The fallbacks use ?? so that an empty string given by a test stays empty; with || the
  // missing-code and empty-height rows would be filled in and pass.
  vm.nameController.text = over.name ?? '王小明';
  vm.phoneController.text = phone;
  vm.codeController.text = over.code ?? SMS_CODE;
  vm.birthDate.set('1960-01-02');
  vm.heightController.text = over.height ?? '170';
  vm.weightController.text = over.weight ?? '65';
  vm.remarkController.text = '术后复查';
}

describe('the form checks', () => {
  // Rows that break two fields pin the order of the checks: with name '张3' and no code, only the
  // name's message may show, because firstError stops at the first failure.
  it.each([
    ['an invalid name first', { name: '张3', code: '' }, NAME_INVALID],
    ['an invalid phone before a missing code', { phone: '123', code: '' }, PHONE_INVALID],
    ['a missing code', { code: '' }, CODE_EMPTY_TOAST],
    ['a five-digit code even when all else is valid', { code: '12345' }, CODE_LENGTH_TOAST],
    ['a missing birth date', { birthday: false }, BIRTHDAY_EMPTY],
    ['an empty height', { height: '' }, HEIGHT_EMPTY],
    ['a height of 79', { height: '79' }, HEIGHT_RANGE],
    ['a weight of 221', { weight: '221' }, WEIGHT_RANGE],
  ])('%s', async (_label, o, want) => {
    const send = vi.spyOn(h.ctx.api.http, 'manageAddUser');
    fill((o as { phone?: string }).phone ?? '13900000001', o as Record<string, string>);
    // Overwrites the date that fill has just set, so this must come after it.
    if ((o as { birthday?: boolean }).birthday === false) vm.birthDate.set('请选择出生日期');
    await vm.addUser();
    expect(toasts()).toEqual([want]);
    expect(send).not.toHaveBeenCalled();
  });

  it('refuses to create a patient when the build has no default password', async () => {
    overrideSettings({ defaultUserPassword: '' });
    const send = vi.spyOn(h.ctx.api.http, 'manageAddUser');
    // The form must be valid here, since addUser looks at the password only once firstError has
    // returned null.
    fill('13900000001');
    await vm.addUser();
    expect([toasts(), send.mock.calls.length]).toEqual([[NO_DEFAULT_PASSWORD_TOAST], 0]);
  });
});

describe('creating a patient', () => {
  it('sends the 15 fields in order with the digest of the default password, and leaves the page', async () => {
    const phone = '13900000002';
    const logged: string[] = [];
    const keep = (...a: unknown[]) => {
      logged.push(a.map(String).join(' '));
    };
    // What reaches the console and the log files, after the log maskers.
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, m).mockImplementation(keep);
    // Bound before the spy replaces the method; otherwise the wrapper would call itself without
    // end.
    const open = h.platform.fs.openAppender.bind(h.platform.fs);
    vi.spyOn(h.platform.fs, 'openAppender').mockImplementation(async (path) => {
      const appender = await open(path);
      const append = appender.append.bind(appender);
      // Wraps the appender so that the bytes written to a log file land in the same list as the
      // console output, and one search covers both.
      appender.append = (bytes) => {
        keep(new TextDecoder().decode(bytes));
        return append(bytes);
      };
      return appender;
    });

    vm.phoneController.text = phone;
    await vm.registerGetCode();
    // registerGetCode shows the phone itself first, then the server's reply.
    expect(toasts()).toEqual([phone, '验证码发送成功']);
    expect(vm.stopCountdown).toBe(false);

    fill(phone);
    vm.gender.set(GenderType.woman);
    vm.pacemaker.set(1);
    await vm.addUser();
    expect(leave).toHaveBeenCalledTimes(1);
    expect(toasts().at(-1)).toBe('添加成功');

    const sent = (await h.requests('main')).filter((r) => r.path.endsWith(ADD_PATH)).at(-1)!;
    // The view model does not set these two fields; dropping them lets the rest be compared
    // exactly, order included.
    const fields = sent.form.filter(([k]) => k !== 'qTime' && k !== 'sign');
    const digest = encryptMd5(DEFAULT_PASSWORD);
    expect(fields).toEqual([
      ['userId', String(operatorId)],
      ['deviceId', 'phone-1'],
      ['nickName', '王小明'],
      ['gender', '1'],
      ['birthday', '1960-01-02'],
      ['height', '170'],
      ['weight', '65'],
      ['isPacemaker', '1'],
      ['descry', '术后复查'],
      ['phone', phone],
      ['adminId', String(operatorId)],
      ['address', '中国'],
      ['password', digest],
      ['isAdmin', '1'],
      ['code', SMS_CODE],
    ]);
    expect(await accountOf(phone)).toMatchObject({
      adminId: operatorId,
      nickName: '王小明',
      gender: 1,
      isPacemaker: 1,
      descr: '术后复查',
    });
    // Neither the default password nor its digest reaches any log.
    await h.ctx.fileLog.netLog('flush', '');
    // Proves that the request was logged with its password masked; without this, the empty result
    // expected next could simply mean that nothing was captured.
    expect(logged.some((l) => l.includes('adminIDAddUser.do?') && l.includes('password=***'))).toBe(true);
    expect(logged.filter((l) => l.includes(digest) || l.includes(DEFAULT_PASSWORD))).toEqual([]);
  });

  it('a refused creation keeps the page and shows the server message', async () => {
    fill('13900000003', { code: '000000' });
    await vm.addUser();
    // addUser leaves the page only on a successful reply but shows the reply's message either way.
    expect(leave).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['验证码错误']);
    expect(await accountOf('13900000003')).toBeUndefined();
  });
});

describe('the code request', () => {
  it('refuses a phone the console lists already, without asking the server', async () => {
    const phone = '13900000004';
    await seed({ users: [{ phone, adminPhone: OPERATOR, nickName: '已有' }] });
    const list = new EcgUserListVm(h.ctx);
    h.ctx.screens.userList.set(list);
    // hasPhone searches the users of the last refresh, so without this the list would not know the
    // seeded phone and the request would go out.
    await list.onRefresh();
    // Drops anything shown while the list loaded, because the comparison below is exact.
    KxToast.cleanAll();
    const code = vi.spyOn(h.ctx.api.http, 'getHttpCodeByPhone');
    vm.phoneController.text = phone;
    await vm.registerGetCode();
    expect(toasts()).toEqual([phone, ALREADY_ADDED_TOAST]);
    expect([vm.stopCountdown, code.mock.calls.length]).toEqual([true, 0]);
    list.dispose();
  });

  it.each([
    ['moves a patient of another operator here and leaves the page', null, 'moved'],
    ['refuses one who still holds that operator’s patch', { mac: 'C47F0E000001', sn: 'SN1' }, 'refused'],
  ])('a phone registered elsewhere: %s', async (_label, equipment, outcome) => {
    const phone = '13900000005';
    await seed({
      admins: [{ phone: '13800000010', password: 'pw' }],
      users: [{ phone, adminPhone: '13800000010', ...(equipment ? { equipment } : {}) }],
    });
    const refuse = vi.spyOn(h.ctx.dialogs, 'refuseAddUser');
    // Stands for the operator pressing the add button at once. The callback starts the transfer
    // without handing back its promise, so registerGetCode can resolve while the transfer is still
    // running.
    const ask = vi.spyOn(h.ctx.dialogs, 'isAddUser').mockImplementation(async (onAdd) => onAdd());
    vm.phoneController.text = phone;
    await vm.registerGetCode();
    expect(ask).toHaveBeenCalledWith(expect.any(Function), phone);
    expect(vm.stopCountdown).toBe(true);
    // Only the first two are compared, as the transfer may already have added its own toast.
    expect(toasts().slice(0, 2)).toEqual([phone, '该手机号码已被注册']);
    // Nothing returned by registerGetCode covers the transfer, so its request and its effects have
    // to be polled for.
    await vi.waitFor(async () => {
      expect((await h.requests('main')).some((r) => r.path.endsWith('/userTransferOtherAdmin.do'))).toBe(
        true,
      );
    });
    if (outcome === 'moved') {
      await vi.waitFor(() => expect(leave).toHaveBeenCalledTimes(1));
      expect(toasts().at(-1)).toBe('添加成功');
      expect((await accountOf(phone))!.adminId).toBe(operatorId);
    } else {
      // A reply with status -1 leads to this dialog instead of a toast, and the patient stays with
      // the other operator.
      await vi.waitFor(() => expect(refuse).toHaveBeenCalledWith(phone));
      expect(leave).not.toHaveBeenCalled();
      expect((await accountOf(phone))!.adminId).not.toBe(operatorId);
    }
  });

  it('any other refusal only stops the countdown', async () => {
    const ask = vi.spyOn(h.ctx.dialogs, 'isAddUser');
    // The message differs from the one for a taken phone, which is the only refusal that opens the
    // transfer question.
    await h.control('main', 'failNext', { path: '/app/user/getValidateCode.do', status: 0, msg: '发送失败' });
    vm.phoneController.text = '13900000006';
    await vm.registerGetCode();
    expect([vm.stopCountdown, ask.mock.calls.length, toasts().at(-1)]).toEqual([true, 0, '发送失败']);
  });
});

describe('the choice rows', () => {
  let rows: KxBottomSheetAction[];

  beforeEach(() => {
    resetRouterForTests();
    KxRouter.addPages([
      { name: '/ecg/addUser', page: () => ({ build: () => null }), binding: KxBindings.none },
    ]);
    KxRouter.start('/ecg/addUser');
    // The real method still runs behind the spy, so the sheet becomes a route that a row can pop;
    // the spy only keeps the rows for tapping.
    const show = KxBottomSheet.showActions.bind(KxBottomSheet);
    vi.spyOn(KxBottomSheet, 'showActions').mockImplementation((actions) => {
      rows = [...actions];
      return show(actions);
    });
  });

  // The sheet's module is imported on first use, so the route appears some time after the tap;
  // rows touched earlier would be unset or left from the previous sheet.
  const opened = async () => {
    await vi.waitFor(() => expect(KxRouter.top?.kind).toBe('sheet'));
  };

  it('gender and pacemaker sheets set their rows; the cancel row changes nothing', async () => {
    // Not awaited here: the promise settles only when the sheet closes, which takes the row tap
    // below.
    let open = vm.tapGender();
    await opened();
    expect(rows.map((r) => r.label)).toEqual(['男', '女', '取消']);
    // Row 1 pops the sheet with result 1, which picks GenderType.values[1].
    rows[1]!.onTap();
    await open;
    expect(vm.gender.get()).toBe(GenderType.woman);

    open = vm.tapWorn();
    await opened();
    // Row 0 is '是', and tapWorn stores index 0 as 1, so the stored value is the reverse of the
    // index.
    rows[0]!.onTap();
    await open;
    expect([vm.pacemaker.get(), vm.wornText]).toEqual([1, '是']);

    open = vm.tapWorn();
    await opened();
    // The cancel row follows the two labels and pops without a result; pickFromSheet turns that
    // into null and the earlier 1 stays.
    rows[2]!.onTap();
    await open;
    expect(vm.wornText).toBe('是');
  });

  it('the birth-date picker opens on today for the placeholder and writes the chosen day', async () => {
    const now = new Date(2026, 4, 20, 9, 0);
    // Months count from 0 in Date, so 10 is November and the text becomes '1958-11-03'.
    const pick = vi.spyOn(h.ctx.dialogs, 'pickDate').mockResolvedValue(new Date(1958, 10, 3));
    await vm.tapBirthDate(now);
    expect(pick.mock.calls[0]![0].initial).toEqual(now);
    expect(vm.birthDate.get()).toBe('1958-11-03');
  });
});

describe('the page controller', () => {
  it('reads the patient list again when the page closes', async () => {
    const list = new EcgUserListVm(h.ctx);
    // Registers the list as the open console; without it the refresh on closing would do nothing.
    h.ctx.screens.userList.set(list);
    const refresh = vi.spyOn(list, 'onRefresh').mockResolvedValue();
    const c = new EcgAddUserController(h.ctx);
    c.onInit();
    c.onClose();
    expect(refresh).toHaveBeenCalledTimes(1);
    list.dispose();
  });
});
