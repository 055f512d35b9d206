import { KxPlaceholderPage } from './kx_placeholder_page';
import { EcgPlaybackController } from '../controllers/ecg_playback_controller';

export class EcgPlaybackPage extends KxPlaceholderPage<EcgPlaybackController> {
  readonly controllerType = EcgPlaybackController;
  readonly title = '/ecg/playback';
}
