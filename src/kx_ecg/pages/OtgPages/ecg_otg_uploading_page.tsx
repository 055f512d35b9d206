import { KxPlaceholderPage } from '../../../kx_state/base/page/kx_placeholder_page';
import { EcgOtgUploadingController } from '../../controllers/OtgControllers/ecg_otg_uploading_controller';

export class EcgOtgUploadingPage extends KxPlaceholderPage<EcgOtgUploadingController> {
  readonly controllerType = EcgOtgUploadingController;
  readonly title = '/ecg/ecgOtgUploading';
}
