import { runInAction } from 'mobx';
import type { KxRoute } from '../../../kx_router/src/kx_route';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxUnRequestController } from '../../../kx_state/base/controller/kx_super_controller';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { platform } from '../../../platform';
import { EcgStorage } from '../../storage/ecg_storage';
import { EcgOTGFile } from '../../tools/otg/ecg_otg_file';
import type { EcgAppContext } from '../../view_models/app_context';
import { EcgOtgUploadingVm, OtgResultIndex } from '../../view_models/OtgVms/ecg_otg_uploading_vm';
import { otgFinishOnPatch } from '../../view_models/OtgVms/otg_patch_clearing';
import { otgRunOk } from '../../view_models/OtgVms/otg_upload_run';

export const OTG_RESULT_ROUTE = '/ecg/ecgOtgUploadedResult';
export const OTG_WIZARD_START_ROUTE = '/ecg/ecgOtgPreparUpload';
const PATIENT_DETAIL_ROUTE = '/ecg/manageUser';

/** The volume tree handed to the uploading page as its argument "otgFile". */
function otgFileArgument(args: unknown): EcgOTGFile | null {
  if (args === null || typeof args !== 'object') return null;
  const tree = (args as { otgFile?: unknown }).otgFile;
  return tree instanceof EcgOTGFile ? tree : null;
}

/** The upload wizard's run: registered by the uploading page, shared with the result page. */
export class EcgOtgUploadingController extends KxUnRequestController {
  readonly vm: EcgOtgUploadingVm;

  constructor(private readonly ctx: EcgAppContext) {
    super();
    this.vm = new EcgOtgUploadingVm(ctx);
  }

  override onInit(): void {
    const tree = otgFileArgument(KxRouter.arguments);
    if (tree) void this.vm.exportData2MqttProtuct(tree);
    void platform().launcher.keepScreenOn(true);
  }

  /**
   * One run and its outcome. A second start while one runs is ignored: both would rewrite the
   * same staging files. The patch is cleared only when the server holds the recording.
   */
  async start(): Promise<void> {
    const vm = this.vm;
    if (vm.isUploading.get()) return;
    const account = EcgStorage.latestUId;
    runInAction(() => vm.isUploading.set(true));
    const outcome = await vm.start().finally(() => runInAction(() => vm.isUploading.set(false)));
    // The sign-out has taken the user to the login; this page is gone.
    if (outcome.kind === 'signedOut' || this.isClosed) return;
    KxToast.showText(outcome.message);
    if (otgRunOk(outcome)) {
      const { report } = await otgFinishOnPatch(this.ctx, outcome, account);
      if (report !== null && !this.isClosed) await this.ctx.dialogs.otgImportReport(report);
    }
    runInAction(() =>
      vm.resultIndex.set(
        outcome.kind === 'uploaded'
          ? OtgResultIndex.success
          : outcome.kind === 'exists'
            ? OtgResultIndex.alreadyUploaded
            : OtgResultIndex.failure,
      ),
    );
    if (this.isClosed) return;
    void KxRouter.push(OTG_RESULT_ROUTE);
  }

  /** Opens the wizard's start anew over the pages below the nearest start page (all, when none). */
  returnToStart(): void {
    void KxRouter.popNameUntil(OTG_WIZARD_START_ROUTE, (r: KxRoute) => r.name === OTG_WIZARD_START_ROUTE);
  }

  /**
   * Back to the patient's detail page the wizard was opened from, as it is (its patient with it);
   * without one beneath, to the wizard's start.
   */
  backFromFailure(): void {
    if (!KxRouter.names.includes(PATIENT_DETAIL_ROUTE)) {
      this.returnToStart();
      return;
    }
    while (KxRouter.top && KxRouter.top.name !== PATIENT_DETAIL_ROUTE) {
      KxRouter.pop({ canPop: false, closeOverlays: true });
    }
  }

  override onClose(): void {
    super.onClose();
    void platform().launcher.keepScreenOn(false);
  }
}
