/*
 * Shows the profile header above a list of rows that lead to devices, account, feedback, about and
 * network setup. One view model serves the header and the rows: it supplies the name, id and
 * picture, and it handles the taps. The page itself holds no state and decides no destination.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { EcgMineController } from '../controllers/ecg_mine_controller';
import { ecgLoader } from '../loader/ecg_loader';
import type { EcgMineVm } from '../view_models/ecg_mine_vm';
import { AccountAssetPaths as A } from '../widgets/account_assets';
import styles from '../widgets/account_pages.module.css';
import { AccountRow, HeadIcon } from '../widgets/account_widgets';

/**
 * An observer of its own, so a changed name, id or picture redraws the header without the list of
 * rows.
 */
const TopUI = observer(function TopUI({ vm }: { vm: EcgMineVm }) {
  // Asked again whenever the header is made, not at each change of the stored profile.
  useEffect(() => {
    // Not awaited: the header draws at once with what the view model already holds and redraws
    // when the profile values change.
    void vm.getInfo();
  }, [vm]);
  // The click handler is on the outer element, so the picture, the texts and the arrow all act as
  // one tap target.
  return (
    <div className={styles.mineHeader} onClick={() => vm.tapUserInfo()} data-testid="mine-header">
      <div className={styles.mineOval} />
      <div className={styles.mineHeaderRow}>
        <HeadIcon url={vm.headImage} />
        <div className={styles.mineHeaderTexts}>
          <span className={styles.mineName} data-testid="mine-name">
            {vm.headerName}
          </span>
          <span className={styles.mineId} data-testid="mine-id">
            {vm.headerId}
          </span>
        </div>
        {ecgLoader.svgAsset(A.rightArrow2, {
          width: KxScreen.w(24),
          height: KxScreen.w(24),
          color: KxColors.onAccent,
        })}
      </div>
    </div>
  );
});

/** The mine tab of the older patient flow's index shell. */
export class EcgMinePage extends KxPage<EcgMineController> {
  readonly controllerType = EcgMineController;

  /**
   * Each tap is wrapped in an arrow function so that the method is called on the view model and
   * keeps its `this`.
   */
  builder(): ReactNode {
    const vm = this.controller.vm;
    return (
      <div className={styles.minePage} data-testid="mine-page">
        <TopUI vm={vm} />
        <div className={styles.mineList}>
          <AccountRow icon={A.myDevices} label="我的设备" onTap={() => vm.tapMyDevices()} />
          <AccountRow icon={A.account} label="个人帐号" onTap={() => vm.tapAccount()} />
          <AccountRow icon={A.feedback} label="我要反馈" onTap={() => vm.tapFeedback()} />
          <AccountRow icon={A.aboutUs} label="关于我们" onTap={() => vm.tapAboutUs()} />
          <AccountRow icon={A.myDevices} label="配网设置" onTap={() => vm.tapConfigWIFI()} />
        </div>
      </div>
    );
  }
}
