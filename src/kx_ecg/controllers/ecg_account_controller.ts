import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgAccountVm } from '../view_models/ecg_account_vm';

/** "/ecg/account": the sign-out and the cancellation of the operator's account. */
export class EcgAccountController extends KxUnRequestController {
  readonly vm: EcgAccountVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgAccountVm(ctx);
  }
}
