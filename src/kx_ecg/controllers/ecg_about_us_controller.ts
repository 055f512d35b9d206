import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgAboutUsVm } from '../view_models/ecg_about_us_vm';
import { EcgUpdateAppVersionVm } from '../view_models/ManageVms/ecg_update_app_version_vm';

/**
 * Shared by "/ecg/aboutUs" and the "/ecg/updateApp" it opens: the update page works on this
 * page's versions, and a download keeps running while the about page stays open.
 */
export class EcgAboutUsController extends KxUnRequestController {
  readonly aboutVm: EcgAboutUsVm;
  readonly updateVm: EcgUpdateAppVersionVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.aboutVm = new EcgAboutUsVm(ctx);
    this.updateVm = new EcgUpdateAppVersionVm(ctx, this.aboutVm);
    this.own(() => this.updateVm.dispose());
  }

  /** The version check, once per visit, after the page is first shown. */
  override onReady(): void {
    super.onReady();
    void this.aboutVm.checkVersion();
  }
}
