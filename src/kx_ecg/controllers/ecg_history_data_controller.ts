import { KxSuperController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgHistoryDataVm } from '../view_models/ecg_history_data_vm';

/** The local day list of the older patient flow's tab shell; the screen stays on while it is open. */
export class EcgHistoryDataController extends KxSuperController {
  readonly vm: EcgHistoryDataVm;

  constructor(private readonly ctx: EcgAppContext) {
    super();
    this.vm = new EcgHistoryDataVm(ctx);
    this.own(() => this.vm.dispose());
  }

  override onInit(): void {
    super.onInit();
    // The shell's record tab refreshes the list through this slot while the shell is open.
    const slot = this.ctx.screens.localDayList;
    slot.set(this.vm);
    this.own(() => slot.clear(this.vm));
    void this.ctx.platform.launcher.keepScreenOn(true);
  }

  override onClose(): void {
    void this.ctx.platform.launcher.keepScreenOn(false);
    super.onClose();
  }
}
