/*
 * Draws the operator login: a heading, a picture, the phone and password form and the agreement
 * line. One view model feeds all of it; typed text goes into its controllers, and the login button
 * calls manageLogin without arguments. The text fields, the side bar and the agreement line are
 * shared with the user login page, so a change there shows here too. The remaining buttons only
 * push other routes.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import { KxFontWeight } from '../../../kx_state/base/style/kx_font_weight';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { KxText } from '../../../kx_state/base/widgets/kx_text';
import { EcgLoginController } from '../../controllers/ecg_login_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import type { EcgLoginCertificationVM } from '../../view_models/ecg_login_certification_vm';
import { EcgButton, EcgTextButton } from '../../widgets/ecg_button';
import {
  AgreementAndPrivacy,
  keepFocusOnButtons,
  LoginAssets,
  LoginTextField,
  switchSideBar,
} from '../ecg_login_page';

/**
 * Reads no observable value itself and only hands the controllers on, so it can be a plain
 * component. A value read here with get() would not be followed unless this became an observer,
 * even though its parent is one.
 */
function LoginUI({ vm }: { vm: EcgLoginCertificationVM }) {
  return (
    <div className={layout.form}>
      <LoginTextField controller={vm.phoneController} label="手机号" inputMode="tel" maxLength={11} />
      <LoginTextField controller={vm.passwordController} label=" 密  码 " obscure />
      <EcgButton label="登录" onTap={() => void vm.manageLogin()} padding={`${KxScreen.h(12)} 0 0`} />
      <div className={layout.spread}>
        <EcgTextButton
          label="忘记密码"
          fontSize={16}
          color={KxColors.textSecondary}
          onTap={() => void KxRouter.push('/ecg/ecgForgotPwd', { arguments: { user: '0' } })}
        />
        <EcgTextButton label="注册" fontSize={16} onTap={() => void KxRouter.push('/ecg/manageRegister')} />
      </div>
    </div>
  );
}

/** The form block; it follows the view model's index, which only ever shows the login form. */
const Body = observer(function Body({ vm }: { vm: EcgLoginCertificationVM }) {
  // Reading the index here subscribes the block to it, but the value reaches only the data-index
  // attribute; the form is drawn the same for any index.
  return (
    <div
      data-index={vm.index.get()}
      style={{ minHeight: KxScreen.h(380), display: 'flex', flexDirection: 'column', gap: KxScreen.h(16) }}
    >
      <LoginUI vm={vm} />
      <AgreementAndPrivacy vm={vm} />
    </div>
  );
});

/** The operator login "/ecg/manageLogin", the start page when nobody is signed in. */
export class EcgManageLoginPages extends KxPage<EcgLoginController> {
  readonly controllerType = EcgLoginController;

  builder(): ReactNode {
    // The picture below is sized as a share of a 360 by 844 layout: 360 × 0.8 = 288 wide and 844 ×
    // 0.28 = 236.32 high, each then passed through KxScreen.
    const vm = this.controller.vm;
    return (
      <div onMouseDown={keepFocusOnButtons} className={layout.page}>
        {switchSideBar('切换至用户模式', '/ecg/login')}
        <div className={layout.formScroll}>
          <KxText
            data="管理者登录"
            fontSize={26}
            color={KxColors.textPrimary}
            fontWeight={KxFontWeight.medium}
          />
          <div style={{ display: 'flex', justifyContent: 'center', margin: `${KxScreen.h(12)} 0` }}>
            {ecgLoader.imageAsset(LoginAssets.imagePm, {
              width: KxScreen.w(360 * 0.8),
              height: KxScreen.h(844 * 0.28),
            })}
          </div>
          <Body vm={vm} />
        </div>
      </div>
    );
  }
}
