/*
 * Creates its view model along with itself and leaves opening and closing to the base class.
 */
import { KxUnRequestController } from '../../../kx_state/base/controller/kx_super_controller';
import { EcgManageMineVm } from '../../view_models/ManageVms/ecg_manage_mine_vm';

/** The console home's "我的" tab. */
export class EcgManageMineController extends KxUnRequestController {
  readonly vm = new EcgManageMineVm();
}
