import { KxLog } from '../../kx_log';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { isPhoneNumber } from '../tools/phone_number';

export { isPhoneNumber, PHONE_PATTERN } from '../tools/phone_number';

export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;
/** How long `ACountdownButton` gives its handler to refuse before it starts counting. */
export const A_COUNTDOWN_PAUSE_MS = 500;

export const PHONE_FORMAT_TOAST = '手机号格式不正确，请重新输入';
export const PHONE_EMPTY_TOAST = '手机号不能为空';
export const COUNTING_SUFFIX = '秒后可重新发送';

export type CodeRequest = () => void | Promise<void>;

/** Starts the screen's code request without waiting for it; a failure of its own is logged, not thrown. */
function fire(onTap: CodeRequest): void {
  try {
    const r = onTap();
    if (r instanceof Promise) r.catch((e: unknown) => KxLog.e(`code request failed: ${String(e)}`));
  } catch (e) {
    KxLog.e(`code request failed: ${String(e)}`);
  }
}

/**
 * The 60 s lock of a code button, counting down once a second. Only the ticks redraw: starting
 * leaves the face as it is until the first tick.
 */
export class EcgCountdown {
  private _counting = false;
  private _seconds: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(
    initialSeconds: number,
    private readonly redraw: () => void,
  ) {
    this._seconds = initialSeconds;
  }

  get counting(): boolean {
    return this._counting;
  }

  get seconds(): number {
    return this._seconds;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.disposed) return;
    this.stopTimer();
    this._counting = true;
    this._seconds = COUNTDOWN_SECONDS;
    this.timer = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
  }

  /** The control is gone: no tick may reach it. */
  dispose(): void {
    this.disposed = true;
    this.stopTimer();
  }

  private tick(): void {
    this._seconds -= 1;
    if (this._seconds <= 0) {
      this._counting = false;
      this.stopTimer();
    }
    this.redraw();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The registration screens' button: checks the phone field, then requests and counts. */
export class CountdownButtonLogic {
  readonly countdown: EcgCountdown;

  constructor(
    private readonly readPhone: () => string,
    private readonly onTap: CodeRequest,
    redraw: () => void,
  ) {
    this.countdown = new EcgCountdown(0, redraw);
  }

  tap(): void {
    if (!isPhoneNumber(this.readPhone())) {
      KxToast.showText(PHONE_FORMAT_TOAST);
      return;
    }
    if (this.countdown.counting) return;
    fire(this.onTap);
    this.countdown.start();
  }
}

/**
 * The add-user button: checks the phone text, requests, then gives the request a moment to be
 * refused before it counts. Taps during that moment are ignored, so one tap sends one request.
 */
export class ACountdownButtonLogic {
  readonly countdown: EcgCountdown;
  private pending = false;
  private disposed = false;

  constructor(
    private readonly readPhone: () => string | null,
    private readonly refused: () => boolean,
    private readonly onTap: CodeRequest,
    redraw: () => void,
  ) {
    this.countdown = new EcgCountdown(0, redraw);
  }

  get isPending(): boolean {
    return this.pending;
  }

  async tap(): Promise<void> {
    const phone = this.readPhone();
    if (phone === null || phone.length === 0) {
      KxToast.showText(PHONE_EMPTY_TOAST);
      return;
    }
    if (!isPhoneNumber(phone) || phone.length !== 11) {
      KxToast.showText(PHONE_FORMAT_TOAST);
      return;
    }
    if (this.countdown.counting || this.pending) return;
    this.pending = true;
    try {
      fire(this.onTap);
      await new Promise<void>((resolve) => setTimeout(resolve, A_COUNTDOWN_PAUSE_MS));
      if (!this.disposed && !this.refused()) this.countdown.start();
    } finally {
      this.pending = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.countdown.dispose();
  }
}

/** The password-reset button: counts first, then requests; the screen checks the phone itself. */
export class NotLightCountdownButtonLogic {
  readonly countdown: EcgCountdown;

  constructor(
    private readonly onTap: CodeRequest,
    redraw: () => void,
  ) {
    this.countdown = new EcgCountdown(COUNTDOWN_SECONDS, redraw);
  }

  tap(): void {
    if (this.countdown.counting) return;
    this.countdown.start();
    fire(this.onTap);
  }
}
