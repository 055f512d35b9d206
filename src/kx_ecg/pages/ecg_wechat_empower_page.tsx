import { KxPlaceholderPage } from './kx_placeholder_page';
import { EcgWechatEmpowerController } from '../controllers/ecg_wechat_empower_controller';

export class EcgWechatEmpowerPage extends KxPlaceholderPage<EcgWechatEmpowerController> {
  readonly controllerType = EcgWechatEmpowerController;
  readonly title = '/ecg/ecgWechatEmpower';
}
