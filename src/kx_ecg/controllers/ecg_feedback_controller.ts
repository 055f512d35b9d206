import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgFeedbackVm } from '../view_models/ecg_feedback_vm';

/** "/ecg/feedback": what the user entered lives as long as the page. */
export class EcgFeedbackController extends KxUnRequestController {
  readonly vm: EcgFeedbackVm;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgFeedbackVm(ctx);
  }
}
