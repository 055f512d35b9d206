import { KxLog } from '../../kx_log';
import { KxSuperController } from '../../kx_state/base/controller/kx_super_controller';
import { OwnRoute } from '../services/own_route';
import type { EcgAppContext } from '../view_models/app_context';
import { Ecg24hVm } from '../view_models/ecg24h_vm';

export const ECG24H_ROUTE = '/ecg/chart24h';
/** The mode query started at init has answered by then, so the preview reads the flag it wrote. */
export const PREVIEW_DELAY_MS = 150;

/** The 24-hour page's controller: the connection worker, the preview, and its end on close. */
export class Ecg24hController extends KxSuperController {
  readonly name = 'Ecg24hController';
  readonly ownRoute = new OwnRoute(ECG24H_ROUTE);
  readonly vm: Ecg24hVm;

  constructor(private readonly ctx: EcgAppContext) {
    super();
    // A lost patch removes this page, not whatever happens to be on top of the stack.
    this.vm = new Ecg24hVm(ctx, { leavePage: () => this.ownRoute.leave() });
    this.own(() => this.vm.dispose());
    this.own(() => this.ownRoute.dispose());
  }

  override onInit(): void {
    KxLog.d(`${this.name} = onInit`);
    this.ownRoute.attach();
    this.vm.listenConnect();
    void this.ctx.link.is24h();
    // Owned by the page: one left within the pause starts no preview that nothing would stop.
    this.setTimeout(() => void this.vm.startPreEcgView(), PREVIEW_DELAY_MS);
    super.onInit();
  }

  override onClose(): void {
    KxLog.d(`${this.name} = onClose`);
    void this.vm.stopPreEcgView();
    void this.ctx.link.dataToTrans();
    super.onClose();
  }
}
