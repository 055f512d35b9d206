import { EcgCmdDelEcgData } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A, EcgReply } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { EcgStorage } from '../storage/ecg_storage';
import type { EcgAppContext } from './app_context';
import { OPERATOR_PAGE } from './unbind_flows';

export const TOAST_DELETED = '删除u盘数据成功';
export const TOAST_DELETE_FAILED = '删除u盘数据失败,请重试';
export const OTG_IMPORT_ROUTE = '/ecg/otgEcgTest';

/** The page about data held on the patch: the way to the import, and giving the recording up. */
export class EcgPDFHistoryVM {
  /** `leavePage` takes the data-held page off the stack once the patch has let its data go. */
  constructor(
    readonly ctx: EcgAppContext,
    private readonly leavePage: () => void = () => KxRouter.pop(),
  ) {}

  /** "OTG上传（预计10分钟）": operators import on this phone; a patient's phone cannot, it says so. */
  otgUpload(): void {
    if (EcgStorage.initialPage === OPERATOR_PAGE) void KxRouter.push(OTG_IMPORT_ROUTE);
    else void this.ctx.dialogs.inConfiguration();
  }

  /**
   * The user chose to discard the recording (the dialog asked first): the one delete on the patch
   * that no confirmed upload precedes.
   */
  async deleteData(): Promise<void> {
    const link = this.ctx.link;
    const closeLoading = KxToast.showLoading();
    const reply = await link.sendAndCallback(
      EcgCmdDelEcgData.ack(0).bytes(),
      EcgD2A.delEcgDataFeedback.value,
    );
    const deleted = EcgReply.deleteOutcome(reply);
    if (deleted === null) {
      closeLoading();
      KxLog.d('删除出错');
      return;
    }
    if (deleted) {
      KxToast.showText(TOAST_DELETED);
      closeLoading();
      void link.dataToTrans();
      this.leavePage();
      return;
    }
    KxToast.showText(TOAST_DELETE_FAILED);
    void link.dataToTrans();
    closeLoading();
  }
}
