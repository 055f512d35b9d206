import { kxPrint } from '../../kx_log';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgLiveVm } from '../view_models/ecg_live_vm';

const print = kxPrint;

/** Owns the live screen's view model: the stream runs from the first frame of the page to its close. */
export class EcgLiveController extends KxUnRequestController {
  static readonly consoleName = 'EcgLiveVm1';
  readonly vm: EcgLiveVm;

  constructor(ctx: EcgAppContext, vm?: EcgLiveVm) {
    super();
    this.vm = vm ?? new EcgLiveVm(ctx);
    this.own(() => this.vm.dispose());
  }

  override onReady(): void {
    print(`${EcgLiveController.consoleName} = onReady`);
    void this.vm.beginSyncData();
  }

  override onClose(): void {
    print(`${EcgLiveController.consoleName} = onClose`);
    void this.vm.stopSyncData();
    super.onClose();
  }
}
