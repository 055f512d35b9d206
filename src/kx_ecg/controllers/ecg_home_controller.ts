import { kxPrint } from '../../kx_log';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgHomeVm } from '../view_models/ecg_home_vm';

const print = kxPrint;

/** The check-mode home (first tab of the index shell); lives as long as that route. */
export class EcgHomeController extends KxUnRequestController {
  readonly tag = 'EcgHomeVm';
  readonly vm: EcgHomeVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgHomeVm(ctx);
    this.own(() => this.vm.dispossWorker());
  }

  override onInit(): void {
    super.onInit();
    print(`${this.tag} = onInit`);
    this.vm.listenBattery();
  }

  override onClose(): void {
    print(`${this.tag} = onClose`);
    super.onClose();
  }
}
