/*
 * Tells the user that the recording has ended and offers two ways on: transfer the data now, or go
 * back and do it later. The page has no controller and observes nothing, so its content is fixed.
 * Its two pictures are drawn here and registered on import under the paths that the page then
 * looks up. The transfer action stands outside the class and can be called from elsewhere.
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
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgIconButton2, EcgTextButton } from '../widgets/ecg_button';
import { EcgDialog } from '../widgets/ecg_dialog';

/** The palette of the pictures drawn below. */
const { accent, accentTint, gradientEnd, onAccent, surface } = KxColors;

/**
 * Both the registration and the page use these constants as keys, so a path can be changed here in
 * one place.
 */
export const HOLTER_DONE_PICTURE = 'assets/png/ecg_holter_done.png';
export const CLOUD_ICON = 'assets/svg/clound_get_in.svg';

const NOTICE =
  '1.holter检测已结束，查看报告需要上传数据\n2.数据量较大时预计等侯30分钟\n3.本次holter数据已储存在设备中，您可以在下一次holter开始前随时进行上传';

/**
 * The order of the shapes matters: the badge with the tick is painted last because it overlaps the
 * strip's lower right edge. The trace starts at x 55 and ends at 145 on the same base line, inside
 * the strip, which spans 45 to 155.
 */
function HolterDonePicture(p: KxDrawnAssetProps) {
  return (
    <svg viewBox="0 0 200 160" style={drawnAssetBox(p)} data-kx-asset={HOLTER_DONE_PICTURE} aria-hidden>
      <circle cx="100" cy="80" r="70" fill={accentTint} />
      <rect
        x="45"
        y="52"
        width="110"
        height="56"
        rx="28"
        fill={surface}
        stroke={gradientEnd}
        strokeWidth="3"
      />
      <path
        d="M55 80h22l6-14 8 28 7-20 5 6h42"
        fill="none"
        stroke={accent}
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="148" cy="112" r="18" fill={accent} />
      <path d="m139 112 6 6 12-12" fill="none" stroke={onAccent} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

function CloudIcon(p: KxDrawnAssetProps) {
  // Both paths stroke with currentColor, so the colour set on the svg element reaches them
  // together. It is spread in after the box style to take precedence, and onAccent steps in when
  // the caller gives no colour. The larger picture above ignores p.color and keeps to the palette.
  return (
    <svg
      viewBox="0 0 36 36"
      style={{ ...drawnAssetBox(p), color: p.color ?? KxColors.onAccent }}
      data-kx-asset={CLOUD_ICON}
      aria-hidden
    >
      <path
        d="M11 27h15a6 6 0 0 0 .8-11.95A8.5 8.5 0 0 0 10.4 17 5 5 0 0 0 11 27Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinejoin="round"
      />
      <path
        d="M18 15v9m-4-4 4 4 4-4"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}

// Runs on import, so both drawings are in place before build asks for them.
KxAssets.register(HOLTER_DONE_PICTURE, HolterDonePicture);
KxAssets.register(CLOUD_ICON, CloudIcon);

/** Opens the data-held page with the "configuring" card above it, as one step. */
export function transferData(): void {
  // Neither call is awaited. The page is pushed first because the card belongs on top of it, and
  // waiting for the push to settle would hold the card back.
  void KxRouter.push('/ecg/pdfHistory');
  void EcgDialog.inConfiguration();
}

/** "/ecg/detectionCompleted": the recording has ended; its data waits on the patch. */
export class DetectionCompletedPage implements KxWidget {
  /**
   * The picture is asked for at 200 by 160, the proportions of its viewBox. If the horizontal and
   * vertical screen scales differ, SVG's default fitting adds margins and does not distort it. The
   * scrolling column takes the space left under the bar, so the notes stay reachable on a short
   * screen.
   */
  build(): ReactNode {
    return (
      <div data-testid="detection-completed-page" className={layout.page}>
        {ecgAppBar({ titleText: '检测已完成' })}
        <div style={{ flex: 1, overflowY: 'auto', paddingBottom: KxScreen.h(20) }}>
          <div style={{ display: 'flex', justifyContent: 'center', padding: `${KxScreen.h(30)} 0` }}>
            {ecgLoader.imageAsset(HOLTER_DONE_PICTURE, { width: KxScreen.w(200), height: KxScreen.h(160) })}
          </div>
          <EcgIconButton2
            label="传输数据"
            icon={CLOUD_ICON}
            padding={`0 ${KxScreen.w(30)}`}
            onTap={transferData}
          />
          <div className={layout.notes}>
            <KxText
              data={NOTICE}
              fontSize={14}
              color={KxColors.textSecondary}
              style={{ display: 'block', lineHeight: 1.6 }}
            />
          </div>
          <div className={layout.centreRow}>
            <EcgTextButton label="稍后再传" fontSize={16} onTap={() => KxRouter.pop()} />
          </div>
        </div>
      </div>
    );
  }
}
