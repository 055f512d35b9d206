/*
 * Lets the user pick a day or a range in a dialog that is pushed as a route. The opening state is
 * taken from the view model once; each tap is then written to the view model, and the calendar
 * redraws from it. Confirming closes the route with the view model's result, while cancelling or
 * tapping the mask closes it with null. Whatever the route closes with is handed back to the view
 * model at the end. Only the month on show is kept in the component.
 */
import { CenterPopup } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import type { KxRoute } from '../../kx_router/src/kx_route';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import {
  type DateAppVm,
  type DateDialogOpening,
  EARLIEST_PICKABLE,
  type PickedRange,
  pickable,
  sameDay,
  startOfDay,
  tapRange,
} from '../view_models/date_app_vm';
import { DIALOG_CARD_RADIUS, DialogButtonRow } from '../widgets/ecg_dialog_card';
import styles from './trend.module.css';

export const DATE_DIALOG_ROUTE = '/dialog/selectDate';
const CARD_WIDTH = 320;
/**
 * Sunday comes first to match getDay(), which sets the padding of the first week.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

interface Month {
  readonly year: number;
  /**
   * Zero-based as in Date, so the title adds 1.
   */
  readonly month: number;
}

const monthOf = (d: Date): Month => ({ year: d.getFullYear(), month: d.getMonth() });
/**
 * Counts months on one line, so paging across a year is plain addition: January 2024 is 24288, and
 * 24287 turns back into December 2023.
 */
const monthIndex = (m: Month) => m.year * 12 + m.month;
/**
 * The double remainder keeps the month within 0 to 11 even for a negative index.
 */
const fromIndex = (i: number): Month => ({ year: Math.floor(i / 12), month: ((i % 12) + 12) % 12 });

/** The days of `m` laid out in weeks from Sunday; null pads the first week. */
function monthDays(m: Month): (Date | null)[] {
  // Day 0 of the next month is the last day of this one: February 2024 counts 29 days and,
  // starting on a Thursday, gets four empty cells.
  const first = new Date(m.year, m.month, 1);
  const count = new Date(m.year, m.month + 1, 0).getDate();
  return [
    ...Array.from({ length: first.getDay() }, () => null),
    ...Array.from({ length: count }, (_, i) => new Date(m.year, m.month, i + 1)),
  ];
}

/** How a day shows: picked (a range's ends included), inside the picked range, or plain. */
function dayLook(day: Date, shown: Date | PickedRange): 'picked' | 'between' | 'plain' {
  if (shown instanceof Date) return sameDay(day, shown) ? 'picked' : 'plain';
  const start = startOfDay(shown.start);
  const end = shown.end ? startOfDay(shown.end) : null;
  if (sameDay(day, start) || (end && sameDay(day, end))) return 'picked';
  // Both bounds are strict, as the ends were handled above: from the 3rd to the 6th, the 4th and
  // 5th are between. With no end yet, the other days stay plain.
  return end && day > start && day < end ? 'between' : 'plain';
}

const LOOK_CLASS = {
  picked: `${styles.day} ${styles.daySelected}`,
  between: `${styles.day} ${styles.dayBetween}`,
  plain: styles.day,
};

/** A month at a time: single days or a range of two taps, from 1 January 1900 to the day it opened. */
const MonthCalendar = observer(function MonthCalendar({
  vm,
  opening,
}: {
  vm: DateAppVm;
  opening: DateDialogOpening;
}) {
  // Read inside the observer, so a tap stored in the view model redraws the calendar.
  const picked = vm.picked.get();
  // The opening value shows until something has been picked.
  const shown: Date | PickedRange =
    opening.mode === 'single' ? (picked.single ?? opening.single) : (picked.range ?? opening.range);
  const anchor = shown instanceof Date ? shown : (shown.end ?? shown.start);
  // The limit comes from the opening time, not the current clock, so it stays put if midnight
  // passes while the dialog is open.
  const last = monthIndex(monthOf(opening.now));
  const firstMonth = monthIndex(monthOf(EARLIEST_PICKABLE));
  // Computed on the first render only; later taps do not turn the page.
  const [page, setPage] = useState(() => Math.min(Math.max(monthIndex(monthOf(anchor)), firstMonth), last));
  const month = fromIndex(page);
  // Clamping lets a year step near a limit land on it: 12 forward from five months before the last
  // month stops at the last.
  const go = (delta: number) => setPage((p) => Math.min(Math.max(p + delta, firstMonth), last));
  // A range tap builds on what was picked here, not on the opening range, which is only displayed.
  const tap = (day: Date) => {
    if (opening.mode === 'single') vm.select({ single: day });
    else vm.select({ range: tapRange(picked.range, day) });
  };
  // Each button is disabled only once the page has reached the limit in its direction; until then
  // a step too long is shortened by go.
  const nav = (label: string, delta: number, name: string) => (
    <button
      type="button"
      aria-label={name}
      className={styles.monthNav}
      disabled={delta < 0 ? page <= firstMonth : page >= last}
      onClick={() => go(delta)}
    >
      {label}
    </button>
  );
  return (
    <div className={styles.calendar} data-testid="date-calendar">
      <div className={styles.monthBar}>
        <span>
          {nav('«', -12, '上一年')}
          {nav('‹', -1, '上个月')}
        </span>
        <span data-testid="date-calendar-month">{`${month.year}年${month.month + 1}月`}</span>
        <span>
          {nav('›', 1, '下个月')}
          {nav('»', 12, '下一年')}
        </span>
      </div>
      <div className={styles.weekdays}>
        {WEEKDAYS.map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      <div className={styles.days}>
        {monthDays(month).map((day, i) =>
          day === null ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the padding cells have nothing else to tell apart
            <span key={`pad-${i}`} className={styles.dayOutside} />
          ) : (
            <button
              key={day.getDate()}
              type="button"
              className={LOOK_CLASS[dayLook(day, shown)]}
              disabled={!pickable(day, opening.now)}
              aria-pressed={dayLook(day, shown) === 'picked'}
              onClick={() => tap(day)}
            >
              <span className={styles.dayMark}>{day.getDate()}</span>
            </button>
          ),
        )}
      </div>
    </div>
  );
});

function DateDialog({
  vm,
  opening,
  visible,
}: {
  vm: DateAppVm;
  opening: DateDialogOpening;
  visible: boolean;
}) {
  const route = useKxRoute();
  // Pops this dialog's own route rather than whatever is on top, and does nothing without a route.
  const close = (r: KxRoute | null, result: Date | null) => {
    if (r) KxRouter.popRoute(r, result);
  };
  return (
    <CenterPopup
      visible={visible}
      getContainer={null}
      onMaskClick={() => close(route, null)}
      style={{
        '--min-width': KxScreen.w(CARD_WIDTH),
        '--max-width': KxScreen.w(CARD_WIDTH),
        '--border-radius': `${DIALOG_CARD_RADIUS}px`,
      }}
      bodyStyle={{ overflow: 'hidden', borderRadius: DIALOG_CARD_RADIUS, background: KxColors.surface }}
    >
      <div className={styles.dialogCard} data-testid="date-dialog">
        <div className={styles.dialogTitle}>选择日期</div>
        <MonthCalendar vm={vm} opening={opening} />
        <DialogButtonRow
          route={route}
          cancel="取消"
          submit="确定"
          onTapCancel={() => close(route, null)}
          onTapSubmit={() => close(route, vm.confirm())}
        />
      </div>
    </CenterPopup>
  );
}

/** Opens "选择日期" for a trend screen's header; the header takes what it closes with. */
export async function showDatePickerDialog(vm: DateAppVm): Promise<void> {
  // Taken before the push and outside build, so every render of the dialog works from the same
  // opening state.
  const opening = vm.opening();
  const result = await KxRouter.pushOverlay<Date>({
    name: DATE_DIALOG_ROUTE,
    kind: 'dialog',
    dismissible: true,
    dismissResult: null,
    build: (visible) => <DateDialog vm={vm} opening={opening} visible={visible} />,
  });
  // Runs once the overlay has closed, on cancel and dismissal as well as on confirm.
  vm.closed(result);
}
