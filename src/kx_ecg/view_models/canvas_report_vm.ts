import { observable, runInAction } from 'mobx';
import { KxLog } from '../../kx_log';
import { joinPath } from '../../platform/file_system';
import { loadReportFont } from '../tools/pdf/report_font_asset';
import { TEST_REPORT_TASK } from '../tools/pdf/report_task_remote';
import type { EcgAppContext } from './app_context';

export const REPORT_PNG = 'report.png';

export interface CanvasReportDeps {
  fontBytes(): Promise<Uint8Array>;
}

/** The report drawing test page: the last picture drawn and the sample report written. */
export class CanvasReportVm {
  /** PNG bytes of the canvas picture; empty until the page draws one. */
  readonly imageBytes = observable.box<Uint8Array>(new Uint8Array(0), { deep: false });
  /** The sample report, once "Save" has made it. */
  readonly pdf = observable.box<{ filePath: string; bytes: Uint8Array } | null>(null, { deep: false });
  private readonly deps: CanvasReportDeps;

  constructor(
    private readonly ctx: EcgAppContext,
    deps: Partial<CanvasReportDeps> = {},
  ) {
    this.deps = { fontBytes: loadReportFont, ...deps };
  }

  setImage(bytes: Uint8Array): void {
    runInAction(() => this.imageBytes.set(bytes));
  }

  /** Writes the picture to "report.png" in the external folder and makes the sample report. */
  async save(): Promise<void> {
    const fs = this.ctx.platform.fs;
    const external = await fs.externalDir();
    if (!external) return;
    const path = joinPath(external, REPORT_PNG);
    // The picture is written on the side; the report does not wait for it.
    fs.writeBytes(path, this.imageBytes.get()).catch((e: unknown) => KxLog.e(`report.png: ${String(e)}`));
    KxLog.d(`save path ${path}`);
    try {
      const made = await this.ctx.platform.background.run<unknown, { filePath: string; bytes: Uint8Array }>(
        TEST_REPORT_TASK,
        { fontBytes: await this.deps.fontBytes(), folder: await fs.documentsDir() },
      );
      runInAction(() => this.pdf.set(made));
    } catch (e) {
      KxLog.e(`generateTestPdf: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Hands the sample report to the platform (share, save as). */
  async share(): Promise<void> {
    const made = this.pdf.get();
    if (!made) return;
    const name = made.filePath.slice(made.filePath.lastIndexOf('/') + 1);
    await this.ctx.platform.launcher.exportFile(name, made.bytes, 'application/pdf');
  }
}
