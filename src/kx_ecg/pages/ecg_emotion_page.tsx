import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import styles from '../chart/trend.module.css';
import { EcgEmotionController } from '../controllers/ecg_emotion_controller';

/** "/ecg/chartEmotion": not built yet, and says so; no screen leads here. */
export class EcgEmotionPage extends KxPage<EcgEmotionController> {
  readonly controllerType = EcgEmotionController;

  builder(): ReactNode {
    return <div className={styles.emotion}>情绪功能待完善</div>;
  }
}
