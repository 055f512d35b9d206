import { KxSlot } from '../../kx_utils';
import { platform } from '../../platform';
import type { PermissionKind } from '../../platform/permissions';

/** The rationale prompts shown before a permission is requested. Each yields true only for "授权". */
export interface EcgPermissionDialogs {
  openStorage(): Promise<boolean>;
  openLocation(): Promise<boolean>;
  openCamera(): Promise<boolean>;
  openInstallPackages(): Promise<boolean>;
}

/** Put in place with the app context (they are the app's dialogs). */
export const permissionDialogs = new KxSlot<EcgPermissionDialogs>('the permission prompts');

/** Texts of the install-packages prompt, in the form of the other permission prompts. */
export const INSTALL_PACKAGES_RATIONALE = {
  title: '安装应用权限申请',
  text: '澜衡心电APP需要使用【安装应用权限】，以便您正常使用应用更新等功能',
} as const;

const MM_PER_INCH = 25.4;
const ANDROID_PIXEL_DIVISOR = 2.53;
const FIXED_PX_PER_MM = 6.2992;
const SCOPED_STORAGE_SDK = 30;

/** The Android SDK level when the platform's OS text names one ("SDK 30", "API 29"), else null. */
export function androidSdkLevel(osVersion: string): number | null {
  const m = /\b(?:sdk|api)[\s:_-]*(\d{1,3})\b/i.exec(osVersion);
  return m ? Number(m[1]) : null;
}

export class EcgTools {
  static checkWriteExternalStoragePermission(): Promise<boolean> {
    const device = platform().device;
    // Only Android gates shared storage; elsewhere a picked file is readable as it is.
    if (device.platform() !== 'android') return Promise.resolve(true);
    const sdk = androidSdkLevel(device.osVersion());
    // An unknown level is taken as a current phone, where only manage-external-storage applies.
    return sdk !== null && sdk < SCOPED_STORAGE_SDK
      ? EcgTools._checkStoragePermission()
      : EcgTools._checkManageExternalStoragePermission();
  }

  static checkLocationPermission(): Promise<boolean> {
    return checkWithRationale('location', (d) => d.openLocation());
  }

  static checkCameraPermission(): Promise<boolean> {
    return checkWithRationale('camera', (d) => d.openCamera());
  }

  static checkInstallPackagesPermission(): Promise<boolean> {
    return checkWithRationale('installPackages', (d) => d.openInstallPackages());
  }

  private static _checkStoragePermission(): Promise<boolean> {
    return checkWithRationale('storage', (d) => d.openStorage());
  }

  private static _checkManageExternalStoragePermission(): Promise<boolean> {
    return checkWithRationale('manageExternalStorage', (d) => d.openStorage());
  }

  /**
   * Logical pixels in one millimetre of the screen, for true paper scale. The view context of
   * the callers is not needed here; it is accepted so they can pass it.
   */
  static get1MMSize(_context?: unknown): number {
    const device = platform().device;
    if (device.platform() !== 'android') return FIXED_PX_PER_MM;
    const m = device.display();
    if (m.diagonalInches === null || !(m.diagonalInches > 0)) return FIXED_PX_PER_MM;
    const w = m.width * m.devicePixelRatio;
    const h = m.height * m.devicePixelRatio;
    const inches = Math.round(m.diagonalInches * 10) / 10;
    if (inches <= 0) return FIXED_PX_PER_MM;
    return Math.sqrt(w * w + h * h) / (inches * MM_PER_INCH) / ANDROID_PIXEL_DIVISOR;
  }
}

/** Status; on "denied" alone the rationale first; then the request; true only when granted. */
async function checkWithRationale(
  kind: PermissionKind,
  rationale: (dialogs: EcgPermissionDialogs) => Promise<boolean>,
): Promise<boolean> {
  const perms = platform().permissions;
  let status: Awaited<ReturnType<typeof perms.status>>;
  try {
    status = await perms.status(kind);
  } catch {
    return false;
  }
  if (status === 'denied') {
    // Outside the catch: prompts that were never wired must fail loudly, not pass as a refusal.
    const dialogs = permissionDialogs.value;
    let goOn = false;
    try {
      goOn = (await rationale(dialogs)) === true;
    } catch {
      goOn = false;
    }
    if (!goOn) return false;
  }
  try {
    return (await perms.request(kind)) === 'granted';
  } catch {
    return false;
  }
}
