import type { PlatformPermissions, WifiNetwork } from '../src/platform/permissions';
import { SIM_WIFI_IN_REACH } from './patch/wifi_slots';

/** What the simulated phone sees: the networks in the patch's reach, and two the app leaves out. */
export const SIM_PHONE_WIFI: readonly WifiNetwork[] = [
  ...SIM_WIFI_IN_REACH.map((n) => ({ ssid: n.ssid, frequency: n.frequency })),
  { ssid: '', frequency: 2462 },
];

/**
 * The browser's permissions with a WiFi scan: the simulated entry offers a fixed list of networks
 * in reach where a browser could scan none.
 */
export function withSimWifiScan(
  inner: PlatformPermissions,
  networks: readonly WifiNetwork[] = SIM_PHONE_WIFI,
): PlatformPermissions {
  return {
    status: (kind) => inner.status(kind),
    request: (kind) => inner.request(kind),
    openAppSettings: () => inner.openAppSettings(),
    locationServiceEnabled: () => inner.locationServiceEnabled(),
    openLocationSettings: () => inner.openLocationSettings(),
    currentPosition: () => inner.currentPosition(),
    scanWifi: async () => networks.map((n) => ({ ...n })),
  };
}
