import { KxPlaceholderPage } from '../../kx_state/base/page/kx_placeholder_page';
import { EcgMyDevicesController } from '../controllers/ecg_my_devices_controller';

export class EcgMyDevicesPage extends KxPlaceholderPage<EcgMyDevicesController> {
  readonly controllerType = EcgMyDevicesController;
  readonly title = '/ecg/myDevices';
}
