/*
 * Supplies the heart rate charts and summary columns as constants. The day is a line over minutes
 * 1 to 1440, while the week, month and year are bars built by one helper, and all four share a
 * single axis from 40 to 220. The models hold only numbers and callbacks: layout and drawing read
 * the numbers, and a tap calls the tooltip with the touched item.
 */
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import type { TrendPeriod } from '../view_models/ecg_trend_vm';
import {
  type BarChartModel,
  convertMinutesToTime,
  type LineChartModel,
  strong,
  type TrendChartModel,
  type ValueAxis,
  whole,
  words,
} from './trend_chart_model';
import type { SummaryColumn } from './trend_content';

const LEVELS = [40, 85, 130, 175, 220];

const axis: ValueAxis = {
  min: 40,
  max: 220,
  references: [85, 130, 175, 220],
  // The axis asks at each whole value, so the rest must give an empty text: 85 gives "85", 86
  // gives nothing.
  label: (v) => (LEVELS.includes(v) ? String(v) : ''),
};

const day: LineChartModel = {
  kind: 'line',
  points: [
    [1, 80],
    [100, 85],
    [250, 90],
    [360, 85],
    [450, 100],
    [500, 78],
    [680, 88],
    [780, 120],
    [980, 85],
    [1080, 135],
    [1280, 110],
    [1350, 70],
    [1400, 60],
    [1440, 55],
  ],
  colors: [KxColors.heartRateStart, KxColors.heartRate],
  axis,
  tooltip: (x, y) => [
    words('腕带采集\n'),
    words(convertMinutesToTime(x)),
    strong(`\n${whole(y)}`),
    words('次/分钟'),
  ],
};

/**
 * Thirty values, one per month label; the year reuses the first twelve, so its last bar is 88.
 */
const MONTH = [
  110, 90, 87, 91, 75, 120, 88, 60, 96, 113, 83, 88, 65, 81, 91, 72, 68, 75, 95, 90, 114, 160, 112, 105, 102,
  57, 86, 82, 70, 100,
];

const bars = (period: TrendPeriod, values: readonly number[]): BarChartModel => ({
  kind: 'bar',
  period,
  color: KxColors.heartRate,
  values,
  axis,
  tooltip: (label, value) => [words(label), words('\n平均'), strong(whole(value)), words('次/分钟')],
});

export const HEART_CHARTS: Readonly<Record<TrendPeriod, TrendChartModel>> = {
  日: day,
  周: bars('周', [110, 90, 87, 91, 75, 120, 88]),
  月: bars('月', MONTH),
  年: bars('年', MONTH.slice(0, 12)),
};

export const HEART_SUMMARY: readonly SummaryColumn[] = [
  { label: '心率范围', value: '60-140', unit: ' 次/分钟' },
  { label: '静心心率', value: '66', unit: ' 次/分钟' },
  { label: '平均心率', value: '88', unit: ' 次/分钟' },
];
