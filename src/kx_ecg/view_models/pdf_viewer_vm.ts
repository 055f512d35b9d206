import { makeObservable, observable, runInAction } from 'mobx';
import { KxLog } from '../../kx_log';
import { KxCancelToken } from '../../kx_network';
import { platform } from '../../platform';
import { joinPath } from '../../platform/file_system';
import { ecgDownload } from '../api/ecg_download';
import { ecgSettings } from '../config/settings';
import { isAcceptedWebAddress } from '../tools/web_address';

/** The one local name of a downloaded expert report; the next report overwrites it. */
export const REPORT_FILE_NAME = 'temp.pdf';
export const REPORT_URL_REFUSED = '解读报告异常，请联系客服';
export const REPORT_DOWNLOAD_FAILED = '报告下载失败，请返回重试';
/** An expert report is a few pages; anything far larger is not one and would only fill the memory. */
export const REPORT_MAX_BYTES = 64 * 1024 * 1024;

/**
 * Whether a report address may be fetched: an absolute http(s) URL with a host, and https only
 * in release builds. A report that comes over plain http could be swapped on the way.
 */
export function isAcceptedReportUrl(
  url: string | null | undefined,
  requireHttps: boolean = ecgSettings().requireHttps,
): boolean {
  return isAcceptedWebAddress(url, requireHttps);
}

export type PdfDownloadStatus = 'idle' | 'loading' | 'ready' | 'failed';

/** The report viewer's download: where the file goes, how far it is, and how it ended. */
export class PdfViewerVm {
  status: PdfDownloadStatus = 'idle';
  /** The local file; set as soon as the download starts, empty before. */
  filePath = '';
  received = 0;
  /** −1 while the server has not announced the size. */
  total = -1;
  /** Why the download failed (for the error view); empty otherwise. */
  failure = '';
  private token: KxCancelToken | null = null;

  constructor() {
    makeObservable(this, {
      status: observable,
      filePath: observable,
      received: observable,
      total: observable,
      failure: observable,
    });
  }

  /** Whole percent when the size is known, else null. */
  get percent(): number | null {
    if (this.total <= 0) return null;
    return Math.min(100, Math.floor((this.received / this.total) * 100));
  }

  /**
   * Downloads the report to "temp.pdf" (documents folder on iOS, external storage elsewhere) and
   * returns that path. The outcome is in `status`: a refused address, a failed transfer and a
   * missing storage folder all end as 'failed' with a reason, never as an endless wait.
   */
  async download(url: string): Promise<string> {
    this.token?.cancel('superseded');
    const token = new KxCancelToken();
    this.token = token;
    runInAction(() => {
      this.status = 'loading';
      this.received = 0;
      this.total = -1;
      this.failure = '';
    });
    if (!isAcceptedReportUrl(url)) {
      KxLog.e(`report address refused: ${url.slice(0, 200)}`);
      this.fail(REPORT_URL_REFUSED);
      return '';
    }
    let path: string;
    try {
      path = joinPath(await this.folder(), REPORT_FILE_NAME);
    } catch (e) {
      KxLog.e(`report download: no storage folder: ${String(e)}`);
      this.fail(REPORT_DOWNLOAD_FAILED);
      return '';
    }
    runInAction(() => {
      this.filePath = path;
    });
    KxLog.d(`===========fileFullPath:${path}   ${url}`);
    const res = await ecgDownload(url, path, {
      cancelToken: token,
      maxBytes: REPORT_MAX_BYTES,
      onReceiveProgress: (received, total) =>
        runInAction(() => {
          if (this.token !== token) return;
          this.received = received;
          this.total = total;
        }),
    });
    // Closed or superseded meanwhile: whoever cancelled owns the state now.
    if (this.token !== token || token.isCancelled) return path;
    if (res.data === undefined) {
      KxLog.e(`report download failed: ${res.statusCode} ${res.statusMessage}`);
      // The transport's own text is for the log; the screen names the HTTP status when there is one.
      const http = /status code of (\d{3})/.exec(res.statusMessage)?.[1];
      this.fail(http ? `${REPORT_DOWNLOAD_FAILED}\n(HTTP ${http})` : REPORT_DOWNLOAD_FAILED);
      return path;
    }
    runInAction(() => {
      this.status = 'ready';
    });
    return path;
  }

  /** Stops a running download (the page left). */
  dispose(): void {
    this.token?.cancel('closed');
    this.token = null;
  }

  private async folder(): Promise<string> {
    const fs = platform().fs;
    if (platform().device.platform() === 'ios') return fs.documentsDir();
    // A browser has no external storage of its own; the documents folder stands in, as for the logs.
    return (await fs.externalDir()) ?? fs.documentsDir();
  }

  private fail(reason: string): void {
    runInAction(() => {
      this.status = 'failed';
      this.failure = reason;
    });
  }
}
