import { type IObservableArray, type IObservableValue, observable, runInAction } from 'mobx';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { KxColors } from '../../../kx_state/base/style/kx_tokens';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { parseLocalDateTime } from '../../../kx_utils';
import {
  DISPATCH_STATE_TEXT,
  type ManageUserInfo,
  NO_CHECK_TIME,
} from '../../models/ManageModels/manage_user_info';
import { EcgStorage } from '../../storage/ecg_storage';
import type { EcgAppContext } from '../app_context';
import { KxTextEditingController } from '../text_editing_controller';

export const REFRESH_TOO_SOON_TOAST = '短时间内请不要重复刷新';
export const NO_USERS_TOAST = '未添加过用户';
export const NOT_FOUND_TOAST = '未查询到该用户';
export const REFRESH_GUARD_MS = 300;

/** Whole hours from the last check to now, or null when the time cannot be read. */
export function hoursSince(lastChecktime: string, now: Date = new Date()): number | null {
  if (lastChecktime === NO_CHECK_TIME) return null;
  const t = parseLocalDateTime(lastChecktime);
  if (!t) return null;
  // A patch clock slightly ahead of the phone must not show a negative age.
  return Math.max(0, Math.trunc((now.getTime() - t.getTime()) / 3_600_000));
}

/** How a row shows its dispatch state. */
export interface StateCell {
  text: string;
  color: string | undefined;
  /** The hours text of a dispatched patient, with its colour; none for other states. */
  hours: { text: string; color: string } | null;
}

const STATE_COLOR: Readonly<Record<string, string>> = {
  未配置: KxColors.stateUnset,
  配置中: KxColors.stateConfiguring,
};

/**
 * The state cell of one row. A dispatched patient shows the hours since the last check: green up
 * to 24, red beyond, "超时" beyond 99; without a readable check time there is nothing to count. A
 * state the app does not know shows as the server sent it, alone.
 */
export function stateCell(u: ManageUserInfo, now: Date = new Date()): StateCell {
  const dispatched = DISPATCH_STATE_TEXT[3];
  if (u.state !== dispatched) return { text: u.state, color: STATE_COLOR[u.state], hours: null };
  const h = hoursSince(u.lastChecktime, now);
  if (h === null) return { text: u.state, color: undefined, hours: null };
  return {
    text: u.state,
    color: undefined,
    hours: { text: h > 99 ? '超时' : `${h}h`, color: h > 24 ? KxColors.hoursOverdue : KxColors.hoursOk },
  };
}

/** The argument map of "/ecg/manageUser". */
export interface ManageUserArguments {
  userName: string | undefined;
  userId: number | undefined;
  mac: string;
  sn: string;
  state: string;
  count: number;
  lastCheckTime: string;
}

/**
 * The operator's patients: the full list of the last refresh, the rows on screen (all of them or
 * a search result), and the refresh with its short guard.
 */
export class EcgUserListVm {
  constructor(readonly ctx: EcgAppContext) {}

  readonly users: IObservableArray<ManageUserInfo> = observable.array([], { deep: false });
  readonly shownUsers: IObservableArray<ManageUserInfo> = observable.array([], { deep: false });
  /** Hours since the last check of the row asked about last (`countSendTime`). */
  readonly hours: IObservableValue<number> = observable.box(0);
  isRefreshing = false;
  readonly searchController = new KxTextEditingController();
  private guardTimer: ReturnType<typeof setTimeout> | null = null;
  /** Only the newest refresh may fill the lists: an older reply arriving late is dropped. */
  private generation = 0;
  private disposed = false;

  async onRefresh(): Promise<void> {
    if (this.isRefreshing) {
      KxToast.showText(REFRESH_TOO_SOON_TOAST);
      return;
    }
    this.isRefreshing = true;
    if (this.guardTimer !== null) clearTimeout(this.guardTimer);
    this.guardTimer = setTimeout(() => {
      this.guardTimer = null;
      this.isRefreshing = false;
    }, REFRESH_GUARD_MS);
    const mine = ++this.generation;
    runInAction(() => {
      this.users.clear();
      this.shownUsers.clear();
    });
    this.searchController.clear();
    const reply = await this.ctx.api.http.manageQueryUserList(
      EcgStorage.latestUId,
      EcgStorage.latestDeviceId,
    );
    if (mine !== this.generation || this.disposed) return;
    if (reply.isSuccess) {
      // No data at all is an operator without patients; data that is not a list was refused.
      const rows = reply.data ?? [];
      runInAction(() => {
        this.users.replace(rows);
        this.shownUsers.replace(rows);
      });
      if (this.shownUsers.length === 0) KxToast.showText(NO_USERS_TOAST);
    }
    KxToast.showText(reply.msg);
  }

  search(text: string): void {
    if (text.length === 0) {
      runInAction(() => this.shownUsers.replace(this.users.slice()));
      return;
    }
    const found = this.users.filter((u) => (u.userName ?? '').includes(text) || u.phone.includes(text));
    runInAction(() => this.shownUsers.replace(found));
    if (found.length === 0) KxToast.showText(NOT_FOUND_TOAST);
  }

  /** Clears the search field and reloads (the field's clear icon). */
  clearSearch(): Promise<void> {
    this.searchController.clear();
    return this.onRefresh();
  }

  countSendTime(lastChecktime: string, now: Date = new Date()): number | null {
    const h = hoursSince(lastChecktime, now);
    runInAction(() => this.hours.set(h ?? 0));
    return h;
  }

  openUser(u: ManageUserInfo): void {
    const args: ManageUserArguments = {
      userName: u.userName,
      userId: u.userId,
      mac: u.mac,
      sn: u.sn,
      state: u.state,
      count: u.count,
      lastCheckTime: u.lastChecktime,
    };
    void KxRouter.push('/ecg/manageUser', { arguments: args });
  }

  addUser(): void {
    void KxRouter.push('/ecg/addUser');
  }

  dispose(): void {
    this.disposed = true;
    if (this.guardTimer !== null) clearTimeout(this.guardTimer);
    this.guardTimer = null;
  }
}
