/*
 * Configures the shared TrendFrame for blood oxygen and does nothing more: the controller, the
 * periods, the charts and the functions for summary and cards are passed in. Changes to how the
 * figures are drawn or worded belong in blood_trend, not here.
 */
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { BLOOD_CHARTS, bloodCards, bloodSummary } from '../chart/blood_trend';
import { TrendFrame } from '../chart/trend_frame';
import { EcgBloodController } from '../controllers/ecg_blood_controller';
import { ALL_PERIODS } from '../view_models/ecg_trend_vm';

/** "/ecg/chartBlood": blood-oxygen saturation over a day, a week, a month or a year. */
export class EcgBloodPage extends KxPage<EcgBloodController> {
  readonly controllerType = EcgBloodController;

  builder(): ReactNode {
    return (
      <TrendFrame
        controller={this.controller}
        title="血氧"
        periods={ALL_PERIODS}
        charts={BLOOD_CHARTS}
        summary={bloodSummary}
        cards={bloodCards}
      />
    );
  }
}
