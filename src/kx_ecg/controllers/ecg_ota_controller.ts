import { kxPrint } from '../../kx_log';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { DeviceInfo } from '../models/device_info';
import { OwnRoute } from '../services/own_route';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgOTAVm } from '../view_models/ecg_ota_vm';

export const OTA_ROUTE = '/ecg/ota';
export const UPDATE_FIRMWARE_ROUTE = '/ecg/updateFirmware';

/**
 * The controller of both upgrade pages: it hears the patch's OTA notifications and keeps the
 * screen awake while its page is open; closing it stops whatever upgrade or download runs.
 */
export class EcgOTAController extends KxUnRequestController {
  readonly vm: EcgOTAVm;
  // Bound to either route: the one of the two that is placed after the attach is this page.
  private readonly routes = [new OwnRoute(OTA_ROUTE), new OwnRoute(UPDATE_FIRMWARE_ROUTE)];

  constructor(private readonly ctx: EcgAppContext) {
    super();
    this.vm = new EcgOTAVm(ctx, { leavePage: () => this.routes.find((r) => r.route)?.leave() });
    this.own(() => this.vm.dispose());
    for (const r of this.routes) this.own(() => r.dispose());
  }

  /** The connected patch, whose versions the operator's page shows. */
  get device(): DeviceInfo {
    return this.ctx.link.currentDevice;
  }

  override onInit(): void {
    kxPrint('开始连接 准备升级固件');
    for (const r of this.routes) r.attach();
    this.vm.connectBle();
    const launcher = this.ctx.platform.launcher;
    void launcher.keepScreenOn(true);
    this.own(() => void launcher.keepScreenOn(false));
    super.onInit();
  }
}
