export type PhonePlatform = 'android' | 'ios' | 'web';

export interface DisplayMetrics {
  /** Logical (CSS) pixels. */
  width: number;
  height: number;
  devicePixelRatio: number;
  /** Screen diagonal in inches when the platform knows it, else null. */
  diagonalInches: number | null;
  /** Height of the status bar in logical pixels. */
  statusBarHeight: number;
}

export interface DeviceInfoProvider {
  platform(): PhonePlatform;
  /** A stable identifier of this phone (kept apart from the app's key-value box). */
  phoneId(): Promise<string>;
  appVersion(): string;
  appBuildNumber(): string;
  /** Maker and model text for logs and feedback. */
  model(): string;
  osVersion(): string;
  display(): DisplayMetrics;
  onDisplayChange(listener: (m: DisplayMetrics) => void): () => void;
  /** First IPv4 address of the phone's interfaces; null when unknown. */
  firstIpv4(): Promise<string | null>;
  /** Status bar colour (CSS) and whether its icons are dark. */
  setStatusBarStyle(color: string, darkIcons: boolean): void;
  /** Asks for portrait orientations only; the answer is not reported. */
  lockPortrait(): void;
}

export const APP_VERSION = '1.0.0';
export const APP_BUILD = '1';

export class BrowserDeviceInfo implements DeviceInfoProvider {
  private static readonly ID_KEY = 'kx_phone_id';

  platform(): PhonePlatform {
    const ua = navigator.userAgent;
    if (/android/i.test(ua)) return 'android';
    if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
    return 'web';
  }

  async phoneId(): Promise<string> {
    // Kept under its own key so that clearing the app's box keeps the phone's identity.
    let id = localStorage.getItem(BrowserDeviceInfo.ID_KEY);
    if (!id) {
      id = crypto.randomUUID().replace(/-/g, '');
      localStorage.setItem(BrowserDeviceInfo.ID_KEY, id);
    }
    return id;
  }

  appVersion(): string {
    return APP_VERSION;
  }
  appBuildNumber(): string {
    return APP_BUILD;
  }
  model(): string {
    return navigator.userAgent;
  }
  osVersion(): string {
    return navigator.platform || 'web';
  }

  display(): DisplayMetrics {
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      devicePixelRatio: window.devicePixelRatio || 1,
      diagonalInches: null,
      statusBarHeight: 0,
    };
  }

  onDisplayChange(listener: (m: DisplayMetrics) => void): () => void {
    const h = () => listener(this.display());
    window.addEventListener('resize', h);
    return () => window.removeEventListener('resize', h);
  }

  async firstIpv4(): Promise<string | null> {
    return null;
  }

  setStatusBarStyle(color: string, _darkIcons: boolean): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    // A transparent bar has no colour of its own: show the page's white behind dark icons.
    meta.content = color === 'transparent' ? '#ffffff' : color;
  }

  lockPortrait(): void {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    // Browsers grant the lock only in full screen; elsewhere the manifest's orientation applies.
    o?.lock?.('portrait').catch(() => undefined);
  }
}

/** Fixed answers for tests; display and platform are settable. */
export class FixedDeviceInfo implements DeviceInfoProvider {
  phonePlatform: PhonePlatform = 'android';
  id = 'test-phone-0001';
  metrics: DisplayMetrics = {
    width: 360,
    height: 844,
    devicePixelRatio: 3,
    diagonalInches: 6.1,
    statusBarHeight: 24,
  };
  ipv4: string | null = '192.0.2.10';
  private readonly listeners = new Set<(m: DisplayMetrics) => void>();

  platform(): PhonePlatform {
    return this.phonePlatform;
  }
  async phoneId(): Promise<string> {
    return this.id;
  }
  appVersion(): string {
    return APP_VERSION;
  }
  appBuildNumber(): string {
    return APP_BUILD;
  }
  model(): string {
    return 'test phone';
  }
  osVersion(): string {
    return 'test 1';
  }
  display(): DisplayMetrics {
    return this.metrics;
  }
  setDisplay(m: DisplayMetrics): void {
    this.metrics = m;
    for (const l of [...this.listeners]) l(m);
  }
  onDisplayChange(listener: (m: DisplayMetrics) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  async firstIpv4(): Promise<string | null> {
    return this.ipv4;
  }
  statusBar: { color: string; darkIcons: boolean } | null = null;
  portraitLocked = false;
  setStatusBarStyle(color: string, darkIcons: boolean): void {
    this.statusBar = { color, darkIcons };
  }
  lockPortrait(): void {
    this.portraitLocked = true;
  }
}
