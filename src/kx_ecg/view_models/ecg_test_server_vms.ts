/*
 * Drives two forms against the test server: a registration, and the sign-in it leads to. Each view
 * model holds the typed password in an observable box, checks the input locally, encrypts the
 * password and sends it while a loading overlay is up. A registration that succeeds, or that finds
 * the number already taken, stores the phone and passes it to the sign-in route as a parameter. A
 * successful sign-in stores the user id first, then the profile, and only then opens the index.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import type { KvMap } from '../../kx_data_persistence';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgEncrypt } from '../tools/ecg_encrypt';
import { AgreementAndPrivacyMixin } from './agreement_and_privacy_mixin';
import type { EcgAppContext } from './app_context';
import { phoneIdentifier } from './ecg_login_certification_vm';
import { AGREEMENT_REGISTER_TOAST, PHONE_TAKEN_MSG } from './ecg_register_vm';
import { KxTextEditingController } from './text_editing_controller';

export const LOGIN_DETAIL_ROUTE = '/ecg/login/detail';
export const PASSWORD_SHORT_TEXT = '密码长度必须大于6位';
export const ADDRESS_TEXT = '请输入有效地址';
export const CODE_TEXT = '请输入6位验证码';
export const NO_PHONE_TOAST = '获取手机号失败';
export const LOGIN_PHONE_TOAST = '请输入正确点手机号';
export const LOGIN_PASSWORD_TOAST = '请输入有效密码';
/** Our own: a build without a valid encryption key cannot send these passwords at all. */
export const NO_CIPHER_TOAST = '密码加密失败，请稍后重试';

/**
 * The validators return null for good input and the text to show otherwise, so callers can chain
 * them with `??`.
 */
export function passwordValidator(text: string): string | null {
  return text.length >= 6 ? null : PASSWORD_SHORT_TEXT;
}

export function addressValidator(text: string): string | null {
  return text.length >= 1 ? null : ADDRESS_TEXT;
}

export function codeValidator(text: string): string | null {
  return text.length === 6 ? null : CODE_TEXT;
}

/** The password as the test server takes it, or null (with a toast) when the build has no key. */
function encrypted(password: string): string | null {
  // The toast for a null cipher is shown here, so a caller only has to stop.
  const cipher = EcgEncrypt.aesEncrypted(password);
  if (cipher === null) KxToast.showText(NO_CIPHER_TOAST);
  return cipher;
}

/** The test server's registration for a phone number handed over in the route parameters. */
export class EcgRegisterDetailVm {
  phone: string | null = null;
  readonly password: IObservableValue<string> = observable.box('');
  readonly address: IObservableValue<string> = observable.box('');
  readonly code: IObservableValue<string> = observable.box('');

  readonly passwordValidator = passwordValidator;
  readonly addressValidator = addressValidator;
  readonly codeValidator = codeValidator;

  constructor(private readonly ctx: EcgAppContext) {}

  updatePassword(text: string | null | undefined): void {
    // Null and undefined leave the old value in place; an empty string is still a string and
    // clears the field.
    if (typeof text === 'string') runInAction(() => this.password.set(text));
  }

  updateAddress(text: string | null | undefined): void {
    if (typeof text === 'string') runInAction(() => this.address.set(text));
  }

  updateCode(text: string | null | undefined): void {
    if (typeof text === 'string') runInAction(() => this.code.set(text));
  }

  /** True when the form may go; otherwise the first failing field's text is shown. */
  _checkInput(): boolean {
    // `??` stops at the first text: a password of "abc" with an empty address shows only the
    // password message, never two at once.
    const failed =
      passwordValidator(this.password.get()) ??
      addressValidator(this.address.get()) ??
      codeValidator(this.code.get());
    if (failed !== null) KxToast.showText(failed);
    return failed === null;
  }

  async submit(): Promise<void> {
    if (!this._checkInput()) return;
    // Read once before the awaits, so the request, the stored phone and the route parameter all
    // carry the same number.
    const phone = this.phone ?? '';
    const closeLoading = KxToast.showLoading();
    // Declared outside the `try` because it is read after the overlay has closed; a return or a
    // throw inside never reaches that code.
    let reply: Awaited<ReturnType<EcgAppContext['api']['test']['register']>>;
    try {
      const deviceId = await phoneIdentifier();
      const password = encrypted(this.password.get());
      // Leaving from inside the `try` still runs the `finally`, so the overlay closes on this path
      // too.
      if (password === null) return;
      reply = await this.ctx.api.test.register({
        phone,
        password,
        code: this.code.get(),
        address: this.address.get(),
        deviceId,
      });
    } finally {
      // Runs after a reply, an early return or a rejection; a rejection then goes on to the caller
      // without a toast from here.
      closeLoading();
    }
    KxToast.showText(reply.msg);
    // A number registered already goes on to the sign-in as a new one does.
    if (reply.isSuccess || (reply.status === -1 && reply.msg === PHONE_TAKEN_MSG)) {
      EcgStorage.latestPhone = phone;
      void KxRouter.replacePop(LOGIN_DETAIL_ROUTE, { phone });
    }
  }
}

/** The test server's sign-in, which follows its registration. */
export class EcgLoginDetailVm extends AgreementAndPrivacyMixin {
  readonly password: IObservableValue<string> = observable.box('');
  readonly phoneController = new KxTextEditingController();

  readonly passwordValidator = passwordValidator;

  constructor(private readonly ctx: EcgAppContext) {
    super();
  }

  updatePassword(text: string | null | undefined): void {
    if (typeof text === 'string') runInAction(() => this.password.set(text));
  }

  /**
   * Checks phone, password and agreement in that order and stops at the first failure with one
   * toast, before anything is encrypted or sent.
   */
  async signIn(): Promise<void> {
    const phone = this.phoneController.text;
    if (phone.length !== 11) {
      KxToast.showText(LOGIN_PHONE_TOAST);
      return;
    }
    if (passwordValidator(this.password.get()) !== null) {
      KxToast.showText(LOGIN_PASSWORD_TOAST);
      return;
    }
    if (!this.agreement) {
      KxToast.showText(AGREEMENT_REGISTER_TOAST);
      return;
    }
    // Encrypted before the overlay opens, so a null result can return with nothing to close.
    const password = encrypted(this.password.get());
    if (password === null) return;
    const closeLoading = KxToast.showLoading();
    // `finally` closes the overlay on either outcome; a rejection leaves the method here, before
    // anything is stored.
    const reply = await this.ctx.api.test.signIn(phone, password).finally(closeLoading);
    KxToast.showText(reply.msg);
    // A success that brings no user is treated like a refusal: its message is shown and nothing is
    // stored.
    const user = reply.isSuccess ? reply.data : undefined;
    if (!user) return;
    EcgStorage.latestUId = user.userId;
    const record: KvMap = {};
    // The record's ten fields are texts and one integer, all of them storable as they are.
    for (const [k, v] of Object.entries(user.toJson()))
      if (typeof v === 'string' || typeof v === 'number') record[k] = v;
    EcgStorage.saveUserInfo(record, user.userId);
    void KxRouter.popAll('/ecg/index');
  }
}
