import { EcgEnterUserInfoController } from '../controllers/ecg_enter_user_info_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgEnterUserInfoPage extends KxPlaceholderPage<EcgEnterUserInfoController> {
  readonly controllerType = EcgEnterUserInfoController;
  readonly title = '/ecg/enterUserInfo';
}
