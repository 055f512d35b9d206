/*
 * Lists one day's recording files from an in-memory file system through the history controller's
 * view model. A query joins the documents folder, the account id and the selected day into a path,
 * walks that folder and replaces `files`. The account id is shared storage state and the day
 * starts as the current date, so both are fixed before each test. The last test follows the
 * controller's open and close instead, with the link and the screen lock it holds meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxDataPersistence } from '../../kx_data_persistence';
import { resetPersistenceForTests } from '../../kx_data_persistence/src/kx_data_persistence';
import type { MemoryPlatform } from '../../platform/memory';
import { createTestContext, type TestAppContext } from '../../test_support/app_context';
import { recordToasts } from '../../test_support/toasts';
import { EcgHistoryDataController } from '../controllers/ecg_history_data_controller';
import { EcgStorage } from '../storage/ecg_storage';
import { DisInterceptLog } from '../tools/dis_intercept_log';
import { TOAST_STILL_QUERYING } from './ecg_history_data_vm';

let ctx: TestAppContext;
let p: MemoryPlatform;
let toasts: string[];
const DAY = '/documents/7/2024_01_05';

beforeEach(async () => {
  // Fixes the date alone and leaves timers real. The view model's initial day becomes 5 January
  // 2024, the folder `DAY` points at.
  vi.useFakeTimers({ now: new Date(2024, 0, 5, 9, 30), toFake: ['Date'] });
  resetPersistenceForTests();
  ctx = createTestContext();
  p = ctx.platform as MemoryPlatform;
  await KxDataPersistence.init();
  EcgStorage.latestUId = '7';
  toasts = recordToasts();
});

afterEach(() => {
  ctx.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the local day list', () => {
  it('a day of minute files alone lists nothing: only raw recording names are admitted', async () => {
    await p.fs.writeText(`${DAY}/09_12_00.ecg`, 'x');
    const c = new EcgHistoryDataController(ctx);
    await c.vm.queryDataByDate();
    expect(c.vm.files).toEqual([]);
    c.onClose();
  });

  it('an hour folder in the day lists every file beneath it, by name without extension', async () => {
    const hour = `${DAY}/ECG_24h_DATA_2024_01_05_09`;
    for (const f of ['05min.ch1', '00min.ch2', '00min.ch1', 'notes.txt'])
      await p.fs.writeText(`${hour}/${f}`, 'x');
    await p.fs.writeText(`${DAY}/10min.ch3`, 'x');
    const c = new EcgHistoryDataController(ctx);
    await c.vm.queryDataByDate();
    // Cuts each path to its name before the first dot. The files are written out of order and in
    // two folders, yet "10min" from the day folder lands between "05min" and "notes" from the hour
    // folder: the order goes by name, not by folder.
    const keys = c.vm.files.map((f) => f.slice(f.lastIndexOf('/') + 1).split('.')[0]);
    expect(keys).toEqual(['00min', '00min', '05min', '10min', 'notes']);
    expect(c.vm.files).toContain(`${hour}/notes.txt`);
    expect(c.vm.querying.get()).toBe(false);
    c.onClose();
  });

  it.each([
    ['no account', ''],
    ['an account id that names no folder', '../7'],
  ])('%s lists nothing', async (_label, id) => {
    // The file exists under account 7, so an empty list shows that the id was turned down, not
    // that there was nothing to find. "../7" would otherwise climb out of the documents folder.
    await p.fs.writeText(`${DAY}/ECG_x/00min.ch1`, 'x');
    EcgStorage.latestUId = id;
    const c = new EcgHistoryDataController(ctx);
    await c.vm.queryDataByDate();
    expect(c.vm.files).toEqual([]);
    c.onClose();
  });

  it('a second query while one runs is refused with a toast and changes nothing', async () => {
    await p.fs.writeText(`${DAY}/ECG_x/00min.ch1`, 'x');
    const c = new EcgHistoryDataController(ctx);
    // Deliberately not awaited: the call sets `querying` before its first await, so the second
    // call already finds it busy. Once the first has finished the flag is down again, and the
    // third query adds no toast.
    const first = c.vm.queryDataByDate();
    await c.vm.queryDataByDate();
    expect(toasts).toEqual([TOAST_STILL_QUERYING]);
    await first;
    expect(c.vm.files).toEqual([`${DAY}/ECG_x/00min.ch1`]);
    await c.vm.queryDataByDate();
    expect(toasts).toHaveLength(1);
    c.onClose();
  });

  it('lists the selected day; freshToday takes it back to today', async () => {
    await p.fs.writeText('/documents/7/2024_01_04/ECG_x/00min.ch1', 'x');
    const c = new EcgHistoryDataController(ctx);
    // The hour plays no part; noon on 4 January still gives the folder 2024_01_04.
    c.vm.selectedDay.set(new Date(2024, 0, 4, 12));
    await c.vm.queryDataByDate();
    expect(c.vm.files).toHaveLength(1);
    c.vm.freshToday();
    await c.vm.queryDataByDate();
    expect(c.vm.files).toEqual([]);
    c.onClose();
  });

  it('is the shell’s local day list and keeps the screen on while open, logs every notification, and lets all go on close', async () => {
    const lines: string[] = [];
    vi.spyOn(DisInterceptLog.instance, 'bleLog').mockImplementation(async (tag, m) => {
      lines.push(`${tag} ${m}`);
    });
    const c = new EcgHistoryDataController(ctx);
    c.onInit();
    expect(ctx.screens.localDayList.current).toBe(c.vm);
    ctx.link.cmdNotifyData.publish(Uint8Array.from([0xb1, 0x02, 0x06]));
    // Closing must undo both effects of `onInit`. The single byte published afterwards leaves no
    // log line, and the screen lock is released exactly once.
    c.onClose();
    expect(ctx.screens.localDayList.current).toBeNull();
    ctx.link.cmdNotifyData.publish(Uint8Array.from([0xb1]));
    expect(lines).toEqual(['d2p b1 02 06 ']);
    expect(p.launcher.calls).toEqual([
      { kind: 'keepScreenOn', on: true },
      { kind: 'keepScreenOn', on: false },
    ]);
  });
});
