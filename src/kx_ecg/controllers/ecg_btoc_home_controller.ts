import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import { BleServiceReactive } from '../services/ble_service_reactive';
import { EcgBTOCHomeVm } from '../view_models/ecg_btoc_home_vm';

/** The patient home "/ecg/btocHome". */
export class EcgBTOCHomeController extends KxUnRequestController {
  readonly vm = new EcgBTOCHomeVm();

  /** Leaving the home lets the patch go: no search, clock or keep-connect outlives it. */
  override onClose(): void {
    void BleServiceReactive.existing?.disConnectAll();
    this.vm.cancelScan();
    this.vm.dispose();
    super.onClose();
  }
}
