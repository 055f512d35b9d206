import { type IObservableValue, observable, observe, runInAction } from 'mobx';
import { EcgCmdStopCheck } from '../../kx_ble/ecg/ecg_a2d_cmd';
import type { KvMap } from '../../kx_data_persistence';
import { KxLog } from '../../kx_log';
import { KxRouter } from '../../kx_router/src/kx_router';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { EcgBleDevInfo } from '../models/ecg_ble_dev_info';
import { EcgMode } from '../models/ecg_mode';
import type { EcgUserProfile } from '../models/ecg_user_profile';
import type { BleServiceReactive } from '../services/ble_service_reactive';
import { EcgStorage } from '../storage/ecg_storage';
import type { EcgAppContext } from './app_context';
import { DeviceStateCheckMixin } from './device_state_check_mixin';

/** Taps on the title further apart than this start the count again. */
export const TITLE_TAP_GAP_MS = 2000;
/** Every this many quick taps open the certification-code dialog. */
export const TITLE_TAPS_TO_OPEN = 5;
/** Pause after each report of the connected flag before the battery is asked. */
export const BATTERY_AFTER_CONNECT_MS = 2000;
export const LOW_BATTERY_LEVEL = 10;

/** The cards whose taps wait for the patch; the live card has no busy flag. */
export type EcgBusyCard = 'hour24' | 'heartRate' | 'bloodOxygen' | 'temperature' | 'sleep' | 'vector';
export type EcgHealthCard = Exclude<EcgBusyCard, 'hour24'>;

/** Each health card: the patch mode in which its tap syncs the clock first, and its screen. */
export const HEALTH_CARDS: Readonly<Record<EcgHealthCard, { mode: EcgMode; route: string }>> = {
  heartRate: { mode: EcgMode.heart, route: '/ecg/chartHeart' },
  bloodOxygen: { mode: EcgMode.blood, route: '/ecg/chartBlood' },
  temperature: { mode: EcgMode.temperature, route: '/ecg/chartTemperature' },
  sleep: { mode: EcgMode.sleep, route: '/ecg/chartSleep' },
  vector: { mode: EcgMode.vector, route: '/ecg/chartVector' },
};

/** Which cards show their normal form; the rest show their `_disable` form (and stay tappable). */
export interface EcgCardForms {
  /** The 24-hour and live cards. */
  large: boolean;
  /** The five health and progress cards. */
  health: boolean;
}

export function cardForms(hasStoredPatch: boolean, connected: boolean, chestPatch: boolean): EcgCardForms {
  const ready = hasStoredPatch && connected;
  return { large: ready && chestPatch, health: ready };
}

/** The binding label of the patch row. */
export function bindingLabel(hasStoredPatch: boolean, connected: boolean, chestPatch: boolean): string {
  if (!hasStoredPatch) return '未绑定';
  if (!connected) return '已绑定  Velm Ecg';
  return `已绑定  Velm Ecg${chestPatch ? '  胸贴模式' : '  腕带模式'}`;
}

/** The record fields the user-info map keeps, after `nickName`, `userId` and `gender`. */
const USER_INFO_FIELDS = [
  'birthday',
  'height',
  'weight',
  'bloodType',
  'habitHand',
  'isHypertension',
  'hypertensionYear',
  'img',
  'phone',
  'email',
  'uniqueId',
  'address',
  'addressId',
  'createTime',
] as const;

/** The user-info map stored from the server's user record; a field it lacks is stored as null. */
export function userInfoMap(record: EcgUserProfile, userId: string): KvMap {
  const map: KvMap = {
    nickName: record.nickName ?? null,
    userId,
    gender: record.gender === '0' ? '男' : '女',
  };
  for (const k of USER_INFO_FIELDS) map[k] = record[k] ?? null;
  return map;
}

/**
 * The check-mode home: the bound patch row with its battery, the seven check-mode cards and their
 * checks, and the hidden certification-mode entry. The my-devices page makes one too, for its
 * battery row.
 */
export class EcgHomeVm extends DeviceStateCheckMixin(
  class {
    constructor(readonly ctx: EcgAppContext) {}
  },
) {
  readonly batteryLevel: IObservableValue<number> = observable.box(0);
  /** Time of the previous title tap in ms since the epoch; 0 before the first. */
  lastTitleTap = 0;
  titleTapCount = 0;
  readonly busy: Readonly<Record<EcgBusyCard, IObservableValue<boolean>>> = {
    hour24: observable.box(false),
    heartRate: observable.box(false),
    bloodOxygen: observable.box(false),
    temperature: observable.box(false),
    sleep: observable.box(false),
    vector: observable.box(false),
  };
  private batteryWorker: (() => void) | null = null;
  private readonly batteryTimers = new Set<ReturnType<typeof setTimeout>>();

  get link(): BleServiceReactive {
    return this.ctx.link;
  }

  // ---- certification mode ----

  tapTitle(now: number = Date.now()): void {
    if (EcgStorage.authMode) return;
    this._checkIfNeedAuthMode(now);
  }

  _checkIfNeedAuthMode(now: number = Date.now()): void {
    const t = Math.trunc(now);
    if (this.lastTitleTap !== 0 && t - this.lastTitleTap >= TITLE_TAP_GAP_MS) {
      this.titleTapCount = 0;
    } else {
      this.titleTapCount++;
      if (this.titleTapCount % TITLE_TAPS_TO_OPEN === 0) void this.ctx.dialogs.enableAuthMode();
    }
    this.lastTitleTap = t;
  }

  tapAuthTip(): void {
    if (EcgStorage.authMode) void this.ctx.dialogs.disableAuthMode();
  }

  // ---- cards ----

  tap24HMode(): Promise<void> {
    return this.tapWithModeQuery('hour24', EcgMode.hour24, true, (mode) => {
      void KxRouter.push('/ecg/chart24h', { arguments: { ishour24: mode === EcgMode.hour24 } });
    });
  }

  tapHeartRate(): Promise<void> {
    return this.tapHealth('heartRate');
  }

  tapBloodOxygen(): Promise<void> {
    return this.tapHealth('bloodOxygen');
  }

  tapTemperature(): Promise<void> {
    return this.tapHealth('temperature');
  }

  tapSleep(): Promise<void> {
    return this.tapHealth('sleep');
  }

  tapVector(): Promise<void> {
    return this.tapHealth('vector');
  }

  private tapHealth(card: EcgHealthCard): Promise<void> {
    const { mode, route } = HEALTH_CARDS[card];
    return this.tapWithModeQuery(card, mode, false, () => {
      void KxRouter.push(route);
    });
  }

  /** The shared road of the busy cards; resolves when the tap is fully handled. */
  private async tapWithModeQuery(
    card: EcgBusyCard,
    syncMode: EcgMode,
    needsChestPatch: boolean,
    open: (mode: EcgMode) => void,
  ): Promise<void> {
    const flag = this.busy[card];
    if (flag.get()) return;
    if (!this.checkHasDevices()) return;
    if (!this.checkConnection()) return;
    if (needsChestPatch && !this.checkCurrentMode()) return;
    runInAction(() => flag.set(true));
    try {
      const mode = await this.link.queryMode();
      if (mode === syncMode) {
        const synced = await this.link.syncTime();
        KxLog.d(`同步时间 result = ${synced}`);
        if (synced !== true) {
          KxToast.showText('同步时间 失败');
          return;
        }
      }
      runInAction(() => flag.set(false));
      void this.queryBattery();
      open(mode);
    } finally {
      runInAction(() => flag.set(false));
    }
  }

  async tapLiveMode(): Promise<void> {
    if (!this.checkHasDevices() || !this.checkConnection() || !this.checkCurrentMode()) return;
    const mode = await this.link.queryMode();
    if (mode !== EcgMode.hour24) {
      void KxRouter.push('/ecg/chartLive');
      return;
    }
    let leaving: Promise<void> | null = null;
    await this.ctx.dialogs.is24HMode(() => {
      // The dialog leaves closing its card to us.
      KxRouter.pop();
      leaving = this.leaveHolterForLive();
    });
    if (leaving) await leaving;
  }

  /** Ends the running 24-hour recording, then opens the live page. */
  private async leaveHolterForLive(): Promise<void> {
    try {
      await this.link.sendDataWithOutResponse(EcgCmdStopCheck.ack().bytes());
    } catch (e) {
      // The recording goes on; the live page would fight it.
      KxLog.e(`stop check failed: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    EcgStorage.canDoViewStart = true;
    void KxRouter.push('/ecg/chartLive');
  }

  // ---- battery ----

  tapBattery(): void {
    KxToast.showText('查询电量 ');
    void this.queryBattery();
  }

  checkHasBattery(): boolean {
    if (EcgBleDevInfo.localData().length > 0) return true;
    if (this.batteryLevel.get() !== 0) runInAction(() => this.batteryLevel.set(0));
    return false;
  }

  async queryBattery(): Promise<void> {
    const reply = await this.link.queryBattery();
    if (!reply) return;
    const level = reply.battery;
    runInAction(() => this.batteryLevel.set(level));
    if (level < LOW_BATTERY_LEVEL) KxToast.showText(`当前电量仅剩下${level}%，请及时充电。`);
  }

  listenBattery(): void {
    this.batteryWorker ??= observe(this.link.getDeviceConnected(), () => this.listenState());
    void this.queryBattery();
  }

  listenState(): void {
    if (!this.link.getDeviceConnected().get()) return;
    KxLog.d('home queryBattery');
    const t = setTimeout(() => {
      this.batteryTimers.delete(t);
      void this.queryBattery();
    }, BATTERY_AFTER_CONNECT_MS);
    this.batteryTimers.add(t);
  }

  dispossWorker(): void {
    this.batteryWorker?.();
    this.batteryWorker = null;
    for (const t of this.batteryTimers) clearTimeout(t);
    this.batteryTimers.clear();
  }

  // ---- user info ----

  async getUserInfo(): Promise<void> {
    const userId = EcgStorage.latestUId;
    const reply = await this.ctx.api.http.queryUserInfo(userId, EcgStorage.latestDeviceId, '', '');
    if (!reply.isSuccess || reply.data === undefined) {
      KxToast.showText(reply.msg);
      return;
    }
    KxToast.showText(`用户信息userId:${reply.msg}${userId}`);
    EcgStorage.saveUserInfo(userInfoMap(reply.data, userId), userId);
  }
}
