/*
 * Shows a patient's profile as rows built from view-model values, with an editor behind most of
 * them and a button for deletion. The row table is made anew at each render, and the observer
 * redraws when a value changes. Edits go through the view model's update methods, while deletion
 * goes straight to EcgDialog.
 */
import { observer } from 'mobx-react-lite';
import layout from '../../../kx_state/base/style/kx_layout.module.css';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { KxText } from '../../../kx_state/base/widgets/kx_text';
import { ecgLoader } from '../../loader/ecg_loader';
import { GenderType } from '../../models/ManageModels/gender_type';
import type { EcgManageUserInfoVm } from '../../view_models/ManageVms/ecg_manage_user_info_vm';
import { AccountAssetPaths, installAccountAssets } from '../../widgets/account_assets';
import { ConsoleAssetPaths as A, installConsoleAssets } from '../../widgets/console_assets';
import { EcgButton, EcgGradients } from '../../widgets/ecg_button';
import { EcgDialog } from '../../widgets/ecg_dialog';
import styles from './ecg_manage_user_info_page.module.css';

// Both installs run at module load, ahead of any request for the header pictures or the row arrow.
installConsoleAssets();
installAccountAssets();

/** One profile row: its name, its value, and the arrow when a tap edits it. */
function InfoRow({ label, value, onTap }: { label: string; value: string; onTap?: () => void }) {
  // The content is built once and used by both wrappers below. A row without a handler gets an
  // empty arrowRoom span where the arrow would be.
  const inner = (
    <>
      <KxText data={label} fontSize={16} color={KxColors.textLabel} />
      <span className={styles.value} data-testid="info-value">
        <KxText data={value} fontSize={16} color={KxColors.textBody} />
      </span>
      {onTap ? (
        ecgLoader.svgAsset(AccountAssetPaths.rightArrow2, {
          width: KxScreen.w(16),
          height: KxScreen.w(16),
          color: KxColors.textHint,
        })
      ) : (
        <span className={styles.arrowRoom} />
      )}
    </>
  );
  // Only an editable row becomes a real button, which can be focused and pressed by keyboard; the
  // phone row and the blank last row are plain blocks.
  return onTap ? (
    <button type="button" className={styles.row} aria-label={label} data-testid="info-row" onClick={onTap}>
      {inner}
    </button>
  ) : (
    <div className={styles.row} data-testid="info-row">
      {inner}
    </div>
  );
}

/** The "用户资料" tab of a patient's detail page: the profile, its editors and the deletion. */
export const EcgManageUserInfoPage = observer(function EcgManageUserInfoPage({
  vm,
}: {
  vm: EcgManageUserInfoVm;
}) {
  // All these get() calls run during the render, so a change to any one value redraws the whole
  // tab. An undefined handler makes a row read-only, as for the phone number. The labels also
  // serve as React keys below, so no two rows may share one.
  const rows: Array<[string, string, (() => void) | undefined]> = [
    ['用户名', vm.name.get(), () => void vm.updateUsername()],
    ['性别', vm.gender.get(), () => void vm.updateGender()],
    ['出生年月', vm.birthday.get(), () => void vm.updateBirthday()],
    ['身高', vm.height.get(), () => void vm.updateHeight()],
    ['体重', vm.weight.get(), () => void vm.updateWeight()],
    ['手机号', vm.phone.get(), undefined],
    ['是否佩戴起博器', vm.pacemaker.get(), () => void vm.updatePacemaker()],
    ['备注', vm.remark.get(), () => void vm.updateDescry()],
  ];
  // The gender is held here as its shown text and compared with the label, not with the GenderType
  // object. An empty or unexpected text therefore draws the woman's picture.
  const picture = vm.gender.get() === GenderType.man.label ? A.headerMan : A.headerWoman;
  return (
    <div className={layout.column} data-testid="manage-user-info">
      <div className={layout.scroll}>
        <div className={styles.head}>{ecgLoader.imageAsset(picture, { width: 67, height: 67 })}</div>
        <span className={styles.heading}>
          <KxText data="    基本资料" fontSize={18} fontWeight={700} color={KxColors.textPrimary} />
        </span>
        {rows.map(([label, value, onTap]) => (
          <InfoRow key={label} label={label} value={value} onTap={onTap} />
        ))}
        <InfoRow label="" value="" />
      </div>
      <div className={styles.delete}>
        <EcgButton label="删除用户" colors={EcgGradients.muted} onTap={() => void EcgDialog.deleteUser()} />
      </div>
    </div>
  );
});
