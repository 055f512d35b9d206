/*
 * Ties the shared trend controller to the sleep view model, whose current period the date header
 * reads through a callback.
 */
import { DATE_APP_COPIES, DateAppVm } from '../view_models/date_app_vm';
import { EcgSleepVm } from '../view_models/ecg_trend_vm';
import { EcgTrendController } from './ecg_trend_controller';

export class EcgSleepController extends EcgTrendController<EcgSleepVm> {
  readonly vm = new EcgSleepVm();
  readonly dateApp = new DateAppVm(DATE_APP_COPIES.sleep, () => this.vm.period.get());
}
