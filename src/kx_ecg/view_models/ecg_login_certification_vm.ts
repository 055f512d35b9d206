import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { type IObservableValue, observable } from 'mobx';
import type { KvMap } from '../../kx_data_persistence';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxColors } from '../../kx_state/base/style/kx_tokens';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { platform } from '../../platform';
import type { EcgResponse } from '../api/ecg_response';
import { EcgStorage } from '../storage/ecg_storage';
import { isPhoneNumber } from '../tools/phone_number';
import { AgreementAndPrivacyMixin } from './agreement_and_privacy_mixin';
import type { EcgAppContext } from './app_context';
import { exitApp } from './app_exit';
import { KxTextEditingController } from './text_editing_controller';

export const PHONE_WRONG_TOAST = '请输入正确的手机号';
export const AGREEMENT_LOGIN_TOAST = '请先勾选用户隐私和协议';
export const OPERATOR_HOME_MARK = 'manageIndexPage';
/** What iOS phones without an identifier for vendor report. */
export const IOS_NO_ID = 'ios device';

/** Name of the small preferences box that holds the consent flag, apart from the app's box. */
export const PREFERENCES_BOX = 'preferences';
export const HAS_AGREED_TO_POLICY = 'hasAgreedToPolicy';

/** Lower-case hex MD5 of the UTF-8 bytes: the password form both logins and the registrations send. */
export function encryptMd5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

/** Both logins demand exactly 11 characters on top of the general phone-number test. */
export function isLoginPhone(text: string): boolean {
  return text.length === 11 && isPhoneNumber(text);
}

/** The phone's identifier as the servers know it. */
export async function phoneIdentifier(): Promise<string> {
  const device = platform().device;
  let id = '';
  try {
    id = await device.phoneId();
  } catch (e) {
    KxLog.e(`phone id unavailable: ${String(e)}`);
  }
  if (id.length > 0) return id;
  return device.platform() === 'ios' ? IOS_NO_ID : '';
}

/** The text of the phone's first IPv4 address; rejects when there is none. */
export async function getIPAddress(): Promise<string> {
  try {
    const ip = await platform().device.firstIpv4();
    if (ip === null || ip.length === 0) throw new Error('No IPv4 address found');
    return ip;
  } catch (e) {
    throw new Error(`Failed to get IP address: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The consent question; `ask` shows the dialog and answers true only for "同意并继续". */
export async function runConsentFlow(
  ask: () => Promise<boolean>,
  onAccepted: () => void,
  onRefused: () => void = exitApp,
): Promise<void> {
  const box = await platform().preferences.open(PREFERENCES_BOX);
  if (box.get(HAS_AGREED_TO_POLICY) === true) return;
  let answer = false;
  try {
    answer = (await ask()) === true;
  } catch (e) {
    KxLog.e(`consent dialog failed: ${String(e)}`);
  }
  if (!answer) {
    await box.put(HAS_AGREED_TO_POLICY, false);
    onRefused();
    return;
  }
  await box.put(HAS_AGREED_TO_POLICY, true);
  onAccepted();
}

/** One piece of the consent dialog's text. */
export type ConsentPiece =
  | { kind: 'text'; text: string }
  | { kind: 'bold'; text: string }
  | { kind: 'agreement'; text: string }
  | { kind: 'privacy'; text: string };

export const CONSENT_PIECES: readonly ConsentPiece[] = [
  {
    kind: 'text',
    text: '感谢您使用澜衡心电APP！我们非常重视您的个人信息和隐私保护。为了更好地保障您的个人权益，在使用我们的服务前，请务必打开链接并审慎阅读',
  },
  { kind: 'agreement', text: '《用户软件服务协议》' },
  { kind: 'text', text: '和' },
  { kind: 'privacy', text: '《隐私政策》' },
  {
    kind: 'text',
    text: '的全部内容，同意并接受全部条款后方可开始使用我们的服务. 澜珩是一款记录用户运动和健康数据，提供健康服务的应用。为实现这些功能，本应用在使用过程中，需联网并调用您的以下权限：',
  },
  { kind: 'bold', text: '位置信息、相机、通讯录、存储、电话、短信' },
  { kind: 'text', text: '还需收集、使用您的以下信息：' },
  { kind: 'bold', text: '个人基本资料、账号信息、应用信息、网络信息、位置信息、设备信息' },
  {
    kind: 'text',
    text: '，以及您主动上传的数据。 如果您不同意我们采集上述信息，或不同意调用相关权限，可能导致本应用无法正常运行。同意之后，您可随时通过卸载本应用，终止以上数据的收集处理。',
  },
];

/** The form both login pages show. */
export abstract class EcgLoginInterface extends AgreementAndPrivacyMixin {
  /** The login body observes it; nothing changes it. */
  readonly index: IObservableValue<number> = observable.box(0);
  readonly phoneController = new KxTextEditingController();
  readonly passwordController = new KxTextEditingController();
  readonly linkStyle = { color: KxColors.accent } as const;
}

interface Attempt {
  phone: string;
  deviceId: string;
  /** Filled by the address look-up if it ends before the request is built. */
  ip: string;
}

/** The patient and operator logins. Every outcome is a toast or a navigation. */
export class EcgLoginCertificationVM extends EcgLoginInterface {
  constructor(readonly ctx: EcgAppContext) {
    super();
  }

  readonly encryptMd5 = encryptMd5;
  readonly getIPAddress = getIPAddress;

  /** The form checks common to both sides; null when a toast has said what is wrong. */
  private async begin(): Promise<Attempt | null> {
    const attempt: Attempt = { phone: this.phoneController.text, deviceId: '', ip: '' };
    this.getIPAddress().then(
      (ip) => {
        attempt.ip = ip;
      },
      () => {},
    );
    attempt.deviceId = await phoneIdentifier();
    if (!isLoginPhone(attempt.phone)) {
      KxToast.showText(PHONE_WRONG_TOAST);
      return null;
    }
    if (!this.agreement) {
      KxToast.showText(AGREEMENT_LOGIN_TOAST);
      return null;
    }
    return attempt;
  }

  /**
   * Checks the form and sends the sign-in; the reply's data, or null when a toast has said why
   * not. A success always has its data: the envelope refuses one without.
   */
  private async signIn<T>(
    send: (phone: string, password: string, ip: string, deviceId: string) => Promise<EcgResponse<T>>,
  ): Promise<{ attempt: Attempt; data: T } | null> {
    const a = await this.begin();
    if (!a) return null;
    // A slow server must not leave the form looking idle: the loading layer stays until it answers.
    const closeLoading = KxToast.showLoading();
    let reply: EcgResponse<T>;
    try {
      reply = await send(a.phone, this.encryptMd5(this.passwordController.text), a.ip, a.deviceId);
    } finally {
      closeLoading();
    }
    if (!reply.isSuccess || reply.data === undefined) {
      KxToast.showText(reply.msg);
      return null;
    }
    return { attempt: a, data: reply.data };
  }

  async login(): Promise<void> {
    const s = await this.signIn((phone, password, ip, deviceId) =>
      this.ctx.api.http.appLoginEcg(phone, password, ip, deviceId),
    );
    if (!s) return;
    const { attempt: a, data } = s;
    const { userId, nickName, lastCheckTime } = data;
    EcgStorage.latestDeviceId = a.deviceId;
    EcgStorage.patientUId = userId;
    const info: KvMap = {
      userId,
      name: nickName,
      mac: data.equipment?.mac ?? '-',
      sn: data.equipment?.sn ?? '-',
      lastCheckTime,
    };
    EcgStorage.saveUserInfo(info, userId);
    await KxRouter.popAll('/ecg/btocHome');
  }

  async manageLogin(): Promise<void> {
    const s = await this.signIn((phone, password, ip, deviceId) =>
      this.ctx.api.http.manageLogin(phone, password, ip, deviceId),
    );
    if (!s) return;
    const { attempt: a } = s;
    const { userId } = s.data;
    EcgStorage.initialPage = OPERATOR_HOME_MARK;
    EcgStorage.latestDeviceId = a.deviceId;
    EcgStorage.latestUId = userId;
    EcgStorage.saveUserInfo({ userId, phone: a.phone }, userId);
    await KxRouter.popAll('/ecg/manageIndex');
  }
}
