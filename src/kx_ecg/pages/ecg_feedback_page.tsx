import { KxPlaceholderPage } from './kx_placeholder_page';
import { EcgFeedbackController } from '../controllers/ecg_feedback_controller';

export class EcgFeedbackPage extends KxPlaceholderPage<EcgFeedbackController> {
  readonly controllerType = EcgFeedbackController;
  readonly title = '/ecg/feedback';
}
