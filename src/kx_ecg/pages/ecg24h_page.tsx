import { KxPlaceholderPage } from '../../kx_state/base/page/kx_placeholder_page';
import { Ecg24hController } from '../controllers/ecg24h_controller';

export class Ecg24hPage extends KxPlaceholderPage<Ecg24hController> {
  readonly controllerType = Ecg24hController;
  readonly title = '/ecg/chart24h';
}
