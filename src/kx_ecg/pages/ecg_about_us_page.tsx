/*
 * Draws a static about screen: the app's icon, name, version and registration notice, then four
 * rows that pass their taps to the controller's aboutVm. The page keeps no state of its own and
 * does not decide where a tap leads. The version line alone is wrapped as an observer here, so the
 * version may change after the page is first drawn.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { ecgSettings } from '../config/settings';
import { EcgAboutUsController } from '../controllers/ecg_about_us_controller';
import { ecgLoader } from '../loader/ecg_loader';
import type { EcgAboutUsVm } from '../view_models/ecg_about_us_vm';
import { AccountAssetPaths } from '../widgets/account_assets';
import styles from '../widgets/account_pages.module.css';
import { AccountRow } from '../widgets/account_widgets';
import { ecgAppBar } from '../widgets/ecg_app_bar';

/**
 * Reads vm.version inside its own observer, so a new value redraws this span and does not rely on
 * the page being built again.
 */
const VersionLine = observer(function VersionLine({ vm }: { vm: EcgAboutUsVm }) {
  return (
    <span className={styles.versionLine} data-testid="about-version">
      {`当前版本：${vm.version.get()}`}
    </span>
  );
});

/** "/ecg/aboutUs" ("关于我们"): the app and its version, the documents, the contact and the update. */
export class EcgAboutUsPage extends KxPage<EcgAboutUsController> {
  readonly controllerType = EcgAboutUsController;

  /**
   * The registration notice is read from ecgSettings() during the build and no observer here
   * follows it, so a changed setting shows at the next build.
   */
  builder(): ReactNode {
    const vm = this.controller.aboutVm;
    return (
      <div className={layout.page} data-testid="about-page">
        {ecgAppBar({ titleText: '关于我们' })}
        <div className={styles.aboutColumn}>
          {ecgLoader.imageAsset(AccountAssetPaths.appIcon, { width: KxScreen.w(87), height: KxScreen.w(87) })}
          <span className={styles.appName}>澜衡心电APP</span>
          <VersionLine vm={vm} />
          <span className={styles.notice}>{ecgSettings().siteRegistrationNotice}</span>
          <div className={styles.aboutRows}>
            <AccountRow label="用户服务条款" onTap={() => vm.tapUserAgreement()} />
            <AccountRow label="隐私政策" onTap={() => vm.tapPrivacyPolicy()} />
            <AccountRow label="联系我们" onTap={() => vm.tapContactUs()} />
            <AccountRow label="版本更新" onTap={() => vm.tapCheckVersion()} />
          </div>
        </div>
      </div>
    );
  }
}
