/*
 * Leads through a firmware upgrade in two views, chosen by the view model's page index: first the
 * version check, then the file choice and the upgrade itself. The views keep no state of their
 * own; buttons call the view model, and its observable values decide what is drawn next.
 */
import { SpinLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { EcgOTAController } from '../controllers/ecg_ota_controller';
import type { EcgOTAVm } from '../view_models/ecg_ota_vm';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgButton } from '../widgets/ecg_button';
import { OtaProgressRing } from '../widgets/ota_progress_ring';
import styles from './ecg_ota_page.module.css';

/** The patch's firmware version; it asks once when first shown, and again on "检测版本". */
const CheckVersionView = observer(function CheckVersionView({ vm }: { vm: EcgOTAVm }) {
  // The flag lives on the view model and not in the component, so mounting this view again with
  // the flag set sends no second request.
  useEffect(() => {
    if (!vm.versionRequested) void vm.requestVersion();
  }, [vm]);
  // The spinner replaces the button during a check, so a second one cannot be started by tapping.
  // The return comes after the effect to keep the hook order fixed.
  if (vm.checkingVersion.get()) {
    return (
      <div className={styles.centre} data-testid="ota-checking">
        <SpinLoading color="primary" />
      </div>
    );
  }
  return (
    <>
      <span className={styles.version} data-testid="ota-device-version">
        {vm.deviceVersionText.get()}
      </span>
      <EcgButton label="检测版本" onTap={() => void vm.requestVersion()} />
    </>
  );
});

/** The file row, and once the patch is ready the progress and "开始升级". */
const UpgradeView = observer(function UpgradeView({ vm }: { vm: EcgOTAVm }) {
  const fileText = vm.fileText.get();
  // Three stages: not ready shows the file row alone, ready adds the ring and the start button,
  // and a running upgrade keeps the ring but removes the button, so it cannot be tapped twice.
  return (
    <>
      <button type="button" className={styles.fileRow} onClick={() => void vm.chooseFile()}>
        <span className={styles.fileTitle}>请选择文件</span>
        {fileText ? (
          <span className={styles.fileText} data-testid="ota-file-text">
            {fileText}
          </span>
        ) : null}
      </button>
      {vm.ready.get() ? (
        <div className={styles.centre}>
          <OtaProgressRing value={vm.progress.get()} />
        </div>
      ) : null}
      {vm.ready.get() && !vm.upgrading.get() ? (
        <EcgButton label="开始升级" onTap={() => vm.startUpgrade()} />
      ) : null}
    </>
  );
});

const OtaBody = observer(function OtaBody({ vm }: { vm: EcgOTAVm }) {
  // Index 0 is the version check; any other value shows the upgrade view.
  const index = vm.pageIndex.get();
  return (
    <div className={layout.page} data-testid="ota-page" data-view={index}>
      {ecgAppBar({ titleText: 'OTA升级' })}
      <div className={styles.body}>
        {index === 0 ? <CheckVersionView vm={vm} /> : <UpgradeView vm={vm} />}
      </div>
    </div>
  );
});

/** "/ecg/ota": the patch's firmware version, a firmware file picked on the phone, and its upgrade. */
export class EcgOTAPage extends KxPage<EcgOTAController> {
  readonly controllerType = EcgOTAController;

  builder(): ReactNode {
    return <OtaBody vm={this.controller.vm} />;
  }
}
