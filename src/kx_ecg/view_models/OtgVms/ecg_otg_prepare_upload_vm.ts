import { observable, runInAction } from 'mobx';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import type { EcgOTGFile } from '../../tools/otg/ecg_otg_file';
import { EcgOTGUtil } from '../../tools/otg/ecg_otg_util';
import type { EcgAppContext } from '../app_context';

export const OTG_UPLOADING_ROUTE = '/ecg/ecgOtgUploading';
export const OTG_INSTRUCTIONS_ROUTE = '/ecg/ecgOtgUploadInstructions';
export const CAROUSEL_STEP_MS = 3000;
export const CAROUSEL_ANIMATION_MS = 300;
export const CAROUSEL_PAGES = 2;
export const TOAST_NOTHING_PICKED = '未选择心电贴数据';

/** How the carousel's view moves to a page; it reports the page it lands on through `onPageChanged`. */
export interface CarouselPager {
  animateTo(page: number, durationMs: number, curve: 'ease' | 'easeInOut'): void;
}

/**
 * The upload wizard's start and instructions pages: the two-page carousel that moves every 3 s on
 * its own timer (a finger on it holds it), and the two ways to the patch's recording.
 */
export class EcgOtgPrepareUploadVm {
  readonly index = observable.box(0);
  private timer: ReturnType<typeof setInterval> | null = null;
  private pager: CarouselPager | null = null;

  constructor(readonly ctx: EcgAppContext) {}

  /** The view's page controller, while the carousel is shown. */
  attachPager(pager: CarouselPager | null): void {
    this.pager = pager;
  }

  /** The page the carousel shows now (rounded while it moves). */
  onPageChanged(page: number): void {
    runInAction(() => this.index.set(Math.round(page)));
  }

  startTimer(): void {
    this.cancelTimer();
    this.timer = setInterval(() => this.step(), CAROUSEL_STEP_MS);
  }

  cancelTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  get timerRunning(): boolean {
    return this.timer !== null;
  }

  /** A finger put down on a page holds the carousel. */
  touchDown(): void {
    this.cancelTimer();
  }

  /** The touch ended (a tap let go, or a swipe taken by the pages): the cycle starts afresh. */
  touchCancelled(): void {
    this.startTimer();
  }

  private step(): void {
    const i = this.index.get();
    if (i === CAROUSEL_PAGES - 1) this.pager?.animateTo(0, CAROUSEL_ANIMATION_MS, 'ease');
    else this.pager?.animateTo(i + 1, CAROUSEL_ANIMATION_MS, 'easeInOut');
  }

  /** The plugged-in patch's volume, found without asking; null when refused or none. */
  chooseFileDir(): Promise<EcgOTGFile | null> {
    return new EcgOTGUtil().chooseDirectoryByRootPath();
  }

  /** A folder the user picks; null when refused or nothing usable was picked. */
  localchooseFileDir(): Promise<EcgOTGFile | null> {
    return new EcgOTGUtil().chooseDirectory();
  }

  /** "读取": opens the uploading page over the volume found; false when there is none. */
  async read(): Promise<boolean> {
    const tree = await this.chooseFileDir();
    if (!tree) return false;
    void KxRouter.push(OTG_UPLOADING_ROUTE, { arguments: { otgFile: tree } });
    return true;
  }

  /** "【本地上传】": the same over a folder the user picks. */
  async localUpload(): Promise<void> {
    const tree = await this.localchooseFileDir();
    if (!tree) {
      KxToast.showText(TOAST_NOTHING_PICKED);
      return;
    }
    void KxRouter.push(OTG_UPLOADING_ROUTE, { arguments: { otgFile: tree } });
  }

  dispose(): void {
    this.cancelTimer();
    this.pager = null;
  }
}
