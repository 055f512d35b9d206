/*
 * Builds the heart trend's view model and the date view model that works on it.
 */
import type { EcgAppContext } from '../view_models/app_context';
import { DATE_APP_COPIES, DateAppVm } from '../view_models/date_app_vm';
import { EcgHeartVm } from '../view_models/ecg_heart_vm';
import { EcgTrendController } from './ecg_trend_controller';

export class EcgHeartController extends EcgTrendController<EcgHeartVm> {
  readonly vm: EcgHeartVm;
  readonly dateApp: DateAppVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgHeartVm(ctx);
    // Needs this.vm to exist already, since the view model itself is passed along with the period
    // closure.
    this.dateApp = new DateAppVm(DATE_APP_COPIES.heart, () => this.vm.period.get(), this.vm);
  }
}
