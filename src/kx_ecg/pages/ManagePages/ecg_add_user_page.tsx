import { EcgAddUserController } from '../../controllers/ManageControllers/ecg_add_user_controller';
import { KxPlaceholderPage } from '../kx_placeholder_page';

export class EcgAddUserPage extends KxPlaceholderPage<EcgAddUserController> {
  readonly controllerType = EcgAddUserController;
  readonly title = '/ecg/addUser';
}
