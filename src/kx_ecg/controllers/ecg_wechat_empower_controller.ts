import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgWechatEmpowerVm } from '../view_models/ecg_wechat_vms';

/** The WeChat binding "/ecg/ecgWechatEmpower"; each visit starts at its first step. */
export class EcgWechatEmpowerController extends KxUnRequestController {
  readonly vm: EcgWechatEmpowerVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgWechatEmpowerVm(ctx);
  }
}
