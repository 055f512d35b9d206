import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { KxText } from '../../../kx_state/base/widgets/kx_text';
import { EcgManageMineController } from '../../controllers/ManageControllers/ecg_manage_mine_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import type { EcgManageMineVm } from '../../view_models/ManageVms/ecg_manage_mine_vm';
import { AccountAssetPaths as A, installAccountAssets } from '../../widgets/account_assets';
import styles from './ecg_manage_mine_page.module.css';

installAccountAssets();

/** The operator's picture when the profile names one that loads, else the grey placeholder. */
const HeadIcon = observer(function HeadIcon({ vm }: { vm: EcgManageMineVm }) {
  const url = vm.headImage.get();
  const [failed, setFailed] = useState<string | null>(null);
  const photo = url.length > 0 && failed !== url;
  return (
    <div className={styles.head} data-testid="mine-head">
      {photo ? (
        <img className={styles.headPhoto} src={url} alt="" draggable={false} onError={() => setFailed(url)} />
      ) : (
        ecgLoader.svgAsset(A.userHeader, {
          width: KxScreen.w(36),
          height: KxScreen.w(36),
          color: KxColors.onAccent,
        })
      )}
    </div>
  );
});

const TopUI = observer(function TopUI({ vm }: { vm: EcgManageMineVm }) {
  // Read again whenever the header is drawn; a sign-in since the last draw shows at once.
  useEffect(() => vm.getInfo());
  return (
    <div className={styles.top}>
      <div className={styles.oval} aria-hidden />
      <HeadIcon vm={vm} />
      <span className={styles.id}>
        <KxText data={`ID:${vm.userIdText.get()}`} fontSize={16} color={KxColors.onAccent} />
      </span>
    </div>
  );
});

function Entry({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className={styles.entry}>
      {ecgLoader.svgAsset(icon, { width: KxScreen.w(22), height: KxScreen.w(22), color: KxColors.accent })}
      <span className={styles.entryLabel}>
        <KxText data={label} fontSize={16} color={KxColors.textBody} />
      </span>
      {ecgLoader.svgAsset(A.rightArrow2, {
        width: KxScreen.w(16),
        height: KxScreen.w(16),
        color: KxColors.textHint,
      })}
    </button>
  );
}

/** The console home's "我的" tab: the operator's id and the ways to the account pages. */
export class EcgManageMinePage extends KxPage<EcgManageMineController> {
  readonly controllerType = EcgManageMineController;

  builder(): ReactNode {
    const vm = this.controller.vm;
    return (
      <div className={styles.page} data-testid="manage-mine">
        <TopUI vm={vm} />
        <Entry icon={A.account} label="个人帐号" onTap={() => vm.tapAccount()} />
        <Entry icon={A.feedback} label="我要反馈" onTap={() => vm.tapFeedback()} />
        <Entry icon={A.aboutUs} label="关于我们" onTap={() => vm.tapAboutUs()} />
      </div>
    );
  }
}
