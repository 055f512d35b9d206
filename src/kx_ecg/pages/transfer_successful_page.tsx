import type { ReactNode } from 'react';
import type { KxWidget } from '../../kx_state/base/page/kx_widget';

export class TransferSuccessfulPage implements KxWidget {
  build(): ReactNode {
    return <div style={{ padding: 24 }}>/ecg/transferSuccessful</div>;
  }
}
