import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { ecgSettings } from '../config/settings';
import { EcgStorage } from '../storage/ecg_storage';
import { openWebPage } from '../tools/web_address';
import { privacyPolicyUrl, userAgreementUrl } from './agreement_and_privacy_mixin';
import type { EcgAppContext } from './app_context';

export const LATEST_VERSION_TOAST = '最新版本';
export const UPDATE_APP_ROUTE = '/ecg/updateApp';

/** The version report's `type`: Android phones report "4", every other platform "5". */
export function versionReportType(platform: string): string {
  return platform === 'android' ? '4' : '5';
}

/** The text of "联系我们": where to reach customer service. */
export function contactUsText(account: string = ecgSettings().serviceContact): string {
  return `如有问题请添加客服微信：${account}`;
}

/**
 * The about page: the installed version, the newest one the server knows and where its package is,
 * the two documents and the contact hint. Until a version check succeeds the newest version is the
 * installed one, so no update is offered.
 */
export class EcgAboutUsVm {
  readonly version: IObservableValue<string> = observable.box('');
  readonly latestVersion: IObservableValue<string> = observable.box('');
  /** The package address of the newest version; empty until the server names one. */
  downloadUrl = '';

  constructor(readonly ctx: EcgAppContext) {}

  /** Reports the installed version and keeps the server's newest; its message is shown in any case. */
  async checkVersion(): Promise<void> {
    const { device } = this.ctx.platform;
    const current = device.appVersion();
    runInAction(() => {
      this.version.set(current);
      this.latestVersion.set(current);
    });
    const reply = await this.ctx.api.http.manageUpdateVersionInfo(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
      '',
      '',
      current,
      '',
      versionReportType(device.platform()),
    );
    const app = reply.data?.app;
    if (reply.isSuccess) {
      if (app?.versionName !== undefined) {
        runInAction(() => this.latestVersion.set(app.versionName ?? current));
        this.downloadUrl = app.url ?? '';
      } else {
        // A success without the app's entry names no newer version: none is offered.
        KxLog.e('version check: the reply names no app version');
      }
    }
    KxToast.showText(reply.msg);
  }

  tapCheckVersion(): void {
    if (this.version.get() === this.latestVersion.get()) {
      KxToast.showText(LATEST_VERSION_TOAST);
      return;
    }
    void KxRouter.push(UPDATE_APP_ROUTE);
  }

  tapUserAgreement(): void {
    void openWebPage(userAgreementUrl());
  }

  tapPrivacyPolicy(): void {
    void openWebPage(privacyPolicyUrl());
  }

  tapContactUs(): void {
    KxToast.showText(contactUsText());
  }
}
