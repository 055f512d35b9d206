import { EcgRegisterDetailController } from '../controllers/ecg_register_detail_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgRegisterDetailPage extends KxPlaceholderPage<EcgRegisterDetailController> {
  readonly controllerType = EcgRegisterDetailController;
  readonly title = '/ecg/register/detail';
}
