import { KxPlaceholderPage } from '../../kx_state/base/page/kx_placeholder_page';
import { EcgLiveController } from '../controllers/ecg_live_controller';

export class EcgLivePage extends KxPlaceholderPage<EcgLiveController> {
  readonly controllerType = EcgLiveController;
  readonly title = '/ecg/chartLive';
}
