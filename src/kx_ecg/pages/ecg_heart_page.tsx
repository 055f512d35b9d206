import { type ReactNode, useEffect } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { HEART_CHARTS, HEART_SUMMARY } from '../chart/heart_trend';
import { TrendChartView } from '../chart/trend_chart_view';
import { TrendFrame } from '../chart/trend_frame';
import { EcgHeartController } from '../controllers/ecg_heart_controller';
import type { EcgHeartVm } from '../view_models/ecg_heart_vm';
import { ALL_PERIODS } from '../view_models/ecg_trend_vm';

/** The day chart asks for the history each time it appears. */
function HeartDayChart({ vm }: { vm: EcgHeartVm }) {
  useEffect(() => {
    void vm.getdata();
  }, [vm]);
  return <TrendChartView spec={HEART_CHARTS.日} testId="trend-chart" />;
}

/** "/ecg/chartHeart": heart rate over a day, a week, a month or a year. */
export class EcgHeartPage extends KxPage<EcgHeartController> {
  readonly controllerType = EcgHeartController;

  builder(): ReactNode {
    const c = this.controller;
    return (
      <TrendFrame
        controller={c}
        title="心率"
        periods={ALL_PERIODS}
        chart={(p) =>
          p === '日' ? (
            <HeartDayChart vm={c.vm} />
          ) : (
            <TrendChartView spec={HEART_CHARTS[p]} testId="trend-chart" />
          )
        }
        summary={() => HEART_SUMMARY}
      />
    );
  }
}
