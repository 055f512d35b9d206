/*
 * Supplies the blood oxygen trend with its bar charts, summary columns and cards. The figures are
 * constants here: the period selects a run of values and words the labels, but computes nothing.
 * The charts are built once on load and share one axis, while the summary and cards are built anew
 * on each call.
 */
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import type { TrendPeriod } from '../view_models/ecg_trend_vm';
import { type BarChartModel, strong, type ValueAxis, whole, words } from './trend_chart_model';
import { DOWN, type StatCard, type SummaryColumn, UP, verdict } from './trend_content';

const LEVELS = [80, 85, 90, 95, 100];

const axis: ValueAxis = {
  min: 80,
  max: 100,
  references: LEVELS,
  // Only exact levels get text: 85 gives '85%', 87 gives an empty label.
  label: (v) => (LEVELS.includes(v) ? `${v}%` : ''),
};

/**
 * The last of the 25 values is 0, below the axis minimum of 80.
 */
const DAY = [
  97, 95, 92, 94, 96, 99, 84, 91, 93, 92, 83, 85, 90, 89, 99, 96, 87, 95, 91, 89, 87, 96, 99, 92, 0,
];
/**
 * The week takes the first 7 of these and the year the first 12, so an edit here can change three
 * charts.
 */
const MONTH = [
  97, 95, 92, 94, 96, 99, 84, 91, 95, 95, 96, 87, 95, 99, 97, 96, 91, 90, 95, 90, 89, 91, 97, 96, 94, 92, 86,
  87, 90, 95,
];

const bars = (period: TrendPeriod, values: readonly number[]): BarChartModel => ({
  kind: 'bar',
  period,
  color: KxColors.bloodOxygen,
  values,
  axis,
  tooltip: (label, value) => [words(label), words('\n'), strong(whole(value)), words('%')],
});

export const BLOOD_CHARTS: Readonly<Record<TrendPeriod, BarChartModel>> = {
  日: bars('日', DAY),
  周: bars('周', MONTH.slice(0, 7)),
  月: bars('月', MONTH),
  年: bars('年', MONTH.slice(0, 12)),
};

export function bloodSummary(period: TrendPeriod): readonly SummaryColumn[] {
  return [
    { label: '血氧范围', value: '92-98', unit: ' %' },
    { label: `${period}平均值`, value: '96', unit: ' %' },
  ];
}

export function bloodCards(period: TrendPeriod): readonly StatCard[] {
  // Two cards share this one object, so a change to it would show on both.
  const good = { verdict: verdict('正常', period), arrow: UP, change: '1%', good: true };
  return [
    { title: `${period}平均值`, values: [['96', '%']], trend: good },
    { title: `${period}最高值`, values: [['99', '%']], trend: good },
    {
      title: `${period}最低值`,
      values: [['94', '%']],
      trend: { verdict: verdict('偏低', period), arrow: DOWN, change: '1%', good: false },
    },
  ];
}
