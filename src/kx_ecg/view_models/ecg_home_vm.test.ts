/*
 * Exercises EcgHomeVm and its pure helpers against a rigged patch, with the router and the
 * certification dialog stubbed so that each tap shows up as data. The rig, the recorded pushes and
 * the dialog counter are rebuilt before each test. A typical card test links the patch, notes how
 * many commands were sent so far, taps, and then reads the later commands, the toasts, the pushes
 * and the stored flags. Because time is faked, delays pass only when a test moves the clock on.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EcgCmdCheck24h, EcgCmdCode } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { KxRouter } from '../../kx_router/src/kx_router';
import { advance, answer, type LinkRig, linkRig } from '../../test_support/link_rig';
import { EcgResponse } from '../api/ecg_response';
import { HttpApi } from '../api/http_api';
import { EcgStorage } from '../storage/ecg_storage';
import { batteryColor, batteryGlyphIndex } from '../widgets/ecg_battery_ink_well';
import { bindingLabel, cardForms, EcgHomeVm } from './ecg_home_vm';

describe('battery glyphs', () => {
  it.each([
    [0, 0],
    [14, 0],
    [15, 1],
    [86, 6],
    [99, 6],
    [100, 7],
    // Above the table: clamped to the full glyph instead of reading past its end.
    [115, 7],
    [250, 7],
    [-3, 0],
  ])('level %i shows glyph %i', (level, glyph) => {
    expect(batteryGlyphIndex(level)).toBe(glyph);
  });

  it('blends from red when empty to black when full', () => {
    expect(batteryColor(0)).toBe('rgb(244, 67, 54)');
    // Halfway, each channel is half of its value at empty: 244 becomes 122, 67 becomes 33.5 and
    // rounds up to 34, and 54 becomes 27.
    expect(batteryColor(50)).toBe('rgb(122, 34, 27)');
    expect(batteryColor(100)).toBe('rgb(0, 0, 0)');
    expect(batteryColor(130)).toBe('rgb(0, 0, 0)');
  });
});

describe('patch row and card forms', () => {
  it.each([
    [false, false, false, '未绑定', { large: false, health: false }],
    [true, false, true, '已绑定  Velm Ecg', { large: false, health: false }],
    [true, true, true, '已绑定  Velm Ecg  胸贴模式', { large: true, health: true }],
    // Wristband: the ECG cards look disabled, the health cards do not.
    [true, true, false, '已绑定  Velm Ecg  腕带模式', { large: false, health: true }],
    [false, true, true, '未绑定', { large: false, health: false }],
  ])('stored %s, connected %s, chest patch %s', (stored, connected, chest, label, forms) => {
    expect(bindingLabel(stored, connected, chest)).toBe(label);
    expect(cardForms(stored, connected, chest)).toEqual(forms);
  });
});

let rig: LinkRig;
let pushes: [string, unknown][];
let authDialogs: number;

beforeEach(async () => {
  // The clock is faked before the rig exists, so timers set from here on, the 2 s battery delay
  // among them, wait for the test to advance them.
  vi.useFakeTimers();
  rig = await linkRig();
  pushes = [];
  authDialogs = 0;
  // A route pushed without options is recorded with undefined as its second item, which is why the
  // expected pushes spell that undefined out.
  vi.spyOn(KxRouter, 'push').mockImplementation(async (name, options) => {
    pushes.push([name, options?.arguments]);
    return null;
  });
  vi.spyOn(KxRouter, 'pop').mockImplementation(() => {});
  vi.spyOn(rig.ctx.dialogs, 'enableAuthMode').mockImplementation(async () => {
    authDialogs++;
  });
});

afterEach(() => {
  rig.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('title taps towards the certification dialog', () => {
  // Makes n tap times in ms, gap apart: quick(10_000, 3) is 10_000, 10_100, 10_200.
  const quick = (from: number, n: number, gap = 100) => Array.from({ length: n }, (_, i) => from + i * gap);

  // opensAt holds tap positions counted from 1. In the 2000 ms row, tap 1 makes the count 1, tap 2
  // sets it back to 0 without counting itself, and taps 3 to 7 bring it to 5, so the dialog opens
  // on the seventh. A gap of 1999 ms stays under the limit and keeps the count.
  it.each([
    ['four quick taps', quick(10_000, 4), []],
    ['five quick taps open it on the fifth', quick(10_000, 5), [5]],
    ['a gap of 1999 ms keeps counting', quick(10_000, 5, 1999), [5]],
    // The tap after the pause only restarts the count: six taps after it.
    ['a pause of 2000 ms restarts the count', [10_000, 12_000, ...quick(12_100, 5)], [7]],
    ['ten quick taps open it twice', quick(10_000, 10), [5, 10]],
  ])('%s', (_label, times, opensAt) => {
    const vm = new EcgHomeVm(rig.ctx);
    const opened: number[] = [];
    times.forEach((t, i) => {
      // The view model does not wait for the dialog, but the stub raises the counter synchronously
      // when called, so comparing right after the tap credits the opening to the correct tap.
      const before = authDialogs;
      vm.tapTitle(t);
      if (authDialogs > before) opened.push(i + 1);
    });
    expect(opened).toEqual(opensAt);
  });

  it('counts the very first tap; does nothing while the mode is on', () => {
    const vm = new EcgHomeVm(rig.ctx);
    vm.tapTitle(5000);
    expect(vm.titleTapCount).toBe(1);
    // With the mode on, tapTitle returns before it touches the count. Otherwise these ten taps,
    // the first only 1000 ms after the one at 5000, would carry the count to 11 and open the
    // dialog twice.
    EcgStorage.authMode = true;
    for (const t of quick(6000, 10)) vm.tapTitle(t);
    expect(vm.titleTapCount).toBe(1);
    expect(authDialogs).toBe(0);
  });
});

/** The patch connected as a bind would leave it: its MAC known to the link. */
async function linked(options: { chestPatch?: boolean } = {}) {
  await rig.connect();
  rig.link.currentDevice.mac = rig.patch.deviceId;
  // Passing chestPatch false leaves the link's isEcgMode flag as it was, and the tests rely on
  // that state reading as wristband mode.
  if (options.chestPatch ?? true) runInAction(() => rig.link.isEcgMode.set(true));
}

/**
 * Hands the command to the patch directly instead of going through the link. Tests that slice the
 * command log call this before they take their starting index, so it cannot be mistaken for
 * something the tap sent.
 */
const startRecording = () => rig.patch.writeCommand(EcgCmdCheck24h.ack().bytes(), false);
/**
 * Keeps the order and the repeats of the matching commands, so comparing the whole array also
 * checks how often each was sent. The starting index, not the moment of connecting, decides where
 * the slice begins.
 */
const sentSinceConnect = (codes: number[], from: number) =>
  rig
    .commandCodes()
    .slice(from)
    .filter((c) => codes.includes(c));

describe('card taps', () => {
  // The device check comes before the busy flag is raised; a flag set earlier would need clearing
  // on this path too, or the card would ignore later taps.
  it('without a bound patch asks to bind and leaves the busy flag alone', async () => {
    const vm = new EcgHomeVm(rig.ctx);
    await vm.tapHeartRate();
    await vm.tapLiveMode();
    expect(rig.dialogs).toEqual(['gotoBindDevice', 'gotoBindDevice']);
    expect(vm.busy.heartRate.get()).toBe(false);
    expect(pushes).toEqual([]);
  });

  it('in wristband mode refuses the ECG cards but opens the health screens', async () => {
    await linked({ chestPatch: false });
    const vm = new EcgHomeVm(rig.ctx);
    // Both refusals must happen before the mode query, so the command count may not move. The
    // vector card then passes because the health cards skip the chest-patch check.
    const sent = rig.commandCodes().length;
    await vm.tapLiveMode();
    await vm.tap24HMode();
    expect(rig.toasts.filter((t) => t === '腕带模式下不能使用')).toHaveLength(2);
    expect(rig.commandCodes().length).toBe(sent);
    await answer(vm.tapVector());
    expect(pushes).toEqual([['/ecg/chartVector', undefined]]);
  });

  it('opens a health screen without syncing the clock when the patch is in another mode', async () => {
    await linked();
    const vm = new EcgHomeVm(rig.ctx);
    const from = rig.commandCodes().length;
    const first = vm.tapHeartRate();
    // A second tap while the mode query runs does nothing.
    const second = vm.tapHeartRate();
    // The tap runs synchronously up to its first await, so the flag is already on here. The second
    // tap has therefore returned at the flag check, and only one mode query is sent.
    expect(vm.busy.heartRate.get()).toBe(true);
    await answer(Promise.all([first, second]));
    expect(sentSinceConnect([EcgCmdCode.queryMode, EcgCmdCode.syncTime], from)).toEqual([
      EcgCmdCode.queryMode,
    ]);
    expect(pushes).toEqual([['/ecg/chartHeart', undefined]]);
    expect(vm.busy.heartRate.get()).toBe(false);
  });

  // The second column only fills the test title; the body takes the recording flag alone. A
  // recording patch answers with the hour24 mode, which is both the card's condition for syncing
  // the clock and the source of ishour24.
  it.each([
    [false, false],
    [true, true],
  ])(
    '24-hour card with recording %s: ishour24 %s, the clock synced only while recording',
    async (recording) => {
      await linked();
      if (recording) startRecording();
      const vm = new EcgHomeVm(rig.ctx);
      const from = rig.commandCodes().length;
      await answer(vm.tap24HMode());
      const synced = sentSinceConnect([EcgCmdCode.syncTime], from).length > 0;
      expect(synced).toBe(recording);
      expect(pushes).toEqual([['/ecg/chart24h', { ishour24: recording }]]);
    },
  );

  it('a refused clock sync stays on the home with its toast and clears the busy flag', async () => {
    await linked();
    startRecording();
    // The mode query still succeeds, so the tap gets as far as the sync and returns early there.
    // The finally block is what clears the busy flag on this path.
    rig.patch.setFaults({ refuse: [EcgCmdCode.syncTime] });
    const vm = new EcgHomeVm(rig.ctx);
    await answer(vm.tap24HMode());
    expect(rig.toasts).toContain('同步时间 失败');
    expect(pushes).toEqual([]);
    expect(vm.busy.hour24.get()).toBe(false);
  });

  it('live card on a patch that is not recording opens the live page at once', async () => {
    await linked();
    const vm = new EcgHomeVm(rig.ctx);
    await answer(vm.tapLiveMode());
    expect(pushes).toEqual([['/ecg/chartLive', undefined]]);
  });

  it.each([
    ['否', false],
    ['是', true],
  ])('live card while recording, answer %s', async (_label, yes) => {
    await linked();
    startRecording();
    // Starts from false so that the true expected below can only come from the path that stops the
    // recording.
    EcgStorage.canDoViewStart = false;
    // Stands in for the user's answer by calling onYes before the dialog promise resolves. The
    // view model then awaits the work begun in that callback, so the stop command and the push are
    // complete when the tap resolves.
    const asked = vi.spyOn(rig.ctx.dialogs, 'is24HMode').mockImplementation(async (onYes) => {
      if (yes) onYes();
    });
    const vm = new EcgHomeVm(rig.ctx);
    const from = rig.commandCodes().length;
    await answer(vm.tapLiveMode());
    expect(asked).toHaveBeenCalledTimes(1);
    const stops = rig.patch.commands.slice(from).filter((c) => c.code === EcgCmdCode.stopCheck);
    if (yes) {
      expect(stops).toMatchObject([{ ack: 1, withResponse: false }]);
      expect(rig.patch.recording).toBe(false);
      expect(EcgStorage.canDoViewStart).toBe(true);
      expect(KxRouter.pop).toHaveBeenCalledTimes(1);
      expect(pushes).toEqual([['/ecg/chartLive', undefined]]);
    } else {
      expect(stops).toEqual([]);
      expect(rig.patch.recording).toBe(true);
      expect(pushes).toEqual([]);
    }
  });
});

describe('battery', () => {
  // The warning needs a level strictly below LOW_BATTERY_LEVEL, so 9 warns and 10 does not; the
  // level is stored either way.
  it.each([
    [9, true],
    [10, false],
  ])('level %i: low-battery toast %s', async (level, warned) => {
    await linked();
    rig.patch.battery = level;
    const vm = new EcgHomeVm(rig.ctx);
    await answer(vm.queryBattery());
    expect(vm.batteryLevel.get()).toBe(level);
    expect(rig.toasts.includes(`当前电量仅剩下${level}%，请及时充电。`)).toBe(warned);
  });

  it('keeps the last level when the patch does not answer', async () => {
    await linked();
    const vm = new EcgHomeVm(rig.ctx);
    await answer(vm.queryBattery());
    // The first query has stored the rig's level of 86. Without a reply, queryBattery returns
    // before it writes, so that value remains.
    rig.patch.setFaults({ noReply: [EcgCmdCode.queryBattery] });
    await answer(vm.queryBattery());
    expect(vm.batteryLevel.get()).toBe(86);
    expect(rig.toasts).toContain('查询电量失败');
  });

  it('listens once: queries at once and 2 s after each report of the connected flag; stops when disposed', async () => {
    const vm = new EcgHomeVm(rig.ctx);
    vm.listenBattery();
    // The second call installs no second observer but still queries at once, hence two failure
    // toasts.
    vm.listenBattery();
    await advance(0);
    // No patch yet: the query at once finds none.
    expect(rig.toasts).toEqual(['查询电量失败', '查询电量失败']);
    const batteryQueries = () => rig.commandCodes().filter((c) => c === EcgCmdCode.queryBattery).length;
    await rig.connect();
    expect(batteryQueries()).toBe(0);
    // Two reports start two timers, which makes two queries; a second observer would have made
    // four.
    await advance(2000);
    // The flag reports a change twice, and the worker is installed once.
    expect(batteryQueries()).toBe(2);
    await advance(1000);
    expect(vm.batteryLevel.get()).toBe(86);

    // Disposal removes the observer and clears pending timers, so the report that follows leads to
    // no query even after 5 s.
    vm.dispossWorker();
    rig.link.notifyConnected(true);
    await advance(5000);
    expect(batteryQueries()).toBe(2);
  });

  it('checkHasBattery forgets the level while no patch is stored', async () => {
    const vm = new EcgHomeVm(rig.ctx);
    // The level is set by hand because checkHasBattery looks only at the stored patch list, never
    // at the connection.
    runInAction(() => vm.batteryLevel.set(55));
    EcgStorage.latestUId = 'u1';
    EcgStorage.saveDeviceMacList(JSON.stringify([{ name: 'Velm Ecg 3456', mac: 'C4:7F:0E:12:34:56' }]));
    expect(vm.checkHasBattery()).toBe(true);
    expect(vm.batteryLevel.get()).toBe(55);
    EcgStorage.clearUserDeviceInfo();
    expect(vm.checkHasBattery()).toBe(false);
    expect(vm.batteryLevel.get()).toBe(0);
  });
});

describe('user info', () => {
  it('stores the record under the signed-in id, gender "0" as 男 and missing fields as null', async () => {
    EcgStorage.latestUId = '42';
    const query = vi.spyOn(HttpApi.share, 'queryUserInfo').mockResolvedValue(
      new EcgResponse({
        status: 1,
        msg: '查询成功',
        data: { nickName: '张三', gender: '0', height: '170' },
      }),
    );
    await new EcgHomeVm(rig.ctx).getUserInfo();
    expect(query).toHaveBeenCalledWith('42', EcgStorage.latestDeviceId, '', '');
    expect(rig.toasts).toContain('用户信息userId:查询成功42');
    const map = EcgStorage.userInfo('42');
    expect(map).toMatchObject({ nickName: '张三', userId: '42', gender: '男', height: '170', weight: null });
    // Three named fields plus the fourteen listed ones make 17: fields the server left out are
    // stored as null, not dropped.
    expect(Object.keys(map ?? {})).toHaveLength(17);
  });

  // The comparison is strict against the string '0', so the number 0 falls to 女 just as '1' does.
  it.each([
    [0, '女'],
    ['1', '女'],
  ])('gender %s reads as %s', async (gender, text) => {
    EcgStorage.latestUId = '42';
    vi.spyOn(HttpApi.share, 'queryUserInfo').mockResolvedValue(
      new EcgResponse({ status: 1, msg: 'ok', data: { gender } }),
    );
    await new EcgHomeVm(rig.ctx).getUserInfo();
    expect(EcgStorage.userInfo('42')?.gender).toBe(text);
  });

  it('a failed request toasts its message and stores nothing', async () => {
    EcgStorage.latestUId = '42';
    vi.spyOn(HttpApi.share, 'queryUserInfo').mockResolvedValue(
      new EcgResponse({ status: 0, msg: '用户不存在' }),
    );
    // The failure path returns before saving, and the exact toast list also rules out the success
    // text.
    await new EcgHomeVm(rig.ctx).getUserInfo();
    expect(rig.toasts).toEqual(['用户不存在']);
    expect(EcgStorage.userInfo('42')).toBeNull();
  });
});
