import { EcgVectorController } from '../controllers/ecg_vector_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgVectorPage extends KxPlaceholderPage<EcgVectorController> {
  readonly controllerType = EcgVectorController;
  readonly title = '/ecg/chartVector';
}
