import { EcgCmdDelEcgData } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { BleServiceReactive } from '../services/ble_service_reactive';
import { OPERATOR_PAGE } from '../services/unbind_flows';
import { EcgStorage } from '../storage/ecg_storage';

export const TOAST_DELETED = '删除u盘数据成功';
export const TOAST_DELETE_FAILED = '删除u盘数据失败,请重试';
/** The patch's one-result reply: head, one payload byte, CRC-32. */
const SINGLE_RESULT_LENGTH = 12;

/** Where the data-held page leads; the dialogs load with their first use. */
export const pdfHistoryUi = {
  openOtgImport: (): Promise<unknown> => KxRouter.push('/ecg/otgEcgTest'),
  inConfiguration: async (): Promise<void> =>
    (await import('../widgets/ecg_dialog')).EcgDialog.inConfiguration(),
  deleteDeviceData: async (): Promise<void> =>
    (await import('../widgets/ecg_dialog')).EcgDialog.deleteDeviceData(),
};

/** The page about data held on the patch: the way to the import, and giving the recording up. */
export class EcgPDFHistoryVM {
  /** `leavePage` takes the data-held page off the stack once the patch has let its data go. */
  constructor(private readonly leavePage: () => void = () => KxRouter.pop()) {}

  /** "OTG上传（预计10分钟）": operators import on this phone; a patient's phone cannot, it says so. */
  otgUpload(): void {
    if (EcgStorage.initialPage === OPERATOR_PAGE) void pdfHistoryUi.openOtgImport();
    else void pdfHistoryUi.inConfiguration();
  }

  /**
   * The user chose to discard the recording (the dialog asked first): the one delete on the patch
   * that no confirmed upload precedes.
   */
  async deleteData(): Promise<void> {
    const link = BleServiceReactive.instance;
    const closeLoading = KxToast.showLoading();
    const reply = await link.sendAndCallback(
      EcgCmdDelEcgData.ack(0).bytes(),
      EcgD2A.delEcgDataFeedback.value,
    );
    if (reply?.length !== SINGLE_RESULT_LENGTH) {
      closeLoading();
      KxLog.d('删除出错');
      return;
    }
    if (reply[7] === 1) {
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
