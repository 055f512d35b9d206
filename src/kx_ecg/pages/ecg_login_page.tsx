/*
 * Builds the patient login page and the pieces other login pages reuse: the text field, the
 * agreement row, the app bar that switches sides and the focus rule. Loading the module registers
 * its drawings under their asset paths, so they can be looked up by path when a page renders. The
 * fields write into text controllers owned by the view model, and the login button then calls the
 * view model without arguments.
 */
import { observer } from 'mobx-react-lite';
import type { HTMLInputTypeAttribute, MouseEvent, ReactNode } from 'react';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxAssets, drawnAssetBox as size } from '../../kx_state/asset_loader/kx_assets';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { KxText } from '../../kx_state/base/widgets/kx_text';
import { EcgLoginController } from '../controllers/ecg_login_controller';
import { ecgLoader } from '../loader/ecg_loader';
import type { AgreementAndPrivacyMixin } from '../view_models/agreement_and_privacy_mixin';
import type { KxTextEditingController } from '../view_models/text_editing_controller';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { buttonReset, EcgButton, EcgTextButton, EcgTitle } from '../widgets/ecg_button';

/** The palette of the pictures drawn below. */
const { accent, accentTint, gradientEnd, inputLine, onAccent, surface } = KxColors;

/**
 * These strings serve as keys: the same path is used to register a drawing and to ask the loader
 * for it, so both sides should go through this object.
 */
export const LoginAssets = {
  radioCheck: 'assets/svg/icon_radio_check.svg',
  radioNormal: 'assets/svg/icon_radio_normal.svg',
  imagePm: 'assets/image_pm.webp',
  register: 'assets/images/icon_register.png',
} as const;

// Drawn here rather than shipped as files: they scale cleanly and cost no request.
KxAssets.register(LoginAssets.radioCheck, (p) => (
  <svg viewBox="0 0 20 20" style={size(p)} data-kx-asset={LoginAssets.radioCheck} aria-hidden>
    <circle cx="10" cy="10" r="9" fill={accent} />
    <path d="m5.5 10.2 3 3 6-6.4" fill="none" stroke={onAccent} strokeWidth="1.8" strokeLinecap="round" />
  </svg>
));
// The outline reaches 8.5 + 1.5 / 2 = 9.25 units from the centre, close to the ticked circle's
// radius of 9, so the box hardly seems to change size when toggled.
KxAssets.register(LoginAssets.radioNormal, (p) => (
  <svg viewBox="0 0 20 20" style={size(p)} data-kx-asset={LoginAssets.radioNormal} aria-hidden>
    <circle cx="10" cy="10" r="8.5" fill={surface} stroke={inputLine} strokeWidth="1.5" />
  </svg>
));
// The view box has the same 288 by 236 proportions as the design size the login page asks for.
KxAssets.register(LoginAssets.imagePm, (p) => (
  <svg viewBox="0 0 288 236" style={size(p)} data-kx-asset={LoginAssets.imagePm} aria-hidden>
    <rect x="24" y="40" width="240" height="156" rx="78" fill={accentTint} />
    <rect x="64" y="78" width="160" height="80" rx="40" fill={surface} stroke={gradientEnd} strokeWidth="4" />
    <path
      d="M82 118h34l10-22 14 44 12-34 8 12h46"
      fill="none"
      stroke={accent}
      strokeWidth="5"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </svg>
));
KxAssets.register(LoginAssets.register, (p) => (
  <svg viewBox="0 0 200 140" style={size(p)} data-kx-asset={LoginAssets.register} aria-hidden>
    <rect x="40" y="10" width="120" height="120" rx="24" fill={accentTint} />
    <circle cx="100" cy="56" r="20" fill={gradientEnd} />
    <path d="M62 112c6-22 22-32 38-32s32 10 38 32" fill={accent} />
  </svg>
));

/**
 * Taps on the page's buttons leave the keyboard focus where it is (a button would take it
 * otherwise); taps on empty space drop it through the app's root rule.
 */
export function keepFocusOnButtons(e: MouseEvent): void {
  // The target may be an svg or a span inside a button, so the check below walks up through the
  // ancestors instead of testing the target alone.
  const target = e.target as Element | null;
  // Preventing the default of mouse-down stops the focus change but not the click that follows.
  // Text inputs do not match the selector, so they still take the focus normally.
  if (target?.closest('button, [role="button"], [role="link"]')) e.preventDefault();
}

export interface LoginTextFieldProps {
  /**
   * Owner of the text. The field keeps no copy, so text set in the controller by other code shows
   * here too.
   */
  controller: KxTextEditingController;
  /** Grey prefix inside the field (login pages). */
  label?: string;
  /** Hint shown while empty (registration pages). */
  hint?: string;
  /**
   * Masks the text and takes precedence over inputMode.
   */
  obscure?: boolean;
  /**
   * Limits what the user can type; the browser does not cut a longer text set by code.
   */
  maxLength?: number;
  inputMode?: 'tel' | 'numeric' | 'text';
  /** Design pixels of the typed text. */
  fontSize?: number;
  /**
   * Drawn after the input but inside the same label element, so a tap on a part that is not itself
   * a control focuses the input.
   */
  trailing?: ReactNode;
  /**
   * Runs after the controller has taken the new text.
   */
  onChanged?: (text: string) => void;
  testId?: string;
}

/** One-line field with its label inside, only a light bottom rule, no clear button. */
export const LoginTextField = observer(function LoginTextField({
  controller,
  label,
  hint,
  obscure = false,
  maxLength,
  inputMode = 'text',
  fontSize = 28,
  trailing,
  onChanged,
  testId,
}: LoginTextFieldProps) {
  // Only 'tel' changes the input type. With 'numeric' the type stays 'text' and just the keyboard
  // hint differs, while an obscured field is 'password' and gets no hint.
  const type: HTMLInputTypeAttribute = obscure ? 'password' : inputMode === 'tel' ? 'tel' : 'text';
  // The label element wraps the input, so tapping the grey prefix focuses it. For the accessible
  // name all blanks are removed, turning " 密   码 " into "密码"; a label of blanks alone falls back
  // to the hint.
  return (
    <label
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        borderBottom: `1px solid ${KxColors.inputLine}`,
        padding: `${KxScreen.h(8)} 0`,
        gap: KxScreen.w(8),
      }}
    >
      {label !== undefined && (
        <span style={{ color: KxColors.grey, fontSize: KxScreen.sp(20), whiteSpace: 'pre', flexShrink: 0 }}>
          {label}
        </span>
      )}
      <input
        type={type}
        inputMode={obscure ? undefined : inputMode}
        aria-label={label?.replace(/\s+/g, '') || hint}
        placeholder={hint}
        value={controller.text}
        maxLength={maxLength}
        autoComplete="off"
        onChange={(e) => {
          // Must come first: the input is controlled, so React would put the old text back if the
          // controller did not change, and onChanged may read the controller.
          controller.text = e.target.value;
          onChanged?.(e.target.value);
        }}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: KxScreen.sp(fontSize),
          fontFamily: 'inherit',
          color: KxColors.textPrimary,
          padding: 0,
        }}
      />
      {trailing}
    </label>
  );
});

/**
 * Built once when the module loads and shared by both plain text parts of the row.
 */
const agreementText = { fontSize: KxScreen.sp(13), color: KxColors.textBody } as const;

/** "阅读并同意《用户软件服务协议》及《隐私政策》" with its round tick box. */
export const AgreementAndPrivacy = observer(function AgreementAndPrivacy({
  vm,
}: {
  /**
   * Typed as the mixin and not as one page's view model, so the different login pages can pass
   * their own.
   */
  vm: AgreementAndPrivacyMixin;
}) {
  // The gestures reach this helper as bare functions and run as click handlers, so they must not
  // rely on being called on the view model.
  const link = (text: string, onTap: () => void) => (
    <button
      type="button"
      onClick={onTap}
      style={{ ...buttonReset, color: KxColors.accent, fontSize: KxScreen.sp(13), cursor: 'pointer' }}
    >
      {text}
    </button>
  );
  // Only the round button toggles the agreement; the text beside it is not part of the button. The
  // icon and aria-pressed come from the same flag, so they cannot disagree.
  return (
    <div
      data-testid="agreement-row"
      style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: KxScreen.w(2) }}
    >
      <button
        type="button"
        aria-pressed={vm.agreement}
        aria-label="阅读并同意"
        onClick={() => vm.toggleAgreement()}
        style={{ ...buttonReset, cursor: 'pointer', padding: KxScreen.w(4) }}
      >
        {ecgLoader.svgAsset(vm.agreement ? LoginAssets.radioCheck : LoginAssets.radioNormal, {
          width: KxScreen.w(18),
          height: KxScreen.w(18),
        })}
      </button>
      <span style={agreementText}>阅读并同意</span>
      {link('《用户软件服务协议》', vm.agreementGesture)}
      <span style={agreementText}>及</span>
      {link('《隐私政策》', vm.privacyGesture)}
    </div>
  );
});

/** The right side of both login app bars: "切换至" and the way to the other side's login. */
export function switchSideBar(label: string, route: string): ReactNode {
  // Leaves through popAll with the target route, unlike the forgotten-password button below, which
  // pushes its page on top.
  return ecgAppBar({
    hideBack: true,
    actions: [
      <span key="t" style={{ display: 'flex', alignItems: 'center', paddingRight: KxScreen.w(8) }}>
        <KxText data="切换至" fontSize={16} color={KxColors.textBody} />
        <EcgTextButton
          label={label}
          fontSize={16}
          onTap={() => void KxRouter.popAll(route)}
          padding={`0 ${KxScreen.w(4)}`}
        />
      </span>,
    ],
  });
}

/**
 * The blanks in the password label widen two characters to roughly the width of the three in
 * "手机号"; they survive because the field draws its label with white-space 'pre'. Both fields share
 * their controllers with the view model, so nothing has to be collected before login.
 */
const LoginBody = observer(function LoginBody({ c }: { c: EcgLoginController }) {
  const vm = c.vm;
  return (
    <div onMouseDown={keepFocusOnButtons} className={layout.page}>
      {switchSideBar('切换至管理者模式', '/ecg/manageLogin')}
      <div className={layout.formScroll}>
        <EcgTitle title="登录 / 注册" />
        <div style={{ display: 'flex', justifyContent: 'center', margin: `${KxScreen.h(16)} 0` }}>
          {ecgLoader.imageAsset(LoginAssets.imagePm, { width: KxScreen.w(288), height: KxScreen.h(236) })}
        </div>
        {/* The body follows the form's index; only one form exists. */}
        <div data-index={vm.index.get()} className={layout.form}>
          <LoginTextField controller={vm.phoneController} label="手机号" inputMode="tel" maxLength={11} />
          <LoginTextField controller={vm.passwordController} label=" 密   码 " obscure />
          <EcgButton label="登录" onTap={() => void vm.login()} padding={`${KxScreen.h(12)} 0 0`} />
          <div style={{ display: 'flex' }}>
            <EcgTextButton
              label="忘记密码"
              fontSize={16}
              color={KxColors.textSecondary}
              onTap={() => void KxRouter.push('/ecg/ecgForgotPwd', { arguments: { user: '1' } })}
            />
          </div>
          <AgreementAndPrivacy vm={vm} />
        </div>
      </div>
    </div>
  );
});

/** The patient login "/ecg/login". */
export class EcgLoginPage extends KxPage<EcgLoginController> {
  readonly controllerType = EcgLoginController;

  builder(): ReactNode {
    return <LoginBody c={this.controller} />;
  }
}
