/*
 * Runs the WeChat binding as four steps inside one page instead of four routes. WechatBody reads
 * the observable step number and LayerStack shows the view at that index, while the views share
 * one view model that holds the phone number, the code cells and the step. Taps go to the view
 * model's methods. The bar arrow and the system back both call vm.back(), so going back follows
 * one rule.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { useKxRoute } from '../../kx_router/src/kx_navigator';
import { KxRouter } from '../../kx_router/src/kx_router';
import { drawnAssetBox, KxAssets } from '../../kx_state/asset_loader/kx_assets';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { EcgWechatEmpowerController } from '../controllers/ecg_wechat_empower_controller';
import { ecgLoader } from '../loader/ecg_loader';
import type { EcgWechatEmpowerVm } from '../view_models/ecg_wechat_vms';
import { NotLightCountdownButton } from '../widgets/countdown_button';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgButton } from '../widgets/ecg_button';
import { LayerStack } from '../widgets/shell_widgets';
import { VerificationCode } from '../widgets/verification_code';
import { keepFocusOnButtons, LoginTextField } from './ecg_login_page';
import styles from './ecg_wechat.module.css';
import { TRANSFER_OK_PICTURE } from './transfer_successful_page';

/**
 * Names the drawing in two places: it is registered under this path below, and WechatEmpowerView
 * passes the same path to the loader.
 */
export const WECHAT_BANNER = 'assets/images/wechat_empower_image.png';

// Runs when the module loads, before a view can ask for the picture. With "slice" the drawing
// covers its whole box and the overflow is cropped evenly: in a box of 319 by 200 it is scaled by
// 2 to 638 by 200, and 159.5 is cut from each side.
KxAssets.register(WECHAT_BANNER, (p) => (
  <svg
    viewBox="0 0 319 100"
    preserveAspectRatio="xMidYMid slice"
    style={drawnAssetBox(p)}
    data-kx-asset={WECHAT_BANNER}
    aria-hidden
  >
    <rect width="319" height="100" fill={KxColors.accentTint} />
    <circle cx="70" cy="50" r="34" fill={KxColors.gradientStart} />
    <ellipse cx="62" cy="46" rx="16" ry="13" fill={KxColors.onAccent} />
    <ellipse cx="82" cy="56" rx="13" ry="11" fill={KxColors.onAccent} opacity="0.8" />
    <rect x="124" y="34" width="150" height="12" rx="6" fill={KxColors.gradientEnd} />
    <rect x="124" y="56" width="104" height="10" rx="5" fill={KxColors.border} />
  </svg>
));

/** The step's bar: the title, and a back arrow that goes one step back. */
function stepBar(vm: EcgWechatEmpowerVm, title: string): ReactNode {
  // The arrow is given vm.back() in place of an ordinary pop, since popping the route would leave
  // the whole binding and not just the current step.
  return ecgAppBar({ titleText: title, allowPop: false, function: () => vm.back() });
}

function WechatEmpowerView({ vm }: { vm: EcgWechatEmpowerVm }) {
  return (
    <div className={styles.empower}>
      <div className={styles.empowerTitle}>微信授权界面</div>
      <button type="button" className={styles.banner} aria-label="微信授权" onClick={() => vm.tapEmpower()}>
        {ecgLoader.imageAsset(WECHAT_BANNER, { width: '100%', height: '100%' })}
      </button>
    </div>
  );
}

function WechatBindingPhone({ vm }: { vm: EcgWechatEmpowerVm }) {
  return (
    <div className={styles.step} onMouseDown={keepFocusOnButtons}>
      {stepBar(vm, '绑定手机号')}
      <div className={styles.stepBody}>
        <span className={styles.prompt}>请输入手机号</span>
        <LoginTextField controller={vm.phoneController} label="+86" inputMode="numeric" maxLength={11} />
        <EcgButton label="下一步" onTap={() => vm.next()} padding={`${KxScreen.h(24)} 0 0`} />
      </div>
    </div>
  );
}

/**
 * This step is built together with the others, so it can render before a number has been typed;
 * formatPhoneNumber() therefore has to accept an empty or partial text. Being an observer lets it
 * redraw when observable values read here change.
 */
const WechatCodeView = observer(function WechatCodeView({ vm }: { vm: EcgWechatEmpowerVm }) {
  return (
    <div className={styles.step}>
      {stepBar(vm, '输入验证码')}
      <div className={styles.stepBody}>
        <span className={styles.smallPrompt}>
          {`短信验证码已发送至+86 ${vm.formatPhoneNumber(vm.phoneController.text)} 请查收`}
        </span>
        <VerificationCode cells={vm.cells} testId="wechat-code" />
        <div style={{ paddingTop: KxScreen.h(32) }}>
          <NotLightCountdownButton label="重新获取验证码" onTap={() => vm.getcode()} />
        </div>
      </div>
    </div>
  );
});

/**
 * Has no step bar, so its button is the one action drawn on it. The picture is registered by
 * transfer_successful_page, which the import of TRANSFER_OK_PICTURE loads.
 */
function RegisterWecahtView({ vm }: { vm: EcgWechatEmpowerVm }) {
  return (
    <div className={`${styles.step} ${styles.centre}`}>
      {ecgLoader.imageAsset(TRANSFER_OK_PICTURE, { width: KxScreen.w(70), height: KxScreen.w(70) })}
      <span className={styles.registered}>注册成功</span>
      <div className={styles.fullWidth} style={{ padding: `0 ${KxScreen.w(30)}` }}>
        <EcgButton label="完善个人资料" onTap={() => vm.improveInfo()} />
      </div>
    </div>
  );
}

/** The system back goes one step back on the phone and code steps, and leaves elsewhere. */
function StepBack({ vm }: { vm: EcgWechatEmpowerVm }) {
  // A component that draws nothing, because the hooks it uses can't be called from the page class.
  const route = useKxRoute();
  useEffect(() => {
    // Without a route there is nothing to attach the interceptor to, and so nothing to clean up.
    if (!route) return;
    // The arrow hands the result of vm.back() to the router. Adding braces without a return would
    // give it undefined instead.
    KxRouter.setBackInterceptor(route, () => vm.back());
    // Clears the interceptor when the page goes away or the route or view model changes; otherwise
    // the router would keep a callback to the old view model.
    return () => KxRouter.setBackInterceptor(route, null);
  }, [route, vm]);
  return null;
}

const WechatBody = observer(function WechatBody({ vm }: { vm: EcgWechatEmpowerVm }) {
  // Read inside the observer's render, so a change of step redraws the stack.
  const step = vm.step.get();
  // The position in this array is the step number: step 2 shows WechatCodeView. Inserting or
  // moving a view shifts the numbers the view model has to use. The fixed keys let React keep each
  // view's state between renders.
  const views = [
    <WechatEmpowerView key="0" vm={vm} />,
    <WechatBindingPhone key="1" vm={vm} />,
    <WechatCodeView key="2" vm={vm} />,
    <RegisterWecahtView key="3" vm={vm} />,
  ];
  return (
    <div data-testid="wechat-empower" data-step={step} className={layout.column}>
      <StepBack vm={vm} />
      {/* All four are built together, so the number and the cells keep what was typed. */}
      <LayerStack views={views} current={step} testId="wechat-step" />
    </div>
  );
});

/** "/ecg/ecgWechatEmpower": the WeChat binding, from the authorisation to the registered account. */
export class EcgWechatEmpowerPage extends KxPage<EcgWechatEmpowerController> {
  readonly controllerType = EcgWechatEmpowerController;

  builder(): ReactNode {
    return <WechatBody vm={this.controller.vm} />;
  }
}
