/*
 * Draws a trend screen from what its caller supplies: the controller holds the chosen period, and
 * the props bring the charts, the summary row and, optionally, the cards. A tap on a period chip
 * goes to the controller's updateGroupValue. The chips and the body both read the period from the
 * controller's view model, so neither keeps a copy of its own. The body uses it to look up the
 * chart model and to call the summary and cards functions.
 */
import { CalendarOutline } from 'antd-mobile-icons';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import type { EcgTrendController } from '../controllers/ecg_trend_controller';
import type { DateAppVm } from '../view_models/date_app_vm';
import type { EcgTrendVm, TrendPeriod } from '../view_models/ecg_trend_vm';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { MyRadioOption } from '../widgets/ecg_button';
import { showDatePickerDialog } from './date_picker_dialog';
import styles from './trend.module.css';
import type { TrendChartModel } from './trend_chart_model';
import { TrendChartView } from './trend_chart_view';
import type { StatCard, SummaryColumn } from './trend_content';

export const DISCLAIMER =
  '*免责声明：以上评估及预测结果仅供参考，无法作为医疗级评判标准，如需进一步筛查请咨询当地医生。';

/** The period chips of the app bar, in the order 日 周 月 年. */
const PeriodChips = observer(function PeriodChips({
  controller,
  periods,
}: {
  controller: EcgTrendController<EcgTrendVm>;
  periods: readonly TrendPeriod[];
}) {
  // Read while an observer renders, so MobX redraws the chips when the period changes; a read
  // moved into a callback would not be tracked.
  const period = controller.vm.period.get();
  return (
    <div className={styles.chips} data-testid="trend-periods">
      {periods.map((p) => (
        <MyRadioOption
          key={p}
          value={p}
          selectedValue={period}
          onChanged={(v) => controller.updateGroupValue(v)}
        />
      ))}
    </div>
  );
});

/** The date header: the chosen day or range, and the calendar button. */
export const DateApp = observer(function DateApp({ vm }: { vm: DateAppVm }) {
  // The dialog gets the same view model the header reads its text from, so no chosen date is
  // passed back here; void drops the dialog's promise.
  return (
    <div className={styles.top}>
      <span
        className={styles.dateText}
        style={{ fontSize: KxScreen.sp(vm.copy.textSize) }}
        data-testid="date-text"
      >
        {vm.text()}
      </span>
      <button
        type="button"
        aria-label="选择日期"
        className={styles.iconButton}
        onClick={() => void showDatePickerDialog(vm)}
      >
        <CalendarOutline />
      </button>
    </div>
  );
});

/**
 * Labels serve as React keys, so they must be unique within one row. The unit is printed directly
 * after the value, which means any space between them has to be part of the unit text.
 */
export function SummaryRow({ columns }: { columns: readonly SummaryColumn[] }) {
  return (
    <div className={styles.summary} data-testid="trend-summary">
      {columns.map((c) => (
        <div key={c.label} className={styles.summaryColumn}>
          <span className={styles.summaryLabel}>{c.label}</span>
          <span className={styles.summaryValue}>
            {c.value}
            <span className={styles.summaryUnit}>{c.unit}</span>
          </span>
        </div>
      ))}
    </div>
  );
}

export function Disclaimer() {
  return (
    <div className={styles.disclaimer} data-testid="trend-disclaimer">
      {DISCLAIMER}
    </div>
  );
}

/**
 * Each value is keyed by its text joined to its unit, so one card must not hold the same pair
 * twice. Without a trend the verdict line is left out.
 */
function Card({ card }: { card: StatCard }) {
  const trend = card.trend;
  return (
    <div className={styles.card} data-testid="trend-card">
      <div className={styles.cardTitle}>{card.title}</div>
      <div className={styles.cardValues}>
        {card.values.map(([value, unit]) => (
          <span key={value + unit}>
            <span className={styles.cardValue}>{value}</span>
            <span className={styles.cardUnit}>{unit}</span>
          </span>
        ))}
      </div>
      {trend ? (
        <div className={`${styles.trendLine} ${trend.good ? styles.good : styles.bad}`}>
          {trend.verdict}
          <span className={styles.trendArrow}>{trend.arrow}</span>
          {trend.change}
        </div>
      ) : null}
    </div>
  );
}

/** Cards two to a row, an empty cell filling an odd row, then the disclaimer. */
export function StatCards({ cards }: { cards: readonly StatCard[] }) {
  const rows: StatCard[][] = [];
  // Three cards give one row of two and one row of one, and the second row then gets the empty
  // cell. An empty list gives no rows, leaving just the disclaimer. Titles key both rows and
  // cards, so they must differ within a period.
  for (let i = 0; i < cards.length; i += 2) rows.push(cards.slice(i, i + 2));
  return (
    <div className={styles.statList} data-testid="trend-statistics">
      {rows.map((row) => (
        <div key={row.map((c) => c.title).join()} className={styles.cardRow}>
          {row.map((c) => (
            <Card key={c.title} card={c} />
          ))}
          {row.length === 1 ? <div className={styles.emptyCell} data-testid="trend-card-empty" /> : null}
        </div>
      ))}
      <Disclaimer />
    </div>
  );
}

export interface TrendFrameProps {
  controller: EcgTrendController<EcgTrendVm>;
  title: string;
  /**
   * The chips offered. The frame does not compare them with the keys of charts, so the caller has
   * to keep the two in step.
   */
  periods: readonly TrendPeriod[];
  /** The chart of each period offered. */
  charts: Readonly<Partial<Record<TrendPeriod, TrendChartModel>>>;
  /** Told each time a period's chart appears. */
  chartShown?: (period: TrendPeriod) => void;
  /**
   * Called while the body renders, as cards is, so both must be quick and free of side effects;
   * observables they read at that point also redraw the body.
   */
  summary: (period: TrendPeriod) => readonly SummaryColumn[];
  /** The cards of a period; without them the disclaimer card alone, sized to its text. */
  cards?: (period: TrendPeriod) => readonly StatCard[];
}

/** The chart of one period; a new period makes a new one, so no touch state carries over. */
function PeriodChart({
  period,
  model,
  chartShown,
}: {
  period: TrendPeriod;
  model: TrendChartModel | undefined;
  chartShown?: (period: TrendPeriod) => void;
}) {
  // Runs after the chart has been mounted, and again whenever chartShown is a different function.
  // Callers should pass a stable function, or an ordinary redraw of the parent would report the
  // same period again.
  useEffect(() => {
    chartShown?.(period);
  }, [chartShown, period]);
  // The charts record is partial, so a period may have no model; the chart row then stays empty
  // while the summary and the statistics still appear.
  return model ? <TrendChartView model={model} testId="trend-chart" /> : null;
}

const TrendBody = observer(function TrendBody({
  controller,
  charts,
  chartShown,
  summary,
  cards,
}: TrendFrameProps) {
  // One read decides the chart, the summary and the cards, so they always belong to the same
  // period. It is also the key of the chart row: going from 日 to 周 unmounts the old row and mounts
  // a new one.
  const period = controller.vm.period.get();
  return (
    <div className={styles.body}>
      <DateApp vm={controller.dateApp} />
      <div className={styles.gap} />
      <div data-testid="trend-chart-area">
        <div className={styles.chartRow} key={period}>
          <PeriodChart period={period} model={charts[period]} chartShown={chartShown} />
        </div>
        <SummaryRow columns={summary(period)} />
      </div>
      <div className={styles.gap} />
      {cards ? (
        <StatCards cards={cards(period)} />
      ) : (
        <div className={styles.affirm} data-testid="trend-statistics">
          <Disclaimer />
        </div>
      )}
    </div>
  );
});

/** A trend screen: the bar with its title and chips, the date header, the chart and the statistics. */
export function TrendFrame(props: TrendFrameProps) {
  // Not an observer itself: a period change redraws the chips and the body, not the bar around
  // them. The chips need a key because they sit in the actions array.
  return (
    <div className={layout.page} data-testid="trend-page">
      {ecgAppBar({
        titleText: props.title,
        centerTitle: false,
        actions: [<PeriodChips key="periods" controller={props.controller} periods={props.periods} />],
      })}
      <TrendBody {...props} />
    </div>
  );
}
