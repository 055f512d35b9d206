import { KxUnRequestController } from '../../kx_state/base/controller/kx_super_controller';
import { OwnRoute } from '../services/own_route';
import type { EcgAppContext } from '../view_models/app_context';
import { EcgPDFHistoryVM } from '../view_models/ecg_pdf_history_vm';

export const PDF_HISTORY_ROUTE = '/ecg/pdfHistory';

/** Controller of the data-held page; the upload wait page registers one of its own and leaves it idle. */
export class EcgPDFHistoryController extends KxUnRequestController {
  readonly ownRoute = new OwnRoute(PDF_HISTORY_ROUTE);
  readonly vm: EcgPDFHistoryVM;

  constructor(ctx: EcgAppContext) {
    super();
    this.vm = new EcgPDFHistoryVM(ctx, () => this.ownRoute.leave());
    this.own(() => this.ownRoute.dispose());
  }

  override onInit(): void {
    this.ownRoute.attach();
    super.onInit();
  }
}
