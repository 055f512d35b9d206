import { type IObservableValue, observable, runInAction } from 'mobx';
import type { KxFormValue } from '../../../kx_network';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { KxDateTime } from '../../../kx_utils';
import { GetCodeApp } from '../../models/get_code_type';
import { GenderType } from '../../models/ManageModels/gender_type';
import { EcgStorage } from '../../storage/ecg_storage';
import type { EcgAppContext } from '../app_context';
import { closeDialog } from '../close_dialog';
import { profileText as text } from '../profile_text';
import { requestLogOutCode } from '../sms_code';
import { sheetUntilAnswered } from './console_overlays';
import { hasPatchMac } from './ecg_manage_device_info_vm';
import { birthdayPickerRange, HEIGHT_BOUNDS, InfoValidator, WEIGHT_BOUNDS } from './info_validator';

export { CODE_TOO_OFTEN } from '../sms_code';
export const UPLOADED_SUFFIX = '上传成功';
/** What the remark row shows for a patient without a remark; never sent as one. */
export const NO_REMARK = '无';
export const DEFAULT_HEIGHT = 80;
export const DEFAULT_WEIGHT = 60;
const MAN = GenderType.man.label;
const YES = '是';
const NO = '否';

function shownRemark(raw: string): string {
  return raw.replace(/\s/g, '').length === 0 ? NO_REMARK : raw;
}

/**
 * Where a number wheel opens for a stored value: the value rounded to a whole number and kept
 * within the wheel, or `fallback` when nothing readable is stored.
 */
export function wheelStart(stored: string, bounds: { min: number; max: number }, fallback: number): number {
  const t = stored.trim();
  const n = t.length > 0 ? Number(t) : Number.NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(bounds.max, Math.max(bounds.min, Math.round(n)));
}

/**
 * The information tab of a patient's detail page: the profile as the server holds it, its row
 * editors (each change is sent at once, with the whole profile), and the deletion of the
 * patient's account.
 */
export class EcgManageUserInfoVm extends InfoValidator {
  readonly name: IObservableValue<string> = observable.box('');
  /** The patient's account id (sent as `personId`). */
  readonly userId: IObservableValue<string> = observable.box('');
  readonly gender: IObservableValue<string> = observable.box('');
  readonly birthday: IObservableValue<string> = observable.box('');
  readonly height: IObservableValue<string> = observable.box('');
  readonly weight: IObservableValue<string> = observable.box('');
  readonly phone: IObservableValue<string> = observable.box('');
  readonly pacemaker: IObservableValue<string> = observable.box('否');
  /** The remark as the row shows it: "无" for none. */
  readonly remark: IObservableValue<string> = observable.box('');
  /** The remark as the server holds it; what every change sends back. */
  private rawRemark = '';

  /** `deviceMac` gives the device tab's MAC ("-" when no patch is bound). */
  constructor(
    readonly ctx: EcgAppContext,
    private readonly deviceMac: () => string,
  ) {
    super();
  }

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
    this.rawRemark = text(data.descr);
    // No flag at all, or a zero sent as text, is no pacemaker: only a set flag may say otherwise.
    const pacemaker = data.isPacemaker;
    const wears = pacemaker !== undefined && pacemaker !== 0 && pacemaker !== '0';
    runInAction(() => {
      this.name.set(text(data.nickName));
      this.gender.set(text(data.gender) === '0' ? MAN : GenderType.woman.label);
      this.birthday.set(text(data.birthday));
      this.height.set(text(data.height));
      this.weight.set(text(data.weight));
      this.phone.set(text(data.phone));
      this.pacemaker.set(wears ? YES : NO);
      this.remark.set(shownRemark(this.rawRemark));
    });
  }

  /** The whole profile as the server is sent it, with `key` replaced by `value`. */
  profileFields(key: string, value: KxFormValue): Record<string, KxFormValue> {
    const fields: Record<string, KxFormValue> = {
      userId: EcgStorage.latestUId,
      deviceId: EcgStorage.latestDeviceId,
      nickName: this.name.get(),
      gender: this.gender.get() === MAN ? GenderType.man.value : GenderType.woman.value,
      birthday: this.birthday.get(),
      height: this.height.get(),
      weight: this.weight.get(),
      isPacemaker: this.pacemaker.get() === YES ? 1 : 0,
      descr: this.rawRemark,
      personId: this.userId.get(),
      isAdmin: '1',
    };
    fields[key] = value;
    return fields;
  }

  /**
   * Sends one change; true when the server took it. A text `value` is sent as a whole number when
   * `parseAsInteger` is set.
   */
  async updateUserInfo(key: string, value: string | number, parseAsInteger = false): Promise<boolean> {
    const v = parseAsInteger && typeof value === 'string' ? Number.parseInt(value, 10) : value;
    const reply = await this.ctx.api.http.updateUserInfo(this.profileFields(key, v));
    if (!reply.isSuccess) {
      KxToast.showText(reply.msg);
      return false;
    }
    KxToast.showText(`${key}${UPLOADED_SUFFIX}`);
    return true;
  }

  /** "用户名": a text dialog; a name that fails the check is refused before anything is sent. */
  updateUsername(): Promise<void> {
    return this.ctx.dialogs.enterInfoUsername('用户名', (entered) => {
      const error = this.namePatternValidator(entered);
      if (error !== null) {
        KxToast.showText(error);
        return;
      }
      void this.updateUserInfo('nickName', entered).then((ok) => {
        if (ok) runInAction(() => this.name.set(entered));
      });
    });
  }

  updateGender(): Promise<void> {
    return sheetUntilAnswered(
      GenderType.values.map((g) => g.label),
      async (i) => {
        const g = GenderType.values[i]!;
        if (await this.updateUserInfo('gender', g.value)) runInAction(() => this.gender.set(g.label));
      },
    );
  }

  async updateBirthday(now: Date = new Date()): Promise<void> {
    const picked = await this.ctx.dialogs.pickDate({
      title: '出生年月',
      ...birthdayPickerRange(this.birthday.get(), now),
    });
    if (!picked) return;
    const day = KxDateTime.ymd(picked);
    if (await this.updateUserInfo('birthday', day)) runInAction(() => this.birthday.set(day));
  }

  updateHeight(): Promise<void> {
    return this.updateByWheel('height', '身高', 'cm', this.height, HEIGHT_BOUNDS, DEFAULT_HEIGHT);
  }

  updateWeight(): Promise<void> {
    return this.updateByWheel('weight', '体重', 'kg', this.weight, WEIGHT_BOUNDS, DEFAULT_WEIGHT);
  }

  private async updateByWheel(
    key: string,
    title: string,
    unit: string,
    field: IObservableValue<string>,
    bounds: { min: number; max: number },
    fallback: number,
  ): Promise<void> {
    const picked = await this.ctx.dialogs.pickNumber({
      title,
      unit,
      ...bounds,
      initial: wheelStart(field.get(), bounds, fallback),
    });
    if (picked === null) return;
    if (await this.updateUserInfo(key, picked)) runInAction(() => field.set(String(picked)));
  }

  updatePacemaker(): Promise<void> {
    return sheetUntilAnswered([YES, NO], async (i) => {
      const wears = i === 0;
      if (await this.updateUserInfo('isPacemaker', wears ? 1 : 0))
        runInAction(() => this.pacemaker.set(wears ? YES : NO));
    });
  }

  /** "备注": sent with one trailing blank, as the server has always stored remarks. */
  updateDescry(): Promise<void> {
    return this.ctx.dialogs.enterInfoUsername('备注', (entered) => {
      const sent = `${entered} `;
      void this.updateUserInfo('descr', sent).then((ok) => {
        if (!ok) return;
        this.rawRemark = sent;
        runInAction(() => this.remark.set(shownRemark(sent)));
      });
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
