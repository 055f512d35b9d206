import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxLog } from '../../kx_log';
import { platform } from '../../platform';
import { ecgSettings } from '../config/settings';

export const USER_AGREEMENT_PATH = '/ECG_UserServicesAgreement.html';
export const PRIVACY_POLICY_PATH = '/ECG_PrivacyAgreement.html';

/**
 * Origin of the web host of the agreement pages (VITE_AGREEMENT_ORIGIN). Without one the pages
 * are looked for on the main server's host.
 */
export function agreementOrigin(): string {
  const v: unknown = import.meta.env?.VITE_AGREEMENT_ORIGIN;
  if (typeof v === 'string' && v.trim().length > 0) return v.trim().replace(/\/+$/, '');
  try {
    return new URL(ecgSettings().mainApiUrl).origin;
  } catch {
    return '';
  }
}

export function userAgreementUrl(): string {
  return agreementOrigin() + USER_AGREEMENT_PATH;
}

export function privacyPolicyUrl(): string {
  return agreementOrigin() + PRIVACY_POLICY_PATH;
}

function open(url: string): void {
  platform()
    .launcher.openUrl(url)
    .then((opened) => {
      if (!opened) KxLog.e(`could not open ${url}`);
    })
    .catch((e: unknown) => KxLog.e(`could not open ${url}: ${String(e)}`));
}

/**
 * The "阅读并同意" tick box and its two links, shared by the login and registration forms. The tick
 * is per page: it starts clear and only the consent flow or the user sets it.
 */
export class AgreementAndPrivacyMixin {
  private readonly agreementBox: IObservableValue<boolean> = observable.box(false);

  get agreement(): boolean {
    return this.agreementBox.get();
  }

  set agreement(v: boolean) {
    runInAction(() => this.agreementBox.set(v));
  }

  toggleAgreement(): void {
    this.agreement = !this.agreement;
  }

  /** The link "《用户软件服务协议》". */
  readonly agreementGesture = (): void => this.tapUserAgreement();
  /** The link "《隐私政策》". */
  readonly privacyGesture = (): void => this.tapPrivacy();

  tapUserAgreement(): void {
    open(userAgreementUrl());
  }

  tapPrivacy(): void {
    open(privacyPolicyUrl());
  }
}
