import { MqttServerController } from '../controllers/mqtt_server_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class MqttServerPage extends KxPlaceholderPage<MqttServerController> {
  readonly controllerType = MqttServerController;
  readonly title = '/ecg/ecgHistory';
}
