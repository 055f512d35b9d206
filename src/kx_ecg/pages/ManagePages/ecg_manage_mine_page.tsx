import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { KxText } from '../../../kx_state/base/widgets/kx_text';
import { EcgManageMineController } from '../../controllers/ManageControllers/ecg_manage_mine_controller';
import type { EcgManageMineVm } from '../../view_models/ManageVms/ecg_manage_mine_vm';
import { buttonReset } from '../../widgets/ecg_button';

const TopUI = observer(function TopUI({ vm }: { vm: EcgManageMineVm }) {
  // Read again whenever the header is drawn; a sign-in since the last draw shows at once.
  useEffect(() => vm.getInfo());
  return (
    <div
      style={{
        background: KxColors.accent,
        padding: `${KxScreen.h(75)} 0`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: KxScreen.h(12),
        borderBottomLeftRadius: '50% 30%',
        borderBottomRightRadius: '50% 30%',
      }}
    >
      <div
        style={{
          width: KxScreen.w(69),
          height: KxScreen.w(69),
          borderRadius: '50%',
          background: KxColors.placeholder,
          border: '2px solid rgba(255,255,255,0.5)',
        }}
      />
      <KxText data={`ID:${vm.userIdText.get()}`} fontSize={16} color={KxColors.onAccent} />
    </div>
  );
});

function Entry({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...buttonReset,
        width: '100%',
        height: KxScreen.h(48),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `0 ${KxScreen.w(20)}`,
        cursor: 'pointer',
      }}
    >
      <KxText data={label} fontSize={16} color={KxColors.textBody} />
      <span style={{ color: KxColors.textHint }}>›</span>
    </button>
  );
}

/** The console home's "我的" tab: the operator's id and the ways to the account pages. */
export class EcgManageMinePage extends KxPage<EcgManageMineController> {
  readonly controllerType = EcgManageMineController;

  builder(): ReactNode {
    const vm = this.controller.vm;
    return (
      <div style={{ height: '100%', background: KxColors.surface, overflowY: 'auto' }}>
        <TopUI vm={vm} />
        <Entry label="个人帐号" onTap={() => vm.tapAccount()} />
        <Entry label="我要反馈" onTap={() => vm.tapFeedback()} />
        <Entry label="关于我们" onTap={() => vm.tapAboutUs()} />
      </div>
    );
  }
}
