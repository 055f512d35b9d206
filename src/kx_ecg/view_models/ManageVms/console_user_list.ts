import { KxLog } from '../../../kx_log';
import type { ManageUserInfo } from '../../models/ManageModels/manage_user_info';
import type { EcgOpenScreens } from '../app_context';

/** What the bind search needs of one listed patient: the MAC of its patch ("-" when none). */
export type ConsolePatient = Pick<ManageUserInfo, 'mac'>;

/**
 * The console's patient list, reached while the operator home is open. Null and no-ops when it
 * is not: the bind page can also be opened from the patient side.
 */
export const consoleUserList = {
  /** A copy of every listed patient of the last refresh, or null when the console is not open. */
  patients(screens: EcgOpenScreens): ConsolePatient[] | null {
    const list = screens.userList.current;
    return list ? list.users.map((u) => ({ mac: u.mac })) : null;
  },

  /** Whether a patient of the last refresh has this phone; false when the console is not open. */
  hasPhone(screens: EcgOpenScreens, phone: string): boolean {
    return screens.userList.current?.users.some((u) => u.phone === phone) ?? false;
  },

  /** Reloads the list, so a change made on a detail page shows on return. */
  refresh(screens: EcgOpenScreens): void {
    const list = screens.userList.current;
    if (!list) return;
    list.onRefresh().catch((e: unknown) => KxLog.e(`user list refresh failed: ${String(e)}`));
  },
};
