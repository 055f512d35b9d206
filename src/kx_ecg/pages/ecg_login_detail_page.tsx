import { KxPlaceholderPage } from './kx_placeholder_page';
import { EcgLoginDetailController } from '../controllers/ecg_login_detail_controller';

export class EcgLoginDetailPage extends KxPlaceholderPage<EcgLoginDetailController> {
  readonly controllerType = EcgLoginDetailController;
  readonly title = '/ecg/login/detail';
}
