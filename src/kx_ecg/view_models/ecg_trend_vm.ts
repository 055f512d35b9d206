import { type IObservableValue, observable, runInAction } from 'mobx';

/** The span a trend screen shows: a day, a week, a month or a year. */
export type TrendPeriod = '日' | '周' | '月' | '年';

export const ALL_PERIODS: readonly TrendPeriod[] = ['日', '周', '月', '年'];
/** Sleep and steps have no year view. */
export const PERIODS_WITHOUT_YEAR: readonly TrendPeriod[] = ['日', '周', '月'];

/**
 * What every trend screen keeps: its period, which the chips, the date header and the chart
 * follow. It is never stored: each visit starts on the day view.
 */
export class EcgTrendVm {
  readonly period: IObservableValue<TrendPeriod> = observable.box<TrendPeriod>('日');

  setPeriod(value: TrendPeriod): void {
    runInAction(() => this.period.set(value));
  }
}

export class EcgBloodVm extends EcgTrendVm {}

export class EcgSleepVm extends EcgTrendVm {}

export class EcgTemperatureVm extends EcgTrendVm {}

export class EcgVectorVm extends EcgTrendVm {}
