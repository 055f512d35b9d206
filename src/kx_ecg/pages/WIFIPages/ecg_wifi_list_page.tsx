import { EcgWIFIListController } from '../../controllers/WIFIControllers/ecg_wifi_list_controller';
import { KxPlaceholderPage } from '../kx_placeholder_page';

export class EcgWIFIListPage extends KxPlaceholderPage<EcgWIFIListController> {
  readonly controllerType = EcgWIFIListController;
  readonly title = '/ecg/wifiList';
}
