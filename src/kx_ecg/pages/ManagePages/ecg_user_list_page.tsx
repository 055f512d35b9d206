import { KxPlaceholderPage } from '../../../kx_state/base/page/kx_placeholder_page';
import { EcgUserListController } from '../../controllers/ManageControllers/ecg_user_list_controller';

export class EcgUserListPage extends KxPlaceholderPage<EcgUserListController> {
  readonly controllerType = EcgUserListController;
  readonly title = '/ecg/userList';
}
