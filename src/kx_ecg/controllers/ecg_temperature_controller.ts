/*
 * Ties the shared trend controller to the temperature view model, whose current period the date
 * header reads through a callback.
 */
import { DATE_APP_COPIES, DateAppVm } from '../view_models/date_app_vm';
import { EcgTemperatureVm } from '../view_models/ecg_trend_vm';
import { EcgTrendController } from './ecg_trend_controller';

export class EcgTemperatureController extends EcgTrendController<EcgTemperatureVm> {
  readonly vm = new EcgTemperatureVm();
  readonly dateApp = new DateAppVm(DATE_APP_COPIES.temperature, () => this.vm.period.get());
}
