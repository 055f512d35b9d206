import { EcgBloodController } from '../controllers/ecg_blood_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgBloodPage extends KxPlaceholderPage<EcgBloodController> {
  readonly controllerType = EcgBloodController;
  readonly title = '/ecg/chartBlood';
}
