import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import { EcgRegisterVm } from '../view_models/ecg_register_vm';
import { widgetHooks } from '../widgets/widget_hooks';

/** The controller of both registration pages. */
export class EcgRegisterController extends KxUnRequestController {
  readonly vm = new EcgRegisterVm();
}

// The code button of both registration pages tests this form's phone field.
widgetHooks.registerPhone = (c) => c.vm.phoneController.text;
