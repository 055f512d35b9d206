import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { KxFontWeight } from '../../kx_state/base/style/kx_font_weight';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { EcgLiveController } from '../controllers/ecg_live_controller';
import { EcgAssetPaths } from '../loader/ecg_assets';
import { ecgLoader } from '../loader/ecg_loader';
import { realText } from '../models/ecg_live_data';
import type { EcgLiveVm } from '../view_models/ecg_live_vm';
import { buttonReset, EcgColors } from '../widgets/ecg_button';
import { EcgLiveChart } from '../widgets/live_chart/ecg_live_chart';

// Design heights of the parts that stay at the top while the page scrolls.
const BAR_H = 48;
const HINT_H = 80;
const INFO_H = 50;
const VERDICT_GAP_H = 15;
const VERDICT_LINE_H = 22;
const SAFE_TOP = 'env(safe-area-inset-top, 0px)';
const BAR_BOTTOM = `calc(${SAFE_TOP} + ${KxScreen.h(BAR_H)})`;
/** What is left for the chart below everything pinned; the 80-high hint scrolls away above it. */
const CHART_HEIGHT = `calc(100% - ${SAFE_TOP} - ${KxScreen.h(BAR_H + INFO_H + 2 * VERDICT_GAP_H + VERDICT_LINE_H)})`;
const PAGE_BACKGROUND = `linear-gradient(180deg, ${EcgColors.gradientStart}, ${EcgColors.gradientEnd})`;
const INFO_TEXT = '#333333';

function HeartIcon() {
  return (
    <svg
      viewBox="0 0 24 22"
      style={{ width: KxScreen.w(20), height: KxScreen.w(18), display: 'block' }}
      aria-hidden
    >
      <path
        d="M12 21.2 10.4 19.8C4.6 14.6 1 11.3 1 7.2 1 3.9 3.6 1.3 6.9 1.3c1.9 0 3.7.9 5.1 2.3 1.4-1.4 3.2-2.3 5.1-2.3 3.3 0 5.9 2.6 5.9 5.9 0 4.1-3.6 7.4-9.4 12.6L12 21.2Z"
        fill="#FF4D6A"
      />
    </svg>
  );
}

function DropDownIcon() {
  return (
    <svg
      viewBox="0 0 10 6"
      style={{ width: KxScreen.w(10), height: KxScreen.w(6), display: 'block' }}
      aria-hidden
    >
      <path d="M0 0h10L5 6Z" fill="#999999" />
    </svg>
  );
}

function TopBar({ onBack }: { onBack: () => void }) {
  return (
    <div
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 3,
        paddingTop: SAFE_TOP,
        height: KxScreen.h(BAR_H),
        background: EcgColors.gradientStart,
        display: 'flex',
        alignItems: 'center',
      }}
    >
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
          color: '#ffffff',
        })}
        <span style={{ color: '#ffffff', fontSize: KxScreen.sp(18), fontWeight: KxFontWeight.medium }}>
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
          color: '#ffffff',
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

const infoText = { color: INFO_TEXT, fontSize: KxScreen.sp(14), whiteSpace: 'nowrap' } as const;

const PickerGroup = function PickerGroup({
  label,
  value,
  onTap,
  testId,
}: {
  label: string;
  value: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ ...buttonReset, display: 'flex', alignItems: 'center', gap: KxScreen.w(4), cursor: 'pointer' }}
    >
      <span style={infoText}>{label}</span>
      <span style={infoText}>{value}</span>
      <DropDownIcon />
    </button>
  );
};

const InfoBar = observer(function InfoBar({ vm }: { vm: EcgLiveVm }) {
  const chart = vm.chartController;
  return (
    <div
      style={{
        height: KxScreen.h(INFO_H),
        background: '#ffffff',
        borderTopLeftRadius: 12,
        borderTopRightRadius: 12,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        padding: `0 ${KxScreen.w(8)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: KxScreen.w(4) }}>
        <HeartIcon />
        <span data-testid="live-heart-rate" style={{ ...infoText, fontWeight: KxFontWeight.medium }}>
          {vm.heartRate.get()}
        </span>
        <span style={infoText}>BPM</span>
      </div>
      <PickerGroup
        testId="live-gain"
        label="增益:"
        value={`${realText(chart.gain.get().value)}mm/mv`}
        onTap={() => void vm.showGainList()}
      />
      <PickerGroup
        testId="live-speed"
        label="走速:"
        value={`${realText(chart.speed.get().value)}mm/s`}
        onTap={() => void vm.showSpeedList()}
      />
    </div>
  );
});

const VerdictLine = observer(function VerdictLine({ vm }: { vm: EcgLiveVm }) {
  const text = vm.aiResult.get();
  const scroller = useRef<HTMLDivElement>(null);
  // The newest part of a long verdict is at its end; the line opens there. This view renders only
  // when the verdict changes, so every render is a new text.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollLeft = el.scrollWidth;
  });
  return (
    <div style={{ background: '#ffffff', padding: `${KxScreen.h(VERDICT_GAP_H)} 0` }}>
      <div
        ref={scroller}
        data-testid="live-verdict-scroller"
        style={{
          height: KxScreen.h(VERDICT_LINE_H),
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
        }}
      >
        <span
          data-testid="live-verdict"
          style={{
            display: 'inline-block',
            padding: `0 ${KxScreen.w(12)}`,
            color: INFO_TEXT,
            fontSize: KxScreen.sp(14),
            lineHeight: KxScreen.h(VERDICT_LINE_H),
            // One line: the verdict's line breaks show as blanks, its runs of blanks as they are.
            whiteSpace: 'pre',
          }}
        >
          {text.replace(/\n/g, ' ')}
        </span>
      </div>
    </div>
  );
});

/** The strip appears once the screen is measured; until then the area is plain white. */
function ChartArea({ vm }: { vm: EcgLiveVm }) {
  const [measured, setMeasured] = useState(false);
  useEffect(() => {
    let live = true;
    void vm.getGridSize().then(
      (mm) => {
        if (live && mm > 0) setMeasured(true);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [vm]);
  return (
    <div data-testid="live-chart-area" style={{ height: CHART_HEIGHT, background: '#ffffff' }}>
      {measured ? <EcgLiveChart controller={vm.chartController} /> : null}
    </div>
  );
}

function LiveBody({ vm }: { vm: EcgLiveVm }) {
  const route = useKxRoute();
  const back = () => {
    // A tap while the page already slides out must not take the page beneath with it.
    if (route && KxRouter.top?.id !== route.id) return;
    void vm.pop();
  };
  useEffect(() => {
    if (!route) return;
    KxRouter.setBackInterceptor(route, () => {
      void vm.pop();
      return true;
    });
    return () => KxRouter.setBackInterceptor(route, null);
  }, [route, vm]);
  return (
    <div
      data-testid="ecg-live-page"
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        background: PAGE_BACKGROUND,
        backgroundAttachment: 'local',
      }}
    >
      <TopBar onBack={back} />
      <Hint />
      <div style={{ position: 'sticky', top: BAR_BOTTOM, zIndex: 2, background: EcgColors.gradientEnd }}>
        <InfoBar vm={vm} />
        <VerdictLine vm={vm} />
      </div>
      <ChartArea vm={vm} />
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
