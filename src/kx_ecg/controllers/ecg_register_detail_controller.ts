import { KxRouter } from '../../kx_router/src/kx_router';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { OwnRoute } from '../services/own_route';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgRegisterDetailVm, NO_PHONE_TOAST } from '../view_models/ecg_test_server_vms';

export const REGISTER_DETAIL_ROUTE = '/ecg/register/detail';

/** The test server's registration "/ecg/register/detail", for the phone in its route parameters. */
export class EcgRegisterDetailController extends KxUnRequestController {
  readonly vm: EcgRegisterDetailVm;
  private readonly ownRoute = new OwnRoute(REGISTER_DETAIL_ROUTE);

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgRegisterDetailVm(ctx);
    this.own(() => this.ownRoute.dispose());
  }

  override onInit(): void {
    super.onInit();
    this.ownRoute.attach();
    const phone = KxRouter.parameters.phone;
    if (phone === undefined) {
      KxToast.showText(NO_PHONE_TOAST);
      // Once the page is in place; a page with no number to register has nothing to offer.
      this.setTimeout(() => this.ownRoute.leave(), 0);
      return;
    }
    this.vm.phone = phone;
  }
}
