import { KxPlaceholderPage } from '../../../kx_state/base/page/kx_placeholder_page';
import { EcgManageIndexController } from '../../controllers/ManageControllers/ecg_manage_index_controller';

export class EcgManageIndexPage extends KxPlaceholderPage<EcgManageIndexController> {
  readonly controllerType = EcgManageIndexController;
  readonly title = '/ecg/manageIndex';
}
