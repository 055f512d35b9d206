/*
 * Holds one view model, created with the controller, and adds no lifecycle steps to its base.
 */
import { KxUnRequestController } from '../../../kx_state/base/controller/kx_super_controller';
import { EcgManageIndexVm } from '../../view_models/ManageVms/ecg_manage_index_vm';

/** The console home's tab shell. */
export class EcgManageIndexController extends KxUnRequestController {
  readonly vm = new EcgManageIndexVm();
}
