import { type IObservableValue, observable, runInAction } from 'mobx';
import type { KxFormValue } from '../../../kx_network';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { KxDateTime } from '../../../kx_utils';
import { ecgSettings } from '../../config/settings';
import { GenderType } from '../../models/ManageModels/gender_type';
import { EcgStorage } from '../../storage/ecg_storage';
import type { EcgAppContext } from '../app_context';
import { closeDialog } from '../close_dialog';
import { encryptMd5 } from '../ecg_login_certification_vm';
import { DEFAULT_COUNTRY, PHONE_TAKEN_MSG } from '../ecg_register_vm';
import { KxTextEditingController } from '../text_editing_controller';
import { pickFromSheet } from './console_overlays';
import { consoleUserList } from './console_user_list';
import { BIRTHDAY_PLACEHOLDER, birthdayPickerRange, InfoValidator } from './info_validator';

export const ALREADY_ADDED_TOAST = '已添加过该用户\n请勿重复添加';
export const CODE_EMPTY_TOAST = '验证码不能为空';
export const CODE_LENGTH_TOAST = '请输入6位验证码';
/** Our own: a build without the default patient password cannot give a new patient a way in. */
export const NO_DEFAULT_PASSWORD_TOAST = '未配置默认密码，无法创建用户';
/** The transfer's answer when the patient still holds another operator's patch. */
export const TRANSFER_REFUSED_STATUS = -1;
export const WORN_LABELS = ['是', '否'] as const;

/** The patient's creation form of the console, and the transfer of a patient already registered. */
export class EcgAddUserVm extends InfoValidator {
  readonly nameController = new KxTextEditingController();
  readonly phoneController = new KxTextEditingController();
  /** Sent as `address`. */
  readonly country: IObservableValue<string> = observable.box(DEFAULT_COUNTRY);
  readonly gender: IObservableValue<GenderType> = observable.box(GenderType.man);
  /** "yyyy-MM-dd" once chosen. */
  readonly birthDate: IObservableValue<string> = observable.box(BIRTHDAY_PLACEHOLDER);
  readonly weightController = new KxTextEditingController();
  readonly heightController = new KxTextEditingController();
  readonly codeController = new KxTextEditingController();
  /** 1 wears a pacemaker, 0 not. */
  readonly pacemaker: IObservableValue<number> = observable.box(0);
  readonly remarkController = new KxTextEditingController();
  /** Tells the code button not to start counting: the request was refused. */
  stopCountdown = false;

  /** `leavePage` takes the add-user page off the stack. */
  constructor(
    readonly ctx: EcgAppContext,
    private readonly leavePage: () => void = () => {},
  ) {
    super();
  }

  get name(): string {
    return this.nameController.text;
  }

  get phone(): string {
    return this.phoneController.text;
  }

  get code(): string {
    return this.codeController.text;
  }

  get height(): string {
    return this.heightController.text;
  }

  get weight(): string {
    return this.weightController.text;
  }

  get remark(): string {
    return this.remarkController.text;
  }

  get wornText(): string {
    return this.pacemaker.get() < 1 ? '否' : '是';
  }

  /** The "登录密码" row: the default password the new patient signs in with, shown on purpose. */
  get passwordText(): string {
    return `  ${ecgSettings().defaultUserPassword}`;
  }

  /** The lower-case hex MD5 of the default patient password; null when the build has none. */
  encryptMd5(): string | null {
    const pwd = ecgSettings().defaultUserPassword;
    return pwd.length > 0 ? encryptMd5(pwd) : null;
  }

  /**
   * The code button's request (after its own phone check). A phone already listed, or a refusal,
   * sets `stopCountdown`; a phone that has an account elsewhere may be moved to this operator.
   */
  async registerGetCode(): Promise<void> {
    const phone = this.phone;
    KxToast.showText(phone);
    this.stopCountdown = false;
    if (consoleUserList.hasPhone(this.ctx.screens, phone)) {
      KxToast.showText(ALREADY_ADDED_TOAST);
      this.stopCountdown = true;
      return;
    }
    const reply = await this.ctx.api.http.getHttpCodeByPhone(phone);
    const sent = reply.isSuccess;
    KxToast.showText(reply.msg);
    if (sent) return;
    this.stopCountdown = true;
    if (reply.msg === PHONE_TAKEN_MSG) {
      await this.ctx.dialogs.isAddUser(() => void this.transfer(phone), phone);
    }
  }

  /** "添加" of the already-registered question: the patient moves under this operator. */
  private async transfer(phone: string): Promise<void> {
    closeDialog('isAddUser');
    const reply = await this.ctx.api.http.manageUpdateUserManageId(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
      phone,
    );
    if (reply.isSuccess) {
      KxToast.showText(reply.msg);
      this.leavePage();
      return;
    }
    if (reply.status === TRANSFER_REFUSED_STATUS) {
      await this.ctx.dialogs.refuseAddUser(phone);
      return;
    }
    KxToast.showText(reply.msg);
  }

  /** The first failing check's text, in the order the form is read; null when all pass. */
  firstError(): string | null {
    const code = this.code;
    const codeError = code.length === 0 ? CODE_EMPTY_TOAST : code.length !== 6 ? CODE_LENGTH_TOAST : null;
    return (
      this.nameValidator(this.name) ??
      this.phoneValidator(this.phone) ??
      codeError ??
      this.birthdayValidator(this.birthDate.get()) ??
      this.heightValidator(this.height) ??
      this.weightValidator(this.weight)
    );
  }

  /** The creation request's fields, in the order the server reads them. */
  addUserFields(password: string): Record<string, KxFormValue> {
    return {
      userId: EcgStorage.latestUId,
      deviceId: EcgStorage.latestDeviceId,
      nickName: this.name,
      gender: this.gender.get().value,
      birthday: this.birthDate.get(),
      height: this.height,
      weight: this.weight,
      isPacemaker: this.pacemaker.get(),
      descry: this.remark,
      phone: this.phone,
      adminId: EcgStorage.latestUId,
      address: this.country.get(),
      password,
      isAdmin: '1',
      code: this.code,
    };
  }

  /** "创建": checks the form, then creates the patient; success leaves the page. */
  async addUser(): Promise<void> {
    const error = this.firstError();
    if (error !== null) {
      KxToast.showText(error);
      return;
    }
    const password = this.encryptMd5();
    if (password === null) {
      KxToast.showText(NO_DEFAULT_PASSWORD_TOAST);
      return;
    }
    const reply = await this.ctx.api.http.manageAddUser(this.addUserFields(password));
    if (reply.isSuccess) this.leavePage();
    KxToast.showText(reply.msg);
  }

  async tapGender(): Promise<void> {
    const i = await pickFromSheet(GenderType.values.map((g) => g.label));
    const chosen = i === null ? undefined : GenderType.values[i];
    if (chosen) runInAction(() => this.gender.set(chosen));
  }

  async tapBirthDate(now: Date = new Date()): Promise<void> {
    const picked = await this.ctx.dialogs.pickDate({
      title: '出生日期',
      ...birthdayPickerRange(this.birthDate.get(), now),
    });
    if (picked) runInAction(() => this.birthDate.set(KxDateTime.ymd(picked)));
  }

  async tapWorn(): Promise<void> {
    const i = await pickFromSheet(WORN_LABELS);
    if (i !== null) runInAction(() => this.pacemaker.set(i === 0 ? 1 : 0));
  }
}
