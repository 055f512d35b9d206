import { KxPlaceholderPage } from '../../../kx_state/base/page/kx_placeholder_page';
import { EcgManageUserController } from '../../controllers/ManageControllers/ecg_manage_user_controller';

export class EcgManageUserPage extends KxPlaceholderPage<EcgManageUserController> {
  readonly controllerType = EcgManageUserController;
  readonly title = '/ecg/manageUser';
}
