/*
 * Shows the failed outcome of a transfer: on import it registers artwork under a picture key, and
 * build passes that same key to the shared TransferResult, whose button calls popAll with
 * '/ecg/pdfHistory'.
 */
import type { ReactNode } from 'react';
import { KxRouter } from '../../kx_router/src/kx_router';
import type { KxWidget } from '../../kx_state/base/widgets/kx_widget';
import { registerOutcomePicture, TransferResult } from './transfer_successful_page';

export const TRANSFER_FAILED_PICTURE = 'assets/images/change_failed.png';

// Runs when the module is first evaluated, so the artwork is in place before a build can name its
// key.
registerOutcomePicture(TRANSFER_FAILED_PICTURE, {
  ring: '#FDEFF1',
  disc: '#F25A6E',
  mark: 'm64 64 32 32m0-32-32 32',
});

/** "/ecg/transferUnsuccessful". */
export class TransferUnsuccessfulPage implements KxWidget {
  build(): ReactNode {
    return (
      <TransferResult
        testId="transfer-unsuccessful-page"
        picture={TRANSFER_FAILED_PICTURE}
        text="传输失败"
        action="重试"
        onAction={() => void KxRouter.popAll('/ecg/pdfHistory')}
      />
    );
  }
}
