/*
 * Supplies fixed content for a step-count trend screen: bar charts for 日, 周 and 月, one summary row
 * and three statistic cards. Bar values are kept in the units of their axis and become steps only
 * in the tooltip. 年 has no chart here, though the cards accept it.
 */
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import type { TrendPeriod } from '../view_models/ecg_trend_vm';
import {
  type BarChartModel,
  strong,
  type TrendChartModel,
  type ValueAxis,
  whole,
  words,
} from './trend_chart_model';
import { DOWN, type StatCard, type SummaryColumn, UP, verdict } from './trend_content';

/** The day axis counts hundreds of steps. */
const dayAxis: ValueAxis = {
  min: 0,
  max: 30,
  references: [6, 12, 18, 24, 30],
  // Labels multiples of six in steps, so 6 reads 600 and 30 reads 3000; other ticks stay blank.
  label: (v) => (v % 6 === 0 ? String(v * 100) : ''),
};

/** The week and month axes count ten thousands of steps. */
const tenThousands: ValueAxis = {
  min: 0,
  max: 2,
  references: [1, 2],
  label: (v) => (v === 0 ? '0' : v === 1 ? '1w' : v === 2 ? '2w' : ''),
};

/**
 * The unit must be the number of steps one axis unit stands for: 100 goes with dayAxis, 10,000
 * with tenThousands.
 */
const bars = (
  period: TrendPeriod,
  values: readonly number[],
  axis: ValueAxis,
  unit: number,
): BarChartModel => ({
  kind: 'bar',
  period,
  color: KxColors.stepsBar,
  values,
  axis,
  // A 日 value of 24 becomes 24 × 100 = 2400 steps, and a 周 value of 1.5 becomes 15,000.
  tooltip: (label, value) => [words(label), words('\n'), strong(whole(value * unit)), words('步')],
});

export const VECTOR_CHARTS: Readonly<Partial<Record<TrendPeriod, TrendChartModel>>> = {
  日: bars(
    '日',
    [
      0, 0, 0, 0, 0, 0, 0, 5.8, 6, 7, 24, 2.11, 0.71, 0.05, 9.85, 30, 31, 6.5, 7.2, 10.1, 15, 21, 4.2, 0.92,
      0,
    ],
    dayAxis,
    100,
  ),
  周: bars('周', [1, 1.5, 0.5, 0.02, 0, 2, 2.1], tenThousands, 10_000),
  月: bars(
    '月',
    [
      0.0097, 1.1111, 1.4031, 1.0021, 0.72, 0.64, 0.1208, 0.0421, 0.0095, 0.0111, 0.0222, 0.958, 0.752,
      1.0248, 2.1, 1.3059, 0.97, 0.3488, 0.6521, 0.4523, 0.7254, 0.8888, 0.894, 0.4569, 0.8546, 0.072, 0.026,
      0.0321, 0.0123, 0.5462,
    ],
    tenThousands,
    10_000,
  ),
};

export const VECTOR_SUMMARY: readonly SummaryColumn[] = [
  { label: '共计', value: '12002', unit: ' 步' },
  { label: '总用时', value: '03:22:11', unit: '' },
  { label: '总消耗', value: '210', unit: '' },
];

export function vectorCards(period: TrendPeriod): readonly StatCard[] {
  // Shared by the two cards with a good verdict; for 周 the text is "正常  较上周". Only the comparison
  // word follows the period, the figures stay the same.
  const up = (change: string) => ({ verdict: verdict('正常', period), arrow: UP, change, good: true });
  return [
    { title: '轻微活动', values: [['102', ' 分钟']], trend: up('20分钟') },
    { title: '慢走', values: [['34', ' 分钟']], trend: up('10分钟') },
    {
      title: '快走',
      values: [['12', ' 分钟']],
      trend: { verdict: verdict('偏低', period), arrow: DOWN, change: '1分钟', good: false },
    },
  ];
}
