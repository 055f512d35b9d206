import type { AppLifecycle } from './app_lifecycle';
import type { BackNavigation } from './back_navigation';
import type { BackgroundRunner } from './background';
import type { BleCentral } from './ble_central';
import type { Connectivity } from './connectivity';
import type { DeviceInfoProvider } from './device_info';
import type { PlatformFileSystem } from './file_system';
import type { KvBoxFactory } from './kv_box';
import type { Launcher } from './launcher';
import type { PlatformLocks } from './locks';
import type { PlatformPermissions } from './permissions';
import type { PlatformPickers } from './pickers';
import type { UnhandledErrors } from './unhandled_errors';

/** Every platform service the app uses, installed once by the entry before `main` runs. */
export interface KxPlatform {
  kv: KvBoxFactory;
  fs: PlatformFileSystem;
  connectivity: Connectivity;
  device: DeviceInfoProvider;
  permissions: PlatformPermissions;
  pickers: PlatformPickers;
  launcher: Launcher;
  background: BackgroundRunner;
  back: BackNavigation;
  /** Null until the patch link installs one. */
  ble: BleCentral | null;
  /** Small preferences store outside the app box (the consent flag). */
  preferences: KvBoxFactory;
  /** Uncaught errors and unhandled rejections, for the log. */
  errors: UnhandledErrors;
  /** The app coming to the front, leaving it, going away. */
  lifecycle: AppLifecycle;
  /** Exclusive locks shared by every tab of the app. */
  locks: PlatformLocks;
}

let installed: KxPlatform | null = null;

export function installPlatform(p: KxPlatform): void {
  installed = p;
}

export function platform(): KxPlatform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}

export function hasPlatform(): boolean {
  return installed !== null;
}
