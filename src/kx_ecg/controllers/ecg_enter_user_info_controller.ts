import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgEnterUserInfoVm } from '../view_models/ecg_enter_user_info_vm';

/** The profile entry "/ecg/enterUserInfo", opened over the registration that made the account. */
export class EcgEnterUserInfoController extends KxUnRequestController {
  readonly vm: EcgEnterUserInfoVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgEnterUserInfoVm(ctx);
  }
}
