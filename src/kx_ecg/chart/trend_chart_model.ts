import { KxNum } from '../../kx_utils';
import type { TrendPeriod } from '../view_models/ecg_trend_vm';

/**
 * What a trend chart shows, independent of how it is drawn: the screens describe their charts with
 * these, the chart view draws them and answers touches with the tooltip spans.
 */

/** One piece of a tooltip: the grey 10 pt words, or the value in black bold 12 pt. */
export interface TooltipSpan {
  readonly text: string;
  readonly strong: boolean;
}

export const words = (text: string): TooltipSpan => ({ text, strong: false });
export const strong = (text: string): TooltipSpan => ({ text, strong: true });

/** The tooltip as one text (line breaks included), as a reader sees it. */
export function tooltipText(spans: readonly TooltipSpan[]): string {
  return spans.map((s) => s.text).join('');
}

export interface ValueAxis {
  readonly min: number;
  readonly max: number;
  /** Dashed grey lines at these values. */
  readonly references: readonly number[];
  /** The right label at a whole value; empty where none is due. */
  readonly label: (value: number) => string;
}

export interface BarChartModel {
  readonly kind: 'bar';
  readonly period: TrendPeriod;
  readonly color: string;
  readonly values: readonly number[];
  readonly axis: ValueAxis;
  readonly tooltip: (label: string, value: number) => readonly TooltipSpan[];
}

/** A line over the minute of the day (1 to 1440). */
export interface LineChartModel {
  readonly kind: 'line';
  readonly points: readonly (readonly [number, number])[];
  /** The stroke's gradient, left to right. */
  readonly colors: readonly [string, string];
  readonly axis: ValueAxis;
  readonly tooltip: (x: number, y: number) => readonly TooltipSpan[];
}

/** The night as bands of sleep depth, in minutes after 22:00. */
export interface SleepDayChartModel {
  readonly kind: 'sleepDay';
  /** Segment bounds: segment i runs from bounds[i] to bounds[i + 1]. */
  readonly bounds: readonly number[];
  /** One fill per segment. */
  readonly fills: readonly string[];
  /** The thin line along each band's top. */
  readonly lineColor: string;
  readonly tooltip: (end: number, start: number) => readonly TooltipSpan[];
}

export type TrendChartModel = BarChartModel | LineChartModel | SleepDayChartModel;

// ---- labels ----

const hourLabels = [...Array.from({ length: 24 }, (_, h) => `${KxNum.padLeft(h)}:00`), '00:00'];

/** The label of each bar, by period; the same on every screen. */
export const PERIOD_LABELS: Readonly<Record<TrendPeriod, readonly string[]>> = {
  日: hourLabels,
  周: ['10.01', '10.02', '10.03', '10.04', '10.05', '10.06', '10.07'],
  月: Array.from({ length: 30 }, (_, i) => `2023.09.${KxNum.padLeft(i + 1)}`),
  年: Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
};

const LABELLED_BARS: Readonly<Record<TrendPeriod, readonly number[]>> = {
  日: [0, 6, 12, 18, 24],
  周: [0, 1, 2, 3, 4, 5, 6],
  月: [0, 29],
  年: [0, 5, 11],
};

/** The x label under bar `index`; empty where none is due. */
export function barXLabel(period: TrendPeriod, index: number): string {
  return LABELLED_BARS[period].includes(index) ? (PERIOD_LABELS[period][index] ?? '') : '';
}

/** The bars that carry an x label. */
export function labelledBars(period: TrendPeriod): readonly number[] {
  return LABELLED_BARS[period];
}

/** Minutes of the day that carry a label on the day line charts, with their labels. */
export const MINUTE_LABELS: readonly (readonly [number, string])[] = [
  [1, '00:00'],
  [360, '06:00'],
  [720, '12:00'],
  [1080, '18:00'],
  [1440, '00:00'],
];

/** A minute of the day as "HH:mm"; the day's last minute reads 24:00. */
export function convertMinutesToTime(x: number): string {
  const m = Math.trunc(x);
  const hours = Math.trunc(m / 60);
  const minutes = ((m % 60) + 60) % 60;
  return `${KxNum.padLeft(hours)}:${KxNum.padLeft(minutes)}`;
}

/** A value with no decimals, a half rounding up. */
export const whole = (v: number): string => v.toFixed(0);

// ---- bar geometry ----

/** Bar width per 400 px of chart width, and the space between bars, by period. */
const BAR_GEOMETRY: Readonly<Record<TrendPeriod, { perimille: number; space: number }>> = {
  日: { perimille: 7, space: 6 },
  周: { perimille: 25, space: 20 },
  月: { perimille: 5, space: 5 },
  年: { perimille: 15, space: 12 },
};

/** Bar width and spacing for a chart box `boxWidth` px wide; `scale` turns design px into px. */
export function barGeometry(
  period: TrendPeriod,
  boxWidth: number,
  scale = 1,
): { width: number; space: number } {
  const g = BAR_GEOMETRY[period];
  return { width: (g.perimille * boxWidth) / 400, space: g.space * scale };
}

/** The centres of `count` bars packed with their spacing and centred across `plotWidth`. */
export function barCentres(count: number, width: number, space: number, plotWidth: number): number[] {
  const total = count * width + (count - 1) * space;
  const first = (plotWidth - total) / 2 + width / 2;
  return Array.from({ length: count }, (_, i) => first + i * (width + space));
}
