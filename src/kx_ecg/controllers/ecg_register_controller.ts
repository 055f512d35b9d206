import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgRegisterVm } from '../view_models/ecg_register_vm';

/** The controller of both registration pages; their code button reads this form's phone field. */
export class EcgRegisterController extends KxUnRequestController {
  readonly vm: EcgRegisterVm;

  constructor(private readonly ctx: EcgAppContext) {
    super();
    this.vm = new EcgRegisterVm(ctx);
  }

  override onInit(): void {
    super.onInit();
    // The profile entry, opened over this page after a registration, reads the new account here.
    this.ctx.screens.registration.set(this.vm);
    this.own(() => this.ctx.screens.registration.clear(this.vm));
  }
}
