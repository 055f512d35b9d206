/*
 * Draws the firmware update page for the connected device: its current and latest versions, a
 * progress ring while work is under way, and one button whose text follows the run. Versions are
 * read from the controller's device, while progress, button text and the back decision come from
 * its view model. The button passes taps to the view model, and the observer redraws the page as
 * those values change.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { useKxRoute } from '../../../kx_router/src/kx_navigator';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { EcgOTAController } from '../../controllers/ecg_ota_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import type { EcgOTAVm } from '../../view_models/ecg_ota_vm';
import { AccountAssetPaths, installAccountAssets } from '../../widgets/account_assets';
import { ecgAppBar } from '../../widgets/ecg_app_bar';
import { EcgButton, EcgGradients } from '../../widgets/ecg_button';
import { OtaProgressRing } from '../../widgets/ota_progress_ring';
import styles from '../ecg_ota_page.module.css';

// Module-level call, made before the component below can render and ask for the icon.
installAccountAssets();
const APP_ICON = AccountAssetPaths.updateIcon;

/** The button's text by the run's state. */
export function getButttonStateMsg(vm: EcgOTAVm): string {
  return vm.buttonStateMsg;
}

const FirmwareBody = observer(function FirmwareBody({ controller }: { controller: EcgOTAController }) {
  const vm = controller.vm;
  const device = controller.device;
  const route = useKxRoute();
  useEffect(() => {
    // Without a route there is no place to register a handler, so the effect stops.
    if (!route) return;
    // The answer of refuseBack is returned unchanged, so the rule for holding the page lives in
    // the view model, which is asked anew at each gesture.
    KxRouter.setBackInterceptor(route, () => vm.refuseBack());
    // Clears the handler on unmount, or before a new one is set for another route or view model.
    return () => KxRouter.setBackInterceptor(route, null);
  }, [route, vm]);
  // Busy shows the ring and mutes the button, while the app bar hides its arrow by the separate
  // upgrading flag. Keep the two apart: a change to one does not by itself move the other.
  const busy = vm.busy;
  return (
    <div className={layout.page} data-testid="update-firmware-page" data-state={vm.buttonStateMsg}>
      {ecgAppBar({ titleText: '心电贴版本更新', hideBack: vm.upgrading.get() })}
      <div className={styles.body}>
        <div className={styles.centre}>
          {ecgLoader.imageAsset(APP_ICON, { width: KxScreen.w(80), height: KxScreen.w(80) })}
          <span className={styles.line} data-testid="firmware-current">
            {`当前版本 ${device.version.get()}`}
          </span>
          <span className={styles.line} data-testid="firmware-latest">
            {`最新版本 ${device.latestVersion.get()}`}
          </span>
          {busy ? <OtaProgressRing value={vm.shownProgress} /> : null}
        </div>
        <EcgButton
          label={getButttonStateMsg(vm)}
          colors={busy ? EcgGradients.muted : EcgGradients.normal}
          onTap={() => vm.tapUpgrade()}
        />
      </div>
    </div>
  );
});

/** "/ecg/updateFirmware": the connected patch's versions, and the download and upgrade of the latest. */
export class EcgUpdateFirmwareVersionPage extends KxPage<EcgOTAController> {
  readonly controllerType = EcgOTAController;

  builder(): ReactNode {
    return <FirmwareBody controller={this.controller} />;
  }
}
