import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { DebugFuncVm } from '../view_models/debug_func_vm';

/** The debug page (a developer page of development and simulated builds only). */
export class DebugFuncController extends KxUnRequestController {
  readonly vm: DebugFuncVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new DebugFuncVm(ctx);
    this.own(() => this.vm.dispose());
  }
}
