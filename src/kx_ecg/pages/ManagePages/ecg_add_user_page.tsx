/*
 * Draws the add-user form and ties its controls to one view model: text fields write into its
 * editing controllers, choice rows call its tap methods, and the create button calls addUser. The
 * parts that read view-model values are observers, so they redraw when those values change. Typed
 * text is cut to its limits before it reaches a controller. Enter and Tab walk the text fields by
 * means of a marker attribute on the form's root element.
 */
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent, ReactNode } from 'react';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { EcgAddUserController } from '../../controllers/ManageControllers/ecg_add_user_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import { GenderType } from '../../models/ManageModels/gender_type';
import type { EcgAddUserVm } from '../../view_models/ManageVms/ecg_add_user_vm';
import type { KxTextEditingController } from '../../view_models/text_editing_controller';
import { AccountAssetPaths, installAccountAssets } from '../../widgets/account_assets';
import { ConsoleAssetPaths as A, installConsoleAssets } from '../../widgets/console_assets';
import { ACountdownButton } from '../../widgets/countdown_button';
import { ecgAppBar } from '../../widgets/ecg_app_bar';
import { EcgButton } from '../../widgets/ecg_button';
import { keepFocusOnButtons } from '../ecg_login_page';
import { dropFocus } from '../ecg_register_page';
import styles from './ecg_add_user_page.module.css';

// Both installs run when the module is loaded, before a component here can ask the loader for one
// of the asset paths.
installConsoleAssets();
installAccountAssets();

/** Enter moves the focus to the form's next text field, Tab to the one before. */
function moveFocus(e: KeyboardEvent<HTMLInputElement>): void {
  if (e.key !== 'Enter' && e.key !== 'Tab') return;
  // Only fields under the same marked element take part. Without that ancestor the key keeps its
  // normal browser effect, because preventDefault has not run yet.
  const form = e.currentTarget.closest('[data-add-user-form]');
  if (!form) return;
  // Collected anew at each key press, so the order is that of the rows as drawn; read-only inputs
  // are passed over.
  const fields = Array.from(form.querySelectorAll<HTMLInputElement>('input:not([readonly])'));
  // Enter in the name field (index 0) gives index 1, the phone field, and Tab there gives 0 again.
  // Tab in the first field asks for -1 and Enter in the last for one past the end; both yield
  // undefined, and the field is then blurred.
  const next = fields[fields.indexOf(e.currentTarget) + (e.key === 'Enter' ? 1 : -1)];
  // Without this the browser would make its own Tab move as well, after the focus has been set
  // here.
  e.preventDefault();
  if (next) next.focus();
  else e.currentTarget.blur();
}

/**
 * A controlled input: the text drawn is read from the controller, and each edit is written back to
 * it after filtering. The controller therefore holds the cleaned text, never the raw input of a
 * digit field.
 */
const FormField = observer(function FormField({
  label,
  controller,
  hint,
  maxLength,
  digits = false,
}: {
  label: string;
  controller: KxTextEditingController;
  hint: string;
  maxLength?: number;
  digits?: boolean;
}) {
  return (
    <input
      className={styles.input}
      aria-label={label}
      placeholder={hint}
      inputMode={digits ? 'numeric' : undefined}
      // Digit fields drop other characters first, so only the digits count against the limit.
      maxLength={digits ? undefined : maxLength}
      autoComplete="off"
      value={controller.text}
      onKeyDown={moveFocus}
      onChange={(e) => {
        // In the height field, pasting "1 75" gives "175". An input limit of 3 would have cut the
        // raw text to "1 7" first and left only "17".
        const v = digits ? e.target.value.replace(/\D/g, '') : e.target.value;
        // For digit fields this slice is the only limit, since their input gets no maxLength. A
        // field without a limit, such as the remark, passes its text on whole.
        controller.text = maxLength !== undefined ? v.slice(0, maxLength) : v;
      }}
    />
  );
});

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.row} data-testid="add-user-row">
      <span className={styles.label}>{label}</span>
      <div className={styles.field}>{children}</div>
    </div>
  );
}

/** A row whose value is chosen in a sheet or a picker; a tap first drops the keyboard. */
function Choice({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <Row label={label}>
      <button
        type="button"
        className={styles.choice}
        aria-label={label}
        onClick={() => {
          dropFocus();
          onTap();
        }}
      >
        <span className={styles.value}>{value}</span>
        {ecgLoader.svgAsset(AccountAssetPaths.rightArrow2, {
          width: KxScreen.w(14),
          height: KxScreen.w(14),
          color: KxColors.textHint,
        })}
      </button>
    </Row>
  );
}

const HeadIcon = observer(function HeadIcon({ vm }: { vm: EcgAddUserVm }) {
  // The comparison is by identity with the shared GenderType.man instance, so every other value
  // draws the woman's picture.
  const path = vm.gender.get() === GenderType.man ? A.headerMan : A.headerWoman;
  return (
    <div className={styles.head} data-testid="add-user-head">
      {ecgLoader.imageAsset(path, { width: KxScreen.w(74), height: KxScreen.w(74) })}
    </div>
  );
});

/**
 * The data-add-user-form attribute on the root is what moveFocus searches for; a FormField placed
 * outside it would lose the Enter and Tab steps. The countdown button receives the phone and the
 * refusal flag as functions, so it gets their values at the time it calls them, not those of the
 * last draw.
 */
const AddUserForm = observer(function AddUserForm({ vm }: { vm: EcgAddUserVm }) {
  return (
    <div className={styles.form} data-add-user-form="">
      <Row label="姓名">
        <FormField label="姓名" controller={vm.nameController} hint="请输入姓名" maxLength={16} />
      </Row>
      <Row label="手机号">
        <FormField label="手机号" controller={vm.phoneController} hint="请输入手机号" maxLength={11} digits />
      </Row>
      <Row label="手机号验证">
        <FormField
          label="手机号验证"
          controller={vm.codeController}
          hint="请输入验证码"
          maxLength={6}
          digits
        />
        <ACountdownButton
          label="发送"
          fontSize={14}
          onTap={() => vm.registerGetCode()}
          phone={() => vm.phone}
          refused={() => vm.stopCountdown}
        />
      </Row>
      <Row label="登录密码">
        <span className={styles.value} data-testid="add-user-password">
          {vm.passwordText}
        </span>
      </Row>
      <Choice label="性别" value={vm.gender.get().label} onTap={() => void vm.tapGender()} />
      <Choice label="出生日期" value={vm.birthDate.get()} onTap={() => void vm.tapBirthDate()} />
      <Row label="身高(CM)">
        <FormField label="身高(CM)" controller={vm.heightController} hint="请输入身高" maxLength={3} digits />
      </Row>
      <Row label="体重(KG)">
        <FormField label="体重(KG)" controller={vm.weightController} hint="请输入体重" maxLength={3} digits />
      </Row>
      <Choice label="是否佩戴起搏器" value={vm.wornText} onTap={() => void vm.tapWorn()} />
      <Row label="备注">
        <FormField label="备注" controller={vm.remarkController} hint="请输入备注" />
      </Row>
    </div>
  );
});

/** "/ecg/addUser": a new patient under this operator, or one registered elsewhere moved here. */
export class EcgAddUserPage extends KxPage<EcgAddUserController> {
  readonly controllerType = EcgAddUserController;

  builder(): ReactNode {
    // The picture and the form share this one view model, which is how a gender picked in the form
    // changes the picture above it.
    const vm = this.controller.vm;
    return (
      <div className={layout.page} data-testid="add-user-page" onMouseDown={keepFocusOnButtons}>
        {ecgAppBar({ titleText: '添加用户' })}
        <div className={layout.scroll}>
          <HeadIcon vm={vm} />
          <AddUserForm vm={vm} />
          <div className={styles.create}>
            <EcgButton label="创建" onTap={() => void vm.addUser()} />
          </div>
        </div>
      </div>
    );
  }
}
