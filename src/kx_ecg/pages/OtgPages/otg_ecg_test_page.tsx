import { KxPlaceholderPage } from '../../../kx_state/base/page/kx_placeholder_page';
import { OtgEcgTestControlller } from '../../controllers/OtgControllers/otg_ecg_test_controlller';

export class OtgEcgTestPage extends KxPlaceholderPage<OtgEcgTestControlller> {
  readonly controllerType = OtgEcgTestControlller;
  readonly title = '/ecg/otgEcgTest';
}
