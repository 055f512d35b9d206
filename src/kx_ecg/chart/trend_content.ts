import type { TrendPeriod } from '../view_models/ecg_trend_vm';

/** One column of the row under a chart: a label, and its value followed by a unit. */
export interface SummaryColumn {
  readonly label: string;
  readonly value: string;
  readonly unit: string;
}

/** The verdict line of a statistic card, in green when good and red otherwise. */
export interface CardTrend {
  readonly verdict: string;
  readonly arrow: string;
  readonly change: string;
  readonly good: boolean;
}

/** A statistic card: a title, large values each with its small unit, and maybe a verdict line. */
export interface StatCard {
  readonly title: string;
  readonly values: readonly (readonly [value: string, unit: string])[];
  readonly trend?: CardTrend;
}

/** The word a card compares with, by period. */
export const COMPARED_WITH: Readonly<Record<TrendPeriod, string>> = {
  日: '较昨日',
  周: '较上周',
  月: '较上月',
  年: '较上年',
};

export const UP = ' ↑ ';
export const DOWN = ' ↓ ';

/** Verdict and comparison, two spaces apart. */
export const verdict = (word: string, period: TrendPeriod): string => `${word}  ${COMPARED_WITH[period]}`;
