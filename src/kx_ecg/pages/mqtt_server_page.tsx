import { KxPlaceholderPage } from './kx_placeholder_page';
import { MqttServerController } from '../controllers/mqtt_server_controller';

export class MqttServerPage extends KxPlaceholderPage<MqttServerController> {
  readonly controllerType = MqttServerController;
  readonly title = '/ecg/ecgHistory';
}
