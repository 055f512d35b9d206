import { EcgAboutUsController } from '../../controllers/ecg_about_us_controller';
import { KxPlaceholderPage } from '../kx_placeholder_page';

export class EcgUpdateAppVersionPage extends KxPlaceholderPage<EcgAboutUsController> {
  readonly controllerType = EcgAboutUsController;
  readonly title = '/ecg/updateApp';
}
