import { EcgLoginDetailController } from '../controllers/ecg_login_detail_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgLoginDetailPage extends KxPlaceholderPage<EcgLoginDetailController> {
  readonly controllerType = EcgLoginDetailController;
  readonly title = '/ecg/login/detail';
}
