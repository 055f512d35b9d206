/*
 * Exercises an operator editing a patient's profile and compares what the row shows, which toasts
 * appear and what the server has stored. Before each test an operator and a patient are seeded,
 * and the profile is loaded before any edit, because a change sends the other fields along with
 * the new one. Dialogs and pickers are replaced by spies that supply the answer, while the gender
 * and pacemaker sheets open on the real router and have their rows captured for tapping. The last
 * group checks the wheel's start value alone, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The sheet's popup needs a DOM; these tests only drive its rows.
vi.mock('antd-mobile', () => ({ Popup: () => null }));

import type { Account } from '../../../../sim/servers/main_server';
import { KxBindings } from '../../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../../kx_router/src/kx_router';
import { KxBottomSheet, type KxBottomSheetAction } from '../../../kx_state/bottom_sheet/kx_bottom_sheet';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { standInEnv } from '../../../test_support/standin_env';
import { EcgStorage } from '../../storage/ecg_storage';
import { EcgManageUserInfoVm, wheelStart } from './ecg_manage_user_info_vm';
import { HEIGHT_BOUNDS, NAME_INVALID, WEIGHT_BOUNDS } from './info_validator';

/** The information tab's editors against the main stand-in: each change goes over real HTTP. */

const h = standInEnv();
const OPERATOR = '13800000021';
const PATIENT = '13900000021';
const UPDATE_PATH = '/app/user/updateUserInfo.do';

/**
 * Reads the toasts showing now. The exact list comparisons below hold only because setup and load
 * clear the layer first.
 */
const toasts = () => KxToast.layer.texts.map((t) => t.text);

/**
 * Reads the saved account, so a check can tell a stored change from one that only reached the view
 * model.
 */
async function onServer(): Promise<Account> {
  const s = await h.state<{ accounts: Account[] }>('main');
  return s.accounts.find((a) => a.role === 'user' && a.phone === PATIENT)!;
}

/** The fields of the last profile change sent, without the signature. */
async function lastUpdate(): Promise<Array<[string, string]>> {
  // Takes the newest matching request; when none was sent, the result is an empty list rather than
  // an error.
  const sent = (await h.requests('main')).filter((r) => r.path.endsWith(UPDATE_PATH)).at(-1);
  // The request time and signature are dropped so the other fields can be compared exactly, order
  // included.
  return (sent?.form ?? []).filter(([k]) => k !== 'qTime' && k !== 'sign');
}

let vm: EcgManageUserInfoVm;
let patientId: number;
let operatorId: number;

/**
 * Writes the given fields straight to the server and then reads the profile back as the tab does.
 * Toasts are cleared last, so a test sees only those of its own edit.
 */
async function load(profile: { descr?: string | null; isPacemaker?: number } = {}) {
  await h.control('main', 'patients/update', { phone: PATIENT, ...profile });
  await vm.getUserInfo();
  KxToast.cleanAll();
}

beforeEach(async () => {
  KxToast.cleanAll();
  const { ids } = await h.control<{ ids: Record<string, number> }>('main', 'seed', {
    admins: [{ phone: OPERATOR, password: 'pw' }],
    users: [
      {
        phone: PATIENT,
        adminPhone: OPERATOR,
        nickName: '张三',
        gender: 0,
        birthday: '1960-01-02',
        height: '170',
        weight: '',
      },
    ],
  });
  // Seeding returns the new ids under role and phone. The operator's id goes into storage as the
  // signed-in account and the patient's into the view model, which is how one request carries
  // both.
  operatorId = ids[`admin:${OPERATOR}`]!;
  patientId = ids[`user:${PATIENT}`]!;
  EcgStorage.latestUId = String(operatorId);
  EcgStorage.latestDeviceId = 'phone-1';
  vm = new EcgManageUserInfoVm(h.ctx, () => '-');
  vm.userId.set(String(patientId));
});

// The order matters: restoring after the console spy was set would remove it again, and later log
// output would no longer be silenced.
afterEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('one change, the whole profile', () => {
  it('a weight sends every field with the weight replaced and the stored remark as it was', async () => {
    await load({ descr: '术后复查', isPacemaker: 1 });
    vi.spyOn(h.ctx.dialogs, 'pickNumber').mockResolvedValue(62);
    await vm.updateWeight();
    expect(toasts()).toEqual(['weight上传成功']);
    // The user id is the operator's and the person id the patient's; swapping them would aim the
    // change at the wrong account. The picked number 62 travels as text.
    expect(await lastUpdate()).toEqual([
      ['userId', String(operatorId)],
      ['deviceId', 'phone-1'],
      ['nickName', '张三'],
      ['gender', '0'],
      ['birthday', '1960-01-02'],
      ['height', '170'],
      ['weight', '62'],
      ['isPacemaker', '1'],
      ['descr', '术后复查'],
      ['personId', String(patientId)],
      ['isAdmin', '1'],
    ]);
    expect(vm.weight.get()).toBe('62');
  });

  it('a patient without a remark shows "无", and another row’s change never writes "无" back', async () => {
    await load({ descr: null });
    expect(vm.remark.get()).toBe('无');
    vi.spyOn(h.ctx.dialogs, 'pickNumber').mockResolvedValue(181);
    await vm.updateHeight();
    // The height change carries the remark with it, so this is where "无" would be stored if the
    // displayed text were sent.
    expect(await onServer()).toMatchObject({ height: '181', descr: '' });
    expect(vm.remark.get()).toBe('无');
  });

  it('a refused change keeps the row and shows the server message', async () => {
    await load();
    // Makes the server refuse the update with status 0. The row may change only after a success,
    // so 150 must reach neither the view model nor the account.
    await h.control('main', 'failNext', { path: UPDATE_PATH, status: 0, msg: '修改失败' });
    vi.spyOn(h.ctx.dialogs, 'pickNumber').mockResolvedValue(150);
    await vm.updateHeight();
    expect([vm.height.get(), toasts()]).toEqual(['170', ['修改失败']]);
    expect((await onServer()).height).toBe('170');
  });
});

describe('the text rows', () => {
  let onText: (t: string) => void;

  beforeEach(async () => {
    await load();
    // Keeps the dialog's callback instead of showing anything, and resolves at once. A test opens
    // the editor first and then calls onText in place of typing and confirming.
    vi.spyOn(h.ctx.dialogs, 'enterInfoUsername').mockImplementation(async (_title, cb) => {
      onText = cb;
    });
  });

  it.each([
    ['an empty name', ''],
    ['blanks only', '   '],
    ['digits in a name', '张3'],
  ])('refuses %s before sending anything', async (_label, name) => {
    const send = vi.spyOn(h.ctx.api.http, 'updateUserInfo');
    await vm.updateUsername();
    onText(name);
    // No wait is needed here, because the name is checked inside the callback before any request
    // is made.
    expect([toasts(), send.mock.calls.length, vm.name.get()]).toEqual([[NAME_INVALID], 0, '张三']);
  });

  it('renames once the server took the new name', async () => {
    await vm.updateUsername();
    onText('李四');
    // The callback returns before the answer arrives, so the new name has to be waited for.
    await vi.waitFor(() => expect(vm.name.get()).toBe('李四'));
    expect(toasts()).toEqual(['nickName上传成功']);
    expect((await onServer()).nickName).toBe('李四');
  });

  // "abc" goes out as "abc " and the row keeps that blank. A remark that is only a blank counts as
  // none, so the row shows "无".
  it.each([
    ['a few letters', 'abc', 'abc ', 'abc '],
    ['nothing', '', ' ', '无'],
  ])('a remark of %s is sent with one trailing blank', async (_label, typed, sent, shown) => {
    const dialog = vi.spyOn(h.ctx.dialogs, 'enterInfoUsername');
    await vm.updateDescry();
    // Remarks share the name's dialog and differ by title, so the title is checked too.
    expect(dialog).toHaveBeenCalledWith('备注', expect.any(Function));
    onText(typed);
    await vi.waitFor(() => expect(toasts()).toEqual(['descr上传成功']));
    expect([vm.remark.get(), (await onServer()).descr]).toEqual([shown, sent]);
  });
});

describe('the sheets and pickers', () => {
  let rows: KxBottomSheetAction[];

  beforeEach(async () => {
    await load();
    // The router is shared between tests, and a sheet is an entry on its stack. Each test
    // therefore starts from a fresh stack with one page beneath the sheet.
    resetRouterForTests();
    KxRouter.addPages([
      { name: '/ecg/manageUser', page: () => ({ build: () => null }), binding: KxBindings.none },
    ]);
    KxRouter.start('/ecg/manageUser');
    // The real method is bound before the spy replaces it; looked up inside the spy, it would call
    // itself without end.
    const show = KxBottomSheet.showActions.bind(KxBottomSheet);
    vi.spyOn(KxBottomSheet, 'showActions').mockImplementation((actions) => {
      rows = [...actions];
      return show(actions);
    });
  });

  // Clears the routes and any sheet left open, so the next test does not inherit them.
  afterEach(() => resetRouterForTests());

  it('the gender sheet stays open until the server answered, then closes with the new value', async () => {
    let answer: () => void = () => {};
    const send = h.ctx.api.http.updateUserInfo.bind(h.ctx.api.http);
    // Holds the request until the test calls answer, then passes it to the real sender. This opens
    // a stretch of time in which the sheet can be seen waiting.
    vi.spyOn(h.ctx.api.http, 'updateUserInfo').mockImplementation(async (fields) => {
      await new Promise<void>((r) => (answer = r));
      return send(fields);
    });
    const closed = vm.updateGender();
    await vi.waitFor(() => expect(KxRouter.top?.kind).toBe('sheet'));
    expect(rows.map((r) => r.label)).toEqual(['男', '女', '取消']);
    // Taps "女" and then "男" while the first request is still held. The second tap must be ignored:
    // one request goes out and the final value is "女".
    rows[1]!.onTap();
    rows[0]!.onTap();
    await vi.waitFor(() => expect(h.ctx.api.http.updateUserInfo).toHaveBeenCalledTimes(1));
    expect(KxRouter.top?.kind).toBe('sheet');
    answer();
    // Settles only when the sheet has closed, so the router check below finds the page alone on
    // the stack.
    await closed;
    expect([vm.gender.get(), KxRouter.names, (await onServer()).gender]).toEqual([
      '女',
      ['/ecg/manageUser'],
      1,
    ]);
  });

  it('the pacemaker sheet sends 1 for "是"; its cancel row sends nothing', async () => {
    let closed = vm.updatePacemaker();
    await vi.waitFor(() => expect(KxRouter.top?.kind).toBe('sheet'));
    rows[0]!.onTap();
    await closed;
    expect([vm.pacemaker.get(), (await onServer()).isPacemaker, toasts()]).toEqual([
      '是',
      1,
      ['isPacemaker上传成功'],
    ]);

    // The spy is set after the first change, so it counts only requests from the second opening.
    const send = vi.spyOn(h.ctx.api.http, 'updateUserInfo');
    closed = vm.updatePacemaker();
    await vi.waitFor(() => expect(KxRouter.top?.kind).toBe('sheet'));
    // The third row is the cancel row; it closes the sheet and leaves "是" as it was.
    rows[2]!.onTap();
    await closed;
    expect([vm.pacemaker.get(), send.mock.calls.length]).toEqual(['是', 0]);
  });

  it('the birth-date picker opens on the stored day and sends the chosen one', async () => {
    // Months count from zero: month 5 is June, so the day sent is 1961-06-07, and the stored
    // 1960-01-02 opens as month 0.
    const pick = vi.spyOn(h.ctx.dialogs, 'pickDate').mockResolvedValue(new Date(1961, 5, 7));
    await vm.updateBirthday(new Date(2026, 0, 1));
    expect(pick.mock.calls[0]![0].initial).toEqual(new Date(1960, 0, 2));
    expect([vm.birthday.get(), (await onServer()).birthday]).toEqual(['1961-06-07', '1961-06-07']);
  });

  it('the wheels open on the stored value, 80 cm and 60 kg when none is stored', async () => {
    // Null means nothing was picked; the test looks only at the options each wheel was opened
    // with.
    const pick = vi.spyOn(h.ctx.dialogs, 'pickNumber').mockResolvedValue(null);
    await vm.updateHeight();
    await vm.updateWeight();
    expect(pick.mock.calls.map(([o]) => o)).toEqual([
      { title: '身高', unit: 'cm', min: 80, max: 220, initial: 170 },
      { title: '体重', unit: 'kg', min: 20, max: 220, initial: 60 },
    ]);
  });
});

// Stored text is rounded and kept within the limits: 170.6 gives 171 and 300 gives 220. For
// heights 80 is both the lower limit and the fallback, so "12" and "abc" end at the same value.
describe('where a wheel opens', () => {
  it.each([
    ['', 80],
    ['170', 170],
    ['170.6', 171],
    ['abc', 80],
    ['300', 220],
    ['12', 80],
  ])('a stored height of %j opens at %i', (stored, want) => {
    expect(wheelStart(stored, HEIGHT_BOUNDS, 80)).toBe(want);
  });

  // Here the fallback differs from the lower limit: a blank weight opens at 60, not at 20.
  it('a weight falls back to 60', () => {
    expect(wheelStart(' ', WEIGHT_BOUNDS, 60)).toBe(60);
  });
});
