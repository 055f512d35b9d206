/*
 * Sets up the shared TrendFrame for skin temperature, with the controller, the full period list
 * and the charts.
 */
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { TEMPERATURE_CHARTS, TEMPERATURE_SUMMARY } from '../chart/temperature_trend';
import { TrendFrame } from '../chart/trend_frame';
import { EcgTemperatureController } from '../controllers/ecg_temperature_controller';
import { ALL_PERIODS } from '../view_models/ecg_trend_vm';

/** "/ecg/chartTemperature": skin temperature over a day, a week, a month or a year. */
export class EcgTemperaturePage extends KxPage<EcgTemperatureController> {
  readonly controllerType = EcgTemperatureController;

  /**
   * The summary is a constant wrapped in a function, because the frame's summary prop takes a
   * function. No cards are passed here.
   */
  builder(): ReactNode {
    return (
      <TrendFrame
        controller={this.controller}
        title="皮肤温度"
        periods={ALL_PERIODS}
        charts={TEMPERATURE_CHARTS}
        summary={() => TEMPERATURE_SUMMARY}
      />
    );
  }
}
