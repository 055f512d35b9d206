import { KxRouter } from '../../kx_router/src/kx_router';
import { KxSuperController } from '../../kx_state/base/controller/kx_super_controller';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { OwnRoute } from '../services/own_route';
import type { EcgAppContext } from '../view_models/app_context';
import { type EcgPlaybackDeps, EcgPlaybackVm, localRecordPath } from '../view_models/ecg_playback_vm';

export const PLAYBACK_ROUTE = '/ecg/playback';
export const TOAST_NO_PATH = '文件读取失败';
export const TOAST_NO_FILE = '文件不存在';

/** The file to play: the route's parameter "filePath", or the same key of its argument map. */
function filePathArgument(): string | null {
  const fromParameters = KxRouter.parameters.filePath;
  if (typeof fromParameters === 'string' && fromParameters.length > 0) return fromParameters;
  const args = KxRouter.arguments;
  if (args === null || typeof args !== 'object') return null;
  const v = (args as { filePath?: unknown }).filePath;
  return typeof v === 'string' && v.length > 0 ? v : null;
}

/** "/ecg/playback": finds the minute file named by the route and owns the player. */
export class EcgPlaybackController extends KxSuperController {
  readonly ownRoute = new OwnRoute(PLAYBACK_ROUTE);
  readonly vm: EcgPlaybackVm;

  constructor(
    private readonly ctx: EcgAppContext,
    deps: Partial<EcgPlaybackDeps> = {},
  ) {
    super();
    this.vm = new EcgPlaybackVm(ctx, deps);
    this.own(() => this.vm.dispose());
    this.own(() => this.ownRoute.dispose());
  }

  override onInit(): void {
    super.onInit();
    this.ownRoute.attach();
    const path = filePathArgument();
    if (!path) {
      this.leave(TOAST_NO_PATH);
      return;
    }
    void this.checkFile(path);
  }

  /** The file is known to exist before anything plays; it is not read yet. */
  private async checkFile(path: string): Promise<void> {
    const fs = this.ctx.platform.fs;
    // Only the phone's own records play: a route argument never reads outside them.
    const local = localRecordPath(path, await fs.documentsDir());
    const exists = local !== null && (await fs.exists(local).catch(() => false));
    if (this.isClosed) return;
    if (!local) this.leave(TOAST_NO_PATH);
    else if (!exists) this.leave(TOAST_NO_FILE);
    else this.vm.file = local;
  }

  private leave(toast: string): void {
    // The route is placed just after its binding runs; it leaves once it is there.
    queueMicrotask(() => this.ownRoute.leave());
    KxToast.showText(toast);
  }
}
