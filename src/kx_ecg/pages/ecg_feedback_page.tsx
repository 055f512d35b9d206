import { EcgFeedbackController } from '../controllers/ecg_feedback_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgFeedbackPage extends KxPlaceholderPage<EcgFeedbackController> {
  readonly controllerType = EcgFeedbackController;
  readonly title = '/ecg/feedback';
}
