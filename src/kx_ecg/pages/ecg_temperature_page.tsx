import { KxPlaceholderPage } from './kx_placeholder_page';
import { EcgTemperatureController } from '../controllers/ecg_temperature_controller';

export class EcgTemperaturePage extends KxPlaceholderPage<EcgTemperatureController> {
  readonly controllerType = EcgTemperatureController;
  readonly title = '/ecg/chartTemperature';
}
