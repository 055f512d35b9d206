import { EcgUserInfoController } from '../controllers/ecg_user_info_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgUserInfoPage extends KxPlaceholderPage<EcgUserInfoController> {
  readonly controllerType = EcgUserInfoController;
  readonly title = '/ecg/userInfo';
}
