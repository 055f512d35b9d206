/*
 * Supplies the body temperature charts and summary columns as constants. The day is a line over
 * the minutes of the day, the other periods are bars, and all use one axis from 36 to 38. Values
 * are shown with one decimal in labels and tooltips alike, since differences here are tenths of a
 * degree.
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
  words,
} from './trend_chart_model';
import type { SummaryColumn } from './trend_content';

/** The right labels are asked for at whole degrees only: 36, 37 and 38. */
const axis: ValueAxis = {
  min: 36,
  max: 38,
  references: [36.5, 37, 37.5, 38],
  // The reference lines at 36.5 and 37.5 stay without a label, because only whole degrees pass the
  // test. 37 reads "37.0".
  label: (v) => (Number.isInteger(v) && v >= 36 && v <= 38 ? v.toFixed(1) : ''),
};

const day: LineChartModel = {
  kind: 'line',
  points: [
    [1, 37.1],
    [100, 36.9],
    [250, 36.5],
    [360, 37.1],
    [450, 37.0],
    [500, 36.6],
    [680, 36.4],
    [780, 36.5],
    [980, 37.0],
    [1080, 36.8],
    [1280, 36.9],
    [1350, 37.1],
    [1400, 36.3],
    [1440, 36.4],
  ],
  colors: [KxColors.temperatureStart, KxColors.temperature],
  axis,
  tooltip: (x, y) => [words(convertMinutesToTime(x)), strong(`\n${y.toFixed(1)}`), words('℃')],
};

const bars = (period: TrendPeriod, values: readonly number[]): BarChartModel => ({
  kind: 'bar',
  period,
  color: KxColors.temperature,
  values,
  axis,
  // A literal 37.0 is the plain number 37, so the fixed decimal has to be put back here.
  tooltip: (label, value) => [words(label), words('\n'), strong(value.toFixed(1)), words('℃')],
});

/**
 * Bars start at the axis minimum of 36, and a value at or under it is not drawn. The lowest value,
 * 36.1, still gets a bar of 5% of the plot height.
 */
export const TEMPERATURE_CHARTS: Readonly<Record<TrendPeriod, TrendChartModel>> = {
  日: day,
  周: bars('周', [37.1, 36.5, 36.7, 37.0, 36.9, 36.4, 36.2]),
  月: bars(
    '月',
    [
      36.7, 36.9, 36.5, 36.6, 36.5, 36.4, 36.4, 36.3, 36.8, 36.6, 36.1, 37.1, 37.0, 36.9, 36.8, 36.6, 36.5,
      36.6, 36.4, 36.7, 36.6, 36.7, 36.9, 36.8, 37.0, 36.2, 36.6, 36.3, 36.5, 36.7,
    ],
  ),
  年: bars('年', [36.7, 36.8, 36.5, 36.4, 36.9, 37.0, 36.8, 36.5, 36.1, 36.3, 36.2, 36.6]),
};

export const TEMPERATURE_SUMMARY: readonly SummaryColumn[] = [
  { label: '平均体温', value: '36.8', unit: ' ℃' },
  { label: '最低体温', value: '36.1', unit: ' ℃' },
  { label: '最高体温', value: '37.1', unit: ' ℃' },
];
