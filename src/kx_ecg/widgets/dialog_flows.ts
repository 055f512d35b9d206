import type { EcgPDFHistoryController } from '../controllers/ecg_pdf_history_controller';
import type { EcgManageUserController } from '../controllers/ManageControllers/ecg_manage_user_controller';
import { appContextSlot } from '../view_models/app_context';
import { UnbindFlows } from '../view_models/unbind_flows';

/** The certification-mode access code is a setting of exactly this many characters. */
const AUTH_MODE_CODE_LENGTH = 10;

/** The access code from the build's environment (VITE_AUTH_MODE_CODE), or null when none is set. */
export function authModeCodeSetting(): string | null {
  const v: unknown = import.meta.env.VITE_AUTH_MODE_CODE;
  return typeof v === 'string' && v.length === AUTH_MODE_CODE_LENGTH ? v : null;
}

/** The context the dialogs work in: the one the app was started with. */
const ctx = () => appContextSlot.value;

/**
 * The steps behind dialog buttons that belong to other parts of the app (the patch link, the
 * console, the account screens). Each dialog has closed its own card before it calls one, unless
 * noted.
 */
export const dialogFlows = {
  /** "确认" of `manageCleanUserLocalDevice`: the operator's unbind of this patient's patch. */
  manageUnbind: (personId: string, mac: string): Promise<void> =>
    UnbindFlows.manageCleanUserLocalDevice(ctx(), personId, mac),
  /** "确认" of `clearLocalDevices`: the unbind from My devices. */
  clearLocalDevices: (): Promise<void> => UnbindFlows.clearLocalDevices(ctx()),
  /** "是" of `isbtocback`: the patient's exit (go back once more, sign out, disconnect, "/ecg/login"). */
  btocExit: (): Promise<void> => UnbindFlows.btocExit(ctx()),
  /** Runs before `bleOff` shows: keep-connect must not fight the question. */
  beforeBleOff: (): void => ctx().link.stopKeepConnect(),
  /** "是" of `bleOff`: switch Bluetooth on (Android) or open the app's settings page. */
  bleOffYes: async (): Promise<void> => {
    const { link, platform } = ctx();
    if (platform.device.platform() === 'android') {
      await link.disConnectAll();
      await link.turnOn();
    } else {
      await platform.permissions.openAppSettings();
    }
  },
  /** "确认" of `deleteUser`; the step closes the card itself. */
  deleteUser: (c: EcgManageUserController): Promise<void> => c.userInfoVm.deleteUser(),
  /** "删除" of `deleteDeviceData`: delete the recording held on the patch. */
  deleteDeviceData: (c: EcgPDFHistoryController): Promise<void> => c.vm.deleteData(),
  /** The certification-mode access code; null (no code set) makes every entry wrong. */
  authModeAccessCode: (): string | null => authModeCodeSetting(),
};
