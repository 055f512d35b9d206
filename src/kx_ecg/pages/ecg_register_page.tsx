/*
 * Builds the registration form and connects it to the view model that the page supplies.
 * EcgRegisterPage passes its view model, title, register action and links to RegisterScreen, which
 * lays out the fields between the picture and the buttons. The fields are given text controllers
 * that belong to the view model, so register() and registerGetCode() are called without arguments.
 * The screen also gives the view model a function for dropping the keyboard focus.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import { KxFontWeight } from '../../kx_state/base/style/kx_font_weight';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgRegisterController } from '../controllers/ecg_register_controller';
import { ecgLoader } from '../loader/ecg_loader';
import type { EcgRegisterVm } from '../view_models/ecg_register_vm';
import { CountdownButton } from '../widgets/countdown_button';
import { EcgButton, EcgTextButton } from '../widgets/ecg_button';
import { AgreementAndPrivacy, keepFocusOnButtons, LoginAssets, LoginTextField } from './ecg_login_page';

/** Takes the keyboard focus away from whatever text field holds it. */
export function dropFocus(): void {
  const active = document.activeElement;
  // The instanceof check covers a null activeElement and also narrows the type, since a plain
  // Element has no blur() in the DOM typings.
  if (active instanceof HTMLElement) active.blur();
}

/** The registration form's fields, as both registration pages show them. */
function RegisterFields({ vm }: { vm: EcgRegisterVm }) {
  // The limits cap the length of an entry and say nothing about a minimum: a phone number of 5
  // digits still fits under the 11 allowed here. The code button's handler returns the result of
  // registerGetCode() to the button instead of discarding it, so keep it an expression when
  // editing.
  return (
    <>
      <LoginTextField
        controller={vm.phoneController}
        hint="手机号"
        inputMode="numeric"
        maxLength={11}
        fontSize={20}
      />
      <LoginTextField
        controller={vm.codeController}
        hint="验证码"
        inputMode="numeric"
        maxLength={6}
        fontSize={20}
        trailing={<CountdownButton label="发送验证码" fontSize={14} onTap={() => vm.registerGetCode()} />}
      />
      <LoginTextField controller={vm.passwordController} hint="密码" obscure maxLength={16} fontSize={20} />
      <LoginTextField
        controller={vm.confirmController}
        hint="确认密码"
        obscure
        maxLength={16}
        fontSize={20}
      />
    </>
  );
}

/**
 * The white, scrollable registration screen both registration pages show: title, picture, the form,
 * the page's own "注册" action and sign-in links, then the agreement row.
 */
export const RegisterScreen = observer(function RegisterScreen({
  vm,
  title,
  onRegister,
  links,
}: {
  vm: EcgRegisterVm;
  title: string;
  /**
   * Returns nothing, so a page whose action is asynchronous has to discard the promise itself, as
   * EcgRegisterPage does with void.
   */
  onRegister: () => void;
  links: ReactNode;
}) {
  // Set while rendering, so the view model has the function before the user can tap anything.
  // Repeated renders assign the same module-level function.
  vm.dropFocus = dropFocus;
  return (
    <div
      onMouseDown={keepFocusOnButtons}
      style={{
        height: '100%',
        background: KxColors.surface,
        overflowY: 'auto',
        padding: `calc(env(safe-area-inset-top, 0px) + ${KxScreen.h(40)}) ${KxScreen.w(28)} ${KxScreen.h(24)}`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: KxScreen.h(12) }}>
        <KxText data={title} fontSize={26} color={KxColors.textPrimary} fontWeight={KxFontWeight.medium} />
        {ecgLoader.imageAsset(LoginAssets.register, { width: KxScreen.w(200), height: KxScreen.h(140) })}
      </div>
      <div className={layout.form}>
        <RegisterFields vm={vm} />
        <EcgButton label="注册" onTap={onRegister} padding={`${KxScreen.h(16)} 0 0`} />
        {links}
        <AgreementAndPrivacy vm={vm} />
      </div>
    </div>
  );
});

/** The patient registration "/ecg/register" of the older patient flow. */
export class EcgRegisterPage extends KxPage<EcgRegisterController> {
  readonly controllerType = EcgRegisterController;

  builder(): ReactNode {
    const vm = this.controller.vm;
    return (
      <RegisterScreen
        vm={vm}
        title="注册"
        onRegister={() => void vm.register()}
        links={
          <div className={layout.spread}>
            <EcgTextButton label="微信授权 登录" fontSize={16} onTap={() => vm.showWechatLoginUI()} />
            <EcgTextButton label="账号登录" fontSize={16} onTap={() => vm.signIn()} />
          </div>
        }
      />
    );
  }
}
