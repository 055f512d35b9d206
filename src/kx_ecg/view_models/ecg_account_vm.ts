import { KxLog } from '../../kx_log';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { logout } from '../api/http_api';
import { GetCodeApp } from '../models/get_code_type';
import { type ManageUserInfo, NO_PATCH } from '../models/ManageModels/manage_user_info';
import { EcgStorage } from '../storage/ecg_storage';
import type { EcgAppContext } from './app_context';
import { closeDialog } from './close_dialog';
import { storedAccountPhone } from './profile_text';
import { requestLogOutCode } from './sms_code';

export const USERS_HOLD_PATCHES_TOAST = '管理员下用户有绑定设备，无法注销';
/** Without the account's phone neither the code nor the cancellation can be asked for. */
export const NO_ACCOUNT_PHONE_TOAST = '未找到帐号手机号，请重新登录后再试';
export const CANCEL_CODE_TITLE = '输入注销用户验证码';

/**
 * The account page: the sign-out, and the cancellation of the signed-in operator's account, which
 * is refused while any of the operator's patients holds a patch and is confirmed by an SMS code.
 */
export class EcgAccountVm {
  /** The operator's patients as they were when the cancellation was last tried. */
  users: ManageUserInfo[] = [];

  constructor(readonly ctx: EcgAppContext) {}

  /** Forgets the account, clears the store, drops the patch and shows the operator login. */
  logout(): Promise<void> {
    return logout(this.ctx.api.http.session);
  }

  /**
   * "确认" of the cancellation question; `closeConfirmation` closes that card. The code card stays
   * open after a wrong code for another try.
   */
  async manageLogout(closeConfirmation: () => void = () => closeDialog('deleteManage')): Promise<void> {
    const users = await this.managedUsers();
    if (users === null) {
      closeConfirmation();
      return;
    }
    this.users = users;
    if (users.some((u) => u.mac !== NO_PATCH)) {
      KxToast.showText(USERS_HOLD_PATCHES_TOAST);
      closeConfirmation();
      return;
    }
    const phone = storedAccountPhone();
    if (phone.length === 0) {
      KxToast.showText(NO_ACCOUNT_PHONE_TOAST);
      closeConfirmation();
      return;
    }
    const canEnter = await requestLogOutCode(this.ctx, phone, GetCodeApp.manage);
    closeConfirmation();
    if (!canEnter) return;
    await this.ctx.dialogs.enterInfoCode(CANCEL_CODE_TITLE, (code) => {
      void this.sendCancellation(code, phone);
    });
  }

  /**
   * The patients of the open console list; with the console closed (the older patient flow's mine
   * page), the server's list. Null, with the reason shown, when the list cannot be had: nothing may
   * be cancelled without knowing that no patch is out.
   */
  private async managedUsers(): Promise<ManageUserInfo[] | null> {
    const open = this.ctx.screens.userList.current;
    if (open) return [...open.users];
    const closeLoading = KxToast.showLoading();
    const reply = await this.ctx.api.http.manageQueryUserList(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
    );
    closeLoading();
    if (!reply.isSuccess) {
      KxLog.e(`account cancellation: the patient list could not be read (${reply.status})`);
      KxToast.showText(reply.msg);
      return null;
    }
    return reply.data ?? [];
  }

  private async sendCancellation(code: string, phone: string): Promise<void> {
    const reply = await this.ctx.api.http.manageLogout(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
      code,
      phone,
    );
    KxToast.showText(reply.msg);
    if (!reply.isSuccess) return;
    closeDialog('enterInfoCode');
    await this.logout();
  }
}
