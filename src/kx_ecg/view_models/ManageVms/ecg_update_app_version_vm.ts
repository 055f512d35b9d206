import { type IObservableValue, observable, runInAction } from 'mobx';
import { KxLog } from '../../../kx_log';
import { KxCancelToken } from '../../../kx_network';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { joinPath } from '../../../platform/file_system';
import { ecgDownload } from '../../api/ecg_download';
import { EcgTools } from '../../tools/ecg_tools';
import { isAcceptedWebAddress } from '../../tools/web_address';
import type { EcgAppContext } from '../app_context';
import type { EcgAboutUsVm } from '../ecg_about_us_vm';

export const APP_UPDATE_CANCEL_REASON = '更新被取消';
export const UPDATE_STOPPED_TOAST = '已停止更新';
export const UPDATE_FAILED_TOAST = '更新失败，请检测网络';
/** The package could not be stored: no folder, or the file cannot be written. */
export const UPDATE_SAVE_FAILED_TOAST = '更新失败，无法保存安装包';
export const UPDATE_BUSY_TOAST = '正在更新中，请勿重复点击';
/** Where the package goes under the storage root; an older one is overwritten. */
export const APP_PACKAGE_FOLDERS = ['/update', '/update/app'] as const;
export const APP_PACKAGE_PATH = '/update/app/updateApp.apk';
/** A transfer that receives nothing for this long has stalled and fails. */
export const APP_DOWNLOAD_STALL_MS = 15_000;

export interface UpdateAppOptions {
  /** A transfer that receives nothing for this long fails; `APP_DOWNLOAD_STALL_MS` by default. */
  stallMs?: number;
}

/**
 * The app update: downloads the package the about page's check named into the storage root, shows
 * how far it is, and offers it to the platform's installer once the transfer has ended. One runs at
 * a time; a running one can be cancelled.
 */
export class EcgUpdateAppVersionVm {
  /** Percent, 0 to 100. */
  readonly progress: IObservableValue<number> = observable.box(0);
  readonly downloading: IObservableValue<boolean> = observable.box(false);
  /** True while the server has not announced the package's size: progress cannot be told. */
  readonly sizeUnknown: IObservableValue<boolean> = observable.box(false);
  readonly received: IObservableValue<number> = observable.box(0);
  cancelToken: KxCancelToken | null = null;

  private readonly stallMs: number;

  constructor(
    readonly ctx: EcgAppContext,
    private readonly about: EcgAboutUsVm,
    options: UpdateAppOptions = {},
  ) {
    this.stallMs = options.stallMs ?? APP_DOWNLOAD_STALL_MS;
  }

  /** The update page's button: taps during a download are refused. */
  tapUpdate(): void {
    if (this.downloading.get()) {
      KxToast.showText(UPDATE_BUSY_TOAST);
      return;
    }
    void this.downloadFile();
  }

  /** Stops the running download; its end shows "已停止更新". */
  cancel(): void {
    this.cancelToken?.cancel(APP_UPDATE_CANCEL_REASON);
    this.setDownloading(false);
  }

  async downloadFile(): Promise<void> {
    runInAction(() => {
      this.progress.set(0);
      this.received.set(0);
      this.sizeUnknown.set(false);
      this.downloading.set(true);
    });
    const token = new KxCancelToken();
    this.cancelToken = token;
    const path = await this.preparePackageFile();
    if (token.isCancelled) return this.stopped();
    if (path === null) {
      this.setDownloading(false);
      KxToast.showText(UPDATE_SAVE_FAILED_TOAST);
      return;
    }
    const url = this.about.downloadUrl;
    if (!isAcceptedWebAddress(url)) {
      KxLog.e(`Error downloading file: the package address is refused: ${url.slice(0, 200)}`);
      this.setDownloading(false);
      KxToast.showText(UPDATE_FAILED_TOAST);
      return;
    }
    const res = await ecgDownload(url, path, {
      cancelToken: token,
      receiveTimeout: this.stallMs,
      onReceiveProgress: (received, total) =>
        runInAction(() => {
          if (this.cancelToken !== token) return;
          this.received.set(received);
          this.sizeUnknown.set(total <= 0);
          if (total > 0) this.progress.set(Math.min(100, (received / total) * 100));
        }),
    });
    if (token.isCancelled) return this.stopped();
    if (res.data === undefined) {
      KxLog.e(`Error downloading file: ${res.statusCode} ${res.statusMessage}`);
      this.setDownloading(false);
      KxToast.showText(UPDATE_FAILED_TOAST);
      return;
    }
    // Done when the transfer has ended, whether or not the server announced the size.
    runInAction(() => {
      this.progress.set(100);
      this.sizeUnknown.set(false);
      this.downloading.set(false);
    });
    await this.install(path);
  }

  /**
   * Makes the folders and the package file under the storage root; the package's path, or null
   * when it cannot be stored there.
   */
  private async preparePackageFile(): Promise<string | null> {
    try {
      const root = await this.ctx.fileLog.getPhoneRoot();
      if (root === null) throw new Error('no storage root');
      const fs = this.ctx.platform.fs;
      for (const folder of APP_PACKAGE_FOLDERS) await fs.mkdirs(joinPath(root, folder));
      const path = joinPath(root, APP_PACKAGE_PATH);
      // Written once before the transfer: a file that cannot be made fails here, not after it.
      if (!(await fs.exists(path))) await fs.writeBytes(path, new Uint8Array(0));
      return path;
    } catch (e) {
      KxLog.e(`app update: the package file cannot be made: ${String(e)}`);
      return null;
    }
  }

  private async install(path: string): Promise<void> {
    if (!(await EcgTools.checkInstallPackagesPermission())) return;
    try {
      const bytes = await this.ctx.platform.fs.readBytes(path);
      await this.ctx.platform.launcher.installPackage(path, bytes);
    } catch (e) {
      KxLog.e(`app update: the package could not be handed over: ${String(e)}`);
    }
  }

  private stopped(): void {
    this.setDownloading(false);
    KxToast.showText(UPDATE_STOPPED_TOAST);
  }

  private setDownloading(on: boolean): void {
    runInAction(() => this.downloading.set(on));
  }

  /** The page left with its controller: a download still running ends quietly. */
  dispose(): void {
    this.cancelToken?.cancel(APP_UPDATE_CANCEL_REASON);
  }
}
