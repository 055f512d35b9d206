import { KxSuperController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgMineVm } from '../view_models/ecg_mine_vm';

/** The mine tab of the older patient flow; it lives as long as the index shell. */
export class EcgMineController extends KxSuperController {
  readonly vm: EcgMineVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgMineVm(ctx);
    this.own(() => this.vm.dispose());
  }
}
