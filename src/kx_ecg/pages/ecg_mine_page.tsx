import { EcgMineController } from '../controllers/ecg_mine_controller';
import { KxPlaceholderPage } from './kx_placeholder_page';

/** The mine tab of the older patient shell. */
export class EcgMinePage extends KxPlaceholderPage<EcgMineController> {
  readonly controllerType = EcgMineController;
  readonly title = '我的';
}
