import { KxPlaceholderPage } from './kx_placeholder_page';
import { EcgHeartController } from '../controllers/ecg_heart_controller';

export class EcgHeartPage extends KxPlaceholderPage<EcgHeartController> {
  readonly controllerType = EcgHeartController;
  readonly title = '/ecg/chartHeart';
}
