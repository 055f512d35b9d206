import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { EcgIndexController } from '../controllers/ecg_index_controller';
import { EcgHomePage } from './ecg_home_page';

/**
 * The index shell of the older patient flow. Only its first tab, the check-mode home, is built so
 * far; the shell shows it alone.
 */
export class EcgIndexPage extends KxPage<EcgIndexController> {
  readonly controllerType = EcgIndexController;
  private readonly home = new EcgHomePage();

  builder(): ReactNode {
    return this.home.build();
  }
}
