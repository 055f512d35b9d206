import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { useKxRoute } from '../../../kx_router/src/kx_navigator';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { drawnAssetBox, KxAssets } from '../../../kx_state/asset_loader/kx_assets';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { EcgOTAController } from '../../controllers/ecg_ota_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import type { EcgOTAVm } from '../../view_models/ecg_ota_vm';
import { ecgAppBar } from '../../widgets/ecg_app_bar';
import { EcgButton, EcgGradients } from '../../widgets/ecg_button';
import { OtaProgressRing } from '../../widgets/ota_progress_ring';
import styles from '../ecg_ota_page.module.css';

const APP_ICON = 'assets/images/icon.png';

/** The app's icon: the patch's heart trace on the theme's gradient. */
KxAssets.register(APP_ICON, (p) => (
  <svg viewBox="0 0 80 80" style={drawnAssetBox(p)} data-kx-asset={APP_ICON} aria-hidden>
    <defs>
      <linearGradient id="kx-app-icon" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stopColor={KxColors.gradientStart} />
        <stop offset="1" stopColor={KxColors.gradientEnd} />
      </linearGradient>
    </defs>
    <rect x="2" y="2" width="76" height="76" rx="18" fill="url(#kx-app-icon)" />
    <path
      d="M12 43h14l5-12 7 24 7-30 5 18h18"
      fill="none"
      stroke={KxColors.onAccent}
      strokeWidth="4"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
));

/** The button's text by the run's state. */
export function getButttonStateMsg(vm: EcgOTAVm): string {
  return vm.buttonStateMsg;
}

const FirmwareBody = observer(function FirmwareBody({ controller }: { controller: EcgOTAController }) {
  const vm = controller.vm;
  const device = controller.device;
  const route = useKxRoute();
  useEffect(() => {
    if (!route) return;
    KxRouter.setBackInterceptor(route, () => vm.refuseBack());
    return () => KxRouter.setBackInterceptor(route, null);
  }, [route, vm]);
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
