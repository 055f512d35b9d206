/*
 * Supplies the sleep charts, summaries and cards. The night is a set of depth bands measured in
 * minutes, while the week and month are bars in hours on an axis from 2 to 10. The charts are
 * looked up by period in a map, the summary and cards by a function that treats the day apart from
 * other periods.
 */
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import type { TrendPeriod } from '../view_models/ecg_trend_vm';
import {
  type BarChartModel,
  type SleepDayChartModel,
  strong,
  type TrendChartModel,
  type ValueAxis,
  whole,
  words,
} from './trend_chart_model';
import { type StatCard, type SummaryColumn, UP, verdict } from './trend_content';

const LEVELS = [2, 4, 6, 8, 10];

const axis: ValueAxis = {
  min: 2,
  max: 10,
  references: [4, 6, 8, 10],
  label: (v) => (LEVELS.includes(v) ? String(v) : ''),
};

const { sleepDeep: dark, sleepMedium: medium, sleepLight: light } = KxColors;

/**
 * Six bounds make five bands, so `fills` needs exactly one colour fewer than `bounds` has entries.
 * Band 1 runs from 60 to 240 and its tooltip reads 180 minutes.
 */
const day: SleepDayChartModel = {
  kind: 'sleepDay',
  bounds: [0, 60, 240, 380, 500, 600],
  fills: [light, dark, medium, dark, light],
  lineColor: KxColors.sleepLine,
  // Every band is captioned deep sleep, whatever its depth.
  tooltip: (end, start) => [words('深睡\n'), strong(whole(end - start)), words('分钟')],
};

const bars = (period: TrendPeriod, values: readonly number[]): BarChartModel => ({
  kind: 'bar',
  period,
  color: KxColors.sleepDeep,
  values,
  axis,
  // Only the text is rounded, the bar keeps its exact height: 7.4 reads 7 and 7.6 reads 8.
  tooltip: (label, value) => [words(label), words('\n'), strong(whole(value)), words('小时')],
});

/**
 * The year has no entry, hence `Partial`: a lookup can give undefined and callers must handle it.
 * The month's 11 lies above the axis maximum of 10, so its bar rises past the plot.
 */
export const SLEEP_CHARTS: Readonly<Partial<Record<TrendPeriod, TrendChartModel>>> = {
  日: day,
  周: bars('周', [7, 7.4, 5, 7.6, 8, 9, 4.3]),
  月: bars(
    '月',
    [
      6, 7, 8, 10, 7, 5, 7, 7.3, 7.6, 7.5, 7.1, 7.4, 6.3, 6.8, 7, 6.9, 3, 3.4, 8.5, 9.4, 2.5, 6.8, 7.8, 9,
      9.6, 11, 6.9, 7.8, 7.6, 7.9,
    ],
  ),
};

export function sleepSummary(period: TrendPeriod): readonly SummaryColumn[] {
  // Every period other than the day shares the average, longest and shortest columns below.
  if (period === '日') {
    return [
      { label: '深睡', value: '3.5', unit: ' h' },
      { label: '浅睡', value: '4.8', unit: ' h' },
      { label: '清醒', value: '0.2', unit: ' h' },
    ];
  }
  return [
    { label: '平均时长', value: '7.2', unit: ' h' },
    { label: '最高时长', value: '9', unit: ' h' },
    { label: '最低时长', value: '6', unit: ' h' },
  ];
}

/** Only the night has cards; the week and month show the disclaimer alone. */
export function sleepCards(period: TrendPeriod): readonly StatCard[] {
  if (period !== '日') return [];
  return [
    {
      title: '睡眠时长',
      values: [
        ['8', ' 小时 '],
        ['21', ' 分钟'],
      ],
      trend: { verdict: verdict('正常', '日'), arrow: UP, change: '20min', good: true },
    },
    { title: '睡眠评分', values: [['78', ' 分']] },
    {
      title: '入睡时间',
      values: [['47', ' 分钟']],
      trend: { verdict: verdict('较久', '日'), arrow: UP, change: '23分钟', good: false },
    },
  ];
}
