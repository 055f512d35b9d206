/*
 * Draws one record of the history list as a card: a mode tag, a waveform picture, the start time
 * and an expert-report area that changes with the record's state. Loading the module also
 * registers the two drawings under their asset names, and the card later asks the loader for them
 * by those same names. While building, the record's state is first reduced to one of three areas,
 * which decides the wording and whether there is a button. The card keeps no state of its own;
 * taps go to the history controller, along with data from the record.
 */
import type { ReactNode } from 'react';
import { drawnAssetBox, KxAssets } from '../../kx_state/asset_loader/kx_assets';
import { KxView } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors, KxRadius } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgHistoryController } from '../controllers/ecg_history_controller';
import { ecgLoader } from '../loader/ecg_loader';
import type { EcgOnLineInfo } from '../models/ecg_on_line_info';
import { buttonReset } from './ecg_button';

/**
 * These strings serve both as registration keys and as the names passed to the loader in build, so
 * both uses must go through the constant. The drawings are inline SVG whatever the file extension
 * says.
 */
export const ICON_DEL_DATA = 'assets/svg/icon_del_data.svg';
export const IMAGE_ECG_WAVE = 'assets/image_ecg_wave.webp';

const HOLTER_COLOR = KxColors.accent;
const LIVE_COLOR = KxColors.live;
const VIEW_COLOR = KxColors.reportLink;

// The path strokes with currentColor, so the style's color sets the tint: the caller's color if
// given, otherwise grey.
KxAssets.register(ICON_DEL_DATA, (p) => (
  <svg
    viewBox="0 0 24 24"
    style={{ ...drawnAssetBox(p), color: p.color ?? KxColors.grey }}
    data-kx-asset={ICON_DEL_DATA}
    aria-hidden
  >
    <path
      d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
));

// With preserveAspectRatio set to none, the 320 by 88 drawing stretches to fill its box instead of
// being letterboxed. The card asks for full width at a scaled height, so the two axes may scale
// differently.
KxAssets.register(IMAGE_ECG_WAVE, (p) => (
  <svg
    viewBox="0 0 320 88"
    preserveAspectRatio="none"
    style={drawnAssetBox(p)}
    data-kx-asset={IMAGE_ECG_WAVE}
    aria-hidden
  >
    <rect width="320" height="88" rx="10" fill="#F4F2FF" />
    <path
      d="M0 50h28l6-8 6 8h14l4 6 8-44 8 50 5-12h22l8-10 8 10h34l6-8 6 8h14l4 6 8-44 8 50 5-12h22l8-10 8 10h42"
      fill="none"
      stroke={KxColors.accent}
      strokeWidth="2.4"
      strokeLinejoin="round"
      strokeLinecap="round"
    />
  </svg>
));

/** The texts and action of a record's expert-report area, by its interpretation state. */
export type ExpertArea = 'pending' | 'ready' | 'request';

/**
 * Only 1 and 2 have areas of their own. An undefined state, 0 or an unfamiliar number such as 3
 * falls through to 'request', so the card then shows the request button.
 */
export function expertAreaOf(state: number | undefined): ExpertArea {
  if (state === 1) return 'pending';
  if (state === 2) return 'ready';
  return 'request';
}

/**
 * The flag comes from pattern === 1, so a record with any other pattern, or none, gets the live
 * label and colour.
 */
function ModeTag({ holter }: { holter: boolean }) {
  return (
    <span
      style={{
        display: 'inline-block',
        borderRadius: KxRadius.tag,
        background: holter ? HOLTER_COLOR : LIVE_COLOR,
        padding: `${KxScreen.h(2)} ${KxScreen.w(8)}`,
      }}
    >
      <KxText data={holter ? '24小时Holter模式' : '实时模式'} color={KxColors.onAccent} fontSize={18} />
    </span>
  );
}

/** The card of one cloud record; knows its place in the day's list. */
export class EcgHistoryOnLineItem extends KxView<EcgHistoryController> {
  /**
   * The type argument is erased at run time, so the class is also given here as a value.
   */
  readonly controllerType = EcgHistoryController;

  /**
   * The index is fixed at construction and later handed to unscrambleECG. If the list is
   * reordered, items must be created anew, or a tap would send the old position.
   */
  constructor(
    readonly info: EcgOnLineInfo,
    readonly index: number,
  ) {
    // Parameter properties are assigned after super() returns, so the base constructor cannot read
    // info or index.
    super();
  }

  build(): ReactNode {
    const { info } = this;
    return (
      <div
        data-testid="history-item"
        data-state={String(info.state ?? '')}
        style={{
          background: KxColors.surface,
          borderRadius: 24,
          boxShadow: '0 7px 12px rgba(100, 93, 199, 0.3)',
          margin: `${KxScreen.h(10)} ${KxScreen.w(22)}`,
          padding: `${KxScreen.h(16)} ${KxScreen.w(12)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: KxScreen.h(8),
        }}
      >
        <div className={layout.spread}>
          <ModeTag holter={info.pattern === 1} />
          {/* Deleting a cloud record is not offered; the icon only marks the place. */}
          {ecgLoader.svgAsset(ICON_DEL_DATA, { width: KxScreen.w(24), height: KxScreen.w(24) })}
        </div>
        {ecgLoader.imageAsset(IMAGE_ECG_WAVE, { width: '100%', height: KxScreen.h(88) })}
        <KxText data={info.startTime} color={KxColors.textPrimary} fontSize={16} />
        {this.expertArea()}
      </div>
    );
  }

  /**
   * The switch has no default: a new ExpertArea member needs its own case, or this returns
   * undefined and the area stays blank.
   */
  private expertArea(): ReactNode {
    const { info } = this;
    switch (expertAreaOf(info.state)) {
      // The waiting time is fixed text, not worked out from the record, and this area has no
      // action.
      case 'pending':
        return (
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              alignItems: 'center',
              gap: KxScreen.w(4),
            }}
          >
            <KxText data="已提交专家评估报告" color={KxColors.textPrimary} fontSize={18} maxLines={1} />
            <KxText data="预估等待 1 小时" color={KxColors.textPrimary} fontSize={18} maxLines={1} />
          </div>
        );
      // The handler reads info.pdfUrl when tapped, not when built, so it passes on the value the
      // record holds at that moment.
      case 'ready':
        return (
          <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
            <KxText data="专家评估报告" color={KxColors.textPrimary} fontSize={18} />
            <button
              type="button"
              onClick={() => this.controller.gotoWatchPdf(info.pdfUrl)}
              style={{
                ...buttonReset,
                padding: `${KxScreen.h(4)} ${KxScreen.w(8)}`,
                color: VIEW_COLOR,
                fontSize: KxScreen.sp(18),
                cursor: 'pointer',
              }}
            >
              查看
            </button>
          </div>
        );
      case 'request': {
        // Copying the times into constants lets the canSubmit check narrow them to non-empty
        // strings inside the click handler too.
        const { startTime, endTime } = info;
        // An empty string counts as missing. With a start but no end, the button looks the same
        // but has no click handler and shows the default cursor.
        const canSubmit = !!startTime && !!endTime;
        return (
          <div className={layout.centreRow}>
            <button
              type="button"
              onClick={
                canSubmit
                  ? () => void this.controller.unscrambleECG(startTime, endTime, this.index)
                  : undefined
              }
              style={{
                ...buttonReset,
                padding: `${KxScreen.h(5)} ${KxScreen.w(15)}`,
                borderRadius: KxRadius.pill,
                background: KxColors.accent,
                color: KxColors.onAccent,
                fontSize: KxScreen.sp(18),
                boxShadow: '0 2px 4px rgba(0, 0, 0, 0.25)',
                cursor: canSubmit ? 'pointer' : 'default',
              }}
            >
              专家评估报告
            </button>
          </div>
        );
      }
    }
  }
}
