/*
 * Tests EcgPlaybackVm and the route that opens it: playing a stored minute of ECG samples second
 * by second, making a PDF report from it, and accepting or refusing the path handed to the page.
 * Files live in the memory platform, and playback runs on a fake clock. The chart's putAll is
 * replaced by a recorder, so one entry in the shared pushes list stands for one tick. Persistence
 * and router are module-wide state, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportFontBytes } from '../../../scripts/report_font';
import { KxDataPersistence } from '../../kx_data_persistence';
import { resetPersistenceForTests } from '../../kx_data_persistence/src/kx_data_persistence';
import { KxBindings } from '../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { KxToast } from '../../kx_state/toast/kx_toast';
import type { MemoryPlatform } from '../../platform/memory';
import { createTestContext, type TestAppContext } from '../../test_support/app_context';
import { recordToasts } from '../../test_support/toasts';
import {
  EcgPlaybackController,
  PLAYBACK_ROUTE,
  TOAST_NO_FILE,
  TOAST_NO_PATH,
} from '../controllers/ecg_playback_controller';
import type { EcgLiveData } from '../models/ecg_live_data';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgTools } from '../tools/ecg_tools';
import { ONE_MINUTE_REPORT_TASK, registerReportTasks } from '../tools/pdf/report_task_remote';
import { EcgPlaybackVm, REPORT_DONE_TITLE, TOAST_TOO_FEW } from './ecg_playback_vm';

const FILE = '/documents/7/2023_11_14/22_13_00.ecg';
/**
 * Fields 2, 3 and 4 are the average, maximum and minimum heart rate: 72, 90 and 60. Field 0 is the
 * start in Unix seconds; 1700000000 is 2023-11-14 22:13:20 UTC, which gives the report its file
 * name.
 */
const HEADER = '1700000000,0,72,90,60,98,16,0,0,0,3650,0,0,0,0';

/** A minute file of `samples` lines, sample k being (k, 2k, 3k). */
const minute = (samples: number, line = (k: number) => `${k},${2 * k},${3 * k}`) =>
  [HEADER, ...Array.from({ length: samples }, (_, k) => line(k))].map((l) => `${l}\n`).join('');

let ctx: TestAppContext;
let p: MemoryPlatform;
let toasts: string[];
let pushes: EcgLiveData[][];
let loadingOpen: number;

beforeEach(async () => {
  vi.useFakeTimers();
  resetPersistenceForTests();
  resetRouterForTests();
  ctx = createTestContext();
  p = ctx.platform as MemoryPlatform;
  await KxDataPersistence.init();
  EcgStorage.latestUId = '7';
  toasts = recordToasts();
  loadingOpen = 0;
  vi.spyOn(KxToast, 'showLoading').mockImplementation(() => {
    loadingOpen++;
    return () => {
      loadingOpen--;
    };
  });
  pushes = [];
});

afterEach(() => {
  resetRouterForTests();
  ctx.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function player(text: string): Promise<EcgPlaybackVm> {
  await p.fs.writeText(FILE, text);
  const vm = new EcgPlaybackVm(ctx, { fontBytes: async () => reportFontBytes() });
  // Setting the path reads nothing; the file is loaded at the first play.
  vm.file = FILE;
  // Copies each list and does not pass it on to the chart, so the pushes can be compared after
  // playback has moved on.
  vi.spyOn(vm.chartController, 'putAll').mockImplementation((list) => {
    pushes.push([...list]);
  });
  return vm;
}

/** Play, let the file load, and let `seconds` ticks pass. */
async function play(vm: EcgPlaybackVm, seconds: number) {
  vm.playOrPause();
  // A step of 0 ms lets the pending file read settle first, so the seconds that follow are all
  // playing time.
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

describe('playing a minute file', () => {
  it('a full minute reads 60 seconds, plays 60 ticks of 250, and the 61st stops and empties the strip', async () => {
    const vm = await player(minute(15_000));
    const cleared = vi.spyOn(vm.chartController, 'clearData');
    expect(vm.totalSeconds.get()).toBe('');
    await play(vm, 60);
    expect(vm.totalSeconds.get()).toBe('60');
    expect(pushes).toHaveLength(60);
    expect(pushes.every((s) => s.length === 250)).toBe(true);
    // Sample k carries k in i1, so the last sample of the 60th tick is 59 * 250 + 249 = 14,999.
    expect(pushes[59]![249]!.i1).toBe(14_999);
    // After the 60th tick the player still counts as playing; it takes one more tick, with no
    // samples left, to stop and go back to 0.
    expect([vm.currentSecond.get(), vm.playing.get()]).toEqual([60, true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([vm.currentSecond.get(), vm.playing.get(), vm.isPlaying]).toEqual([0, false, false]);
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(loadingOpen).toBe(0);
    // The file header's rates are the page's.
    expect([vm.avgHeartRate.get(), vm.maxHeartRate.get(), vm.minHeartRate.get()]).toEqual(['72', '90', '60']);
    vm.dispose();
  });

  // 374 samples fill one tick of 250 and leave 124 for a second, while the total, 374 / 250 =
  // 1.496, reads 1. The total can therefore be smaller than the number of ticks.
  it.each([
    [250, [250], '1'],
    [374, [250, 124], '1'],
  ])('%d samples play as ticks of %j while the total reads %s', async (samples, ticks, total) => {
    const vm = await player(minute(samples));
    // The extra second is the tick that finds nothing left and ends the playing.
    await play(vm, ticks.length + 1);
    expect(pushes.map((s) => s.length)).toEqual(ticks);
    expect(vm.totalSeconds.get()).toBe(total);
    expect(vm.playing.get()).toBe(false);
    vm.dispose();
  });

  it('a pause after second 5 keeps the place: the next tick pushes samples 1,250 to 1,499', async () => {
    const vm = await player(minute(15_000));
    await play(vm, 5);
    vm.playOrPause();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([pushes.length, vm.currentSecond.get(), vm.playing.get()]).toEqual([5, 5, false]);
    await play(vm, 1);
    // Five ticks of 250 have used samples 0 to 1,249, so the sixth starts at 1,250. A pause keeps
    // this position, whereas stop sets it to 0.
    expect(pushes[5]!.map((s) => s.i1)).toEqual(Array.from({ length: 250 }, (_, k) => 1250 + k));
    expect(vm.currentSecond.get()).toBe(6);
    vm.stop();
    expect([vm.currentSecond.get(), vm.position, vm.playing.get()]).toEqual([0, 0, false]);
    vm.dispose();
  });

  it('a value that is not a number plays as 0; the file is read once', async () => {
    const vm = await player(minute(300, (k) => (k === 1 ? 'x,,7' : `${k},${k},${k}`)));
    const read = vi.spyOn(p.fs, 'readText');
    await play(vm, 1);
    vm.stop();
    await play(vm, 1);
    expect([pushes[0]![1]!.i1, pushes[0]![1]!.i2, pushes[0]![1]!.v5]).toEqual([0, 0, 7]);
    // The spy is set before the first play, so the single read is that one; playing again after
    // stop uses the samples already loaded.
    expect(read).toHaveBeenCalledTimes(1);
    vm.dispose();
  });

  it('a file of one line says so at every play and plays nothing', async () => {
    const vm = await player(`${HEADER}\n`);
    await play(vm, 3);
    expect(toasts).toEqual([TOAST_TOO_FEW]);
    // The pause button shows; its tap flips back.
    expect(vm.playing.get()).toBe(true);
    // This tap only pauses and shows no toast. The play after it brings the second one.
    vm.playOrPause();
    await play(vm, 3);
    expect(toasts).toEqual([TOAST_TOO_FEW, TOAST_TOO_FEW]);
    expect(pushes).toEqual([]);
    expect(vm.totalSeconds.get()).toBe('0');
    vm.dispose();
  });

  it('closing the page stops the player', async () => {
    const vm = await player(minute(15_000));
    await play(vm, 2);
    vm.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    // The two pushes come from before dispose; five more seconds add none, so the ticking has
    // ended with the page.
    expect(pushes).toHaveLength(2);
  });
});

describe('the report', () => {
  let notes: [string, string | null | undefined, { label: string; onTap: () => void } | null | undefined][];
  beforeEach(() => {
    notes = [];
    vi.spyOn(KxToast, 'showNotification').mockImplementation((t, s, a) => {
      notes.push([t, s, a]);
      return () => {};
    });
    registerReportTasks(p.background, { inWorker: false });
  });

  it('is made from the minute and the profile, announced with where it is, and opens in the app', async () => {
    // The report is really built here, so the clock from the outer setup is switched back to real
    // time to keep it from holding up the work.
    vi.useRealTimers();
    EcgStorage.saveUserInfo({ userId: '7', gender: '女', age: 28, nickName: '王五' });
    // The spy has no replacement, so the task still runs and writes the PDF while its request is
    // captured.
    const run = vi.spyOn(p.background, 'run');
    const vm = await player(minute(15_000));
    await vm.generateReport();
    const request = run.mock.calls[0]![1] as Record<string, unknown>;
    expect(run.mock.calls[0]![0]).toBe(ONE_MINUTE_REPORT_TASK);
    expect(request).toMatchObject({ filePath: FILE, gender: '女', age: '28', name: '7', nickName: '王五' });
    expect(request.toPath).toBe('/external');
    expect((request.avgHeart as string[]).length).toBe(60);
    expect((request.minHeart as string[])[59]).toBe('60');
    expect(notes).toHaveLength(1);
    const [title, text, action] = notes[0]!;
    // The name follows the header's start time, 22:13:20, and not the 22_13_00 in the path of the
    // minute file.
    expect([title, text]).toEqual([REPORT_DONE_TITLE, '请前往/external/2023-11-14_22_13_20.pdf下查找该文件']);
    expect(await p.fs.exists('/external/2023-11-14_22_13_20.pdf')).toBe(true);
    expect(loadingOpen).toBe(0);
    action!.onTap();
    expect([vm.reportOpen.get(), vm.reportPath.get()]).toEqual([true, '/external/2023-11-14_22_13_20.pdf']);
    vm.dispose();
  });

  it('without a profile, takes 男, 0 and an empty name', async () => {
    // The task is replaced by one that returns an empty result. Without a report path there is
    // nothing to announce, but the overlay must still close.
    const run = vi.spyOn(p.background, 'run').mockResolvedValue({});
    const vm = await player(minute(500));
    await vm.generateReport();
    expect(run.mock.calls[0]![1]).toMatchObject({ gender: '男', age: '0', name: '' });
    expect(notes).toEqual([]);
    expect(loadingOpen).toBe(0);
    vm.dispose();
  });

  // The three cases stop at different steps: the permission, the target folder and the background
  // task. In each the overlay must be closed and no PDF left behind.
  it.each([
    [
      'storage refused',
      () => vi.spyOn(EcgTools, 'checkWriteExternalStoragePermission').mockResolvedValue(false),
    ],
    ['no external folder', () => vi.spyOn(p.fs, 'externalDir').mockResolvedValue(null)],
    ['a worker that fails', () => vi.spyOn(p.background, 'run').mockRejectedValue(new Error('worker died'))],
  ])('%s: no notification, and no overlay left', async (_label, arrange) => {
    arrange();
    const vm = await player(minute(500));
    await vm.generateReport();
    expect(notes).toEqual([]);
    expect(loadingOpen).toBe(0);
    expect(await p.fs.exists('/external/2023-11-14_22_13_20.pdf')).toBe(false);
    vm.dispose();
  });
});

describe('the route', () => {
  async function open(parameters?: Record<string, string>) {
    KxRouter.addPages([
      { name: '/home', page: () => ({ build: () => null }), binding: KxBindings.none },
      {
        name: PLAYBACK_ROUTE,
        page: () => ({ build: () => null }),
        binding: KxBindings.single(EcgPlaybackController, () => new EcgPlaybackController(ctx)),
      },
    ]);
    KxRouter.start('/home');
    void KxRouter.push(PLAYBACK_ROUTE, { parameters });
    // The controller is taken right after the push, before its check of the path can close the
    // page again.
    const c = Kx.find(EcgPlaybackController);
    await vi.advanceTimersByTimeAsync(0);
    return c;
  }

  it('takes an existing local minute file without reading it', async () => {
    await p.fs.writeText(FILE, minute(10));
    const c = await open({ filePath: FILE });
    expect(c.vm.file).toBe(FILE);
    // The total is filled in when the file is loaded, so the empty text shows that opening the
    // page has not read it.
    expect(c.vm.totalSeconds.get()).toBe('');
    expect(KxRouter.top?.name).toBe(PLAYBACK_ROUTE);
    expect(toasts).toEqual([]);
  });

  // The climbing path begins with the local folder but leads out of it through "..", so comparing
  // the start of the path alone would let it in.
  it.each([
    ['no path', undefined, TOAST_NO_PATH],
    ['a missing file', { filePath: FILE }, TOAST_NO_FILE],
    ['a path outside the local records', { filePath: '/external/a.ecg' }, TOAST_NO_PATH],
    ['a climbing path', { filePath: '/documents/../external/a.ecg' }, TOAST_NO_PATH],
    ['a relative path', { filePath: 'documents/7/a.ecg' }, TOAST_NO_PATH],
  ])('%s closes the page with a toast', async (_label, parameters, toast) => {
    // The file outside the local records does exist, so those cases are refused for where the path
    // leads and not because nothing is there.
    await p.fs.writeText('/external/a.ecg', minute(10));
    await open(parameters);
    expect(KxRouter.top?.name).toBe('/home');
    expect(toasts).toEqual([toast]);
  });
});
