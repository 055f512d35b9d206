import { kxPrint } from '../../kx_log';
import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgBindDeviceVm } from '../view_models/ecg_bind_device_vm';

/** The bind page's controller; closing the page ends its scan and its wait for the connection. */
export class EcgBindDeviceController extends KxUnRequestController {
  readonly vm: EcgBindDeviceVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgBindDeviceVm(ctx);
    this.own(() => this.vm.dispose());
  }

  override onInit(): void {
    kxPrint('EcgBindDeviceController  被初始化');
  }
}
