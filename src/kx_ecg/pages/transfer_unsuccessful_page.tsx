import type { ReactNode } from 'react';
import { KxRouter } from '../../kx_router/src/kx_router';
import { cssLength, KxAssets, type KxDrawnAssetProps } from '../../kx_state/asset_loader/kx_assets';
import type { KxWidget } from '../../kx_state/base/page/kx_widget';
import { TransferResult } from './transfer_successful_page';

export const TRANSFER_FAILED_PICTURE = 'assets/images/change_failed.png';

function TransferFailedPicture(p: KxDrawnAssetProps) {
  return (
    <svg
      viewBox="0 0 160 160"
      style={{ width: cssLength(p.width), height: cssLength(p.height), display: 'block' }}
      data-kx-asset={TRANSFER_FAILED_PICTURE}
      aria-hidden
    >
      <circle cx="80" cy="80" r="70" fill="#FDEFF1" />
      <circle cx="80" cy="80" r="44" fill="#F25A6E" />
      <path d="m64 64 32 32m0-32-32 32" fill="none" stroke="#fff" strokeWidth="7" strokeLinecap="round" />
    </svg>
  );
}

KxAssets.register(TRANSFER_FAILED_PICTURE, TransferFailedPicture);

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
