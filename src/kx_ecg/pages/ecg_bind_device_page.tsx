import { KxPlaceholderPage } from '../../kx_state/base/page/kx_placeholder_page';
import { EcgBindDeviceController } from '../controllers/ecg_bind_device_controller';

export class EcgBindDevicePage extends KxPlaceholderPage<EcgBindDeviceController> {
  readonly controllerType = EcgBindDeviceController;
  readonly title = '/ecg/bindDevice';
}
