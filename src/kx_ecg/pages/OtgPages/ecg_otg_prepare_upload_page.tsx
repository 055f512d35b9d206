import { EcgOtgPrepareUploadController } from '../../controllers/OtgControllers/ecg_otg_prepare_upload_controller';
import { KxPlaceholderPage } from '../kx_placeholder_page';

export class EcgOtgPrepareUploadPage extends KxPlaceholderPage<EcgOtgPrepareUploadController> {
  readonly controllerType = EcgOtgPrepareUploadController;
  readonly title = '/ecg/ecgOtgPreparUpload';
}
