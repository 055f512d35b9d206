import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import { BleServiceReactive } from '../services/ble_service_reactive';
import { EcgBindDeviceVm } from '../view_models/ecg_bind_device_vm';

/** The bind page's controller; closing the page ends its scan and its wait for the connection. */
export class EcgBindDeviceController extends KxUnRequestController {
  readonly vm = new EcgBindDeviceVm(() => BleServiceReactive.instance);

  override onInit(): void {
    console.log('EcgBindDeviceController  被初始化');
  }

  override onClose(): void {
    this.vm.dispose();
    super.onClose();
  }
}
