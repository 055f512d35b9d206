import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import type { EcgAppContext } from '../view_models/app_context';
import { type CanvasReportDeps, CanvasReportVm } from '../view_models/canvas_report_vm';

/** The report drawing test page (a developer page of development builds only). */
export class CanvasReportController extends KxUnRequestController {
  readonly vm: CanvasReportVm;

  constructor(ctx: EcgAppContext, deps: Partial<CanvasReportDeps> = {}) {
    super();
    this.vm = new CanvasReportVm(ctx, deps);
  }
}
