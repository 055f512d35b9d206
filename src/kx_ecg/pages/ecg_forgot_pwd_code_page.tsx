/*
 * Shows the SMS code step of password recovery. The phone number is read from vm.phoneController,
 * which has no input field on this page, so it must be filled before the page appears. A completed
 * code goes to vm.codeEntered, and the resend button calls vm.getcode, the same request the phone
 * number page makes.
 */
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxObx } from '../../kx_state/base/widgets/kx_obx';
import { EcgForgotPwdContorller } from '../controllers/ecg_forgot_pwd_contorller';
import { NotLightCountdownButton } from '../widgets/countdown_button';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { VerificationCode } from '../widgets/verification_code';
import styles from './ecg_forgot_pwd.module.css';

/** "/ecg/ecgForgotPwd/ecgForgotPwdCode": the six digits of the SMS code. */
export class EcgForgotPwdCodePage extends KxPage<EcgForgotPwdContorller> {
  readonly controllerType = EcgForgotPwdContorller;

  builder(): ReactNode {
    // The note reads the number inside its KxObx builder, while both handlers use this vm
    // reference at the moment of the tap or the last digit.
    const vm = this.controller.vm;
    return (
      <div data-testid="forgot-pwd-code-page" className={layout.page}>
        {ecgAppBar({ titleText: '找回密码', centerTitle: false })}
        <div className={layout.formScroll}>
          <KxObx
            builder={() => (
              <p className={styles.note}>
                {`短信验证码已发送至+86 ${vm.formatPhoneNumber(vm.phoneController.text)} 请查收`}
              </p>
            )}
          />
          <div className={layout.form}>
            <VerificationCode testId="reset-code" onCompleted={(code) => vm.codeEntered(code)} />
            <div style={{ paddingTop: KxScreen.h(32) }}>
              <NotLightCountdownButton label="重新获取验证码" onTap={() => vm.getcode()} />
            </div>
          </div>
        </div>
      </div>
    );
  }
}
