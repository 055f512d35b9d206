import { KxLog } from '../../../kx_log';
import { Kx } from '../../../kx_state/base/controller/kx_registry';
import { EcgUserListController } from '../../controllers/ManageControllers/ecg_user_list_controller';
import type { ManageUserInfo } from '../../models/ManageModels/manage_user_info';

/** What the bind search needs of one listed patient: the MAC of its patch ("-" when none). */
export type ConsolePatient = Pick<ManageUserInfo, 'mac'>;

/**
 * The console's patient list, reached while the operator home is open. Null and no-ops when it
 * is not: the bind page can also be opened from the patient side.
 */
export const consoleUserList = {
  /** A copy of every listed patient of the last refresh, or null when the console is not open. */
  patients(): ConsolePatient[] | null {
    const c = Kx.tryFind(EcgUserListController);
    return c ? c.vm.users.map((u) => ({ mac: u.mac })) : null;
  },

  /** Reloads the list, so a change made on a detail page shows on return. */
  refresh(): void {
    const c = Kx.tryFind(EcgUserListController);
    if (!c) return;
    c.vm.onRefresh().catch((e: unknown) => KxLog.e(`user list refresh failed: ${String(e)}`));
  },
};
