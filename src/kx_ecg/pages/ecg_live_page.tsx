/*
 * Draws the live chart screen as one scrolling column: top bar, breathing hint, a sticky block
 * with the info bar and the verdict, then the chart. The page's controller supplies one view
 * model, which is passed down unchanged; the parts that show changing values read it themselves.
 * The heights declared here feed both the layout and the calc() strings, so a changed height has
 * to stay in step in both. The on-screen back button and the router's back event both end in the
 * view model's pop.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { KxFontWeight } from '../../kx_state/base/style/kx_font_weight';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { EcgLiveController } from '../controllers/ecg_live_controller';
import { EcgAssetPaths } from '../loader/ecg_assets';
import { ecgLoader } from '../loader/ecg_loader';
import type { EcgLiveVm } from '../view_models/ecg_live_vm';
import { buttonReset } from '../widgets/ecg_button';
import {
  CHART_INFO_H,
  CHART_INFO_TEXT,
  CHART_PAGE_BACKGROUND,
  CHART_SAFE_TOP,
  chartHeadStyle,
  EcgChartArea,
  EcgChartInfoBar,
} from '../widgets/ecg_chart_chrome';
import { guardTop } from '../widgets/ecg_dialog_card';

// Design heights of the parts that stay at the top while the page scrolls.
const BAR_H = 48;
/**
 * Left out of CHART_HEIGHT on purpose: the content is taller than the screen by this amount, and
 * that is the distance the page can scroll while the verdict fits on one line.
 */
const HINT_H = 80;
/**
 * Used above and below the verdict, so a one-line verdict block takes 15 + 22 + 15 = 52 design
 * pixels, the share CHART_HEIGHT subtracts for it.
 */
const VERDICT_GAP_H = 15;
const VERDICT_LINE_H = 22;
/**
 * Sticky offset of the info block. It must equal the full height of the top bar, or the block
 * would slide under the bar or leave a gap below it.
 */
const BAR_BOTTOM = `calc(${CHART_SAFE_TOP} + ${KxScreen.h(BAR_H)})`;
/** What is left for the chart below everything pinned; the 80-high hint scrolls away above it. */
const CHART_HEIGHT = `calc(100% - ${CHART_SAFE_TOP} - ${KxScreen.h(BAR_H + CHART_INFO_H + 2 * VERDICT_GAP_H + VERDICT_LINE_H)})`;

function TopBar({ onBack }: { onBack: () => void }) {
  return (
    <div style={chartHeadStyle(BAR_H)}>
      <button
        type="button"
        aria-label="返回"
        data-testid="live-back"
        onClick={onBack}
        style={{
          ...buttonReset,
          height: '100%',
          padding: `0 ${KxScreen.w(16)}`,
          display: 'flex',
          alignItems: 'center',
          gap: KxScreen.w(12),
          cursor: 'pointer',
        }}
      >
        {ecgLoader.svgAsset(EcgAssetPaths.iconBack, {
          width: KxScreen.w(16),
          height: KxScreen.h(29),
          color: KxColors.onAccent,
        })}
        <span
          style={{ color: KxColors.onAccent, fontSize: KxScreen.sp(18), fontWeight: KxFontWeight.medium }}
        >
          实时检测
        </span>
      </button>
    </div>
  );
}

function Hint() {
  return (
    <div
      style={{
        height: KxScreen.h(HINT_H),
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          color: KxColors.onAccent,
          fontSize: KxScreen.sp(14),
          textAlign: 'center',
          whiteSpace: 'pre',
          lineHeight: 1.4,
          paddingBottom: KxScreen.h(6),
        }}
      >
        {'请保持均匀呼吸\n放松心情'}
      </span>
    </div>
  );
}

/**
 * Reads the verdict in its own observer, so a new result redraws this line and not the whole page.
 * The minimum height keeps the chart in place while the text is still empty.
 */
const VerdictLine = observer(function VerdictLine({ vm }: { vm: EcgLiveVm }) {
  const text = vm.aiResult.get();
  return (
    <div style={{ background: KxColors.surface, padding: `${KxScreen.h(VERDICT_GAP_H)} 0` }}>
      <div
        data-testid="live-verdict"
        style={{
          minHeight: KxScreen.h(VERDICT_LINE_H),
          padding: `0 ${KxScreen.w(12)}`,
          color: CHART_INFO_TEXT,
          fontSize: KxScreen.sp(14),
          lineHeight: KxScreen.h(VERDICT_LINE_H),
          // The whole verdict stays on screen: a long one wraps onto more lines (the chart below
          // scrolls with the page). Its line breaks show as blanks, its runs of blanks as they are.
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {text.replace(/\n/g, ' ')}
      </div>
    </div>
  );
});

/**
 * Not an observer: it reads no changing value itself and only hands the view model on.
 */
function LiveBody({ vm }: { vm: EcgLiveVm }) {
  const route = useKxRoute();
  const back = guardTop(route, () => void vm.pop());
  // The route can be missing on a render, and then nothing is registered; the effect runs again
  // once the route or the view model changes.
  useEffect(() => {
    if (!route) return;
    KxRouter.setBackInterceptor(route, () => {
      // The interceptor answers true at once, without waiting for pop to finish.
      void vm.pop();
      return true;
    });
    // Clears the interceptor on unmount and before a new one is set, so the route does not keep a
    // callback to an old view model.
    return () => KxRouter.setBackInterceptor(route, null);
  }, [route, vm]);
  // This div is the scroll container that the sticky block sticks to. The local background
  // attachment makes the background move with the content, and the contained overscroll keeps a
  // scroll at either end from moving the parent.
  return (
    <div
      data-testid="ecg-live-page"
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        background: CHART_PAGE_BACKGROUND,
        backgroundAttachment: 'local',
      }}
    >
      <TopBar onBack={back} />
      <Hint />
      <div style={{ position: 'sticky', top: BAR_BOTTOM, zIndex: 2, background: KxColors.gradientEnd }}>
        <EcgChartInfoBar vm={vm} testIdPrefix="live" />
        <VerdictLine vm={vm} />
      </div>
      <EcgChartArea vm={vm} height={CHART_HEIGHT} testIdPrefix="live" />
    </div>
  );
}

/** "/ecg/chartLive": the live seven-lead strip with heart rate, gain, speed and the minute's verdict. */
export class EcgLivePage extends KxPage<EcgLiveController> {
  readonly controllerType = EcgLiveController;

  builder(): ReactNode {
    return <LiveBody vm={this.controller.vm} />;
  }
}
