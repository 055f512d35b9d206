import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgIndexVm } from '../view_models/ecg_index_vm';

/** The Bluetooth permissions are asked this long after the shell opens. */
export const PERMISSION_DELAY_MS = 1000;

/** The older patient flow's tab shell "/ecg/index". */
export class EcgIndexController extends KxUnRequestController {
  readonly vm: EcgIndexVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgIndexVm(ctx);
  }

  override onInit(): void {
    super.onInit();
    this.setTimeout(() => void this.vm.requestBluePermission(), PERMISSION_DELAY_MS);
  }
}
