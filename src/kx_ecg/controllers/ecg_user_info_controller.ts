import { runInAction } from 'mobx';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgUserInfoVm } from '../view_models/ecg_user_info_vm';

/** The profile page "/ecg/userInfo" ("我的资料"). */
export class EcgUserInfoController extends KxUnRequestController {
  readonly vm: EcgUserInfoVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgUserInfoVm(ctx);
    this.own(() => this.vm.dispose());
  }

  override onInit(): void {
    super.onInit();
    // Registered while the route opens: these are its parameters. `navTitle` names nothing shown.
    const enterHome = KxRouter.parameters.jumpToIndexPage === '0';
    runInAction(() => this.vm.enterHome.set(enterHome));
  }
}
