import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxLog } from '../../../kx_log';
import { KxBindings } from '../../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../../kx_router/src/kx_router';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { standInEnv } from '../../../test_support/standin_env';
import { EcgResponse } from '../../api/ecg_response';
import { HttpApi } from '../../api/http_api';
import type { JsonValue } from '../../generated/json/base/json_type';
import {
  type ManageUserInfo,
  manageUserInfoListFromJson as readRows,
} from '../../models/ManageModels/manage_user_info';
import { EcgStorage } from '../../storage/ecg_storage';
import { appExit } from '../app_exit';
import { encryptMd5 as md5 } from '../ecg_login_certification_vm';
import { EcgManageIndexVm } from './ecg_manage_index_vm';
import { EcgUserListVm, hoursSince, stateCell } from './ecg_user_list_vm';

/**
 * Reads the toast layer at the time of the call; the layer is shared, so it is emptied before each
 * test to keep counts exact.
 */
const toasts = () => KxToast.layer.texts.map((t) => t.text);
/**
 * Undefined items leave the reply without data, whereas an empty array is truthy and stays a real,
 * empty list.
 */
const reply = (items: JsonValue[] | undefined, status = 1, msg = '查询成功') =>
  new EcgResponse<ManageUserInfo[]>({ status, msg, data: items && readRows(items) });

/**
 * A complete element that parses; overrides are spread last, so passing null or undefined for a
 * key knocks out its default.
 */
const item = (over: Record<string, JsonValue> = {}): Record<string, JsonValue> => ({
  checkNumber: 2,
  gender: 0,
  phone: '13800000001',
  nick_name: '王五',
  dispatch_state: 1,
  id: 11,
  ...over,
});

const h = standInEnv({ resetServers: false });

beforeEach(() => {
  KxToast.cleanAll();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Must follow restoreAllMocks, which would otherwise undo this spy at once.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('reading the patient list', () => {
  it('skips and logs one malformed element, keeps the others and shows unknown states raw', () => {
    const errors = vi.spyOn(KxLog, 'e').mockImplementation(() => {});
    // Covers one case per element: index 1 lacks a phone and index 2 is no map, so both are
    // dropped; state 7 has no text and stays '7'; the texts '2' and '5' are read as numbers; a
    // null state becomes empty; and a check time of 17 is not text, so it reads 无.
    const rows = readRows([
      item({
        dispatch_state: 3,
        last_check_time: '2026-12-20 08:00:00',
        equipment: { equipment_number: 'AABB', sn_code: 'S1' },
      }),
      item({ id: 12, phone: undefined as unknown as JsonValue }),
      'not a map',
      item({ id: 13, dispatch_state: 7 }),
      item({ id: 14, dispatch_state: '2', checkNumber: '5' }),
      item({ id: 15, dispatch_state: null, gender: 1 }),
      item({ id: 16, dispatch_state: 4, last_check_time: 17 }),
    ]);
    expect(rows.map((r) => [r.userId, r.state, r.count, r.mac, r.sn, r.lastChecktime, r.img])).toEqual([
      [11, '已派出', 2, 'AABB', 'S1', '2026-12-20 08:00:00', ''],
      [13, '7', 2, '-', '-', '无', ''],
      [14, '配置中', 5, '-', '-', '无', ''],
      [15, '', 2, '-', '-', '无', ''],
      [16, '已归还', 2, '-', '-', '无', ''],
    ]);
    // The logged index is the zero-based position in the server's list, not the position among the
    // rows kept.
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([
      'user list: element 1 skipped (missing phone)',
      'user list: element 2 skipped (not a map: not a map)',
    ]);
    expect(rows[0]!.toString()).toBe(
      'ManageUserInfo(userName: 王五, phone: 13800000001, img: ,state: 已派出,count: 2, mac: AABB, sn: S1, lastChecktime: 2026-12-20 08:00:00  )',
    );
  });

  it.each([
    ['no phone', { phone: null }],
    ['no checkNumber', { checkNumber: null }],
    ['no gender', { gender: 'x' }],
  ])('an element with %s is left out', (_l, over) => {
    vi.spyOn(KxLog, 'e').mockImplementation(() => {});
    // The second, valid element shows that a bad neighbour costs only its own row.
    const rows = readRows([item(over as Record<string, JsonValue>), item({ id: 99 })]);
    expect(rows.map((r) => r.userId)).toEqual([99]);
  });
});

describe('hours since the last check and the state cell', () => {
  // Months count from zero, so 11 is December. The date is built in local time, as the check times
  // are read.
  const now = new Date(2026, 11, 21, 12, 0, 0);
  const dispatched = (last: string) => readRows([item({ dispatch_state: 3, last_check_time: last })])[0]!;

  // Hours are cut, not rounded: 11:01 the day before is 24 h 59 min and gives 24, which is still
  // green, while one minute earlier gives 25 and red. The number itself is shown up to 99; 100
  // turns into 超时.
  it.each([
    ['24 h 59 min', '2026-12-20 11:01:00', 24, { text: '24h', color: '#24DB5A' }],
    ['25 h', '2026-12-20 11:00:00', 25, { text: '25h', color: '#E8311F' }],
    ['99 h', '2026-12-17 09:00:00', 99, { text: '99h', color: '#E8311F' }],
    ['100 h', '2026-12-17 08:00:00', 100, { text: '超时', color: '#E8311F' }],
    ['a check time slightly ahead', '2026-12-21 12:30:00', 0, { text: '0h', color: '#24DB5A' }],
    ['no check yet', '无', null, null],
    ['not a date', '2026-13-40 99:00:00', null, null],
  ])('%s', (_l, last, hours, cell) => {
    // A check 30 minutes ahead gives -0.5 hours, cut to -0 and raised to 0 by the maximum; toBe
    // would tell -0 from 0.
    expect(hoursSince(last, now)).toBe(hours);
    expect(stateCell(dispatched(last), now)).toEqual({ text: '已派出', color: undefined, hours: cell });
  });

  it.each([
    [1, '未配置', '#FF5925'],
    [2, '配置中', '#2C8CFF'],
    [4, '已归还', undefined],
    [9, '9', undefined],
  ])('state %s shows %s without hours', (s, text, color) => {
    // The check time is readable in these rows, so the missing hours come from the state alone:
    // only a dispatched patient gets them.
    const u = readRows([item({ dispatch_state: s, last_check_time: '2026-12-20 08:00:00' })])[0]!;
    expect(stateCell(u, now)).toEqual({ text, color, hours: null });
  });

  it('countSendTime keeps the hours of the row asked about', () => {
    const vm = new EcgUserListVm(h.ctx);
    // From 10:00 to 12:00 the next day is 26 hours.
    vm.countSendTime('2026-12-20 10:00:00', now);
    expect(vm.hours.get()).toBe(26);
  });
});

describe('refresh', () => {
  it('lists the seeded patients of this operator with their states', async () => {
    await h.resetServers();
    // The third patient belongs to the other operator and must not appear in the result.
    await h.control('main', 'seed', {
      admins: [
        { phone: '13900000011', password: 'pw' },
        { phone: '13900000012', password: 'pw' },
      ],
      users: [
        { phone: '13800000021', nickName: '甲', adminPhone: '13900000011', dispatchState: 1 },
        {
          phone: '13800000022',
          nickName: '乙',
          adminPhone: '13900000011',
          dispatchState: 2,
          gender: 1,
          equipment: { mac: 'AA:BB:CC:00:00:01', sn: 'SN-1' },
        },
        { phone: '13800000023', nickName: '丙', adminPhone: '13900000012', dispatchState: 3 },
      ],
    });
    const login = await HttpApi.share.manageLogin('13900000011', md5('pw'), '', 'phone-1');
    // onRefresh takes both ids from EcgStorage, so they have to be stored before it runs.
    EcgStorage.latestUId = login.data!.userId;
    EcgStorage.latestDeviceId = 'phone-1';
    const vm = new EcgUserListVm(h.ctx);
    await vm.onRefresh();
    expect(vm.users.map((u) => [u.userName, u.state, u.mac, u.sn, u.gender])).toEqual([
      ['甲', '未配置', '-', '-', 0],
      ['乙', '配置中', 'AABBCC000001', 'SN-1', 1],
    ]);
    // No search is active, so the rows on screen match the full list.
    expect(vm.shownUsers.length).toBe(2);
    expect(toasts()).toEqual(['查询成功']);
    vm.dispose();
  });

  it('an empty list says so before the message; a failure leaves both lists empty', async () => {
    const query = vi.spyOn(HttpApi.share, 'manageQueryUserList').mockResolvedValueOnce(reply([]));
    const vm = new EcgUserListVm(h.ctx);
    await vm.onRefresh();
    expect(toasts()).toEqual(['未添加过用户', '查询成功']);

    // Real time has to pass the 300 ms guard here, or the second refresh would be refused without
    // a request.
    await new Promise((r) => setTimeout(r, 320));
    query.mockResolvedValueOnce(reply(undefined, -1000, '没有网络'));
    // Puts a row back so that the empty result proves the lists are cleared before the request; a
    // failed reply does not refill them.
    vm.users.push(...readRows([item()]));
    await vm.onRefresh();
    expect([vm.users.length, vm.shownUsers.length]).toEqual([0, 0]);
    expect(toasts().at(-1)).toBe('没有网络');
    vm.dispose();
  });

  it.each([
    ['whose data is not a list', { list: [item()] }],
    ['none of whose elements is a patient', [item({ phone: null }), 'not a map']],
  ])('shows a list reply %s as the failure it is, not as no patients', async (_l, data) => {
    vi.spyOn(KxLog, 'e').mockImplementation(() => {});
    // The body claims status 1, so the failure can only come from reading its data. A stubbed
    // manageQueryUserList would skip that step.
    await h.control('main', 'replyNext', {
      path: '/app/adminUser/getUserListByAdminUser.do',
      body: { status: 1, msg: '查询成功', data },
    });
    const vm = new EcgUserListVm(h.ctx);
    await vm.onRefresh();
    expect([vm.users.length, vm.shownUsers.length]).toEqual([0, 0]);
    // The single toast also proves that 未添加过用户 was not shown, as it would be for a successful
    // empty list.
    expect(toasts()).toEqual(['数据格式错误']);
    vm.dispose();
  });

  it('refuses a second refresh within 300 ms and clears the search field', async () => {
    vi.useFakeTimers();
    const query = vi.spyOn(HttpApi.share, 'manageQueryUserList').mockResolvedValue(reply([item()]));
    const vm = new EcgUserListVm(h.ctx);
    vm.searchController.text = '138';
    await vm.onRefresh();
    expect(vm.searchController.text).toBe('');
    await vm.onRefresh();
    expect(toasts().at(-1)).toBe('短时间内请不要重复刷新');
    // The refusal comes before the lists are cleared, so the loaded row survives it.
    expect(vm.users.length).toBe(1);
    // At 299 ms the guard still holds, and the next millisecond releases it. The refused calls in
    // between do not restart the timer.
    vi.advanceTimersByTime(299);
    await vm.onRefresh();
    expect(query).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await vm.onRefresh();
    expect(query).toHaveBeenCalledTimes(2);
    vm.dispose();
  });

  it('keeps the newest refresh when an older reply arrives late', async () => {
    vi.useFakeTimers();
    // Holds the resolver of the first request so that the test can answer it after the second one.
    let answerFirst: (r: EcgResponse<ManageUserInfo[]>) => void = () => {};
    vi.spyOn(HttpApi.share, 'manageQueryUserList')
      .mockReturnValueOnce(new Promise((res) => (answerFirst = res)))
      .mockResolvedValueOnce(reply([item({ id: 2, nick_name: '新' })]));
    const vm = new EcgUserListVm(h.ctx);
    const first = vm.onRefresh();
    // Releases the guard while the first request is still open; without this the second refresh
    // would be refused and nothing would overlap.
    vi.advanceTimersByTime(300);
    await vm.onRefresh();
    // The first refresh carries generation 1 while the counter stands at 2, so its two rows are
    // dropped.
    answerFirst(reply([item({ id: 1, nick_name: '旧' }), item({ id: 3 })]));
    await first;
    expect(vm.users.map((u) => u.userName)).toEqual(['新']);
    expect(vm.shownUsers.map((u) => u.userName)).toEqual(['新']);
    vm.dispose();
  });
});

describe('search', () => {
  it('matches name or phone, restores without a toast, and says when nothing matched', () => {
    const vm = new EcgUserListVm(h.ctx);
    // Fills only the full list; searches filter that list and write their result to shownUsers.
    vm.users.push(
      ...readRows([
        item({ id: 1, nick_name: '张138', phone: '13900000000' }),
        item({ id: 2, nick_name: '李', phone: '13812345678' }),
        item({ id: 3, nick_name: '赵', phone: '15000000000' }),
      ]),
    );
    vm.search('138');
    // Patient 1 matches by name and patient 2 by phone; a hit in either is enough.
    expect(vm.shownUsers.map((u) => u.userId)).toEqual([1, 2]);
    vm.search('');
    expect(vm.shownUsers.map((u) => u.userId)).toEqual([1, 2, 3]);
    expect(toasts()).toEqual([]);
    // Filters the full list again, so an earlier search does not narrow this one.
    vm.search('999');
    expect(vm.shownUsers.length).toBe(0);
    expect(toasts()).toEqual(['未查询到该用户']);
  });

  it('opens a patient with the argument map the detail page reads', async () => {
    // The router is shared state, so it is reset, given its pages and started before openUser can
    // push onto it.
    resetRouterForTests();
    KxRouter.addPages(
      ['/ecg/manageIndex', '/ecg/manageUser'].map((name) => ({
        name,
        page: () => ({ build: () => null }),
        binding: KxBindings.none,
      })),
    );
    KxRouter.start('/ecg/manageIndex');
    const vm = new EcgUserListVm(h.ctx);
    vm.openUser(readRows([item()])[0]!);
    expect(KxRouter.top?.name).toBe('/ecg/manageUser');
    // The row's lastChecktime arrives under the key lastCheckTime, and a patient without equipment
    // passes '-' for both mac and sn.
    expect(KxRouter.top?.arguments).toEqual({
      userName: '王五',
      userId: 11,
      mac: '-',
      sn: '-',
      state: '未配置',
      count: 2,
      lastCheckTime: '无',
    });
  });
});

describe('console home back presses', () => {
  // The limit is inclusive: a second press exactly 5000 ms after the first still leaves. At 6000
  // ms it counts as a first press again, hence two toasts and no exit.
  it.each([
    ['4 s apart leave the app', 4000, 1, 1],
    ['exactly 5 s apart leave the app', 5000, 1, 1],
    ['6 s apart only show the toast again', 6000, 0, 2],
  ])('%s', (_l, gap, exits, shown) => {
    // Stubbed so that the exit is only counted and not carried out.
    const exit = vi.spyOn(appExit, 'run').mockImplementation(() => {});
    const vm = new EcgManageIndexVm();
    expect(vm.onBackPressed(10_000)).toBe(false);
    expect(vm.onBackPressed(10_000 + gap)).toBe(exits === 1);
    expect(exit).toHaveBeenCalledTimes(exits);
    expect(toasts()).toEqual(Array(shown).fill('再按一次返回将退出应用'));
  });
});
