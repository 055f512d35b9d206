import { EcgSleepController } from '../controllers/ecg_sleep_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgSleepPage extends KxPlaceholderPage<EcgSleepController> {
  readonly controllerType = EcgSleepController;
  readonly title = '/ecg/chartSleep';
}
