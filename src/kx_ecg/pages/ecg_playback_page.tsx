import { EcgPlaybackController } from '../controllers/ecg_playback_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

export class EcgPlaybackPage extends KxPlaceholderPage<EcgPlaybackController> {
  readonly controllerType = EcgPlaybackController;
  readonly title = '/ecg/playback';
}
