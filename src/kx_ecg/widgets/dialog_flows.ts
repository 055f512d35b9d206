import type { EcgAboutUsController } from '../controllers/ecg_about_us_controller';
import type { EcgAccountController } from '../controllers/ecg_account_controller';
import type { EcgPDFHistoryController } from '../controllers/ecg_pdf_history_controller';
import type { EcgManageUserController } from '../controllers/ManageControllers/ecg_manage_user_controller';
import { cancelAppUpdate } from '../services/app_update_cancel';

// The unbind flows need the patch link, whose module needs this one: loaded at their first use.
const unbindFlows = async () => (await import('../services/unbind_flows')).UnbindFlows;

/** The certification-mode access code is a setting of exactly this many characters. */
const AUTH_MODE_CODE_LENGTH = 10;

/** The access code from the build's environment (VITE_AUTH_MODE_CODE), or null when none is set. */
export function authModeCodeSetting(): string | null {
  const v: unknown = import.meta.env.VITE_AUTH_MODE_CODE;
  return typeof v === 'string' && v.length === AUTH_MODE_CODE_LENGTH ? v : null;
}

/**
 * The steps behind dialog buttons that belong to other parts of the app (the patch link, the
 * console, the account screens). Each dialog has closed its own card before it calls one, unless
 * noted; the parts that own a step fill it in when they are built. Until then a step does nothing.
 */
export const dialogFlows = {
  /** "确认" of `manageCleanUserLocalDevice`: the operator's unbind of this patient's patch. */
  manageUnbind: async (personId: string, mac: string): Promise<void> =>
    (await unbindFlows()).manageCleanUserLocalDevice(personId, mac),
  /** "确认" of `clearLocalDevices`: the unbind from My devices. */
  clearLocalDevices: async (): Promise<void> => (await unbindFlows()).clearLocalDevices(),
  /** "是" of `isbtocback`: the patient's exit (go back once more, sign out, disconnect, "/ecg/login"). */
  btocExit: async (): Promise<void> => (await unbindFlows()).btocExit(),
  /** Runs before `bleOff` shows: keep-connect must not fight the question. */
  beforeBleOff: (): void => {},
  /** "是" of `bleOff`: switch Bluetooth on (Android) or open the app's settings page. */
  bleOffYes: async (): Promise<void> => {},
  /** "是" of `endAppUpdate`, before the card closes: cancel the download and clear its flag. */
  cancelAppUpdate: (c: EcgAboutUsController): void => cancelAppUpdate(c),
  /** "确认" of `deleteUser`; the step closes the card itself. */
  deleteUser: async (c: EcgManageUserController): Promise<void> => c.userInfoVm.deleteUser(),
  /** "确认" of `deleteManage`; the step closes the card itself. */
  manageLogout: async (_c: EcgAccountController): Promise<void> => {},
  /** "删除" of `deleteDeviceData`: delete the recording held on the patch. */
  deleteDeviceData: async (c: EcgPDFHistoryController): Promise<void> => c.vm.deleteData(),
  /** The certification-mode access code; null (no code set) makes every entry wrong. */
  authModeAccessCode: (): string | null => authModeCodeSetting(),
};
