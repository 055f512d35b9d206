/*
 * Checks the date functions and DateAppVm against a fixed clock, so the expected texts can be
 * written out in full. The header helper builds a view model for one screen copy, with a period
 * the test can switch afterwards and, for the heart copy, the three date boxes that the view model
 * shares with its screen. The tests then act as the dialog does: select for a tap, confirm for 确定,
 * closed with the dialog's result, and text or opening to see what is left. Console output is
 * captured before each test, because the heart-rate header's trace is itself checked.
 */
import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import {
  DATE_APP_COPIES,
  DateAppVm,
  type HeartDates,
  initialRange,
  pickable,
  selectionMode,
  standardDateTimeText,
  tapRange,
  yearZero,
} from './date_app_vm';
import type { TrendPeriod } from './ecg_trend_vm';

// The phone's clock in these tests: 27 December 2026, 15:04:05.
const NOW = new Date(2026, 11, 27, 15, 4, 5);
/**
 * Takes the month as 1 to 12, while NOW above uses the constructor's 0 to 11. The result is local
 * midnight, so day(2026, 12, 27) falls on the same day as NOW without being equal to it.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * A missing end stays null instead of being formatted, so a half-picked range would give its start
 * text and null.
 */
const text = (r: { start: Date; end: Date | null }) =>
  [r.start, r.end].map((d) => d && standardDateTimeText(d));

// The header traces what it writes; the heart-rate test reads the trace.
let log: MockInstance<typeof console.log>;
// A new spy for each test starts with no calls, which lets the trace test compare the whole list
// of calls.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The view model gets the period as a function over a box, so setPeriod changes the view of an
 * existing header and keeps its selection. On the heart copy selectedDay starts at NOW, so a day
 * is already chosen there; the other copies start with nothing confirmed.
 */
function header(copy: keyof typeof DATE_APP_COPIES, period: TrendPeriod = '日') {
  const p = observable.box<TrendPeriod>(period);
  const heart: HeartDates | null =
    copy === 'heart'
      ? {
          selectedDay: observable.box(NOW),
          startDate: observable.box(yearZero()),
          endDate: observable.box(yearZero()),
        }
      : null;
  const vm = new DateAppVm(
    DATE_APP_COPIES[copy],
    () => p.get(),
    heart,
    () => NOW,
  );
  return { vm, heart, setPeriod: (v: TrendPeriod) => p.set(v) };
}

describe('the picker dates', () => {
  it.each([
    // period, screen handles the year, start, end
    ['日', true, '2026-12-27 15:04:05.000', '2026-12-27 15:04:05.000'],
    // 518,400 s back: six days, at the same time of day.
    ['周', true, '2026-12-21 15:04:05.000', '2026-12-27 15:04:05.000'],
    ['月', true, '2026-12-01 00:00:00.000', '2026-12-31 00:00:00.000'],
    ['年', true, '2026-01-01 00:00:00.000', '2026-12-31 00:00:00.000'],
    ['年', false, '2026-12-27 15:04:05.000', '2026-12-27 15:04:05.000'],
  ] as const)('opens %s (year handled: %s) on %s … %s', (period, handlesYear, start, end) => {
    expect(text(initialRange(period, handlesYear, NOW))).toEqual([start, end]);
  });

  // The end is day 0 of the following month, which the Date constructor turns into the last day of
  // this one: new Date(2024, 2, 0) is 29 February, and new Date(2023, 2, 0) is 28 February.
  it('ends a month on its last day, 29 February in a leap year', () => {
    expect(text(initialRange('月', true, new Date(2024, 1, 10, 9)))).toEqual([
      '2024-02-01 00:00:00.000',
      '2024-02-29 00:00:00.000',
    ]);
    expect(text(initialRange('月', true, new Date(2023, 1, 10, 9)))[1]).toBe('2023-02-28 00:00:00.000');
  });

  it('picks a day on 日 and on a year view without years, a range on 周, 月 and 年', () => {
    // Each row pairs the mode with the year handled and the mode without it; 年 is the one period
    // where the two differ.
    const modes = (['日', '周', '月', '年'] as const).map((p) => [
      selectionMode(p, true),
      selectionMode(p, false),
    ]);
    expect(modes).toEqual([
      ['single', 'single'],
      ['range', 'range'],
      ['range', 'range'],
      ['range', 'single'],
    ]);
  });

  it('writes year 0 as the history request expects it, and milliseconds always', () => {
    expect(standardDateTimeText(yearZero())).toBe('0000-01-01 00:00:00.000');
    expect(standardDateTimeText(new Date(2023, 8, 1, 7, 8, 9, 42))).toBe('2023-09-01 07:08:09.042');
  });

  it('offers 1 January 1900 to the day the dialog opened, and closes a range either way round', () => {
    // Both ends of the span are included. The upper bound compares midnights, so 27 December
    // passes whatever the time in NOW, and 28 December fails.
    expect(
      [day(1899, 12, 31), day(1900, 1, 1), day(2026, 12, 27), day(2026, 12, 28)].map((d) => pickable(d, NOW)),
    ).toEqual([false, true, true, false]);
    const started = tapRange(null, day(2023, 9, 30));
    expect(started).toEqual({ start: day(2023, 9, 30), end: null });
    // The second tap lies before the first, so the two swap places and the range still runs from
    // the earlier day to the later.
    expect(tapRange(started, day(2023, 9, 1))).toEqual({ start: day(2023, 9, 1), end: day(2023, 9, 30) });
    // A third tap starts over.
    expect(tapRange({ start: day(2023, 9, 1), end: day(2023, 9, 30) }, day(2023, 10, 5))).toEqual({
      start: day(2023, 10, 5),
      end: null,
    });
  });
});

describe('the header text', () => {
  it('starts on 今日, and on the heart-rate screen on 今天 for the day view', () => {
    expect(header('blood').vm.text()).toBe('今日');
    const heart = header('heart');
    expect(heart.vm.text()).toBe('今天');
    heart.setPeriod('周');
    // Off the day view the word for today is fixed, so the copy's 今天 no longer applies once the
    // period is 周.
    expect(heart.vm.text()).toBe('今日');
  });

  it.each([
    // screen, the day confirmed (of December 2026), text
    ['blood', 26, '2026-12-26'],
    ['heart', 26, '2026.12.26'],
    ['blood', 27, '今日'],
    ['sleep', 27, '今日'],
    ['temperature', 27, '今天'],
    ['heart', 27, '今天'],
  ] as const)('on 日 the %s header shows a confirmed 2026-12-%i as %s', (copy, chosen, shown) => {
    const { vm } = header(copy);
    vm.select({ single: day(2026, 12, chosen) });
    // The result of confirm goes back in through closed, the same round trip the dialog makes.
    vm.closed(vm.confirm());
    expect(vm.text()).toBe(shown);
  });

  it('shows a confirmed range by its ends, one of today alone as 今日, one without an end by its start', () => {
    const { vm, setPeriod } = header('vector');
    setPeriod('月');
    vm.select({ range: { start: day(2023, 9, 1), end: day(2023, 9, 30) } });
    // Nothing confirmed yet: the header still names today.
    expect(vm.text()).toBe('今日');
    vm.closed(vm.confirm());
    expect(vm.text()).toBe('2023.09.01 - 2023.09.30');
    // With a date confirmed, the header reads the picker's range directly, so this selection shows
    // without another confirm.
    vm.select({ range: { start: day(2023, 9, 5), end: null } });
    expect(vm.text()).toBe('2023.09.05');
    vm.select({ range: { start: NOW, end: NOW } });
    expect(vm.text()).toBe('今日');
    // Back on the day view, the day confirmed last (the range's start) shows.
    setPeriod('日');
    // The last select made NOW the pending date but was never confirmed, so confirmedDate still
    // holds 1 September. The day view also uses this copy's dashes instead of dots.
    expect(vm.text()).toBe('2023-09-01');
  });

  it('keeps the day on 确定 with nothing tapped, and keeps what was tapped through 取消', () => {
    const { vm } = header('blood');
    vm.select({ single: day(2026, 12, 20) });
    vm.closed(vm.confirm());
    // closed left 20 December pending, so a confirm without a new tap returns that day again.
    expect(vm.confirm()).toEqual(day(2026, 12, 20));
    expect(vm.text()).toBe('2026-12-20');
    vm.select({ single: day(2026, 12, 1) });
    vm.closed(null);
    expect(vm.text()).toBe('2026-12-20');
    // Cancelling passes null, which changes neither the confirmed date nor the picker's own
    // selection. The header stays on the 20th while the dialog reopens on the 1st.
    expect(vm.opening().single).toEqual(day(2026, 12, 1));
  });

  it("opens with the kept selection, else the confirmed day or now and the period's range", () => {
    const { vm, setPeriod } = header('blood');
    expect(vm.opening()).toMatchObject({ mode: 'single', single: NOW });
    setPeriod('周');
    expect(vm.opening()).toMatchObject({ mode: 'range', range: initialRange('周', true, NOW) });
    vm.select({ range: { start: day(2026, 12, 2), end: day(2026, 12, 4) } });
    setPeriod('月');
    // The picker keeps one range for all periods, so the one chosen on 周 replaces the default of 1
    // to 31 December here.
    expect(vm.opening().range).toEqual({ start: day(2026, 12, 2), end: day(2026, 12, 4) });
  });
});

describe('the heart-rate header', () => {
  it('writes the range it shows into the view model, and the confirmed day into selectedDay', () => {
    const { vm, heart, setPeriod } = header('heart', '周');
    vm.select({ range: { start: day(2026, 12, 3), end: null } });
    // Half a range names no end: nothing is written yet.
    expect(standardDateTimeText(heart!.startDate.get())).toBe('0000-01-01 00:00:00.000');
    vm.select({ range: { start: day(2026, 12, 3), end: day(2026, 12, 9) } });
    expect(text({ start: heart!.startDate.get(), end: heart!.endDate.get() })).toEqual([
      '2026-12-03 00:00:00.000',
      '2026-12-09 00:00:00.000',
    ]);
    // The header follows the taps at once, before any 确定.
    expect(vm.text()).toBe('2026.12.03 - 2026.12.09');
    expect(vm.confirm()).toEqual(day(2026, 12, 3));
    expect(heart!.selectedDay.get()).toEqual(day(2026, 12, 3));
    setPeriod('日');
    expect(vm.text()).toBe('2026.12.03');
    // The half range left no trace, so three lines remain. The last is one day past the confirmed
    // 3 December because confirm adds 86,400,000 ms to the date it prints, not to the one it
    // stores or returns.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '---------startDate = 2026-12-03 00:00:00.000-------',
      '---------endDate = 2026-12-09 00:00:00.000-------',
      '------------2026-12-04 00:00:00.000-------',
    ]);
  });

  it('keeps selectedDay on 确定 with nothing tapped', () => {
    const { vm, heart } = header('heart');
    vm.select({ single: day(2026, 12, 24) });
    vm.confirm();
    // A second view model over the same heart boxes has no pending date of its own, so confirm
    // falls back to the selectedDay that the first one wrote.
    const fresh = new DateAppVm(
      DATE_APP_COPIES.heart,
      () => '日',
      heart,
      () => NOW,
    );
    expect(fresh.confirm()).toEqual(day(2026, 12, 24));
    expect(fresh.text()).toBe('2026.12.24');
  });
});
