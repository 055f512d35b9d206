import { runInAction } from 'mobx';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { EcgOnLineInfo } from '../models/ecg_on_line_info';
import { EcgStorage } from '../storage/ecg_storage';
import type { EcgAppContext } from '../view_models/app_context';
import {
  EcgHistoryVm,
  type EcgHistoryVmOptions,
  isOperatorSide,
  patientSideUserId,
} from '../view_models/ecg_history_vm';
import { isAcceptedReportUrl, REPORT_URL_REFUSED } from '../view_models/pdf_viewer_vm';

export const PDF_VIEWER_ROUTE = '/ecg/pdfviewr';
export const REQUEST_OK_TEXT = '操作成功';

/** The cloud history screen, as a page of its own and as a tab of the older patient shell. */
export class EcgHistoryController extends KxUnRequestController {
  static readonly logName = 'EcgHistoryController';
  readonly vm: EcgHistoryVm;

  /** `options.pickDate` is the day picker sheet, which the route table hands in. */
  constructor(ctx: EcgAppContext, options: EcgHistoryVmOptions = {}) {
    super();
    this.vm = new EcgHistoryVm(ctx, options);
    this.own(() => this.vm.dispose());
  }

  override onReady(): void {
    void this.refreshData();
  }

  /** Starts the query of the selected day and empties the list at once; does not wait for the reply. */
  async refreshData(): Promise<void> {
    void this.vm.queryDataByDate();
    runInAction(() => this.vm.records.clear());
  }

  /** Opens an expert report; anything but an accepted http(s) address is refused with a toast. */
  gotoWatchPdf(url: string | null | undefined): void {
    if (!isAcceptedReportUrl(url)) {
      KxToast.showText(REPORT_URL_REFUSED);
      return;
    }
    void KxRouter.push(PDF_VIEWER_ROUTE, { arguments: url });
  }

  /** Asks for the expert interpretation of the record at `index`; true when the server took it. */
  async unscrambleECG(startTime: string, endTime: string, index: number): Promise<boolean> {
    if (startTime.length === 0 || endTime.length === 0) return false;
    KxToast.showLoading();
    const operator = isOperatorSide();
    const res = await this.vm
      .api()
      .unscrambleECG(
        operator ? EcgStorage.latestUId : patientSideUserId(),
        EcgStorage.latestDeviceId,
        startTime,
        endTime,
        operator ? EcgStorage.patientUId : '',
        operator ? '1' : '',
      );
    if (!res.isSuccess) {
      KxToast.showText(res.msg);
      KxToast.closeAllLoading();
      return false;
    }
    const rec = this.vm.records[index];
    if (rec) {
      const pending = Object.assign(new EcgOnLineInfo(), rec, { state: 1 });
      runInAction(() => this.vm.records.splice(index, 1, pending));
    }
    KxToast.showText(REQUEST_OK_TEXT);
    await this.refreshData();
    KxToast.closeAllLoading();
    return true;
  }

  override onResumed(): void {
    KxLog.d(`${EcgHistoryController.logName} resumed`);
  }

  override onPaused(): void {
    KxLog.d(`${EcgHistoryController.logName} paused`);
  }

  override onInactive(): void {
    KxLog.d(`${EcgHistoryController.logName} inactive`);
  }

  override onDetached(): void {
    KxLog.d(`${EcgHistoryController.logName} detached`);
  }

  override onClose(): void {
    KxLog.d(`${EcgHistoryController.logName} onClose`);
    super.onClose();
  }
}
