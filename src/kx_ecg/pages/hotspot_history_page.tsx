import { KxPlaceholderPage } from '../../kx_state/base/page/kx_placeholder_page';
import { EcgPDFHistoryController } from '../controllers/ecg_pdf_history_controller';

export class HotspotHistoryPage extends KxPlaceholderPage<EcgPDFHistoryController> {
  readonly controllerType = EcgPDFHistoryController;
  readonly title = '/ecg/pdfHistory';
}
