import { EcgHeartController } from '../controllers/ecg_heart_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgHeartPage extends KxPlaceholderPage<EcgHeartController> {
  readonly controllerType = EcgHeartController;
  readonly title = '/ecg/chartHeart';
}
