import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { GetCodeApp } from '../../models/get_code_type';
import { EcgStorage } from '../../storage/ecg_storage';
import type { EcgAppContext } from '../app_context';
import { closeDialog } from '../close_dialog';
import { profileText as text } from '../profile_text';
import { requestLogOutCode } from '../sms_code';
import { hasPatchMac } from './ecg_manage_device_info_vm';

export { CODE_TOO_OFTEN } from '../sms_code';

/**
 * The information tab of a patient's detail page: the profile as the server holds it, and the
 * deletion of the patient's account. The rows are shown as loaded; editing them is not offered here.
 */
export class EcgManageUserInfoVm {
  readonly name: IObservableValue<string> = observable.box('');
  /** The patient's account id (sent as `personId`). */
  readonly userId: IObservableValue<string> = observable.box('');
  readonly gender: IObservableValue<string> = observable.box('');
  readonly birthday: IObservableValue<string> = observable.box('');
  readonly height: IObservableValue<string> = observable.box('');
  readonly weight: IObservableValue<string> = observable.box('');
  readonly phone: IObservableValue<string> = observable.box('');
  readonly pacemaker: IObservableValue<string> = observable.box('否');
  readonly remark: IObservableValue<string> = observable.box('');

  /** `deviceMac` gives the device tab's MAC ("-" when no patch is bound). */
  constructor(
    readonly ctx: EcgAppContext,
    private readonly deviceMac: () => string,
  ) {}

  /** Loads the patient's profile; a refusal keeps the fields and shows the server's message. */
  async getUserInfo(): Promise<void> {
    const reply = await this.ctx.api.http.queryUserInfo(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
      this.userId.get(),
      '1',
    );
    if (!reply.isSuccess || reply.data === undefined) {
      KxToast.showText(reply.msg);
      return;
    }
    KxToast.showText(`用户信息userId:${reply.msg}${EcgStorage.latestUId}`);
    const data = reply.data;
    const descr = text(data.descr);
    runInAction(() => {
      this.name.set(text(data.nickName));
      this.gender.set(text(data.gender) === '0' ? '男' : '女');
      this.birthday.set(text(data.birthday));
      this.height.set(text(data.height));
      this.weight.set(text(data.weight));
      this.phone.set(text(data.phone));
      this.pacemaker.set(data.isPacemaker === 0 ? '否' : '是');
      this.remark.set(descr.replace(/\s/g, '').length === 0 ? '无' : descr);
    });
  }

  /**
   * "确认" of the delete question: refused while a patch is bound; otherwise an SMS code to the
   * operator's own phone confirms the deletion, which leaves for a fresh console home.
   */
  async deleteUser(): Promise<void> {
    closeDialog('deleteUser');
    if (hasPatchMac(this.deviceMac())) {
      await this.ctx.dialogs.refuseDeleteUser();
      return;
    }
    const operatorPhone = text(EcgStorage.userInfo()?.phone);
    if (!(await requestLogOutCode(this.ctx, operatorPhone, GetCodeApp.user))) return;
    await this.ctx.dialogs.enterInfoCode('输入删除用户验证码', (code) => {
      void this.sendDeletion(code, operatorPhone);
    });
  }

  private async sendDeletion(code: string, operatorPhone: string): Promise<void> {
    const reply = await this.ctx.api.http.manageUserLogout(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
      code,
      this.userId.get(),
      operatorPhone,
    );
    if (reply.isSuccess) await KxRouter.popAll('/ecg/manageIndex');
    KxToast.showText(reply.msg);
  }
}
