import { KxRouter } from '../../kx_router/src/kx_router';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgforgotPwdVm } from '../view_models/ecg_forgot_pwd_vm';

/** The password reset; its code and change pages, opened over its first page, use it too. */
export class EcgForgotPwdContorller extends KxUnRequestController {
  readonly vm: EcgforgotPwdVm;

  constructor(ctx: EcgAppContext) {
    super();
    // Made while "/ecg/ecgForgotPwd" is being opened: these are that route's arguments.
    this.vm = new EcgforgotPwdVm(ctx, KxRouter.arguments);
  }
}
