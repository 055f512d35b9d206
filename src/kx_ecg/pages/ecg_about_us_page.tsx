import { KxPlaceholderPage } from './kx_placeholder_page';
import { EcgAboutUsController } from '../controllers/ecg_about_us_controller';

export class EcgAboutUsPage extends KxPlaceholderPage<EcgAboutUsController> {
  readonly controllerType = EcgAboutUsController;
  readonly title = '/ecg/aboutUs';
}
