/*
 * Ties the add-user page's view model to the page's route: the view model receives a callback that
 * leaves the route, and the base controller is given the route's disposal.
 */
import { KxUnRequestController } from '../../../kx_state/base/controller/kx_super_controller';
import { OwnRoute } from '../../services/own_route';
import type { EcgAppContext } from '../../view_models/app_context';
import { consoleUserList } from '../../view_models/ManageVms/console_user_list';
import { EcgAddUserVm } from '../../view_models/ManageVms/ecg_add_user_vm';

export const ADD_USER_ROUTE = '/ecg/addUser';

/** The add-user page; however it closes, the console's patient list is read again. */
export class EcgAddUserController extends KxUnRequestController {
  readonly ownRoute = new OwnRoute(ADD_USER_ROUTE);
  readonly vm: EcgAddUserVm;

  constructor(private readonly ctx: EcgAppContext) {
    super();
    // ownRoute is a field initializer, so it already exists when the constructor body runs.
    this.vm = new EcgAddUserVm(ctx, () => this.ownRoute.leave());
    this.own(() => this.ownRoute.dispose());
  }

  override onInit(): void {
    super.onInit();
    this.ownRoute.attach();
  }

  override onClose(): void {
    consoleUserList.refresh(this.ctx.screens);
    super.onClose();
  }
}
