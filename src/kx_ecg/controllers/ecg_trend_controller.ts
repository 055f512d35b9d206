import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { DateAppVm } from '../view_models/date_app_vm';
import type { EcgTrendVm, TrendPeriod } from '../view_models/ecg_trend_vm';

/** What the trend screens' controllers share: the view model, the date header, the period chips. */
export abstract class EcgTrendController<V extends EcgTrendVm> extends KxUnRequestController {
  abstract readonly vm: V;
  abstract readonly dateApp: DateAppVm;

  /** A chip was tapped. */
  updateGroupValue(value: TrendPeriod): void {
    this.vm.setPeriod(value);
  }
}
