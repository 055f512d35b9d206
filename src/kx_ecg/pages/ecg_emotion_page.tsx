import { EcgEmotionController } from '../controllers/ecg_emotion_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgEmotionPage extends KxPlaceholderPage<EcgEmotionController> {
  readonly controllerType = EcgEmotionController;
  readonly title = '/ecg/chartEmotion';
}
