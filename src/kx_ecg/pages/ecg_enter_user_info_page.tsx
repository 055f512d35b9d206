/*
 * Collects a new patient's profile: a head picture, three typed fields and three values chosen by
 * tapping. The inputs keep nothing themselves; each edit or tap goes to the view model, and the
 * observers draw its values back. The submit button calls vm.submit without passing data, so what
 * is sent depends on what the view model holds by then.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../kx_state/base/style/kx_screen';
import { EcgEnterUserInfoController } from '../controllers/ecg_enter_user_info_controller';
import { ecgLoader } from '../loader/ecg_loader';
import type { EcgEnterUserInfoVm } from '../view_models/ecg_enter_user_info_vm';
import type { KxTextEditingController } from '../view_models/text_editing_controller';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgButton } from '../widgets/ecg_button';
import { showImageSourceSheet } from '../widgets/image_source_sheet';
import { HeadImage } from '../widgets/profile_widgets';
import { keepFocusOnButtons } from './ecg_login_page';
import styles from './ecg_profile.module.css';
import { formFieldKeys } from './form_keys';
import { UserListAssets } from './ManagePages/ecg_user_list_page';

/**
 * The whole block, picture and link alike, is one button that opens the source sheet. Reading
 * headImageUrl in this observer lets a newly chosen picture replace the placeholder without
 * rebuilding the form.
 */
const _HeadIcon = observer(function _HeadIcon({ vm }: { vm: EcgEnterUserInfoVm }) {
  return (
    <div className={styles.enterHeader}>
      <div>
        <div className={styles.enterTitle}>请先完善资料</div>
        <div className={styles.enterNote}>为了测出准确合理的监测结果请您完善基本信息</div>
      </div>
      <button
        type="button"
        className={styles.headButton}
        aria-label="点击上传"
        onClick={() =>
          void showImageSourceSheet({
            // Both choices end in the view model and their results are not awaited here; the
            // picture shows up through headImageUrl.
            onGallery: () => void vm.getImageFromGallery(),
            onCamera: () => void vm.getImageFromCamera(),
          })
        }
      >
        <HeadImage
          url={vm.headImageUrl.get()}
          size={74}
          empty={ecgLoader.imageAsset(UserListAssets.headerMan, {
            width: KxScreen.w(74),
            height: KxScreen.w(74),
          })}
        />
        <span className={styles.uploadLink}>点击上传</span>
      </button>
    </div>
  );
});

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className={styles.enterRow}>
      <span className={styles.enterLabel}>{label}</span>
      {children}
    </div>
  );
}

/**
 * A controlled input: typed text goes to onChanged, and what appears is controller.text. If the
 * view model did not write the text back, the typing would not show. The text is read in this
 * observer, so a keystroke can redraw one field and leave the others alone. The numeric flag only
 * asks for a digit keyboard; it filters nothing, so pasted letters still reach the view model.
 */
const Field = observer(function Field(props: {
  label: string;
  hint: string;
  controller: KxTextEditingController;
  numeric?: boolean;
  onChanged: (text: string) => void;
}) {
  return (
    <Row label={props.label}>
      <input
        className={styles.enterValue}
        aria-label={props.label}
        placeholder={props.hint}
        inputMode={props.numeric ? 'numeric' : 'text'}
        value={props.controller.text}
        autoComplete="off"
        onChange={(e) => props.onChanged(e.target.value)}
        onKeyDown={formFieldKeys}
      />
    </Row>
  );
});

/**
 * Takes its value as a finished string and observes nothing. The reads happen in _EnterInfo, which
 * is therefore the component that redraws after a choice.
 */
function Choice({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <Row label={label}>
      <button type="button" className={styles.enterValue} aria-label={label} onClick={onTap}>
        {value}
      </button>
    </Row>
  );
}

/**
 * Reads gender, birthday and wornText while rendering, which is why it must be an observer:
 * without that, a value picked after a tap would not appear in its row.
 */
const _EnterInfo = observer(function _EnterInfo({ vm }: { vm: EcgEnterUserInfoVm }) {
  return (
    <div className={styles.enterForm} data-kx-form>
      <Field
        label="姓名"
        hint="请输入姓名"
        controller={vm.nameController}
        onChanged={(t) => vm.updateName(t)}
      />
      <Choice label="性别" value={vm.gender.get().text} onTap={() => void vm.tapGender()} />
      <Choice label="出生日期" value={vm.birthday.get()} onTap={() => void vm.tapBirthDate()} />
      <Field
        label="身高(CM)"
        hint="请输入身高"
        numeric
        controller={vm.heightController}
        onChanged={(t) => vm.updateHeight(t)}
      />
      <Field
        label="体重(KG)"
        hint="请输入体重"
        numeric
        controller={vm.weightController}
        onChanged={(t) => vm.updateWeight(t)}
      />
      <Choice label="是否佩戴起搏器" value={vm.wornText} onTap={() => void vm.tapWorn()} />
    </div>
  );
});

/** "/ecg/enterUserInfo" ("完善资料"): the new patient's profile, right after the registration. */
export class EcgEnterUserInfoPage extends KxPage<EcgEnterUserInfoController> {
  readonly controllerType = EcgEnterUserInfoController;

  /**
   * The scroll area holds the header, the form and the submit button together, so the button
   * scrolls with the form while the app bar stays outside it.
   */
  builder(): ReactNode {
    const vm = this.controller.vm;
    return (
      <div data-testid="enter-user-info" className={layout.page} onMouseDown={keepFocusOnButtons}>
        {ecgAppBar({ titleText: '完善资料' })}
        <div className={layout.scroll}>
          <_HeadIcon vm={vm} />
          <_EnterInfo vm={vm} />
          <div className={styles.submit}>
            <EcgButton label="提交" onTap={() => void vm.submit()} />
          </div>
        </div>
      </div>
    );
  }
}
