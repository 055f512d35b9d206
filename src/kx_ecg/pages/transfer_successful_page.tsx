/*
 * Provides the result screen that ends a transfer, and the success page built on it.
 * TransferResult takes the picture, text and main action from its caller and adds the way home
 * itself. Loading the module registers the success picture, so a page that imports
 * TRANSFER_OK_PICTURE, as the WeChat binding does, can show it straight away.
 */
import type { ReactNode } from 'react';
import { KxRouter } from '../../kx_router/src/kx_router';
import { drawnAssetBox, KxAssets, type KxDrawnAssetProps } from '../../kx_state/asset_loader/kx_assets';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import type { KxWidget } from '../../kx_state/base/widgets/kx_widget';
import { ecgLoader } from '../loader/ecg_loader';
import { EcgButton, EcgTextButton } from '../widgets/ecg_button';

export const TRANSFER_OK_PICTURE = 'assets/images/change_successful.png';

/** Registers one outcome picture: a pale ring, a coloured disc, and a white mark drawn over it. */
export function registerOutcomePicture(
  path: string,
  look: { ring: string; disc: string; mark: string },
): void {
  // All outcome pictures share this 160 by 160 space. The disc is centred at 80,80 with radius 44
  // and so spans 36 to 124; a mark should stay within it, because it is drawn in the colour meant
  // for use on the accent.
  KxAssets.register(path, (p: KxDrawnAssetProps) => (
    <svg viewBox="0 0 160 160" style={drawnAssetBox(p)} data-kx-asset={path} aria-hidden>
      <circle cx="80" cy="80" r="70" fill={look.ring} />
      <circle cx="80" cy="80" r="44" fill={look.disc} />
      <path d={look.mark} fill="none" stroke={KxColors.onAccent} strokeWidth="7" strokeLinecap="round" />
    </svg>
  ));
}

// The tick starts at 60,81 and the other pairs are relative steps: 14,14 leads to 74,95 and 28,-30
// to 102,65, all inside the disc.
registerOutcomePicture(TRANSFER_OK_PICTURE, {
  ring: KxColors.accentTint,
  disc: KxColors.accent,
  mark: 'm60 81 14 14 28-30',
});

/** The layout both transfer outcomes share: picture, outcome, one action, and the way home. */
export function TransferResult(props: {
  testId: string;
  /**
   * The path of a registered picture, not the drawing itself, so registration has to come first.
   */
  picture: string;
  text: string;
  action: string;
  onAction: () => void;
}) {
  // The top padding adds the device's safe area to 90 design units, and border-box keeps that
  // padding inside the full height.
  return (
    <div
      data-testid={props.testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        background: KxColors.surface,
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${KxScreen.h(90)})`,
        boxSizing: 'border-box',
      }}
    >
      <div className={layout.centreRow}>
        {ecgLoader.imageAsset(props.picture, { width: KxScreen.w(160), height: KxScreen.h(160) })}
      </div>
      <KxText
        data={props.text}
        fontSize={22}
        fontWeight={700}
        color={KxColors.textBody}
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
  /**
   * Implements KxWidget directly because it needs no controller: its texts are fixed and its
   * action is a plain navigation, which leaves through popAll just as the home link does.
   */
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
