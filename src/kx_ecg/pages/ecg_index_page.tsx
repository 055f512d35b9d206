import { KxPlaceholderPage } from '../../kx_state/base/page/kx_placeholder_page';
import { EcgIndexController } from '../controllers/ecg_index_controller';

export class EcgIndexPage extends KxPlaceholderPage<EcgIndexController> {
  readonly controllerType = EcgIndexController;
  readonly title = '/ecg/index';
}
