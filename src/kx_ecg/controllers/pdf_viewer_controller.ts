import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import { platform } from '../../platform';
import { baseName } from '../../platform/file_system';
import { openWebPage } from '../tools/web_address';
import { PdfViewerVm, REPORT_FILE_NAME } from '../view_models/pdf_viewer_vm';

/** The report viewer: downloads the report named by the route argument and hands it on for "导出". */
export class PdfViewerController extends KxUnRequestController {
  readonly vm = new PdfViewerVm();
  /** The report address, the route's argument. */
  readonly url: string;

  constructor() {
    super();
    // Read while the route's binding runs: the arguments are this route's.
    const arg = KxRouter.arguments;
    this.url = typeof arg === 'string' ? arg : '';
    this.own(() => this.vm.dispose());
  }

  /** The local file; empty until the download has started. */
  get filePath(): string {
    return this.vm.filePath;
  }

  override onReady(): void {
    void this.downApkFunction(this.url);
  }

  /** Downloads the report to the local "temp.pdf" and returns its path. */
  downApkFunction(url: string): Promise<string> {
    return this.vm.download(url);
  }

  /**
   * "导出": the downloaded report goes to the platform's share/save; before the file is here the
   * address goes to the phone's own handler instead.
   */
  async exportReport(): Promise<boolean> {
    if (this.vm.status === 'ready') {
      try {
        const bytes = await platform().fs.readBytes(this.vm.filePath);
        return await platform().launcher.exportFile(exportName(this.url), bytes, 'application/pdf');
      } catch (e) {
        KxLog.e(`export of ${this.vm.filePath} failed: ${String(e)}`);
        return false;
      }
    }
    const opened = await openWebPage(this.url);
    if (!opened) KxLog.e(`Could not launch ${this.url} as String`);
    return opened;
  }
}

/** The file name the report is handed on under: the address's own name when it is a plain PDF name. */
export function exportName(url: string): string {
  try {
    const name = baseName(new URL(url).pathname);
    const decoded = decodeURIComponent(name);
    if (/^[^/\\:*?"<>|\0]{1,120}\.pdf$/i.test(decoded)) return decoded;
  } catch {
    // not an address we can name a file after
  }
  return REPORT_FILE_NAME;
}
