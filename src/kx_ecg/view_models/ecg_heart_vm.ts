import { type IObservableValue, observable } from 'mobx';
import { kxPrint } from '../../kx_log';
import { ecgSettings } from '../config/settings';
import type { EcgAppContext } from './app_context';
import { type HeartDates, standardDateTimeText, yearZero } from './date_app_vm';
import { EcgTrendVm } from './ecg_trend_vm';

const print = kxPrint;

/** The history request's type: heart rate. */
export const HEART_HISTORY_TYPE = '3';

/**
 * The heart-rate trend screen: its period, the dates its header writes, and the history request
 * its day chart sends when it appears. What comes back is only traced; the charts show their
 * fixed samples.
 */
export class EcgHeartVm extends EcgTrendVm implements HeartDates {
  readonly startDate: IObservableValue<Date> = observable.box(yearZero());
  readonly endDate: IObservableValue<Date> = observable.box(yearZero());
  readonly selectedDay: IObservableValue<Date>;

  constructor(
    private readonly ctx: EcgAppContext,
    now: Date = new Date(),
  ) {
    super();
    this.selectedDay = observable.box(now);
  }

  async getdata(): Promise<void> {
    const res = await this.ctx.api.test.getHrHistory(
      ecgSettings().testDeviceSerial,
      standardDateTimeText(this.startDate.get()),
      standardDateTimeText(this.endDate.get()),
      '',
      '',
      '',
      HEART_HISTORY_TYPE,
      '',
    );
    const data = res.data;
    if (!data || data.maxVal === undefined || data.maxVal === null) return;
    if (!data.tempList || data.tempList.length === 0) return;
    print('-------------');
    print(`res.msg = ${res.msg}`);
    print(String(data.maxVal));
  }
}
