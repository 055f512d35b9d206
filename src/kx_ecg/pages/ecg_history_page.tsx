import { KxPlaceholderPage } from '../../kx_state/base/page/kx_placeholder_page';
import { EcgHistoryController } from '../controllers/ecg_history_controller';

export class EcgHistoryPage extends KxPlaceholderPage<EcgHistoryController> {
  readonly controllerType = EcgHistoryController;
  readonly title = '/ecg/ecgHistory';
}
