import { KxLog } from '../../kx_log';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { EcgManageUserController } from '../controllers/ManageControllers/ecg_manage_user_controller';
import type { EcgManageDeviceInfoVm } from '../view_models/ManageVms/ecg_manage_device_info_vm';

/**
 * The device tab of the patient whose detail page is open, or null (with an error line naming the
 * controller, unless `quiet`) when that page is not open.
 */
export function manageDeviceTab(options: { quiet?: boolean } = {}): EcgManageDeviceInfoVm | null {
  const c = Kx.tryFind(EcgManageUserController);
  if (!c) {
    if (!options.quiet) KxLog.e(`${EcgManageUserController.name} not found: no open route registered it`);
    return null;
  }
  return c.deviceInfoVm;
}
