/*
 * Shows two buttons with different routes out: signing out goes through the page's vm, while
 * cancelling the account calls EcgDialog.deleteManage directly and bypasses the vm. The page holds
 * no state and waits for neither action.
 */
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { EcgAccountController } from '../controllers/ecg_account_controller';
import styles from '../widgets/account_pages.module.css';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgButton } from '../widgets/ecg_button';
import { EcgDialog } from '../widgets/ecg_dialog';

/** "/ecg/account" ("个人帐号"): sign out, or cancel the operator's account. */
export class EcgAccountPage extends KxPage<EcgAccountController> {
  readonly controllerType = EcgAccountController;

  builder(): ReactNode {
    // Used for the sign-out alone. Both taps drop the returned value with void, so nothing on this
    // page reacts to a result or a failure.
    const vm = this.controller.vm;
    return (
      <div className={layout.page} data-testid="account-page">
        {ecgAppBar({ titleText: '个人帐号' })}
        <div className={styles.accountButtons}>
          <div className={styles.accountButton}>
            <EcgButton label="退出登录" onTap={() => void vm.logout()} />
          </div>
          <div className={styles.accountButton}>
            <EcgButton label="注销该帐号" onTap={() => void EcgDialog.deleteManage()} />
          </div>
        </div>
      </div>
    );
  }
}
