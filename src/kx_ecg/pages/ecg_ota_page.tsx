import { EcgOTAController } from '../controllers/ecg_ota_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgOTAPage extends KxPlaceholderPage<EcgOTAController> {
  readonly controllerType = EcgOTAController;
  readonly title = '/ecg/ota';
}
