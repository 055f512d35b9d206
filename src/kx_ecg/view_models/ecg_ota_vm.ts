import { type IObservableValue, observable, runInAction } from 'mobx';
import { EcgCmdGetInfo } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A, EcgReply } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxbyIterable } from '../../kx_ble/ecg/extension';
import { kxPrint } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { type UpgradeEvent, UpgradeMixin } from '../services/upgrade_mixin';
import type { EcgAppContext } from './app_context';

export const DEVICE_VERSION_UNKNOWN = '--';
export const TOAST_UPGRADE_OK = '升级成功';
export const TOAST_UPGRADE_FAILED = '升级失败';
export const TOAST_DOWNLOADED = '升级文件下载成功，开始升级';
export const TOAST_DOWNLOAD_FAILED = '升级文件下载失败，请检测网络';
export const TOAST_FIRMWARE_REFUSED = '升级文件无效，未开始升级';
export const TOAST_UPGRADE_BUSY = '正在升级中，请勿重复点击';
export const TOAST_NO_LEAVING = '正在升级中,请勿退出';
/** The download's toasts stay longer than most. */
export const DOWNLOAD_TOAST_MS = 4000;

/** Bytes as the file row shows them: MB with two decimals. */
export function sizeInMb(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)}MB`;
}

/** The firmware version the patch reports. */
export interface CheckVersionInterface {
  /** "--" until read, and after a failed read. */
  readonly deviceVersionText: IObservableValue<string>;
  /** The version text of the device information reply; null without one. */
  deviceVersion(): Promise<string | null>;
}

export interface EcgOTAVmOptions {
  /** Takes the upgrade page off the stack once the patch runs the new firmware. */
  leavePage?: () => void;
}

/**
 * The one upgrade view model of "/ecg/ota" (the patient picks a file) and "/ecg/updateFirmware"
 * (the operator downloads the firmware the server named): the version check, the file step, the
 * operator's button and back guard, and the toasts of every outcome.
 */
export class EcgOTAVm extends UpgradeMixin implements CheckVersionInterface {
  readonly deviceVersionText: IObservableValue<string> = observable.box(DEVICE_VERSION_UNKNOWN);
  /** 0 the version check, 1 the upgrade view. */
  readonly pageIndex: IObservableValue<number> = observable.box(0);
  /** The version query is under way. */
  readonly checkingVersion: IObservableValue<boolean> = observable.box(false);
  readonly fileText: IObservableValue<string> = observable.box('');
  filePath = '';
  fileSize = 0;
  /** Set once the version check view has asked, so a rebuild does not ask again. */
  versionRequested = false;
  private otaListening: (() => void) | null = null;
  private readonly leavePage: () => void;

  constructor(
    private readonly ctx: EcgAppContext,
    options: EcgOTAVmOptions = {},
  ) {
    super(ctx);
    this.leavePage = options.leavePage ?? (() => KxRouter.pop());
  }

  /** Starts hearing the patch's OTA notifications (and the link going down). */
  connectBle(): void {
    if (this.otaListening) return;
    kxPrint('_receiveOtaData data 前: ' + KxbyIterable.hexStrNo0x(this.ctx.link.otaNotifyData.get()));
    this.otaListening = this.followLink();
  }

  dispose(): void {
    this.stopUpgrade();
    this.otaListening?.();
    this.otaListening = null;
    kxPrint('停止发送');
  }

  async deviceVersion(): Promise<string | null> {
    const reply = await this.ctx.link.sendAndCallback(EcgCmdGetInfo.ack().bytes(), EcgD2A.deviceInfo.value);
    // Only a reply long enough to hold the whole field has a version to show.
    const version = EcgReply.fullDeviceInfo(reply)?.version ?? null;
    if (version === null) runInAction(() => this.deviceVersionText.set(DEVICE_VERSION_UNKNOWN));
    return version;
  }

  /** The version check: on an answer the page moves on to the upgrade view; the empty text without one. */
  async requestVersion(): Promise<string> {
    this.versionRequested = true;
    runInAction(() => this.checkingVersion.set(true));
    try {
      const version = await this.deviceVersion();
      if (version === null || this.disposed) return '';
      kxPrint('version: ' + version);
      runInAction(() => {
        this.deviceVersionText.set(version);
        this.pageIndex.set(1);
      });
      return version;
    } finally {
      runInAction(() => this.checkingVersion.set(false));
    }
  }

  /** The file step: pick, show, load, read the header and ask the patch whether it is ready. */
  async chooseFile(): Promise<void> {
    // The file under way is what the patch's requests index into: it is not swapped mid-transfer.
    if (this.inProgress) return;
    const [file] = await this.ctx.platform.pickers.pickFiles({ multiple: false });
    if (!file || this.disposed || this.inProgress) return;
    this.filePath = '';
    this.fileSize = file.data.length;
    const name = file.name.slice(file.name.lastIndexOf('/') + 1);
    runInAction(() => {
      this.fileText.set(`文件名: ${name} \n文件大小: ${sizeInMb(this.fileSize)}`);
      this.ready.set(false);
    });
    kxPrint('路径 ' + name);
    this.firmware = file.data;
    if (!this._readOTAHeader()) return;
    await this._checkRemoteStatus();
  }

  /** "开始升级" of the upgrade page. */
  startUpgrade(): void {
    void this._connectNegotiation();
  }

  // ---- the operator's firmware page ----

  get buttonStateMsg(): string {
    if (this.upgrading.get()) return '正在升级';
    if (this.downloading.get()) return '正在下载';
    return '开始升级';
  }

  get busy(): boolean {
    return this.upgrading.get() || this.downloading.get();
  }

  /** The one progress the operator's page shows: the download's, then the transfer's. */
  get shownProgress(): number {
    if (this.downloading.get()) return this.downloadProgress.get();
    if (this.upgrading.get()) return this.progress.get();
    return 0;
  }

  tapUpgrade(): void {
    if (this.busy) {
      KxToast.showText(TOAST_UPGRADE_BUSY);
      return;
    }
    void this.downloadFile();
  }

  /** The system back on the operator's page: true when it is refused. */
  refuseBack(): boolean {
    if (!this.upgrading.get()) return false;
    KxToast.showText(TOAST_NO_LEAVING);
    return true;
  }

  protected upgradeEvent(e: UpgradeEvent): void {
    switch (e.type) {
      case 'succeeded':
        KxToast.showText(TOAST_UPGRADE_OK);
        this.leavePage();
        break;
      case 'failed':
        KxToast.showText(TOAST_UPGRADE_FAILED);
        break;
      case 'downloaded':
        KxToast.showText(TOAST_DOWNLOADED, { duration: DOWNLOAD_TOAST_MS });
        break;
      case 'downloadFailed':
        KxToast.showText(TOAST_DOWNLOAD_FAILED, { duration: DOWNLOAD_TOAST_MS });
        break;
      case 'firmwareRefused':
        KxToast.showText(TOAST_FIRMWARE_REFUSED, { duration: DOWNLOAD_TOAST_MS });
        break;
    }
  }
}
