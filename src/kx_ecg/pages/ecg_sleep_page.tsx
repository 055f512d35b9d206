import { KxPlaceholderPage } from './kx_placeholder_page';
import { EcgSleepController } from '../controllers/ecg_sleep_controller';

export class EcgSleepPage extends KxPlaceholderPage<EcgSleepController> {
  readonly controllerType = EcgSleepController;
  readonly title = '/ecg/chartSleep';
}
