/*
 * Shows the patient's profile as a list of rows and starts the edits. UserInfoBody reads the
 * observable values from the view model and hands them to the rows as plain strings; a tap calls
 * the matching update method, and the new value comes back through the same observable. The head
 * image follows the same path, with a sheet in between that asks for gallery or camera.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxPage } from '../../kx_state/base/page/kx_page';
import layout from '../../kx_state/base/style/kx_layout.module.css';
import { EcgUserInfoController } from '../controllers/ecg_user_info_controller';
import { ecgLoader } from '../loader/ecg_loader';
import type { EcgUserInfoVm } from '../view_models/ecg_user_info_vm';
import { AccountAssetPaths } from '../widgets/account_assets';
import { ecgAppBar } from '../widgets/ecg_app_bar';
import { EcgButton } from '../widgets/ecg_button';
import { showImageSourceSheet } from '../widgets/image_source_sheet';
import { EmptyHeadDisc, HeadImage } from '../widgets/profile_widgets';
import styles from './ecg_profile.module.css';

/**
 * Passing onTap is what makes a row editable: it decides both the arrow and the element used. The
 * arrow's span stays in place when empty, so both kinds of row have the same three children.
 */
function InfoRow({ label, value, onTap }: { label: string; value: string; onTap?: () => void }) {
  const body = (
    <>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
      <span className={styles.infoArrow}>
        {onTap ? ecgLoader.svgAsset(AccountAssetPaths.rightArrow2, { width: '100%', height: '100%' }) : null}
      </span>
    </>
  );
  // An editable row is a real button and so can be reached by keyboard. A fixed row is a div that
  // tests find by its label, for example "info-ID".
  return onTap ? (
    <button type="button" className={styles.infoRow} aria-label={label} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className={styles.infoRow} data-testid={`info-${label}`}>
      {body}
    </div>
  );
}

/**
 * The observer wrapper is needed because the get() calls below run during this render; without it
 * a changed value would not redraw its row. InfoRow receives finished strings and needs no
 * wrapper.
 */
const UserInfoBody = observer(function UserInfoBody({ vm }: { vm: EcgUserInfoVm }) {
  return (
    <div data-testid="user-info" className={layout.page}>
      {ecgAppBar({ titleText: '我的资料' })}
      <div className={layout.scroll}>
        <div className={styles.infoHead}>
          <HeadImage url={vm.headImageUrl.get()} size={59} empty={<EmptyHeadDisc size={59} />} />
          <button
            type="button"
            className={styles.changeImage}
            onClick={() =>
              void showImageSourceSheet({
                // The promise is discarded here, so a failed pick has to be dealt with inside the
                // view model.
                onGallery: () => void vm.getImageFromGallery(),
                onCamera: () => void vm.getImageFromCamera(),
              })
            }
          >
            更换图像
          </button>
        </div>
        <div className={styles.infoHeading}>{'    基本资料'}</div>
        <div className={styles.infoList}>
          <InfoRow label="ID" value={vm.userId.get()} />
          <InfoRow label="账号地区" value={vm.accountRegion} />
          <InfoRow label="性别" value={vm.gender.get()} onTap={() => void vm.updateGender()} />
          <InfoRow label="出生年月" value={vm.birthday.get()} onTap={() => void vm.updateBirthday()} />
          <InfoRow label="身高" value={vm.height.get()} onTap={() => void vm.updateHeight()} />
          <InfoRow label="体重" value={vm.weight.get()} onTap={() => void vm.updateWeight()} />
          <InfoRow
            label="是否佩戴起博器"
            value={vm.pacemaker.get()}
            onTap={() => void vm.updatePacemaker()}
          />
        </div>
        {vm.enterHome.get() ? (
          <div className={styles.submit}>
            <EcgButton label="进入主页" onTap={() => vm.pushToIndex()} />
          </div>
        ) : null}
      </div>
    </div>
  );
});

/** "/ecg/userInfo" ("我的资料"): the older patient's profile, each row changed on the server first. */
export class EcgUserInfoPage extends KxPage<EcgUserInfoController> {
  readonly controllerType = EcgUserInfoController;

  builder(): ReactNode {
    return <UserInfoBody vm={this.controller.vm} />;
  }
}
