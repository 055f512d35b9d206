/*
 * Combines two view models for one page: one loads the page's data on init, while a home view
 * model made for this page listens for the battery.
 */
import { kxPrint } from '../../kx_log';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgHomeVm } from '../view_models/ecg_home_vm';
import { EcgMyDevicesVm } from '../view_models/ecg_my_devices_vm';

const print = kxPrint;

/** "/ecg/myDevices": the stored patch, with the home's battery row. */
export class EcgMyDevicesController extends KxUnRequestController {
  readonly vm: EcgMyDevicesVm;
  readonly homeVm: EcgHomeVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgMyDevicesVm(ctx);
    this.homeVm = new EcgHomeVm(ctx);
    // This instance belongs to the page, so its worker is released with this controller.
    this.own(() => this.homeVm.dispossWorker());
  }

  override onInit(): void {
    super.onInit();
    print('EcgMyDevicesController init ');
    // Not awaited, so the battery listener starts without waiting for the load.
    void this.vm.initData();
    this.homeVm.listenBattery();
  }

  override onClose(): void {
    super.onClose();
    print('mydevice关闭');
  }
}
