import { type IObservableValue, observable, runInAction } from 'mobx';
import { kxPrint } from '../../kx_log';
import { KxNum } from '../../kx_utils';
import type { TrendPeriod } from './ecg_trend_vm';

const print = kxPrint;

/** The earliest day the picker offers. */
export const EARLIEST_PICKABLE = new Date(1900, 0, 1);
const WEEK_BACK_MS = 518_400_000;
const DAY_MS = 86_400_000;

/** A range being picked: its end is missing between the two taps. */
export interface PickedRange {
  readonly start: Date;
  readonly end: Date | null;
}

/** What the picker holds between openings of the dialog: a day and a range, each kept apart. */
export interface DatePick {
  readonly single: Date | null;
  readonly range: PickedRange | null;
}

export type SelectionMode = 'single' | 'range';

/** How one screen's header differs from the others. */
export interface DateAppCopy {
  /** Points of the header text. */
  readonly textSize: number;
  /** The day view's date: "yyyy-MM-dd", or "yyyy.MM.dd" on the heart-rate screen. */
  readonly dayPattern: 'dash' | 'dot';
  /** The day view's word for today. */
  readonly todayOnDay: '今日' | '今天';
  /** Whether the year view picks a range (screens without a year view pick a day there). */
  readonly handlesYear: boolean;
}

export const DATE_APP_COPIES = {
  blood: { textSize: 20, dayPattern: 'dash', todayOnDay: '今日', handlesYear: true },
  heart: { textSize: 17, dayPattern: 'dot', todayOnDay: '今天', handlesYear: true },
  sleep: { textSize: 20, dayPattern: 'dash', todayOnDay: '今日', handlesYear: false },
  temperature: { textSize: 20, dayPattern: 'dash', todayOnDay: '今天', handlesYear: true },
  vector: { textSize: 20, dayPattern: 'dash', todayOnDay: '今日', handlesYear: false },
} as const satisfies Record<string, DateAppCopy>;

/** The heart-rate screen's dates, which its header writes and its history request reads. */
export interface HeartDates {
  readonly selectedDay: IObservableValue<Date>;
  readonly startDate: IObservableValue<Date>;
  readonly endDate: IObservableValue<Date>;
}

// ---- date texts ----

const pad4 = (n: number) => String(n).padStart(4, '0');

/** "yyyy.MM.dd" */
export function dottedDate(d: Date): string {
  return `${pad4(d.getFullYear())}.${KxNum.padLeft(d.getMonth() + 1)}.${KxNum.padLeft(d.getDate())}`;
}

/** "yyyy-MM-dd" */
export function dashedDate(d: Date): string {
  return `${pad4(d.getFullYear())}-${KxNum.padLeft(d.getMonth() + 1)}-${KxNum.padLeft(d.getDate())}`;
}

/** The standard local date-time text the history request sends: "yyyy-MM-dd HH:mm:ss.mmm". */
export function standardDateTimeText(d: Date): string {
  const ms = String(d.getMilliseconds()).padStart(3, '0');
  return `${dashedDate(d)} ${KxNum.padLeft(d.getHours())}:${KxNum.padLeft(d.getMinutes())}:${KxNum.padLeft(d.getSeconds())}.${ms}`;
}

/** Local midnight of 1 January of year 0 (a plain constructor would read year 0 as 1900). */
export function yearZero(): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(0);
  return d;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Local midnight of `d`'s day. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

// ---- picking ----

export function selectionMode(period: TrendPeriod, handlesYear: boolean): SelectionMode {
  if (period === '周' || period === '月') return 'range';
  if (period === '年' && handlesYear) return 'range';
  return 'single';
}

/** The range the picker shows on a first opening, by period. */
export function initialRange(period: TrendPeriod, handlesYear: boolean, now: Date): PickedRange {
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (period) {
    case '周':
      return { start: new Date(now.getTime() - WEEK_BACK_MS), end: now };
    case '月':
      return { start: new Date(y, m, 1), end: new Date(y, m + 1, 0) };
    case '年':
      if (handlesYear) return { start: new Date(y, 0, 1), end: new Date(y, 11, 31) };
      return { start: now, end: now };
    default:
      return { start: now, end: now };
  }
}

/** A tap on `day` in range mode: the first tap starts a range, the second closes it either way round. */
export function tapRange(current: PickedRange | null, day: Date): PickedRange {
  if (!current || current.end !== null) return { start: day, end: null };
  return day < current.start ? { start: day, end: current.start } : { start: current.start, end: day };
}

/** Whether `day` can be picked: from 1 January 1900 to the day the dialog opened. */
export function pickable(day: Date, now: Date): boolean {
  return day >= EARLIEST_PICKABLE && startOfDay(day) <= startOfDay(now);
}

/** What the dialog shows when it opens. */
export interface DateDialogOpening {
  readonly mode: SelectionMode;
  readonly single: Date;
  readonly range: PickedRange;
  readonly now: Date;
}

/**
 * The date header of a trend screen: the text naming the chosen day or range, and what the
 * "选择日期" dialog opens with and leaves behind. Display only, except on the heart-rate screen,
 * whose view model takes the confirmed day and the range shown.
 */
export class DateAppVm {
  /** The date last confirmed with "确定" (the heart-rate screen keeps it as its selected day). */
  readonly confirmedDate: IObservableValue<Date | null> = observable.box<Date | null>(null);
  /** The date of the picker's latest selection (a range's start). */
  readonly pendingDate: IObservableValue<Date | null> = observable.box<Date | null>(null);
  /** The picker's own selection, kept from one opening to the next. */
  readonly picked: IObservableValue<DatePick> = observable.box<DatePick>({ single: null, range: null });

  constructor(
    readonly copy: DateAppCopy,
    private readonly period: () => TrendPeriod,
    private readonly heart: HeartDates | null = null,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  get mode(): SelectionMode {
    return selectionMode(this.period(), this.copy.handlesYear);
  }

  /** The header text, as of `now`. */
  text(now: Date = this.clock()): string {
    const period = this.period();
    const range = this.picked.get().range;
    const shown = this.heart ? this.heart.selectedDay.get() : this.confirmedDate.get();
    if (shown === null) return '今日';
    if (period === '日') {
      if (sameDay(shown, now)) return this.copy.todayOnDay;
      return this.copy.dayPattern === 'dot' ? dottedDate(shown) : dashedDate(shown);
    }
    if (range === null) return sameDay(shown, now) ? '今日' : dottedDate(shown);
    // Between the two taps of a range only its start is known.
    if (range.end === null) return sameDay(range.start, now) ? '今日' : dottedDate(range.start);
    if (sameDay(range.start, now) && sameDay(range.end, now)) return '今日';
    return `${dottedDate(range.start)} - ${dottedDate(range.end)}`;
  }

  /** The dialog's starting point: what the picker kept, else the period's defaults. */
  opening(now: Date = this.clock()): DateDialogOpening {
    const picked = this.picked.get();
    const day = this.heart ? this.heart.selectedDay.get() : (this.confirmedDate.get() ?? now);
    return {
      mode: this.mode,
      single: picked.single ?? day,
      range: picked.range ?? initialRange(this.period(), this.copy.handlesYear, now),
      now,
    };
  }

  /** The picker's selection changed: a day, or a range (complete or not). */
  select(selection: { single: Date } | { range: PickedRange }): void {
    runInAction(() => {
      const picked = this.picked.get();
      if ('single' in selection) {
        this.picked.set({ ...picked, single: selection.single });
        this.pendingDate.set(selection.single);
      } else {
        this.picked.set({ ...picked, range: selection.range });
        this.pendingDate.set(selection.range.start);
      }
    });
    if ('range' in selection) this.writeRange(selection.range);
  }

  /** "确定": the pending date becomes the confirmed one (none pending keeps it); the dialog's result. */
  confirm(): Date | null {
    const pending = this.pendingDate.get();
    if (this.heart) {
      const heart = this.heart;
      if (pending) runInAction(() => heart.selectedDay.set(pending));
      const day = heart.selectedDay.get();
      print(`------------${standardDateTimeText(new Date(day.getTime() + DAY_MS))}-------`);
      return day;
    }
    if (pending) runInAction(() => this.confirmedDate.set(pending));
    return this.confirmedDate.get();
  }

  /** The dialog closed; with a date it becomes the pending one. */
  closed(result: Date | null): void {
    if (result) runInAction(() => this.pendingDate.set(result));
  }

  /** The heart-rate screen's request sends the range its header shows. */
  private writeRange(range: PickedRange): void {
    const heart = this.heart;
    if (!heart || range.end === null) return;
    const end = range.end;
    runInAction(() => {
      heart.startDate.set(range.start);
      heart.endDate.set(end);
    });
    print(`---------startDate = ${standardDateTimeText(range.start)}-------`);
    print(`---------endDate = ${standardDateTimeText(end)}-------`);
  }
}
