/*
 * Runs the 24-hour recording screen, which has two faces around one live chart. A flag on the
 * Bluetooth service, not on the view model, decides between them: preparing shows a tip and a
 * start button, recording shows a clock, an info bar and a stop button. The start and stop taps go
 * to the view model, and the face changes only when that flag does. The chart fills what the fixed
 * bands of the current face leave free, so the band heights are shared between the layout and that
 * sum.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { KxFontWeight } from '../../kx_state/base/style/kx_font_weight';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors, KxRadius } from '../../kx_state/base/style/kx_tokens';
import { Ecg24hController } from '../controllers/ecg24h_controller';
import { EcgAssetPaths } from '../loader/ecg_assets';
import { ecgLoader } from '../loader/ecg_loader';
import { BleServiceReactive } from '../services/ble_service_reactive';
import type { Ecg24hVm } from '../view_models/ecg24h_vm';
import { buttonReset, EcgButton } from '../widgets/ecg_button';
import {
  CHART_INFO_H,
  CHART_PAGE_BACKGROUND,
  CHART_SAFE_TOP,
  chartHeadStyle,
  EcgChartArea,
  EcgChartInfoBar,
} from '../widgets/ecg_chart_chrome';
import { guardTop } from '../widgets/ecg_dialog_card';

/**
 * Band heights in design units, turned into screen lengths by KxScreen.h at each use. Both the
 * bands and the chart's height are built from them, so a change here keeps the two in step.
 */
const HEAD_H = 64;
const TIP_H = 60;
const GAP_H = 20;
/**
 * This band floats over the scrolling area and takes no room in its flow, yet it must be counted
 * in the chart's height or it would cover the chart's lower end.
 */
const BUTTON_BAND_H = 90;
const TITLE = '24小时Holter模式';

function CloseIcon() {
  return (
    <svg
      viewBox="0 0 20 20"
      style={{ width: KxScreen.w(20), height: KxScreen.w(20), display: 'block' }}
      aria-hidden
    >
      <path d="M4 4l12 12M16 4 4 16" stroke={KxColors.onAccent} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * "pre" makes a line break in the text show as one and stops long lines from wrapping. "as const"
 * keeps it a literal type that a style accepts. Where the result is spread last, as in the clock
 * and the stop button, its keys win over those before it.
 */
const white = (size: number, weight = 400) =>
  ({ color: KxColors.onAccent, fontSize: KxScreen.sp(size), fontWeight: weight, whiteSpace: 'pre' }) as const;

/**
 * Computed once and shared by both heads. Each spreads it into a new object before adding its own
 * alignment, so the shared one stays unchanged.
 */
const headStyle = chartHeadStyle(HEAD_H);

/**
 * The close button is positioned absolutely, which takes it out of the flow and leaves the title
 * centred on the full width instead of being pushed to the left.
 */
function PrepareHead({ onClose }: { onClose: () => void }) {
  return (
    <div style={{ ...headStyle, justifyContent: 'center' }} data-testid="holter-prepare-head">
      <div className={layout.centreColumn}>
        <span style={white(18, KxFontWeight.medium)}>{TITLE}</span>
        <span style={white(14)}>准备测量</span>
      </div>
      <button
        type="button"
        aria-label="关闭"
        data-testid="holter-close"
        onClick={onClose}
        style={{
          ...buttonReset,
          position: 'absolute',
          right: 0,
          bottom: 0,
          height: KxScreen.h(HEAD_H),
          padding: `0 ${KxScreen.w(16)}`,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        <CloseIcon />
      </button>
    </div>
  );
}

/**
 * The clock text is read here and not in the body, so a tick redraws this head and leaves the
 * chart alone. The clock takes both its width and height from KxScreen.h to stay a circle, and
 * flexShrink 0 keeps the title from squeezing it. Back calls just the handler it was given; ending
 * the recording goes through tapStopTest.
 */
const RecordingHead = observer(function RecordingHead({ vm, onBack }: { vm: Ecg24hVm; onBack: () => void }) {
  return (
    <div style={{ ...headStyle, justifyContent: 'space-between' }} data-testid="holter-recording-head">
      <button
        type="button"
        aria-label="返回"
        data-testid="holter-back"
        onClick={onBack}
        style={{
          ...buttonReset,
          height: '100%',
          padding: `0 ${KxScreen.w(10)} 0 ${KxScreen.w(16)}`,
          display: 'flex',
          alignItems: 'center',
          gap: KxScreen.w(8),
          cursor: 'pointer',
        }}
      >
        {ecgLoader.svgAsset(EcgAssetPaths.iconBack, {
          width: KxScreen.w(12),
          height: KxScreen.h(22),
          color: KxColors.onAccent,
        })}
        <span style={white(15, KxFontWeight.medium)}>{TITLE}</span>
      </button>
      <div
        data-testid="holter-clock"
        style={{
          width: KxScreen.h(56),
          height: KxScreen.h(56),
          flexShrink: 0,
          borderRadius: '50%',
          border: `2px solid ${KxColors.onAccent}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...white(12, KxFontWeight.medium),
        }}
      >
        {vm.recordTime.get()}
      </div>
      <div style={{ padding: `0 ${KxScreen.w(16)} 0 ${KxScreen.w(10)}` }}>
        <button
          type="button"
          data-testid="holter-stop"
          onClick={() => void vm.tapStopTest()}
          style={{
            ...buttonReset,
            height: KxScreen.h(32),
            padding: `0 ${KxScreen.w(12)}`,
            border: `1px solid ${KxColors.onAccent}`,
            borderRadius: KxRadius.panel,
            cursor: 'pointer',
            ...white(14),
          }}
        >
          结束检测
        </button>
      </div>
    </div>
  );
});

function Tip() {
  // Sticks directly below the head: the offset is the safe area plus HEAD_H, so it has to follow
  // any change to the head's height. It must stay inside the scrolling element to stick to it, and
  // its zIndex keeps it above the chart passing beneath.
  return (
    <div
      style={{
        position: 'sticky',
        top: `calc(${CHART_SAFE_TOP} + ${KxScreen.h(HEAD_H)})`,
        zIndex: 2,
        height: KxScreen.h(TIP_H),
        background: KxColors.gradientStart,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ ...white(14), textAlign: 'center', lineHeight: 1.4 }}>
        {'确保手机蓝牙和GPS处于开启状态\n请长按开机后 正确佩戴心电贴'}
      </span>
    </div>
  );
}

const Holter24hBody = observer(function Holter24hBody({ vm }: { vm: Ecg24hVm }) {
  const route = useKxRoute();
  // Read during render, so the observer changes face when the service's flag does, whoever started
  // or stopped the recording.
  const recording = BleServiceReactive.instance.is24hRecording.get();
  // Close and back share this handler, so both faces leave the page in the same way. The route
  // comes from a hook, which has to run on each render and so stands above the choice of face.
  const pop = guardTop(route, () => KxRouter.pop());
  // Adds up the bands that the current face shows. While preparing that is 64 + 60 + 20 + 90 = 234
  // units; while recording the tip and button give way to the info bar, for 64 + 20 +
  // CHART_INFO_H. A band added to either face must be added here too, or the content grows taller
  // than the screen.
  const pinned = recording ? HEAD_H + GAP_H + CHART_INFO_H : HEAD_H + TIP_H + GAP_H + BUTTON_BAND_H;
  // The 100% refers to the scrolling element, whose height is set, so the chart gets exactly what
  // the safe area and the bands leave over.
  const chartHeight = `calc(100% - ${CHART_SAFE_TOP} - ${KxScreen.h(pinned)})`;
  // Two layers: the inner element scrolls, while the button band is its sibling, so it stays at
  // the bottom as the content moves, above the tip by its higher zIndex. "contain" keeps a scroll
  // that reaches the end from moving whatever lies around the page, and the "local" background
  // travels with the content.
  return (
    <div
      data-testid="holter-page"
      data-face={recording ? 'recording' : 'prepare'}
      style={{ position: 'relative', height: '100%', background: CHART_PAGE_BACKGROUND }}
    >
      <div
        style={{
          height: '100%',
          overflowY: 'scroll',
          overscrollBehavior: 'contain',
          background: CHART_PAGE_BACKGROUND,
          backgroundAttachment: 'local',
        }}
      >
        {recording ? <RecordingHead vm={vm} onBack={pop} /> : <PrepareHead onClose={pop} />}
        {recording ? null : <Tip />}
        <div style={{ height: KxScreen.h(GAP_H) }} />
        {recording ? <EcgChartInfoBar vm={vm} testIdPrefix="holter" /> : null}
        <EcgChartArea vm={vm} height={chartHeight} testIdPrefix="holter" />
      </div>
      {recording ? null : (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 4,
            height: KxScreen.h(BUTTON_BAND_H),
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <div style={{ width: '100%' }}>
            <EcgButton
              label="开始测量"
              padding={`0 ${KxScreen.w(30)}`}
              onTap={() => void vm.tapStartTest()}
            />
          </div>
        </div>
      )}
    </div>
  );
});

/** "/ecg/chart24h": prepares, starts, times and stops a 24-hour recording on the patch. */
export class Ecg24hPage extends KxPage<Ecg24hController> {
  readonly controllerType = Ecg24hController;

  /**
   * Only passes the view model on; hooks and observed values belong in the component, which can
   * redraw by itself.
   */
  builder(): ReactNode {
    return <Holter24hBody vm={this.controller.vm} />;
  }
}
