/*
 * Assembles the set of platform services for a page running in a browser, most of them separate
 * objects built without arguments.
 */
import { BrowserAppLifecycle } from './app_lifecycle';
import { BrowserBackNavigation } from './back_navigation';
import { InProcessRunner } from './background';
import { BrowserConnectivity } from './connectivity';
import { BrowserDeviceInfo } from './device_info';
import { OpfsFileSystem } from './file_system_opfs';
import type { KxPlatform } from './index';
import { LocalStorageKvBoxFactory } from './kv_box_browser';
import { BrowserLauncher } from './launcher';
import { WebLocks } from './locks';
import { BrowserPermissions } from './permissions';
import { BrowserPickers } from './pickers_browser';
import { BrowserUnhandledErrors } from './unhandled_errors';

export function createBrowserPlatform(): KxPlatform {
  // Shared: the pickers work on the same file system instance that callers get as `fs`.
  const fs = new OpfsFileSystem();
  // `background` starts without tasks, so running a name rejects until it has been registered.
  // `ble` is null, so callers must cope without a central here.
  return {
    kv: new LocalStorageKvBoxFactory(),
    fs,
    connectivity: new BrowserConnectivity(),
    device: new BrowserDeviceInfo(),
    permissions: new BrowserPermissions(),
    pickers: new BrowserPickers(fs),
    launcher: new BrowserLauncher(),
    // Tasks register themselves with their worker module when their feature lands.
    background: new InProcessRunner(),
    back: new BrowserBackNavigation(),
    ble: null,
    preferences: new LocalStorageKvBoxFactory(),
    errors: new BrowserUnhandledErrors(),
    lifecycle: new BrowserAppLifecycle(),
    locks: new WebLocks(),
  };
}
