import { KxUnRequestController } from '../../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../../view_models/app_context';
import { EcgOtgPrepareUploadVm } from '../../view_models/OtgVms/ecg_otg_prepare_upload_vm';

/**
 * The upload wizard's start and instructions pages share this controller: the instructions page,
 * opened over the start page, uses the same instance and its carousel keeps running beneath it.
 */
export class EcgOtgPrepareUploadController extends KxUnRequestController {
  readonly vm: EcgOtgPrepareUploadVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgOtgPrepareUploadVm(ctx);
    this.own(() => this.vm.dispose());
  }

  override onInit(): void {
    super.onInit();
    this.vm.startTimer();
  }
}
