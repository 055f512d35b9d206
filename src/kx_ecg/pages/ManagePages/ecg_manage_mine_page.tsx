/*
 * Draws the operator's tab: a header with picture and id, then three rows whose taps are passed to
 * the view model. Only the header follows observable values; the rows have fixed labels.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { KxText } from '../../../kx_state/base/widgets/kx_text';
import { EcgManageMineController } from '../../controllers/ManageControllers/ecg_manage_mine_controller';
import type { EcgManageMineVm } from '../../view_models/ManageVms/ecg_manage_mine_vm';
import { AccountAssetPaths as A } from '../../widgets/account_assets';
import { AccountRow, HeadIcon } from '../../widgets/account_widgets';
import styles from './ecg_manage_mine_page.module.css';

/**
 * The effect has no dependency list, so getInfo runs after every render of the header. A redraw it
 * causes runs it once more, and this settles only when it leaves the picture and id as they were.
 * Its result is also handed to React as the effect's cleanup, so getInfo must return nothing or a
 * function, not a promise.
 */
const TopUI = observer(function TopUI({ vm }: { vm: EcgManageMineVm }) {
  // Read again whenever the header is drawn; a sign-in since the last draw shows at once.
  useEffect(() => vm.getInfo());
  return (
    <div className={styles.top}>
      <div className={styles.oval} aria-hidden />
      <div className={styles.over} data-testid="mine-head">
        <HeadIcon url={vm.headImage.get()} />
      </div>
      <span className={styles.over}>
        <KxText data={`ID:${vm.userIdText.get()}`} fontSize={16} color={KxColors.onAccent} />
      </span>
    </div>
  );
});

/** The console home's "我的" tab: the operator's id and the ways to the account pages. */
export class EcgManageMinePage extends KxPage<EcgManageMineController> {
  readonly controllerType = EcgManageMineController;

  builder(): ReactNode {
    const vm = this.controller.vm;
    return (
      <div className={styles.page} data-testid="manage-mine">
        <TopUI vm={vm} />
        <AccountRow icon={A.account} label="个人帐号" onTap={() => vm.tapAccount()} />
        <AccountRow icon={A.feedback} label="我要反馈" onTap={() => vm.tapFeedback()} />
        <AccountRow icon={A.aboutUs} label="关于我们" onTap={() => vm.tapAboutUs()} />
      </div>
    );
  }
}
