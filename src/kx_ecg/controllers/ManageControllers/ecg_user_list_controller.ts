import { KxUnRequestController } from '../../../kx_state/base/controller/kx_super_controller';
import { EcgUserListVm } from '../../view_models/ManageVms/ecg_user_list_vm';

/** The operator's patient list; other pages find it by type while the console home is open. */
export class EcgUserListController extends KxUnRequestController {
  readonly vm = new EcgUserListVm();

  override onInit(): void {
    super.onInit();
    void this.vm.onRefresh();
  }

  override onClose(): void {
    this.vm.dispose();
    super.onClose();
  }
}
