import { KxPlaceholderPage } from '../../kx_state/base/page/kx_placeholder_page';
import { EcgBTOCHomeController } from '../controllers/ecg_btoc_home_controller';

export class EcgBTOCHomePage extends KxPlaceholderPage<EcgBTOCHomeController> {
  readonly controllerType = EcgBTOCHomeController;
  readonly title = '/ecg/btocHome';
}
