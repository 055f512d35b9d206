import { KxPlaceholderPage } from '../../kx_state/base/page/kx_placeholder_page';
import { PdfViewerController } from '../controllers/pdf_viewer_controller';

export class PdfViewerPage extends KxPlaceholderPage<PdfViewerController> {
  readonly controllerType = PdfViewerController;
  readonly title = '/ecg/pdfviewr';
}
