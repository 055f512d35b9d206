import { KxPlaceholderPage } from '../../../kx_state/base/page/kx_placeholder_page';
import { EcgRegisterController } from '../../controllers/ecg_register_controller';

export class EcgManageRegisterPage extends KxPlaceholderPage<EcgRegisterController> {
  readonly controllerType = EcgRegisterController;
  readonly title = '/ecg/manageRegister';
}
