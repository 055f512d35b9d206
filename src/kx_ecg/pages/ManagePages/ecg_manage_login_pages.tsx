import { KxPlaceholderPage } from '../../../kx_state/base/page/kx_placeholder_page';
import { EcgLoginController } from '../../controllers/ecg_login_controller';

export class EcgManageLoginPages extends KxPlaceholderPage<EcgLoginController> {
  readonly controllerType = EcgLoginController;
  readonly title = '/ecg/manageLogin';
}
