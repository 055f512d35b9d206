/*
 * Tells the user that the device still holds a recording and offers two ways on. The upload goes
 * to the view model and the deletion to a shared dialog, so the page itself keeps no state.
 * Loading the module also registers the drawing that HotspotPictureCard requests from the loader,
 * which means another page can use the card without any setup of its own.
 */
import type { ReactNode } from 'react';
import { drawnAssetBox, KxAssets, type KxDrawnAssetProps } from '../../kx_state/asset_loader/kx_assets';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors, KxRadius } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgPDFHistoryController } from '../controllers/ecg_pdf_history_controller';
import { ecgLoader } from '../loader/ecg_loader';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { buttonReset, EcgButton } from '../widgets/ecg_button';
import { EcgDialog } from '../widgets/ecg_dialog';

/**
 * Used for registering the drawing and for requesting it, so both must keep using this constant.
 */
export const HOTSPOT_PICTURE = 'assets/png/ecg_hotspot_holter.png';
const CARD_COLOR = KxColors.holterCard;

/** The patch with its stored recording, drawn rather than shipped. */
function HotspotHolterPicture(p: KxDrawnAssetProps) {
  // The view box has the same 220 by 150 proportions that the card asks for. The trace starts at x
  // 52 and ends at 178, inside the patch's span of 40 to 180. Each beat's vertical moves, -14,
  // +28, -20 and +6, add up to 0 and so return the line to its base at y 72; keep that sum when
  // changing the shape, or the second beat will sit off the base line.
  return (
    <svg viewBox="0 0 220 150" style={drawnAssetBox(p)} data-kx-asset={HOTSPOT_PICTURE} aria-hidden>
      <rect x="40" y="30" width="140" height="84" rx="42" fill={KxColors.surface} opacity="0.95" />
      <circle cx="82" cy="72" r="22" fill="#EDEBFC" stroke={KxColors.gradientEnd} strokeWidth="3" />
      <circle cx="138" cy="72" r="22" fill="#EDEBFC" stroke={KxColors.gradientEnd} strokeWidth="3" />
      <path
        d="M52 72h18l6-14 8 28 7-20 5 6h48l6-14 8 28 7-20 5 6h8"
        fill="none"
        stroke={KxColors.accent}
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <g fill={KxColors.surface}>
        <rect x="92" y="122" width="36" height="20" rx="4" />
        <rect x="100" y="116" width="20" height="8" rx="2" />
      </g>
    </svg>
  );
}

// Done at load time, so the drawing is known before the card first renders.
KxAssets.register(HOTSPOT_PICTURE, HotspotHolterPicture);

/** The rounded card with the picture of the patch holding a recording; the upload wait page shows it too. */
export function HotspotPictureCard() {
  // The card is 180 high and the picture 150, so centring leaves 15 design units above and below
  // it.
  return (
    <div
      style={{
        margin: `${KxScreen.h(20)} ${KxScreen.w(20)} 0`,
        height: KxScreen.h(180),
        borderRadius: KxRadius.panel,
        background: CARD_COLOR,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {ecgLoader.imageAsset(HOTSPOT_PICTURE, { width: KxScreen.w(220), height: KxScreen.h(150) })}
    </div>
  );
}

/** The outlined accent button, with room for a label of several lines. */
function TwoLineBorderButton({ label, onTap }: { label: string; onTap: () => void }) {
  // The "pre" setting keeps a line break written in the label and also stops automatic wrapping,
  // so a long label has to carry its own "\n". Two lines take 2 × 18 × 1.3 = 46.8, plus 12 of
  // padding, which is 58.8 in design units and close to the minimum of 60. A third line brings it
  // to 82.2, and the button grows because the height is a minimum. The reset is spread first so
  // that the styles after it win.
  return (
    <div style={{ padding: `0 ${KxScreen.w(30)}` }}>
      <button
        type="button"
        aria-label={label}
        onClick={onTap}
        style={{
          ...buttonReset,
          width: '100%',
          minHeight: KxScreen.h(60),
          padding: `${KxScreen.h(6)} ${KxScreen.w(12)}`,
          borderRadius: KxRadius.pill,
          border: `1px solid ${KxColors.accent}`,
          background: KxColors.surface,
          color: KxColors.accent,
          fontSize: KxScreen.sp(18),
          lineHeight: 1.3,
          textAlign: 'center',
          whiteSpace: 'pre',
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
    </div>
  );
}

/** "/ecg/pdfHistory": the patch still holds a recording; import it over OTG or give it up. */
export class HotspotHistoryPage extends KxPage<EcgPDFHistoryController> {
  readonly controllerType = EcgPDFHistoryController;

  builder(): ReactNode {
    // Deletion bypasses this view model: the dialog is opened directly and its promise discarded,
    // so whatever follows the user's answer happens in EcgDialog and not here.
    const vm = this.controller.vm;
    return (
      <div data-testid="pdf-history-page" className={layout.page}>
        {ecgAppBar({ titleText: '历史数据' })}
        <div className={layout.scroll}>
          <HotspotPictureCard />
          <div className={layout.notes}>
            <KxText
              data="您有历史数据存储在心电采集仪中，请先上传后再开启新的检测。"
              fontSize={16}
              color={KxColors.textBody}
              style={{ display: 'block', lineHeight: 1.5 }}
            />
          </div>
          <EcgButton
            label="OTG上传（预计10分钟）"
            padding={`0 ${KxScreen.w(30)}`}
            onTap={() => vm.otgUpload()}
          />
          <div style={{ height: KxScreen.h(20) }} />
          <TwoLineBorderButton
            label={'取消上传并删除记录\n返回'}
            onTap={() => void EcgDialog.deleteDeviceData()}
          />
          <div style={{ height: KxScreen.h(30) }} />
        </div>
      </div>
    );
  }
}
