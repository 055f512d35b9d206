import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { HEART_CHARTS, HEART_SUMMARY } from '../chart/heart_trend';
import { TrendFrame } from '../chart/trend_frame';
import { EcgHeartController } from '../controllers/ecg_heart_controller';
import { ALL_PERIODS, type TrendPeriod } from '../view_models/ecg_trend_vm';

/** "/ecg/chartHeart": heart rate over a day, a week, a month or a year. */
export class EcgHeartPage extends KxPage<EcgHeartController> {
  readonly controllerType = EcgHeartController;

  // The day chart asks for the history each time it appears.
  private readonly chartShown = (period: TrendPeriod) => {
    if (period === '日') void this.controller.vm.getdata();
  };

  builder(): ReactNode {
    return (
      <TrendFrame
        controller={this.controller}
        title="心率"
        periods={ALL_PERIODS}
        charts={HEART_CHARTS}
        chartShown={this.chartShown}
        summary={() => HEART_SUMMARY}
      />
    );
  }
}
