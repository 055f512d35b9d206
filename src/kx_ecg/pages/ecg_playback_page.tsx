/*
 * Replays a recorded strip with the same chart widgets as the live page, adding second counters,
 * playback buttons and a report preview. An adapter object gives those widgets the shape they
 * expect, while the other parts read the player's view model directly. Generating a report and
 * showing it are separate steps, joined only by the view model's report path and open flag.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useMemo } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { EcgPlaybackController } from '../controllers/ecg_playback_controller';
import type { EcgPlaybackVm } from '../view_models/ecg_playback_vm';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgButton, EcgTextButton } from '../widgets/ecg_button';
import { EcgChartArea, EcgChartInfoBar, type EcgChartVm } from '../widgets/ecg_chart_chrome';
import { EcgReportPreview } from '../widgets/ecg_report_preview';
import styles from './ecg_playback_page.module.css';

/** The chrome's view of the player: its heart rate is the minute's average from the file. */
function usePlaybackChart(vm: EcgPlaybackVm): EcgChartVm {
  // Memoised so the chart widgets get the same object on each render. The controller and heart
  // rate are picked up once per view model, so replacing either of them on the view model later
  // would not reach the chart.
  return useMemo(
    () => ({
      chartController: vm.chartController,
      heartRate: vm.avgHeartRate,
      // Wrapped in arrow functions so that the methods still run on the player's view model.
      getGridSize: () => vm.getGridSize(),
      showGainList: () => vm.showGainList(),
      showSpeedList: () => vm.showSpeedList(),
    }),
    [vm],
  );
}

/**
 * Kept apart so that each passing second redraws these two counters and not the chart.
 */
const Seconds = observer(function Seconds({ vm }: { vm: EcgPlaybackVm }) {
  return (
    <div className={styles.seconds}>
      <span data-testid="playback-current">{`当前秒数: ${vm.currentSecond.get()}`}</span>
      <span data-testid="playback-total">{`总秒数: ${vm.totalSeconds.get()}`}</span>
    </div>
  );
});

/**
 * Start and pause call the same toggle; only the label differs. Stop is offered only during
 * playback.
 */
const Controls = observer(function Controls({ vm }: { vm: EcgPlaybackVm }) {
  return (
    <div className={styles.controls}>
      {vm.playing.get() ? (
        <>
          <EcgButton label="暂停回放" onTap={() => vm.playOrPause()} />
          <EcgButton label="停止回放" onTap={() => vm.stop()} />
        </>
      ) : (
        <EcgButton label="开始回放" onTap={() => vm.playOrPause()} />
      )}
    </div>
  );
});

const Report = observer(function Report({ vm }: { vm: EcgPlaybackVm }) {
  const path = vm.reportPath.get();
  // Needs both the open flag and a path, so an open flag without a path shows nothing.
  if (!vm.reportOpen.get() || !path) return null;
  return <EcgReportPreview path={path} title="PDF报告" onClose={() => vm.closeReport()} />;
});

function PlaybackBody({ vm }: { vm: EcgPlaybackVm }) {
  const chart = usePlaybackChart(vm);
  return (
    <div className={`${layout.page} ${styles.page}`} data-testid="playback-page">
      {ecgAppBar({
        titleText: '数据回放',
        actions: [<EcgTextButton key="report" label="生成报告" onTap={() => void vm.generateReport()} />],
      })}
      <EcgChartInfoBar vm={chart} testIdPrefix="playback" />
      <Seconds vm={vm} />
      <div className={styles.chart}>
        <EcgChartArea vm={chart} height="100%" testIdPrefix="playback" />
      </div>
      <Controls vm={vm} />
      <Report vm={vm} />
    </div>
  );
}

/** "/ecg/playback": one local minute file replayed on the strip, and its one-minute report. */
export class EcgPlaybackPage extends KxPage<EcgPlaybackController> {
  readonly controllerType = EcgPlaybackController;

  builder(): ReactNode {
    return <PlaybackBody vm={this.controller.vm} />;
  }
}
