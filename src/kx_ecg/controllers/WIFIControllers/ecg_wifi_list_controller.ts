import { kxPrint } from '../../../kx_log';
import { KxUnRequestController } from '../../../kx_state/base/controller/kx_super_controller';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import type { EcgAppContext } from '../../view_models/app_context';
import { EcgWIFIListVM } from '../../view_models/WIFIVMS/ecg_wifi_list_vm';

/** "/ecg/wifiList": reads the patch's networks when the page opens; leaving it clears the toast layer. */
export class EcgWIFIListController extends KxUnRequestController {
  readonly vm: EcgWIFIListVM;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgWIFIListVM(ctx);
    this.own(() => this.vm.dispose());
  }

  override onInit(): void {
    kxPrint('被初始化');
    void this.vm.readDeviceWIFI();
    super.onInit();
  }

  override onClose(): void {
    KxToast.closeAllLoading();
    KxToast.cleanAll();
    super.onClose();
  }

  /** The manage toggle: edit mode follows its new selected state. */
  changeEditState(selected: boolean): void {
    this.vm.setEditMode(selected);
  }

  /** Pull to refresh: the rows from the store again. */
  refreshController(): void {
    this.vm.getAddSucWifiList();
  }
}
