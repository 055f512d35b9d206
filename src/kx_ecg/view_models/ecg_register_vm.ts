import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxLog } from '../../kx_log';
import { NO_NETWORK_TEXT } from '../../kx_network';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { platform } from '../../platform';
import { FAILURE_TEXTS, MALFORMED_REPLY_TEXT } from '../api/ecg_response';
import type { HttpApi } from '../api/http_api';
import { GetCodeApp, GetCodeType } from '../models/get_code_type';
import { EcgStorage } from '../storage/ecg_storage';
import { isPhoneNumber } from '../tools/phone_number';
import { AgreementAndPrivacyMixin } from './agreement_and_privacy_mixin';
import type { EcgAppContext } from './app_context';
import { encryptMd5, PHONE_WRONG_TOAST, phoneIdentifier } from './ecg_login_certification_vm';
import { KxTextEditingController } from './text_editing_controller';

/** What the user is told of a request that brought no reply: never taken for a wrong code. */
const TRANSPORT_TEXTS: ReadonlySet<string> = new Set(Object.values(FAILURE_TEXTS));

export const ALREADY_REGISTERED_TOAST = '该用户已经注册，请直接登录';
export const AGREEMENT_REGISTER_TOAST = '请先勾选协议';
export const PASSWORD_LENGTH_TOAST = '密码长度必须为6~16位，请重新设置密码';
export const PASSWORD_MISMATCH_TOAST = '密码两次输入不一致，请重新设置密码';
export const NO_NETWORK_TOAST = '没有网络，请检查网络连接';
export const WRONG_CODE_TOAST = '请输入正确的验证码';
export const PHONE_TAKEN_MSG = '该手机号码已被注册';
export const REGISTERED_MSG = '注册成功';
export const PATIENT_PHONE_TAKEN_TOAST = '该手机号码已被注册,请直接登录';
export const OPERATOR_PHONE_TAKEN_TOAST = '该手机号码已注册管理账号';
export const DEFAULT_COUNTRY = '中国';

const COUNTRY_NAMES: Readonly<Record<string, string>> = {
  US: '美国',
  CN: '中国',
  HK: '香港',
  TW: '台湾',
  MO: '澳门',
  GB: '英国',
  FR: '法国',
  RU: '俄罗斯',
  JP: '日本',
};

export function getChineseCountryName(code: string | null | undefined): string {
  return (code && COUNTRY_NAMES[code]) || '未知国家';
}

type Side = 'patient' | 'operator';

/** The registration form of both sides: the SMS code, then the account. */
export class EcgRegisterVm extends AgreementAndPrivacyMixin {
  constructor(readonly ctx: EcgAppContext) {
    super();
  }

  /** The registered user id after a successful registration. */
  readonly userId: IObservableValue<string> = observable.box('');
  /** The phone identifier read by the last attempt. */
  readonly deviceId: IObservableValue<string> = observable.box('');
  readonly password: IObservableValue<string> = observable.box('');
  readonly phone: IObservableValue<string> = observable.box('');
  /** The address the patient registration sends. */
  readonly country: IObservableValue<string> = observable.box(DEFAULT_COUNTRY);
  readonly phoneController = new KxTextEditingController();
  readonly codeController = new KxTextEditingController();
  readonly passwordController = new KxTextEditingController();
  readonly confirmController = new KxTextEditingController();
  /** Drops the keyboard focus; the page fills it in. */
  dropFocus: () => void = () => {};

  readonly encryptMd5 = encryptMd5;

  async registerGetCode(): Promise<void> {
    const phone = this.phoneController.text;
    if (!isPhoneNumber(phone)) {
      KxToast.showText(PHONE_WRONG_TOAST);
      return;
    }
    const stored = EcgStorage.userInfo(phone);
    if (stored !== null && Object.keys(stored).length > 0) {
      KxToast.showText(ALREADY_REGISTERED_TOAST);
      void KxRouter.push('/ecg/login', { parameters: { phone } });
      return;
    }
    const closeLoading = KxToast.showLoading();
    const reply = await this.ctx.api.http
      .getHttpCodeByPhone(phone, GetCodeType.register, GetCodeApp.manage, '1')
      .finally(closeLoading);
    KxToast.showText(reply.msg);
  }

  register(): Promise<void> {
    return this.send('patient');
  }

  manageRegister(): Promise<void> {
    return this.send('operator');
  }

  signIn(): void {
    void KxRouter.push('/ecg/login');
  }

  showWechatLoginUI(): void {
    void KxRouter.push('/ecg/ecgWechatEmpower');
  }

  /** Fills the country from the phone's position; any failure leaves it as it is. */
  async getCurrentCountry(): Promise<void> {
    try {
      const pos = await platform().permissions.currentPosition();
      if (!pos || pos.countryCode === null || pos.countryCode.length === 0) return;
      const name = getChineseCountryName(pos.countryCode);
      runInAction(() => this.country.set(name));
    } catch (e) {
      KxLog.d(`country look-up failed: ${String(e)}`);
    }
  }

  private async send(side: Side): Promise<void> {
    const phone = this.phoneController.text;
    const password = this.passwordController.text;
    const confirm = this.confirmController.text;
    if (!this.agreement) {
      KxToast.showText(AGREEMENT_REGISTER_TOAST);
      this.dropFocus();
      return;
    }
    if (!isPhoneNumber(phone)) {
      KxToast.showText(PHONE_WRONG_TOAST);
      return;
    }
    const deviceId = await phoneIdentifier();
    runInAction(() => this.deviceId.set(deviceId));
    if (password.length < 6 || password.length > 16) {
      KxToast.showText(PASSWORD_LENGTH_TOAST);
      return;
    }
    if (password !== confirm) {
      KxToast.showText(PASSWORD_MISMATCH_TOAST);
      return;
    }
    const code = this.codeController.text;
    let reply: Awaited<ReturnType<HttpApi['registerEcg']>>;
    const closeLoading = KxToast.showLoading();
    try {
      if (side === 'patient') {
        // The look-up serves later attempts: this one sends what the field holds now.
        const address = this.country.get();
        void this.getCurrentCountry();
        reply = await this.ctx.api.http.registerEcg(phone, password, code, address, deviceId);
      } else {
        reply = await this.ctx.api.http.manageRegister(phone, this.encryptMd5(password), code, deviceId);
      }
    } finally {
      closeLoading();
    }
    // These replies are told apart by their message; the status does not say enough.
    switch (reply.msg) {
      case PHONE_TAKEN_MSG:
        if (side === 'patient') {
          void KxRouter.push('/ecg/login');
          KxToast.showText(PATIENT_PHONE_TAKEN_TOAST);
        } else {
          void KxRouter.push('/ecg/manageLogin');
          KxToast.showText(OPERATOR_PHONE_TAKEN_TOAST);
        }
        return;
      case REGISTERED_MSG:
        this.registered(side, phone, password, reply.data?.userId ?? '', deviceId);
        return;
      case NO_NETWORK_TEXT:
        KxToast.showText(NO_NETWORK_TOAST);
        return;
      // A garbled answer says nothing about the code the user typed.
      case MALFORMED_REPLY_TEXT:
        KxToast.showText(MALFORMED_REPLY_TEXT);
        return;
      default:
        // No answer at all (a time-out, a dropped connection, a server error) says nothing about
        // the code either: the user is told what went wrong instead.
        KxToast.showText(TRANSPORT_TEXTS.has(reply.msg) ? reply.msg : WRONG_CODE_TOAST);
    }
  }

  private registered(side: Side, phone: string, password: string, userId: string, deviceId: string): void {
    void KxRouter.push(side === 'patient' ? '/ecg/enterUserInfo' : '/ecg/manageLogin');
    runInAction(() => {
      this.password.set(password);
      this.phone.set(phone);
      this.userId.set(userId);
    });
    KxToast.showText(REGISTERED_MSG);
    if (userId.length > 0) EcgStorage.latestUId = userId;
    else KxLog.e('registration reply without userId');
    EcgStorage.latestDeviceId = deviceId;
    if (side === 'operator') {
      this.passwordController.clear();
      this.confirmController.clear();
      this.phoneController.clear();
      this.codeController.clear();
    }
  }
}
