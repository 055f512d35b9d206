import { KxUnRequestController } from '../../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../../view_models/app_context';
import { EcgUserListVm } from '../../view_models/ManageVms/ecg_user_list_vm';

/** The operator's patient list; other pages find it by type while the console home is open. */
export class EcgUserListController extends KxUnRequestController {
  readonly vm: EcgUserListVm;

  constructor(private readonly ctx: EcgAppContext) {
    super();
    this.vm = new EcgUserListVm(ctx);
    this.own(() => this.vm.dispose());
  }

  override onInit(): void {
    super.onInit();
    this.ctx.screens.userList.set(this.vm);
    this.own(() => this.ctx.screens.userList.clear(this.vm));
    void this.vm.onRefresh();
  }
}
