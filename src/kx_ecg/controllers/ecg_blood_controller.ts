/*
 * Pairs the blood trend's view model with a date view model that looks up the trend's period
 * through a closure.
 */
import { DATE_APP_COPIES, DateAppVm } from '../view_models/date_app_vm';
import { EcgBloodVm } from '../view_models/ecg_trend_vm';
import { EcgTrendController } from './ecg_trend_controller';

export class EcgBloodController extends EcgTrendController<EcgBloodVm> {
  readonly vm = new EcgBloodVm();
  readonly dateApp = new DateAppVm(DATE_APP_COPIES.blood, () => this.vm.period.get());
}
