import { type IObservableValue, observable, runInAction } from 'mobx';
import { ecgSettings } from '../config/settings';
import { openWebPage } from '../tools/web_address';

export const USER_AGREEMENT_PATH = '/ECG_UserServicesAgreement.html';
export const PRIVACY_POLICY_PATH = '/ECG_PrivacyAgreement.html';

/** Origin of the web host of the agreement pages; without one set, the main server's host. */
export function agreementOrigin(): string {
  const settings = ecgSettings();
  if (settings.agreementOrigin.length > 0) return settings.agreementOrigin;
  try {
    return new URL(settings.mainApiUrl).origin;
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
  void openWebPage(url);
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
