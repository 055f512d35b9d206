/*
 * Shows a phone and password form, a sign-in button and the agreement row, all bound to one view
 * model. Typed text goes straight into the view model and comes back as the field's value, so
 * signIn is called without arguments. The focus rule and the agreement row are shared with the
 * patient login page.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { EcgLoginDetailController } from '../controllers/ecg_login_detail_controller';
import type { EcgLoginDetailVm } from '../view_models/ecg_test_server_vms';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgButton } from '../widgets/ecg_button';
import { DetailField } from './ecg_detail_forms';
import { AgreementAndPrivacy, keepFocusOnButtons } from './ecg_login_page';

/**
 * Both fields are controlled from outside: their text is whatever the view model holds. The phone
 * field's validator returns null for any input, so it reports no error by itself.
 */
const LoginDetailForm = observer(function LoginDetailForm({ vm }: { vm: EcgLoginDetailVm }) {
  return (
    <div className={layout.form} data-kx-form>
      <DetailField
        label="+86  "
        hint="请输入手机号"
        numeric
        maxLength={11}
        value={vm.phoneController.text}
        validator={() => null}
        onChanged={(t) => {
          // Written to the text controller directly, while the password goes through an update
          // method.
          vm.phoneController.text = t;
        }}
      />
      <DetailField
        label=""
        hint="请输入密码"
        obscure
        value={vm.password.get()}
        validator={vm.passwordValidator}
        onChanged={(t) => vm.updatePassword(t)}
      />
    </div>
  );
});

/** "/ecg/login/detail": the test server's sign-in, with the password encrypted for it. */
export class EcgLoginDetailPage extends KxPage<EcgLoginDetailController> {
  readonly controllerType = EcgLoginDetailController;

  builder(): ReactNode {
    // The mouse-down handler sits on the outermost element, so presses on the buttons inside
    // bubble up to it.
    const vm = this.controller.vm;
    return (
      <div data-testid="login-detail" className={layout.page} onMouseDown={keepFocusOnButtons}>
        {ecgAppBar({ titleText: '登录' })}
        <div className={layout.formScroll}>
          <LoginDetailForm vm={vm} />
          <EcgButton
            label="登录"
            onTap={() => void vm.signIn()}
            padding={`${KxScreen.h(32)} 0 ${KxScreen.h(16)}`}
          />
          <AgreementAndPrivacy vm={vm} />
        </div>
      </div>
    );
  }
}
