/*
 * Draws the app update page: two version texts, a progress ring during a download, and one button
 * that starts it. The controller supplies two view models: one is read for the installed and
 * latest versions, the other holds the download state and takes the tap. A single downloading flag
 * decides the ring, the button's label and colours, the app bar's allowPop and the answer to the
 * back gesture, so these switch together. A tap goes to the view model, and what it changes comes
 * back through the MobX values read during render.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { useKxRoute } from '../../../kx_router/src/kx_navigator';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { EcgAboutUsController } from '../../controllers/ecg_about_us_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import type { EcgAboutUsVm } from '../../view_models/ecg_about_us_vm';
import type { EcgUpdateAppVersionVm } from '../../view_models/ManageVms/ecg_update_app_version_vm';
import { AccountAssetPaths, installAccountAssets } from '../../widgets/account_assets';
import styles from '../../widgets/account_pages.module.css';
import { ecgAppBar } from '../../widgets/ecg_app_bar';
import { EcgButton, EcgGradients } from '../../widgets/ecg_button';
import { EcgDialog } from '../../widgets/ecg_dialog';
import { OtaProgressRing } from '../../widgets/ota_progress_ring';

// Runs once when the module is first loaded, so it comes before any render that asks ecgLoader for
// the update icon.
installAccountAssets();

/** The ring while the server has not said how large the package is: it turns, and counts megabytes. */
function SizeUnknownRing({ received }: { received: number }) {
  // The arc is a fixed quarter circle that carries no value; the text alone shows how far the
  // download is. Bytes are divided by 1,048,576 and cut to two decimals, so 1,572,864 received
  // bytes read as 1.50MB.
  return (
    <div className={styles.progress} data-testid="update-progress" data-indeterminate="true">
      <svg viewBox="0 0 120 120" className={styles.spinning} aria-hidden>
        <circle cx="60" cy="60" r="54" fill="none" stroke={KxColors.ringTrack} strokeWidth="8" />
        <path
          d="M60 6a54 54 0 0 1 54 54"
          fill="none"
          stroke={KxColors.accent}
          strokeWidth="8"
          strokeLinecap="round"
        />
      </svg>
      <span className={styles.progressText}>{`${(received / 1_048_576).toFixed(2)}MB`}</span>
    </div>
  );
}

/**
 * The order of the two tests matters. With no download nothing is drawn, and an unknown size is
 * settled before progress is read, because a share of the whole means nothing without a total.
 */
const ProgressView = observer(function ProgressView({ vm }: { vm: EcgUpdateAppVersionVm }) {
  if (!vm.downloading.get()) return null;
  if (vm.sizeUnknown.get()) return <SizeUnknownRing received={vm.received.get()} />;
  return (
    <div data-testid="update-progress">
      <OtaProgressRing value={vm.progress.get()} size={120} />
    </div>
  );
});

/** While a download runs the back gesture asks first; otherwise it leaves the page. */
function BackGuard({ vm }: { vm: EcgUpdateAppVersionVm }) {
  // The route may be missing, in which case the effect registers nothing and has nothing to undo.
  const route = useKxRoute();
  useEffect(() => {
    if (!route) return;
    KxRouter.setBackInterceptor(route, () => {
      // The flag is read when the gesture arrives, not when the effect ran, so one registration
      // stays right while downloads start and end. False lets the page go; true holds it while the
      // dialog, which is not awaited, asks.
      if (!vm.downloading.get()) return false;
      void EcgDialog.endAppUpdate();
      return true;
    });
    // Passing null takes the handler off again when the page unmounts or the route or view model
    // changes, so no old view model keeps answering.
    return () => KxRouter.setBackInterceptor(route, null);
  }, [route, vm]);
  return null;
}

const UpdateBody = observer(function UpdateBody({
  about,
  vm,
}: {
  about: EcgAboutUsVm;
  vm: EcgUpdateAppVersionVm;
}) {
  // Reading the flag here, inside the observer, is what redraws the app bar and button when a
  // download starts or ends.
  const downloading = vm.downloading.get();
  return (
    <div className={layout.page} data-testid="update-app-page">
      <BackGuard vm={vm} />
      {ecgAppBar({
        titleText: 'App版本更新',
        allowPop: !downloading,
        // The same question the back gesture raises, so both ways out of a running download go
        // through one dialog.
        function: () => void EcgDialog.endAppUpdate(),
      })}
      <div className={styles.aboutColumn}>
        {ecgLoader.imageAsset(AccountAssetPaths.updateIcon, {
          width: KxScreen.w(87),
          height: KxScreen.w(87),
        })}
        <span
          className={styles.versionLine}
          data-testid="update-current"
        >{`当前版本 ${about.version.get()}`}</span>
        <span className={styles.versionLine} data-testid="update-latest">
          {`最新版本 ${about.latestVersion.get()}`}
        </span>
        <ProgressView vm={vm} />
        <div className={styles.updateButton}>
          <EcgButton
            label={EcgUpdateAppVersionPage.getButttonStateMsg(downloading)}
            colors={downloading ? EcgGradients.muted : EcgGradients.normal}
            onTap={() => vm.tapUpdate()}
          />
        </div>
      </div>
    </div>
  );
});

/** "/ecg/updateApp" ("App版本更新"): downloads the newer package the about page found. */
export class EcgUpdateAppVersionPage extends KxPage<EcgAboutUsController> {
  readonly controllerType = EcgAboutUsController;

  static getButttonStateMsg(downloading: boolean): string {
    return downloading ? '正在下载' : '开始更新';
  }

  builder(): ReactNode {
    return <UpdateBody about={this.controller.aboutVm} vm={this.controller.updateVm} />;
  }
}
