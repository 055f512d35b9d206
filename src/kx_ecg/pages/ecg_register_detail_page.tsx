/*
 * Shows a registration form with password, address and verification code, and a button that
 * submits it. Every keystroke goes through an update method into the view model, which also
 * supplies the validators, so submit needs no arguments. The phone number is not shown or asked
 * for here.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { EcgRegisterDetailController } from '../controllers/ecg_register_detail_controller';
import type { EcgRegisterDetailVm } from '../view_models/ecg_test_server_vms';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgButton } from '../widgets/ecg_button';
import { DetailField } from './ecg_detail_forms';
import { keepFocusOnButtons } from './ecg_login_page';

/**
 * Reading the three values here makes the whole form redraw when any of them changes. The
 * validators are passed as bare functions, so they must work without being called on the view
 * model. The code field accepts at most 6 characters.
 */
const RegisterDetailForm = observer(function RegisterDetailForm({ vm }: { vm: EcgRegisterDetailVm }) {
  return (
    <div className={layout.form} data-kx-form>
      <DetailField
        label="密码"
        hint="请输入密码"
        obscure
        value={vm.password.get()}
        validator={vm.passwordValidator}
        onChanged={(t) => vm.updatePassword(t)}
      />
      <DetailField
        label="地址"
        hint="请输入地址"
        value={vm.address.get()}
        validator={vm.addressValidator}
        onChanged={(t) => vm.updateAddress(t)}
      />
      <DetailField
        label="验证码"
        hint="请输入验证码"
        numeric
        maxLength={6}
        value={vm.code.get()}
        validator={vm.codeValidator}
        onChanged={(t) => vm.updateCode(t)}
      />
    </div>
  );
});

/** "/ecg/register/detail": the test server's registration of the number it was handed. */
export class EcgRegisterDetailPage extends KxPage<EcgRegisterDetailController> {
  readonly controllerType = EcgRegisterDetailController;

  builder(): ReactNode {
    // The form and the button must share this one view model, or submit would not see the typed
    // values.
    const vm = this.controller.vm;
    return (
      <div data-testid="register-detail" className={layout.page} onMouseDown={keepFocusOnButtons}>
        {ecgAppBar({ titleText: '注册' })}
        <div className={layout.formScroll}>
          <RegisterDetailForm vm={vm} />
          <EcgButton label="注册" onTap={() => void vm.submit()} padding={`${KxScreen.h(32)} 0 0`} />
        </div>
      </div>
    );
  }
}
