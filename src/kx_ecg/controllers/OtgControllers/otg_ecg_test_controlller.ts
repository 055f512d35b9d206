import { KxLog } from '../../../kx_log';
import { errorText } from '../../../kx_network';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxUnRequestController } from '../../../kx_state/base/controller/kx_super_controller';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { platform } from '../../../platform';
import type { EcgFileItemInfo } from '../../models/ecg_file_item_info';
import { EcgStorage } from '../../storage/ecg_storage';
import { EcgOTGUtil } from '../../tools/otg/ecg_otg_util';
import type { EcgAppContext } from '../../view_models/app_context';
import { OtgEcgTestVm } from '../../view_models/OtgVms/otg_ecg_test_vm';
import { otgFinishOnPatch } from '../../view_models/OtgVms/otg_patch_clearing';
import { otgRunOk } from '../../view_models/OtgVms/otg_upload_run';

export const OTG_TEST_ROUTE = '/ecg/otgEcgTest';
/** The page about data held on the patch, which opens this one for operators. */
export const OTG_TEST_OPENER_ROUTE = '/ecg/pdfHistory';

/** The operator's one-button import of a plugged-in patch. */
export class OtgEcgTestControlller extends KxUnRequestController {
  readonly vm: OtgEcgTestVm;
  readonly ch1Selected: EcgFileItemInfo[] = [];
  readonly ch2Selected: EcgFileItemInfo[] = [];
  readonly ch3Selected: EcgFileItemInfo[] = [];
  /** From the button press to the end of its run; taps meanwhile are ignored. */
  private busy = false;

  constructor(private readonly ctx: EcgAppContext) {
    super();
    this.vm = new OtgEcgTestVm(ctx);
  }

  override onInit(): void {
    void platform().launcher.keepScreenOn(true);
  }

  checkAllSelectState(value: boolean): void {
    for (const list of [this.vm.fileCh1Data, this.vm.fileCh2Data, this.vm.fileCh3Data]) {
      for (const item of list) item.selected = value;
    }
  }

  /** Collects the selected items per channel; false when no channel-1 item is selected. */
  async addFile(): Promise<boolean> {
    this.ch1Selected.push(...this.vm.fileCh1Data.filter((i) => i.selected));
    this.ch2Selected.push(...this.vm.fileCh2Data.filter((i) => i.selected));
    this.ch3Selected.push(...this.vm.fileCh3Data.filter((i) => i.selected));
    return this.ch1Selected.length > 0;
  }

  async checkFileAndUpLoad(): Promise<void> {
    this.ch1Selected.length = 0;
    this.ch2Selected.length = 0;
    this.ch3Selected.length = 0;
    if (!(await this.addFile())) {
      KxToast.closeAllLoading();
      KxToast.showText('没有选择时间数据');
      return;
    }
    await this.start();
  }

  /**
   * The run and its outcome: on success the patch is cleared and the user taken back two pages.
   * When the patch must keep its recording (files left out, another patient's or another patch's
   * data) the operator is told why and taken back to the data-held page, where it can be deleted.
   */
  async start(): Promise<void> {
    const account = EcgStorage.latestUId;
    KxToast.showLoading();
    const outcome = await this.vm.start().finally(() => {
      this.checkAllSelectState(false);
      KxToast.closeAllLoading();
    });
    if (outcome.kind === 'signedOut' || this.isClosed) return;
    KxToast.showText(outcome.message);
    if (!otgRunOk(outcome)) return;
    const { cleared, report } = await otgFinishOnPatch(this.ctx, outcome, account);
    if (report !== null && !this.isClosed) await this.ctx.dialogs.otgImportReport(report);
    if (this.isClosed) return;
    if (KxRouter.top?.name === OTG_TEST_ROUTE) KxRouter.pop();
    if (cleared && KxRouter.top?.name === OTG_TEST_OPENER_ROUTE) KxRouter.pop();
  }

  /** The page's button: find the volume, list it, select everything and upload it. */
  async chooseAndUpload(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const tree = await new EcgOTGUtil().chooseDirectoryByRootPath();
      if (!tree) {
        KxToast.showText('未检测到OTG设备');
        return;
      }
      KxToast.showLoading();
      const listed = await this.vm.exportData2MqttProtuct(tree);
      KxToast.closeAllLoading();
      if (!listed) {
        KxToast.showText('读取OTG数据失败');
        return;
      }
      this.checkAllSelectState(true);
      await this.checkFileAndUpLoad();
    } catch (e) {
      // Whatever went wrong, the overlay must not stay over a page that can still be used.
      KxLog.e(`OTG import: ${errorText(e)}`);
      KxToast.closeAllLoading();
      if (!this.isClosed) KxToast.showText('上传失败，请重试');
    } finally {
      this.busy = false;
    }
  }

  override onClose(): void {
    super.onClose();
    void this.ctx.link.dataToTrans();
    void platform().launcher.keepScreenOn(false);
    KxToast.closeAllLoading();
  }
}
