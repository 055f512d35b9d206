/*
 * Fills the shared RegisterScreen with what is particular to operators: the title, the
 * manageRegister action and the link to the operator login. The form itself belongs to
 * RegisterScreen, so a change there reaches this page too. The link uses popAll, not push, to get
 * to the login route.
 */
import type { ReactNode } from 'react';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import { EcgRegisterController } from '../../controllers/ecg_register_controller';
import { EcgTextButton } from '../../widgets/ecg_button';
import { RegisterScreen } from '../ecg_register_page';

/** The operator registration "/ecg/manageRegister". */
export class EcgManageRegisterPage extends KxPage<EcgRegisterController> {
  readonly controllerType = EcgRegisterController;

  builder(): ReactNode {
    const vm = this.controller.vm;
    return (
      <RegisterScreen
        vm={vm}
        title="管理者注册"
        onRegister={() => void vm.manageRegister()}
        links={
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <EcgTextButton
              label="管理者账号登录"
              fontSize={16}
              onTap={() => void KxRouter.popAll('/ecg/manageLogin')}
            />
          </div>
        }
      />
    );
  }
}
