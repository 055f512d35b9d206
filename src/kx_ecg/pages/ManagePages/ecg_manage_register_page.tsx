import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxPage } from '../../../kx_state/base/page/kx_page';
import { KxFontWeight } from '../../../kx_state/base/style/kx_font_weight';
import { KxScreen } from '../../../kx_state/base/style/kx_screen';
import { KxText } from '../../../kx_state/base/widgets/kx_text';
import { EcgRegisterController } from '../../controllers/ecg_register_controller';
import { ecgLoader } from '../../loader/ecg_loader';
import type { EcgRegisterVm } from '../../view_models/ecg_register_vm';
import { EcgButton, EcgTextButton } from '../../widgets/ecg_button';
import { AgreementAndPrivacy, keepFocusOnButtons, LoginAssets } from '../ecg_login_page';
import { dropFocus, RegisterFields } from '../ecg_register_page';

const Input = observer(function Input({ vm }: { vm: EcgRegisterVm }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: KxScreen.h(12) }}>
      <RegisterFields vm={vm} />
      <EcgButton label="注册" onTap={() => void vm.manageRegister()} padding={`${KxScreen.h(16)} 0 0`} />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <EcgTextButton
          label="管理者账号登录"
          fontSize={16}
          onTap={() => void KxRouter.popAll('/ecg/manageLogin')}
        />
      </div>
      <AgreementAndPrivacy vm={vm} />
    </div>
  );
});

/** The operator registration "/ecg/manageRegister". */
export class EcgManageRegisterPage extends KxPage<EcgRegisterController> {
  readonly controllerType = EcgRegisterController;

  builder(): ReactNode {
    const vm = this.controller.vm;
    vm.dropFocus = dropFocus;
    return (
      <div
        onMouseDown={keepFocusOnButtons}
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          background: '#fff',
          overflowY: 'auto',
          padding: `calc(env(safe-area-inset-top, 0px) + ${KxScreen.h(40)}) ${KxScreen.w(28)} ${KxScreen.h(24)}`,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: KxScreen.h(12) }}>
          <KxText data="管理者注册" fontSize={26} color="#000" fontWeight={KxFontWeight.medium} />
          {ecgLoader.imageAsset(LoginAssets.register, { width: KxScreen.w(200), height: KxScreen.h(140) })}
        </div>
        <Input vm={vm} />
      </div>
    );
  }
}
