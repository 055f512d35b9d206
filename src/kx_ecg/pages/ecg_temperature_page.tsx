import { EcgTemperatureController } from '../controllers/ecg_temperature_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgTemperaturePage extends KxPlaceholderPage<EcgTemperatureController> {
  readonly controllerType = EcgTemperatureController;
  readonly title = '/ecg/chartTemperature';
}
