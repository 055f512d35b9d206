/*
 * Ties the shared trend controller to the vector view model, whose current period the date header
 * reads through a callback.
 */
import { DATE_APP_COPIES, DateAppVm } from '../view_models/date_app_vm';
import { EcgVectorVm } from '../view_models/ecg_trend_vm';
import { EcgTrendController } from './ecg_trend_controller';

export class EcgVectorController extends EcgTrendController<EcgVectorVm> {
  readonly vm = new EcgVectorVm();
  readonly dateApp = new DateAppVm(DATE_APP_COPIES.vector, () => this.vm.period.get());
}
