/*
 * Sets up the shared TrendFrame for steps, with the controller, the step charts and a function
 * that produces the cards.
 */
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { TrendFrame } from '../chart/trend_frame';
import { VECTOR_CHARTS, VECTOR_SUMMARY, vectorCards } from '../chart/vector_trend';
import { EcgVectorController } from '../controllers/ecg_vector_controller';
import { PERIODS_WITHOUT_YEAR } from '../view_models/ecg_trend_vm';

/** "/ecg/chartVector": steps over a day, a week or a month. */
export class EcgVectorPage extends KxPage<EcgVectorController> {
  readonly controllerType = EcgVectorController;

  /**
   * The fixed summary is wrapped in a function to suit the frame's prop, and the period list
   * leaves out the year.
   */
  builder(): ReactNode {
    return (
      <TrendFrame
        controller={this.controller}
        title="步数"
        periods={PERIODS_WITHOUT_YEAR}
        charts={VECTOR_CHARTS}
        summary={() => VECTOR_SUMMARY}
        cards={vectorCards}
      />
    );
  }
}
