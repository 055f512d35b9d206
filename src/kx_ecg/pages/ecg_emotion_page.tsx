import { KxPlaceholderPage } from './kx_placeholder_page';
import { EcgEmotionController } from '../controllers/ecg_emotion_controller';

export class EcgEmotionPage extends KxPlaceholderPage<EcgEmotionController> {
  readonly controllerType = EcgEmotionController;
  readonly title = '/ecg/chartEmotion';
}
