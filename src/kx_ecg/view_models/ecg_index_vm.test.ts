/*
 * Checks the app shell's tab changes, its double back press and its delayed Bluetooth request.
 * Toasts, exits and opened dialogs are read from recorders instead of taking real effect, and all
 * of them start empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { createTestContext, type TestAppContext } from '../../test_support/app_context';
import { EcgIndexController, PERMISSION_DELAY_MS } from '../controllers/ecg_index_controller';
import type { EcgLocalDayList } from './app_context';
import { appExit } from './app_exit';
import { EcgIndexVm } from './ecg_index_vm';

let ctx: TestAppContext;
const exits = vi.fn();
const toasts = () => KxToast.layer.texts.map((t) => t.text);

beforeEach(() => {
  ctx = createTestContext();
  KxToast.cleanAll();
  vi.spyOn(appExit, 'run').mockImplementation(exits);
  // The exit mock is shared by the whole module, so its calls must be cleared or earlier exits
  // would count in later rows.
  exits.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ctx.dispose();
});

/**
 * Logs both calls into one array, so the tests can see that the day is renewed before it is
 * queried.
 */
function dayList(): EcgLocalDayList & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    freshToday: () => calls.push('freshToday'),
    queryDataByDate: async () => {
      calls.push('queryDataByDate');
    },
  };
}

describe('the tabs', () => {
  it('coming to "记录" makes today the day list\'s day and lists it, each time, but not on a second tap', () => {
    const list = dayList();
    ctx.screens.localDayList.set(list);
    const vm = new EcgIndexVm(ctx);
    vm.selectTab(1);
    vm.selectTab(1);
    vm.selectTab(2);
    vm.selectTab(0);
    vm.selectTab(1);
    expect(vm.tabIndex.get()).toBe(1);
    expect(list.calls).toEqual(['freshToday', 'queryDataByDate', 'freshToday', 'queryDataByDate']);
  });

  it('switches tabs without a day list to refresh', () => {
    const vm = new EcgIndexVm(ctx);
    vm.selectTab(1);
    expect(vm.tabIndex.get()).toBe(1);
  });
});

// Five seconds still counts as a double press. In the third row, the press at 6000 comes too late
// and becomes a new first press, so the one at 9000 exits; in the last, 6001 ms is again too long.
describe('the double back', () => {
  it.each([
    ['4 s', [0, 4000], 1, 1],
    ['exactly 5 s', [0, 5000], 1, 1],
    ['6 s, then 3 s later', [0, 6000, 9000], 2, 1],
    ['6 s, twice', [0, 6000, 12_001], 3, 0],
  ])('presses %s apart', (_label, times, reminders, exited) => {
    const vm = new EcgIndexVm(ctx);
    for (const t of times) vm.onBackPressed(100_000 + t);
    expect(toasts().filter((t) => t === '再按一次返回将退出应用')).toHaveLength(reminders);
    expect(exits).toHaveBeenCalledTimes(exited);
  });
});

describe('the Bluetooth permission', () => {
  it('is asked once, a second after the shell opens; a shell closed before that asks nothing', async () => {
    vi.useFakeTimers();
    const c = new EcgIndexController(ctx);
    c.onInit();
    await vi.advanceTimersByTimeAsync(PERMISSION_DELAY_MS - 1);
    expect(ctx.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The memory platform has no Bluetooth stack: the adapter reads as off.
    expect(ctx.opened).toEqual(['bleOff']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.opened).toEqual(['bleOff']);

    // The first controller's entry stays in the list, so an unchanged list proves that closing
    // cancelled the second request.
    const closed = new EcgIndexController(ctx);
    closed.onInit();
    closed.onClose();
    await vi.advanceTimersByTimeAsync(PERMISSION_DELAY_MS * 2);
    expect(ctx.opened).toEqual(['bleOff']);
  });
});
