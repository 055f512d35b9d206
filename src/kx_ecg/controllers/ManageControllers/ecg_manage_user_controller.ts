import { runInAction } from 'mobx';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxUnRequestController } from '../../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../../view_models/app_context';
import { consoleUserList } from '../../view_models/ManageVms/console_user_list';
import { EcgManageDeviceInfoVm } from '../../view_models/ManageVms/ecg_manage_device_info_vm';
import { EcgManageUserInfoVm } from '../../view_models/ManageVms/ecg_manage_user_info_vm';

/** A route argument as text: numbers as their digits, anything absent or odd as empty. */
function argText(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * One patient's detail page: the device tab and the information tab. While the page is open its
 * device tab is the open screens' one, which the bind page, the 24-hour page and the unbind reach.
 */
export class EcgManageUserController extends KxUnRequestController {
  readonly tag = 'EcgManageUserController';
  readonly deviceInfoVm: EcgManageDeviceInfoVm;
  readonly userInfoVm: EcgManageUserInfoVm;

  constructor(private readonly ctx: EcgAppContext) {
    super();
    this.deviceInfoVm = new EcgManageDeviceInfoVm(ctx);
    this.userInfoVm = new EcgManageUserInfoVm(ctx, () => this.deviceInfoVm.mac.get());
    this.own(() => this.deviceInfoVm.dispose());
  }

  // Registered while its route is being built, so the route's arguments are the ones read here.
  override onInit(): void {
    this.applyArguments(KxRouter.arguments);
    this.ctx.screens.deviceTab.set(this.deviceInfoVm);
    this.own(() => this.ctx.screens.deviceTab.clear(this.deviceInfoVm));
  }

  /** The row the console opened this page for ("userId" and "count" come as numbers). */
  applyArguments(args: unknown): void {
    const a = args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
    const d = this.deviceInfoVm;
    const userId = argText(a, 'userId');
    runInAction(() => {
      d.sn.set(argText(a, 'sn'));
      d.mac.set(argText(a, 'mac'));
      d.userId.set(userId);
      d.userName.set(argText(a, 'userName'));
      d.lastCheckTime.set(argText(a, 'lastCheckTime'));
      d.count.set(argText(a, 'count'));
      this.userInfoVm.userId.set(userId);
    });
  }

  /** Closing the page lists the patient's new state on the console and stops the tab's clock. */
  override onClose(): void {
    consoleUserList.refresh(this.ctx.screens);
    super.onClose();
  }
}
