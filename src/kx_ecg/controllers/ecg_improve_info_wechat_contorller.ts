import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import { EcgImproverInfoWechatVm } from '../view_models/ecg_wechat_vms';

/** The improve-info wizard "/ecg/ecgWechatEmpower/ecgImproveInfoWechat"; each visit starts afresh. */
export class EcgImproveInfoWechatContorller extends KxUnRequestController {
  readonly vm = new EcgImproverInfoWechatVm();
}
