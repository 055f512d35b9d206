import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgBTOCHomeVm } from '../view_models/ecg_btoc_home_vm';

/** The patient home "/ecg/btocHome". */
export class EcgBTOCHomeController extends KxUnRequestController {
  readonly vm: EcgBTOCHomeVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgBTOCHomeVm(ctx);
    this.own(() => this.vm.dispose());
  }

  /** Leaving the home lets the patch go: no search, clock or keep-connect outlives it. */
  override onClose(): void {
    void this.vm.link.disConnectAll();
    this.vm.cancelScan();
    super.onClose();
  }
}
