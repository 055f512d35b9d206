/*
 * Exercises the recording history of one patient against a seeded `main` server, as seen by the
 * operator, the patient and the older patient flow. Who is asking is read from `EcgStorage`, so a
 * test seeds first, signs in with the ids that come back, and then builds its view model or
 * controller. Stepping or picking a day sets the selected date and queries it; an interpretation
 * request goes through the controller and queries again. Results are read from `records`, the
 * toast layer, the spinner count and the request log, which together also show that failed,
 * superseded or abandoned queries leave nothing behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxBindings } from '../../kx_router/src/kx_binding';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { standInEnv } from '../../test_support/standin_env';
import { EcgHistoryController } from '../controllers/ecg_history_controller';
import { EcgStorage } from '../storage/ecg_storage';
import {
  EcgHistoryVm,
  FUTURE_TEXT,
  HistoryDataEx,
  type HistoryDatePicker,
  TOO_EARLY_TEXT,
} from './ecg_history_vm';
import { REPORT_URL_REFUSED } from './pdf_viewer_vm';

const h = standInEnv();

beforeEach(() => {
  KxToast.cleanAll();
});

// Some tests fake the date, and the router's stack is global; both would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  resetRouterForTests();
});

const texts = () => KxToast.layer.texts.map((t) => t.text);
const loadings = () => KxToast.layer.loadings.length;

/**
 * The ids as strings, since they are compared with form fields and stored in `EcgStorage`.
 */
interface Seeded {
  adminId: string;
  userId: string;
}

/** An operator, one patient, and the patient's recordings (start times "yyyy-MM-dd HH:mm:ss"). */
async function seed(
  recordings: Array<{ startTime: string; endTime?: string; state?: number }>,
): Promise<Seeded> {
  // A missing end time becomes the end of the starting hour: "2024-03-07 15:00:00" gives
  // "2024-03-07 15:59:59". The spread comes last, so an end time in the recording wins.
  const out = await h.control<{ ids: Record<string, number> }>('main', 'seed', {
    admins: [{ phone: '13800000001', password: 'pw' }],
    users: [{ phone: '13900000002', password: 'pw', adminPhone: '13800000001' }],
    recordings: recordings.map((r) => ({
      phone: '13900000002',
      endTime: r.startTime.replace(/\d\d:\d\d$/, '59:59'),
      ...r,
    })),
  });
  return { adminId: String(out.ids['admin:13800000001']), userId: String(out.ids['user:13900000002']) };
}

/**
 * Sets the storage fields that decide which identity the requests carry, so it needs the ids from
 * a finished `seed`. The operator has both ids set, its own in `latestUId` and the patient's in
 * `patientUId`.
 */
function signInAs(side: 'operator' | 'patient' | 'older patient', s: Seeded): void {
  EcgStorage.latestDeviceId = 'phone-A';
  EcgStorage.patientUId = s.userId;
  if (side === 'older patient') {
    // The older flow keeps its user in latestUId only.
    EcgStorage.patientUId = '';
    EcgStorage.latestUId = s.userId;
    EcgStorage.initialPage = '';
  } else if (side === 'operator') {
    EcgStorage.latestUId = s.adminId;
    EcgStorage.initialPage = 'manageIndexPage';
  } else {
    EcgStorage.initialPage = 'Login';
  }
}

/**
 * Searches from the end, so earlier queries in the same test do not count. `qTime` and `sign` are
 * dropped to allow exact comparison of the rest; a path that was never requested yields an empty
 * object.
 */
async function lastRequest(path: string) {
  const all = await h.requests('main');
  const hit = [...all].reverse().find((r) => r.path === path);
  return Object.fromEntries((hit?.form ?? []).filter(([k]) => k !== 'qTime' && k !== 'sign'));
}

describe('HistoryDataEx and ymd', () => {
  // `ymd` pads month and day to two digits, while `cnMonthDay` does not. The rows with a time of
  // day show that neither it nor the last minute before midnight shifts the date.
  it.each([
    ['a Friday afternoon', new Date(2024, 0, 5, 13, 30), '2024-01-05', '1月5日', '星期五'],
    ['a Sunday', new Date(2024, 0, 7), '2024-01-07', '1月7日', '星期天'],
    ['a Monday just before midnight', new Date(2023, 11, 25, 23, 59), '2023-12-25', '12月25日', '星期一'],
  ])('%s', (_label, d, ymd, monthDay, weekday) => {
    expect(new EcgHistoryVm(h.ctx).ymd(d)).toBe(ymd);
    expect(HistoryDataEx.cnMonthDay(d)).toBe(monthDay);
    expect(HistoryDataEx.cnWeekday(d)).toBe(weekday);
  });
});

describe('day stepping', () => {
  beforeEach(async () => {
    signInAs('patient', await seed([]));
  });

  it('stops at 2023-01-01 but may land on it exactly', async () => {
    const vm = new EcgHistoryVm(h.ctx);
    // One day back would be 31 December 2022, so the step is refused and the selection keeps even
    // its hour. From midnight on 2 January the step lands exactly on the first allowed instant,
    // which counts as inside.
    vm.selectedDate.set(new Date(2023, 0, 1, 18, 0));
    await vm.previousDay();
    expect(texts()).toEqual([TOO_EARLY_TEXT]);
    expect(vm.selected).toEqual(new Date(2023, 0, 1, 18, 0));

    vm.selectedDate.set(new Date(2023, 0, 2, 0, 0));
    await vm.previousDay();
    expect(vm.selected).toEqual(new Date(2023, 0, 1, 0, 0));
    expect((await lastRequest('/app/ecg/getDataHistory.do')).staticdate).toBe('2023-01-01');
  });

  it('refuses a future date but lets a later time of today through', async () => {
    // Just the date is faked; the requests to the server still need real timers. It has to happen
    // before the view model is built, because its selection starts at the current time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 7, 10, 0));
    const vm = new EcgHistoryVm(h.ctx);
    await vm.nextDay();
    expect(texts()).toEqual([FUTURE_TEXT]);
    expect(vm.ymd(vm.selected)).toBe('2024-03-07');

    // Yesterday late in the evening: one step on is today, even though 23:00 has not come yet.
    vm.selectedDate.set(new Date(2024, 2, 6, 23, 0));
    await vm.nextDay();
    expect(vm.selected).toEqual(new Date(2024, 2, 7, 23, 0));
    expect((await lastRequest('/app/ecg/getDataHistory.do')).staticdate).toBe('2024-03-07');
    // Now the step would reach 8 March, a later calendar day, and is refused again.
    await vm.nextDay();
    expect(texts()).toEqual([FUTURE_TEXT, FUTURE_TEXT]);
  });

  it('opens the picker between the first and the last day; a pick loads that day, a dismissal nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 7, 10, 0));
    // The injected picker hands these out in turn, first a leap day and then null for a dismissal,
    // and records the bounds it was offered.
    const answers: Array<Date | null> = [new Date(2024, 1, 29), null];
    const asked: Parameters<HistoryDatePicker>[0][] = [];
    const vm = new EcgHistoryVm(h.ctx, {
      pickDate: async (o) => {
        asked.push(o);
        return answers.shift() ?? null;
      },
    });
    const before = (await h.requests('main')).length;
    await vm.pickerDate();
    expect(asked[0]).toEqual({
      first: new Date(2023, 0, 1),
      last: new Date(2024, 2, 7, 10, 0),
      initial: new Date(2024, 2, 7, 10, 0),
    });
    expect(vm.selected).toEqual(new Date(2024, 1, 29));
    expect((await lastRequest('/app/ecg/getDataHistory.do')).staticdate).toBe('2024-02-29');
    await vm.pickerDate();
    expect(vm.selected).toEqual(new Date(2024, 1, 29));
    // One request for the picked day and none for the dismissed picker.
    expect((await h.requests('main')).length).toBe(before + 1);
  });
});

describe('the two sides', () => {
  // The operator names itself in `userId` and the patient in `personId`. The two patient rows send
  // no such extra fields at all, which the exact comparison below would reveal.
  it.each([
    ['operator', (s: Seeded) => ({ userId: s.adminId, personId: s.userId, isAdmin: '1' })],
    ['patient', (s: Seeded) => ({ userId: s.userId })],
    ['older patient', (s: Seeded) => ({ userId: s.userId })],
  ] as const)(
    '%s: sends its identity fields and lists the patient’s day in server order',
    async (side, fields) => {
      // Seeded with the later recording first and expected back in that order, so a client that
      // sorted by time would fail. The recording on 8 March checks that the day is filtered.
      const s = await seed([
        { startTime: '2024-03-07 15:00:00', state: 2 },
        { startTime: '2024-03-07 09:00:00', state: 1 },
        { startTime: '2024-03-08 09:00:00' },
      ]);
      signInAs(side, s);
      const vm = new EcgHistoryVm(h.ctx);
      vm.selectedDate.set(new Date(2024, 2, 7, 12, 0));
      await vm.queryDataByDate();
      expect(await lastRequest('/app/ecg/getDataHistory.do')).toEqual({
        deviceId: 'phone-A',
        staticdate: '2024-03-07',
        ...fields(s),
      });
      expect(vm.records.map((r) => [r.startTime, r.state])).toEqual([
        ['2024-03-07 15:00:00', 2],
        ['2024-03-07 09:00:00', 1],
      ]);
      expect(vm.records[0]?.pdfUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/reports\/\d+\.pdf$/);
      expect(loadings()).toBe(0);
    },
  );

  // Unlike the day query, this request always carries `personId` and `isAdmin`, as empty strings
  // on the patient's sides.
  it.each([
    ['operator', (s: Seeded) => ({ userId: s.adminId, personId: s.userId, isAdmin: '1' })],
    ['patient', (s: Seeded) => ({ userId: s.userId, personId: '', isAdmin: '' })],
    ['older patient', (s: Seeded) => ({ userId: s.userId, personId: '', isAdmin: '' })],
  ] as const)(
    '%s: asks for the interpretation with its fields, then shows the day afresh',
    async (side, fields) => {
      const s = await seed([{ startTime: '2024-03-07 09:00:00', endTime: '2024-03-07 10:00:00' }]);
      signInAs(side, s);
      const c = new EcgHistoryController(h.ctx, { pickDate: async () => null });
      c.vm.selectedDate.set(new Date(2024, 2, 7, 12, 0));
      await c.vm.queryDataByDate();

      expect(await c.unscrambleECG('2024-03-07 09:00:00', '2024-03-07 10:00:00', 0)).toBe(true);
      expect(await lastRequest('/app/ecg/unscrambleECG.do')).toEqual({
        deviceId: 'phone-A',
        startTime: '2024-03-07 09:00:00',
        endTime: '2024-03-07 10:00:00',
        ...fields(s),
      });
      expect(texts()).toContain('操作成功');
      // Emptied at once, refilled by the query the request started.
      expect(c.vm.records.length).toBe(0);
      // `unscrambleECG` resolves without waiting for the query it starts, so the refilled list has
      // to be polled for. The recording was seeded without a state and comes back with 1, which
      // shows the data is fresh from the server.
      await vi.waitFor(() => expect(c.vm.records.map((r) => r.state)).toEqual([1]));
      await vi.waitFor(() => expect(loadings()).toBe(0));
      c.onClose();
    },
  );
});

describe('failures', () => {
  it('a failed query toasts "请求失败 " with the message and keeps the list', async () => {
    signInAs('operator', await seed([{ startTime: '2024-03-07 09:00:00' }]));
    const vm = new EcgHistoryVm(h.ctx);
    vm.selectedDate.set(new Date(2024, 2, 7));
    await vm.queryDataByDate();
    expect(vm.records.length).toBe(1);

    // The fault is set after one good query, so there is a list to lose. The message after the
    // prefix may be any text but must not be empty.
    await h.control('main', 'faults', { http500: true });
    await vm.queryDataByDate();
    expect(texts()).toHaveLength(1);
    expect(texts()[0]).toMatch(/^请求失败 \S/);
    expect(vm.records.length).toBe(1);
    expect(loadings()).toBe(0);
  });

  it('a refused interpretation request toasts the server’s message and leaves the card as it was', async () => {
    signInAs(
      'operator',
      await seed([{ startTime: '2024-03-07 09:00:00', endTime: '2024-03-07 10:00:00', state: 1 }]),
    );
    const c = new EcgHistoryController(h.ctx, { pickDate: async () => null });
    c.vm.selectedDate.set(new Date(2024, 2, 7));
    await c.vm.queryDataByDate();
    // A copy, because `records` is changed in place and would otherwise be compared with itself.
    const before = c.vm.records.slice();

    expect(await c.unscrambleECG('2024-03-07 09:00:00', '2024-03-07 10:00:00', 0)).toBe(false);
    expect(texts()).toEqual(['已申请解读，请耐心等待']);
    expect(c.vm.records.slice()).toEqual(before);
    expect(loadings()).toBe(0);
  });

  // Either time missing is enough to stop before the server and without leaving a spinner.
  it('a record without both times sends nothing', async () => {
    signInAs('operator', await seed([]));
    const c = new EcgHistoryController(h.ctx, { pickDate: async () => null });
    const before = (await h.requests('main')).length;
    expect(await c.unscrambleECG('2024-03-07 09:00:00', '', 0)).toBe(false);
    expect(await c.unscrambleECG('', '2024-03-07 10:00:00', 0)).toBe(false);
    expect((await h.requests('main')).length).toBe(before);
    expect(loadings()).toBe(0);
  });
});

describe('a newer query supersedes the running one', () => {
  it('the superseded query ends silently and leaves the newer one’s spinner and list alone', async () => {
    signInAs('patient', await seed([{ startTime: '2024-03-08 09:00:00' }]));
    // The delay keeps the first query in flight while the second starts. 7 March has no recordings
    // and 8 March has one, so a late write by the first query would show up as an empty list.
    await h.control('main', 'faults', { delayMs: 300 });
    const vm = new EcgHistoryVm(h.ctx);
    vm.selectedDate.set(new Date(2024, 2, 7));
    const first = vm.queryDataByDate();
    vm.selectedDate.set(new Date(2024, 2, 8));
    const second = vm.queryDataByDate();

    await first;
    expect(texts()).toEqual([]);
    // The remaining spinner belongs to the second query; the first must not close it when it ends.
    expect(loadings()).toBe(1);
    await second;
    expect(texts()).toEqual([]);
    expect(loadings()).toBe(0);
    expect(vm.records.map((r) => r.startTime)).toEqual(['2024-03-08 09:00:00']);
  });

  it('a query still running when the page closes ends without a word or a change', async () => {
    signInAs('patient', await seed([{ startTime: '2024-03-07 09:00:00' }]));
    await h.control('main', 'faults', { delayMs: 300 });
    const c = new EcgHistoryController(h.ctx, { pickDate: async () => null });
    c.vm.selectedDate.set(new Date(2024, 2, 7));
    const running = c.vm.queryDataByDate();
    // Closes during the delay. The day does have a recording, so the empty list proves that the
    // late reply was dropped.
    c.onClose();
    await running;
    expect(texts()).toEqual([]);
    expect(loadings()).toBe(0);
    expect(c.vm.records.length).toBe(0);
  });
});

describe('opening a report', () => {
  // Registered before each test, since the router is reset after each one. The page draws nothing;
  // its place on the stack is what gets checked.
  beforeEach(() => {
    KxRouter.addPages([
      { name: '/ecg/pdfviewr', page: () => ({ build: () => null }), binding: KxBindings.none },
    ]);
  });

  // "httpx" shows that a scheme merely beginning with "http" is not enough. An absent link is
  // refused like a malformed one, with a toast and no page.
  it.each([
    ['https://reports.example.com/r/1.pdf', true],
    ['http://127.0.0.1:5201/files/reports/1.pdf', true],
    ['ftp://reports.example.com/1.pdf', false],
    ['httpx://reports.example.com/1.pdf', false],
    ['', false],
    [undefined, false],
  ])('%s opens the viewer: %s', (url, opens) => {
    const c = new EcgHistoryController(h.ctx, { pickDate: async () => null });
    c.gotoWatchPdf(url);
    if (opens) {
      expect(KxRouter.top?.name).toBe('/ecg/pdfviewr');
      expect(KxRouter.top?.arguments).toBe(url);
      expect(texts()).toEqual([]);
    } else {
      expect(KxRouter.top).toBeNull();
      expect(texts()).toEqual([REPORT_URL_REFUSED]);
    }
  });
});
