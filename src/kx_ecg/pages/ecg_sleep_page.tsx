/*
 * Sets up the shared TrendFrame for sleep: it passes the controller, the charts and the functions
 * that produce the summary and the cards.
 */
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { SLEEP_CHARTS, sleepCards, sleepSummary } from '../chart/sleep_trend';
import { TrendFrame } from '../chart/trend_frame';
import { EcgSleepController } from '../controllers/ecg_sleep_controller';
import { PERIODS_WITHOUT_YEAR } from '../view_models/ecg_trend_vm';

/** "/ecg/chartSleep": the night's sleep bands, and hours slept over a week or a month. */
export class EcgSleepPage extends KxPage<EcgSleepController> {
  readonly controllerType = EcgSleepController;

  /**
   * The period list without a year matches the ranges this page offers; charts and cards come from
   * sleep_trend.
   */
  builder(): ReactNode {
    return (
      <TrendFrame
        controller={this.controller}
        title="睡眠"
        periods={PERIODS_WITHOUT_YEAR}
        charts={SLEEP_CHARTS}
        summary={sleepSummary}
        cards={sleepCards}
      />
    );
  }
}
