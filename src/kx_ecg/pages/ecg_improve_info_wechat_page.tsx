import { EcgImproveInfoWechatContorller } from '../controllers/ecg_improve_info_wechat_contorller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgImproveInfoWechatPage extends KxPlaceholderPage<EcgImproveInfoWechatContorller> {
  readonly controllerType = EcgImproveInfoWechatContorller;
  readonly title = '/ecg/ecgWechatEmpower/ecgImproveInfoWechat';
}
