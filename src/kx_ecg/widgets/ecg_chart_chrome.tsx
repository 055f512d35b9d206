/*
 * Provides the sticky header style, the info band and the chart area that the strip pages have in
 * common. The band shows heart rate, gain and speed from the view model's observables and passes
 * picker taps back to that view model. The chart area waits for the view model's grid size before
 * it mounts the live chart, which works on the same chart controller that the band reads.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { KxFontWeight } from '../../kx_state/base/style/kx_font_weight';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors, KxRadius } from '../../kx_state/base/style/kx_tokens';
import { realText } from '../models/ecg_live_data';
import type { ReceiveBleData } from '../view_models/receive_ble_data';
import { buttonReset } from './ecg_button';
import { EcgLiveChart } from './live_chart/ecg_live_chart';

// What the live, the 24-hour and the playback strip pages draw alike around their chart.

export const CHART_SAFE_TOP = 'env(safe-area-inset-top, 0px)';
/**
 * Starts with the colour that fills the sticky header, so header and page top meet without an
 * edge.
 */
export const CHART_PAGE_BACKGROUND = `linear-gradient(180deg, ${KxColors.gradientStart}, ${KxColors.gradientEnd})`;
/**
 * Design pixels; scale it with KxScreen.h where it is used, as the info bar does.
 */
export const CHART_INFO_H = 50;
export const CHART_INFO_TEXT = KxColors.textBody;

/** The part of a strip page's view model the chrome reads and drives. */
export type EcgChartVm = Pick<
  ReceiveBleData,
  'chartController' | 'heartRate' | 'getGridSize' | 'showGainList' | 'showSpeedList'
>;

/** Test ids are `${testIdPrefix}-heart-rate`, `-gain`, `-speed` and `-chart-area`. */
type ChartTestIdPrefix = 'live' | 'holter' | 'playback';

/** The header pinned to the top of a strip page while its body scrolls beneath. */
export function chartHeadStyle(designHeight: number) {
  // The opaque background and zIndex keep the scrolling body from showing through. The top padding
  // holds the content clear of a notch and falls back to 0px. "as const" keeps values such as
  // "sticky" as literals, which the style prop's type needs.
  return {
    position: 'sticky',
    top: 0,
    zIndex: 3,
    paddingTop: CHART_SAFE_TOP,
    height: KxScreen.h(designHeight),
    background: KxColors.gradientStart,
    display: 'flex',
    alignItems: 'center',
  } as const;
}

function HeartIcon() {
  // Both sides scale by the width factor, so the heart keeps its proportions on screens whose
  // width and height factors differ.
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
      <path d="M0 0h10L5 6Z" fill={KxColors.textHint} />
    </svg>
  );
}

const infoText = { color: CHART_INFO_TEXT, fontSize: KxScreen.sp(14), whiteSpace: 'nowrap' } as const;

/**
 * Takes finished text and reads no observable itself; the observing info bar renders it again when
 * a value changes.
 */
function PickerGroup(props: { label: string; value: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ ...buttonReset, display: 'flex', alignItems: 'center', gap: KxScreen.w(4), cursor: 'pointer' }}
    >
      <span style={infoText}>{props.label}</span>
      <span style={infoText}>{props.value}</span>
      <DropDownIcon />
    </button>
  );
}

/** Heart rate, and the gain and speed pickers, on the white band above the strip. */
export const EcgChartInfoBar = observer(function EcgChartInfoBar({
  vm,
  testIdPrefix,
}: {
  vm: EcgChartVm;
  testIdPrefix: ChartTestIdPrefix;
}) {
  // Gain and speed are read with get() during this observer's render, which is what subscribes the
  // bar to them. The picker promises are discarded: a new choice shows up through these
  // observables, not through a result.
  const chart = vm.chartController;
  return (
    <div
      style={{
        height: KxScreen.h(CHART_INFO_H),
        background: KxColors.surface,
        borderTopLeftRadius: KxRadius.card,
        borderTopRightRadius: KxRadius.card,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        padding: `0 ${KxScreen.w(8)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: KxScreen.w(4) }}>
        <HeartIcon />
        <span
          data-testid={`${testIdPrefix}-heart-rate`}
          style={{ ...infoText, fontWeight: KxFontWeight.medium }}
        >
          {vm.heartRate.get()}
        </span>
        <span style={infoText}>BPM</span>
      </div>
      <PickerGroup
        testId={`${testIdPrefix}-gain`}
        label="增益:"
        value={`${realText(chart.gain.get().value)}mm/mv`}
        onTap={() => void vm.showGainList()}
      />
      <PickerGroup
        testId={`${testIdPrefix}-speed`}
        label="走速:"
        value={`${realText(chart.speed.get().value)}mm/s`}
        onTap={() => void vm.showSpeedList()}
      />
    </div>
  );
});

/** The strip appears once the screen is measured; until then the area is plain white. */
export function EcgChartArea({
  vm,
  height,
  testIdPrefix,
}: {
  vm: EcgChartVm;
  /**
   * A finished CSS length, not a number of design pixels.
   */
  height: string;
  testIdPrefix: ChartTestIdPrefix;
}) {
  // Goes from false to true once and is not reset while the component stays mounted.
  const [measured, setMeasured] = useState(false);
  useEffect(() => {
    // Cleanup clears this flag on unmount or when vm changes, so a late answer from an earlier
    // view model is ignored.
    let live = true;
    void vm.getGridSize().then(
      (mm) => {
        // A size of 0 or less counts as not measured and leaves the area blank. A rejected
        // measurement does the same: the empty second handler absorbs it, so no unhandled
        // rejection arises.
        if (live && mm > 0) setMeasured(true);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [vm]);
  // The wrapper has its full height from the first render, so the layout does not jump when the
  // chart appears.
  return (
    <div data-testid={`${testIdPrefix}-chart-area`} style={{ height, background: KxColors.surface }}>
      {measured ? <EcgLiveChart controller={vm.chartController} /> : null}
    </div>
  );
}
