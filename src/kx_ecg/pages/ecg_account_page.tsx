import { EcgAccountController } from '../controllers/ecg_account_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgAccountPage extends KxPlaceholderPage<EcgAccountController> {
  readonly controllerType = EcgAccountController;
  readonly title = '/ecg/account';
}
