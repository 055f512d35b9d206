/*
 * Collects the phone number that starts password recovery. The field edits vm.phoneController
 * directly and the button passes no argument to vm.getcode, so the number travels through the view
 * model, where the code page also reads it.
 */
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { EcgForgotPwdContorller } from '../controllers/ecg_forgot_pwd_contorller';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgButton } from '../widgets/ecg_button';
import styles from './ecg_forgot_pwd.module.css';
import { keepFocusOnButtons, LoginTextField } from './ecg_login_page';

/** "/ecg/ecgForgotPwd": the registered phone number, then the code request. */
export class EcgForgotPwdPage extends KxPage<EcgForgotPwdContorller> {
  readonly controllerType = EcgForgotPwdContorller;

  builder(): ReactNode {
    // maxLength stops typing at 11 characters, but the page itself does not test for a shorter or
    // empty number before it calls vm.getcode. The mouse handler on the root covers the field and
    // the button together.
    const vm = this.controller.vm;
    return (
      <div data-testid="forgot-pwd-page" className={layout.page} onMouseDown={keepFocusOnButtons}>
        {ecgAppBar({ titleText: '找回密码', centerTitle: false })}
        <div className={layout.formScroll}>
          <p className={styles.note}>请输入已注册的手机号找回登录密码</p>
          <div className={layout.form}>
            <LoginTextField
              controller={vm.phoneController}
              label="+86"
              hint="手机号"
              inputMode="numeric"
              maxLength={11}
            />
            <EcgButton label="下一步" onTap={() => void vm.getcode()} padding={`${KxScreen.h(24)} 0 0`} />
          </div>
        </div>
      </div>
    );
  }
}
