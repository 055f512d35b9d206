/*
 * Runs a five-step profile wizard in which the view model holds both the answers and the current
 * step. Each control writes to the view model or opens one of its pickers, and the observer
 * components redraw from it. The buttons on the name, birth date and height steps call vm.next,
 * the sex step reports its choice through vm.chooseSex, and the weight step ends with vm.finish.
 * The pictures for the sex step are registered when the module loads, before a button can ask for
 * them.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { drawnAssetBox, KxAssets, type KxDrawnAssetProps } from '../../kx_state/asset_loader/kx_assets';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { EcgImproveInfoWechatContorller } from '../controllers/ecg_improve_info_wechat_contorller';
import { ecgLoader } from '../loader/ecg_loader';
import { type EcgImproverInfoWechatVm, wizardDateText } from '../view_models/ecg_wechat_vms';
import { improveInfoAppBar } from '../widgets/ecg_app_bar';
import { EcgButton } from '../widgets/ecg_button';
import { LayerStack } from '../widgets/shell_widgets';
import { keepFocusOnButtons } from './ecg_login_page';
import styles from './ecg_wechat.module.css';

/**
 * These paths are the keys the drawings below are registered under and the ones the buttons ask
 * ecgLoader for, so both sides must use these constants.
 */
export const WizardAssets = {
  men: 'assets/images/men_sex.png',
  women: 'assets/images/women_sex.png',
  chosen: 'assets/images/choose_this.png',
} as const;

/** A round figure for a gender choice, in the given tint. */
function figure(path: string, tint: string) {
  // Registers a drawing function, not a finished picture: the size comes from the props at each
  // use, while the tint is fixed at registration.
  KxAssets.register(path, (p: KxDrawnAssetProps) => (
    <svg viewBox="0 0 96 96" style={drawnAssetBox(p)} data-kx-asset={path} aria-hidden>
      <circle cx="48" cy="48" r="46" fill={KxColors.accentTint} />
      <circle cx="48" cy="36" r="15" fill={tint} />
      <path d="M20 82c3-17 14-26 28-26s25 9 28 26z" fill={tint} />
    </svg>
  ));
}
figure(WizardAssets.men, KxColors.stateConfiguring);
figure(WizardAssets.women, KxColors.danger);
KxAssets.register(WizardAssets.chosen, (p) => (
  <svg viewBox="0 0 24 24" style={drawnAssetBox(p)} data-kx-asset={WizardAssets.chosen} aria-hidden>
    <circle cx="12" cy="12" r="11" fill={KxColors.accent} />
    <path
      d="m7 12.3 3.3 3.2L17 9"
      fill="none"
      stroke={KxColors.onAccent}
      strokeWidth="2"
      strokeLinecap="round"
    />
  </svg>
));

/**
 * The shared frame of a step. Without the bar there is no way back from the step, and the topInset
 * class is added in its place. The mouse handler covers the whole step, including the buttons
 * passed as children.
 */
function Step({
  vm,
  question,
  bar = true,
  children,
}: {
  vm: EcgImproverInfoWechatVm;
  question: string;
  bar?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={styles.step} onMouseDown={keepFocusOnButtons}>
      {bar ? improveInfoAppBar(() => vm.stepBack()) : null}
      <div className={`${styles.stepBody} ${bar ? '' : styles.topInset}`}>
        <span className={styles.greeting}>欢迎来到Velmora</span>
        <span className={styles.question}>{question}</span>
        {children}
      </div>
    </div>
  );
}

/**
 * The first step has nothing before it, so it is drawn without the back bar.
 */
const _UserNameCreate = observer(function _UserNameCreate({ vm }: { vm: EcgImproverInfoWechatVm }) {
  return (
    <Step vm={vm} question="请输入您的用户名" bar={false}>
      <input
        className={styles.nameField}
        aria-label="用户名"
        maxLength={16}
        autoComplete="off"
        value={vm.nameController.text}
        onChange={(e) => {
          // The input shows nameController.text, so this write has to cause a redraw through the
          // observer. Otherwise React would put the old text back after each key.
          vm.nameController.text = e.target.value;
        }}
      />
      <EcgButton label="下一步" onTap={() => vm.next()} padding={`${KxScreen.h(24)} 0 0`} />
    </Step>
  );
});

/**
 * The selected flag drives the style, the aria-pressed state and the check mark together, so they
 * cannot disagree.
 */
function GenderButton(props: { image: string; label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`${styles.gender} ${props.selected ? styles.genderOn : ''}`}
      aria-pressed={props.selected}
      aria-label={props.label}
      onClick={props.onTap}
    >
      {ecgLoader.imageAsset(props.image, { width: KxScreen.w(96), height: KxScreen.w(96) })}
      <span>{props.label}</span>
      {props.selected
        ? ecgLoader.imageAsset(WizardAssets.chosen, { width: KxScreen.w(24), height: KxScreen.w(24) })
        : null}
    </button>
  );
}

/**
 * There is no next button here, so the choice itself is the step's only forward action. A value
 * that is neither "男" nor "女" leaves both buttons unselected.
 */
const _ChooseSex = observer(function _ChooseSex({ vm }: { vm: EcgImproverInfoWechatVm }) {
  const sex = vm.sex.get();
  return (
    <Step vm={vm} question="请选择您的性别">
      <div className={styles.genders}>
        <GenderButton
          image={WizardAssets.men}
          label="男"
          selected={sex === '男'}
          onTap={() => vm.chooseSex('男')}
        />
        <GenderButton
          image={WizardAssets.women}
          label="女"
          selected={sex === '女'}
          onTap={() => vm.chooseSex('女')}
        />
      </div>
    </Step>
  );
});

/**
 * Shared by the three picker steps; it holds no value and shows the finished line it is given.
 */
function ValuePanel({ line, button, onTap }: { line: string; button: string; onTap: () => void }) {
  return (
    <div className={styles.panel}>
      <span className={styles.panelValue}>{line}</span>
      <button type="button" className={styles.panelButton} onClick={onTap}>
        {button}
      </button>
    </div>
  );
}

/**
 * The promise from pickBirthDate is ignored; the new date reaches the line through vm.birthDate,
 * which this observer reads. The height and weight panels work the same way.
 */
const DatePickerScreen = observer(function DatePickerScreen({ vm }: { vm: EcgImproverInfoWechatVm }) {
  return (
    <ValuePanel
      line={`选择的日期：${wizardDateText(vm.birthDate.get())}`}
      button="打开日期选择器"
      onTap={() => void vm.pickBirthDate()}
    />
  );
});

const HeightPickerScreen = observer(function HeightPickerScreen({ vm }: { vm: EcgImproverInfoWechatVm }) {
  return (
    <ValuePanel
      line={`选择的身高：${vm.height.get()}(cm)`}
      button="打开身高选择器"
      onTap={() => void vm.pickHeight()}
    />
  );
});

const WeightPickerScreen = observer(function WeightPickerScreen({ vm }: { vm: EcgImproverInfoWechatVm }) {
  return (
    <ValuePanel
      line={`选择的体重：${vm.weight.get()}(kg)`}
      button="打开体重选择器"
      onTap={() => void vm.pickWeight()}
    />
  );
});

const WizardBody = observer(function WizardBody({ vm }: { vm: EcgImproverInfoWechatVm }) {
  const step = vm.step.get();
  // The position in this array is the step number LayerStack receives as current, so the order
  // must match the values of vm.step. Inserting a step shifts those after it, and the view model's
  // step handling must shift with them.
  const views = [
    <_UserNameCreate key="0" vm={vm} />,
    <_ChooseSex key="1" vm={vm} />,
    <Step key="2" vm={vm} question="请选择您的出生日期">
      <DatePickerScreen vm={vm} />
      <EcgButton label="下一步" onTap={() => vm.next()} />
    </Step>,
    <Step key="3" vm={vm} question="请选择您的身高（cm）">
      <HeightPickerScreen vm={vm} />
      <EcgButton label="下一步" onTap={() => vm.next()} />
    </Step>,
    <Step key="4" vm={vm} question="请选择您的体重（kg）">
      <WeightPickerScreen vm={vm} />
      <EcgButton label="完成" onTap={() => vm.finish()} />
    </Step>,
  ];
  return (
    <div data-testid="improve-info" data-step={step} className={layout.column}>
      {/* All five are built together, so every answer stays while the step changes. */}
      <LayerStack views={views} current={step} testId="improve-step" />
    </div>
  );
});

/** "/ecg/ecgWechatEmpower/ecgImproveInfoWechat": name, sex, birth date, height and weight, one a step. */
export class EcgImproveInfoWechatPage extends KxPage<EcgImproveInfoWechatContorller> {
  readonly controllerType = EcgImproveInfoWechatContorller;

  /**
   * Passes the view model on without reading its observables, leaving the tracking to WizardBody
   * and the observers beneath it.
   */
  builder(): ReactNode {
    return <WizardBody vm={this.controller.vm} />;
  }
}
