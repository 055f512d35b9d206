import { EcgWechatEmpowerController } from '../controllers/ecg_wechat_empower_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgWechatEmpowerPage extends KxPlaceholderPage<EcgWechatEmpowerController> {
  readonly controllerType = EcgWechatEmpowerController;
  readonly title = '/ecg/ecgWechatEmpower';
}
