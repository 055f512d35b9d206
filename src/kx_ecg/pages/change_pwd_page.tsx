/*
 * Resets a password in one page with three faces: the form, a success notice and a failure notice.
 * The view model's state picks the face, and the buttons only call the view model, so a tap
 * changes the face by way of that state. The two notices share one layout and differ in their
 * props.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { EcgForgotPwdContorller } from '../controllers/ecg_forgot_pwd_contorller';
import { ecgLoader } from '../loader/ecg_loader';
import { ChangePwdState, type EcgforgotPwdVm } from '../view_models/ecg_forgot_pwd_vm';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgButton } from '../widgets/ecg_button';
import styles from './ecg_forgot_pwd.module.css';
import { keepFocusOnButtons, LoginTextField } from './ecg_login_page';
import { TRANSFER_OK_PICTURE } from './transfer_successful_page';
import { TRANSFER_FAILED_PICTURE } from './transfer_unsuccessful_page';

/**
 * The typed text is held by controllers on the view model, which is why confirmPwd needs no
 * arguments and the text does not depend on this form staying mounted. The fields cap input at 16
 * characters; the minimum of 6 is only told to the user here, not checked by this view.
 */
function _ChangePwdView({ vm }: { vm: EcgforgotPwdVm }) {
  return (
    <div data-testid="change-pwd-form" className={layout.page} onMouseDown={keepFocusOnButtons}>
      {ecgAppBar({ titleText: '找回密码', centerTitle: false })}
      <div className={layout.formScroll}>
        <p className={styles.note}>重置密码后，可使用手机号+密码的方式登录</p>
        <div className={layout.form}>
          <LoginTextField controller={vm.newPwdController} label="密码        " obscure maxLength={16} />
          <LoginTextField controller={vm.confirmController} label="密码确认" obscure maxLength={16} />
          <span className={styles.hint}>密码设置为6至16位</span>
          <EcgButton label="确定修改" onTap={() => void vm.confirmPwd()} padding={`${KxScreen.h(24)} 0 0`} />
        </div>
      </div>
    </div>
  );
}

/**
 * Holds no state and knows nothing of the reset; whatever differs between the outcomes comes in as
 * props. Width and height of the picture both use KxScreen.w, so it stays square even where the
 * horizontal and vertical scales differ.
 */
function ResultView(props: {
  testId: string;
  picture: string;
  title: string;
  note: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <div data-testid={props.testId} className={styles.result}>
      {ecgLoader.imageAsset(props.picture, { width: KxScreen.w(120), height: KxScreen.w(120) })}
      <span className={styles.resultTitle}>{props.title}</span>
      <span className={styles.resultNote}>{props.note}</span>
      <div className={styles.resultAction}>
        <EcgButton label={props.action} onTap={props.onAction} />
      </div>
    </div>
  );
}

const ChangePwdBody = observer(function ChangePwdBody({ vm }: { vm: EcgforgotPwdVm }) {
  // The state is read during render, so the observer swaps the face as soon as it changes.
  switch (vm.state.get()) {
    case ChangePwdState.succeeded:
      return (
        <ResultView
          testId="change-pwd-succeeded"
          picture={TRANSFER_OK_PICTURE}
          title="密码重置成功"
          note="请使用新密码重新登录"
          action="去登录"
          onAction={() => vm.toLogin()}
        />
      );
    // The button calls again() and nothing more: the form returns once the view model has left the
    // failed state.
    case ChangePwdState.failed:
      return (
        <ResultView
          testId="change-pwd-failed"
          picture={TRANSFER_FAILED_PICTURE}
          title="密码重置失败"
          note="请重新设置登录密码"
          action="重新设置"
          onAction={() => vm.again()}
        />
      );
    // Every state without a case of its own shows the form, including one added to ChangePwdState
    // later.
    default:
      return <_ChangePwdView vm={vm} />;
  }
});

/** "/ecg/ecgChangePwd": the new password, then the outcome of the reset. */
export class ChangePwdPage extends KxPage<EcgForgotPwdContorller> {
  readonly controllerType = EcgForgotPwdContorller;

  builder(): ReactNode {
    return <ChangePwdBody vm={this.controller.vm} />;
  }
}
