import type { ReactNode } from 'react';
import { KxRouter } from '../../kx_router/src/kx_router';
import { cssLength, KxAssets, type KxDrawnAssetProps } from '../../kx_state/asset_loader/kx_assets';
import type { KxWidget } from '../../kx_state/base/page/kx_widget';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { ecgLoader } from '../loader/ecg_loader';
import { EcgButton, EcgTextButton } from '../widgets/ecg_button';

export const TRANSFER_OK_PICTURE = 'assets/images/change_successful.png';

function TransferOkPicture(p: KxDrawnAssetProps) {
  return (
    <svg
      viewBox="0 0 160 160"
      style={{ width: cssLength(p.width), height: cssLength(p.height), display: 'block' }}
      data-kx-asset={TRANSFER_OK_PICTURE}
      aria-hidden
    >
      <circle cx="80" cy="80" r="70" fill="#F1EFFD" />
      <circle cx="80" cy="80" r="44" fill="#6B57FE" />
      <path d="m60 81 14 14 28-30" fill="none" stroke="#fff" strokeWidth="7" strokeLinecap="round" />
    </svg>
  );
}

KxAssets.register(TRANSFER_OK_PICTURE, TransferOkPicture);

/** The layout both transfer outcomes share: picture, outcome, one action, and the way home. */
export function TransferResult(props: {
  testId: string;
  picture: string;
  text: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <div
      data-testid={props.testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        background: '#fff',
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${KxScreen.h(90)})`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        {ecgLoader.imageAsset(props.picture, { width: KxScreen.w(160), height: KxScreen.h(160) })}
      </div>
      <KxText
        data={props.text}
        fontSize={22}
        fontWeight={700}
        color="#333333"
        textAlign="center"
        style={{ display: 'block', margin: `${KxScreen.h(20)} 0 ${KxScreen.h(60)}` }}
      />
      <EcgButton label={props.action} padding={`0 ${KxScreen.w(30)}`} onTap={props.onAction} />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: KxScreen.h(16) }}>
        <EcgTextButton label="返回首页" fontSize={16} onTap={() => void KxRouter.popAll('/ecg/index')} />
      </div>
    </div>
  );
}

/** "/ecg/transferSuccessful". */
export class TransferSuccessfulPage implements KxWidget {
  build(): ReactNode {
    return (
      <TransferResult
        testId="transfer-successful-page"
        picture={TRANSFER_OK_PICTURE}
        text="传输成功"
        action="开始检测"
        onAction={() => void KxRouter.popAll('/ecg/chart24h')}
      />
    );
  }
}
