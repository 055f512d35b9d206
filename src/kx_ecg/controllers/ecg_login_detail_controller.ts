/*
 * Creates the sign-in view model and, on init, fills its phone field from the route's parameters.
 */
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgLoginDetailVm } from '../view_models/ecg_test_server_vms';

/** The test server's sign-in "/ecg/login/detail", opened by its registration. */
export class EcgLoginDetailController extends KxUnRequestController {
  readonly vm: EcgLoginDetailVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgLoginDetailVm(ctx);
  }

  override onInit(): void {
    super.onInit();
    const phone = KxRouter.parameters.phone;
    // Without the parameter the field keeps what the view model gave it; an empty string still
    // counts as given and is written.
    if (phone !== undefined) this.vm.phoneController.text = phone;
  }
}
