import {
  type KvGuard,
  KvIs,
  type KvMap,
  type KvTextMap,
  KxDataPersistence,
  kvTypeName,
} from '../../kx_data_persistence';
import { KxLog, kxPrint } from '../../kx_log';
import type { KvValue } from '../../platform/kv_box';

/** The keys of the app's box. Their spelling is shared with every stored install; never rename. */
export const EcgStorageKeys = {
  latestUId: 'latestUId',
  patientUId: 'patientUId',
  latestDeviceId: 'latestDeviceId',
  latestPhone: 'latestPhone',
  initialPage: 'initialPage',
  holterViewStart: 'holter_view_start',
  holterRecordedTime: 'holter_recored_time',
  authModeEnable: 'auth_mode_enable',
  wifiList: 'wifi_list_key',
  userInfo: 'userInfo',
  devicesSuffix: '_devices',
} as const;

const K = EcgStorageKeys;
const WRONG_TYPE = 'local data is not empty, but this type is not Map<String, dynamic>. ';

/** One WiFi network provisioned on the patch; `pwd` is always "0", the password is never kept. */
export type EcgWifiEntry = KvTextMap & { ssid: string; pwd: string };

// Setters never wait for the disk; a failed write is only worth a console line.
function write(p: Promise<void>): void {
  p.catch((e: unknown) => KxLog.e(`kx_data_persistence write failed: ${String(e)}`));
}

/** Typed access to everything the app keeps between runs. */
export class EcgStorage {
  /** The stored value when it passes the guard, else the default (null when none is given). */
  static read<T extends KvValue>(key: string, is: KvGuard<T>, defaultValue: T): T;
  static read<T extends KvValue>(key: string, is: KvGuard<T>): T | null;
  static read<T extends KvValue>(key: string, is: KvGuard<T>, defaultValue: T | null = null): T | null {
    const v = KxDataPersistence.get(key);
    return v !== null && is(v) ? v : defaultValue;
  }

  static get latestUId(): string {
    return EcgStorage.read(K.latestUId, KvIs.text, '');
  }
  static set latestUId(v: string) {
    write(KxDataPersistence.put(K.latestUId, v));
  }

  static get patientUId(): string {
    return EcgStorage.read(K.patientUId, KvIs.text, '');
  }
  static set patientUId(v: string) {
    write(KxDataPersistence.put(K.patientUId, v));
  }

  static get latestDeviceId(): string {
    return EcgStorage.read(K.latestDeviceId, KvIs.text, '');
  }
  static set latestDeviceId(v: string) {
    write(KxDataPersistence.put(K.latestDeviceId, v));
  }

  static get latestPhone(): string {
    return EcgStorage.read(K.latestPhone, KvIs.text, '');
  }
  static set latestPhone(v: string) {
    write(KxDataPersistence.put(K.latestPhone, v));
  }

  static get initialPage(): string {
    return EcgStorage.read(K.initialPage, KvIs.text, '');
  }
  static set initialPage(v: string) {
    write(KxDataPersistence.put(K.initialPage, v));
  }

  /** True when no 24-hour recording runs, so the 24-hour page may preview. */
  static get canDoViewStart(): boolean {
    return EcgStorage.read(K.holterViewStart, KvIs.bool, false);
  }
  static set canDoViewStart(v: boolean) {
    write(KxDataPersistence.put(K.holterViewStart, v));
  }

  /** Start of the running 24-hour recording in epoch seconds; 0 when none is known. */
  static get holterTime(): number {
    return EcgStorage.read(K.holterRecordedTime, KvIs.int, 0);
  }
  static set holterTime(v: number) {
    write(KxDataPersistence.put(K.holterRecordedTime, Number.isFinite(v) ? Math.trunc(v) : 0));
  }

  static get authMode(): boolean {
    return EcgStorage.read(K.authModeEnable, KvIs.bool, false);
  }
  static set authMode(v: boolean) {
    write(KxDataPersistence.put(K.authModeEnable, v));
  }

  /** The older flow's profile-entry form (`userInfo` key); null when absent or not a text map. */
  static get userInfoEntry(): KvTextMap | null {
    return EcgStorage.read(K.userInfo, KvIs.textMap);
  }
  static set userInfoEntry(v: KvTextMap) {
    write(KxDataPersistence.put(K.userInfo, v));
  }

  static delLatestUid(): void {
    write(KxDataPersistence.del(K.latestUId));
  }

  static delPatientUid(): void {
    write(KxDataPersistence.del(K.patientUId));
  }

  /** Removes every entry; entries written after this call survive it. */
  static deleteBox(): Promise<void> {
    return KxDataPersistence.deleteBox();
  }

  // ---- profile maps, stored under the user id itself ----

  static userInfo(uId?: string): KvMap | null {
    const id = uId ?? EcgStorage.latestUId;
    if (id.length === 0) return null;
    const v = KxDataPersistence.get(id);
    if (v === null) return null;
    if (KvIs.map(v)) return v;
    KxLog.e(WRONG_TYPE + kvTypeName(v));
    return null;
  }

  static saveUserInfo(info: KvMap, uId?: string): void {
    write(KxDataPersistence.put(uId ?? EcgStorage.latestUId, info));
  }

  static clearUserInfo(uId?: string): void {
    write(KxDataPersistence.del(uId ?? EcgStorage.latestUId));
  }

  /** The profile of the user signed in when the watch starts, at each change; {} once it is gone. */
  static watchUserInfo(listener: (info: KvMap) => void): () => void {
    const id = EcgStorage.latestUId;
    return KxDataPersistence.watch(id, () => listener(EcgStorage.userInfo(id) ?? {}));
  }

  // ---- the user's patch list, JSON text under `<latestUId>_devices` ----

  private static devicesKey(): string {
    return EcgStorage.latestUId + K.devicesSuffix;
  }

  static userDeviceMacList(): KvMap[] {
    if (EcgStorage.latestUId.length === 0) return [];
    const v = KxDataPersistence.get(EcgStorage.devicesKey());
    if (v === null) return [];
    if (typeof v === 'string') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(v);
      } catch {
        decoded = undefined;
      }
      if (decoded !== undefined) {
        if (!Array.isArray(decoded)) return [];
        if (decoded.every((x) => x !== null && typeof x === 'object' && !Array.isArray(x))) {
          return decoded as KvMap[];
        }
      }
      KxLog.e('convert string to List<Map> error');
    }
    KxLog.e(WRONG_TYPE + kvTypeName(v));
    return [];
  }

  /** Stores the JSON text as it is; with no user signed in it lands under "_devices" and is never read. */
  static saveDeviceMacList(json: string): void {
    write(KxDataPersistence.put(EcgStorage.devicesKey(), json));
  }

  static clearUserDeviceInfo(): void {
    write(KxDataPersistence.del(EcgStorage.devicesKey()));
  }

  /** Each change of the signed-in user's patch list (a deletion too). */
  static watchDeviceList(listener: () => void): () => void {
    return KxDataPersistence.watch(EcgStorage.devicesKey(), () => listener());
  }

  /** The new value at each change; a deletion or a value of another type gives the default. */
  static watch<T extends KvValue>(
    key: string,
    is: KvGuard<T>,
    defaultValue: T,
    listener: (value: T) => void,
  ): () => void {
    return KxDataPersistence.watch(key, (e) => {
      const v = e.value;
      listener(v !== undefined && v !== null && is(v) ? v : defaultValue);
    });
  }

  static watchAuthMode(listener: (on: boolean) => void): () => void {
    return EcgStorage.watch(K.authModeEnable, KvIs.bool, false, listener);
  }

  // ---- WiFi networks provisioned on the patch ----

  private static wifiListOrEmpty(): EcgWifiEntry[] {
    const v = KxDataPersistence.get(K.wifiList);
    return v !== null && KvIs.textMapList(v) ? (v as EcgWifiEntry[]) : [];
  }

  static readWIFIList(): EcgWifiEntry[] {
    KxLog.d('读取list');
    if (!KxDataPersistence.has(K.wifiList)) {
      KxLog.d('读取不到list');
      return [];
    }
    const list = EcgStorage.wifiListOrEmpty();
    kxPrint(`读取wifilist-${JSON.stringify(list)}`);
    return list;
  }

  /** Appends without looking for the name: provisioning the same network twice keeps two entries. */
  static saveWIFIInfo(ssid: string): void {
    const list = EcgStorage.wifiListOrEmpty();
    list.push({ ssid, pwd: '0' });
    write(KxDataPersistence.put(K.wifiList, list));
    kxPrint('saveWIFIInfo保存了');
  }

  static firstSaveWIFIInfo(list: readonly EcgWifiEntry[]): void {
    EcgStorage.delWifiInfo();
    write(
      KxDataPersistence.put(
        K.wifiList,
        list.map((e) => ({ ...e })),
      ),
    );
  }

  static delWifiWithSSID(ssid: string): void {
    if (!KxDataPersistence.has(K.wifiList)) return;
    const list = EcgStorage.wifiListOrEmpty().filter((e) => e.ssid !== ssid);
    write(KxDataPersistence.put(K.wifiList, list));
  }

  static delWifiInfo(): void {
    if (KxDataPersistence.has(K.wifiList)) write(KxDataPersistence.del(K.wifiList));
  }

  /**
   * Asks the patch for the networks it holds. `queryReply` sends the WiFi-list query and yields
   * the reply frame, or null when the patch does not answer.
   */
  static async displayWIFIList(queryReply: () => Promise<Uint8Array | null>): Promise<EcgWifiEntry[]> {
    KxLog.d('读取list');
    let reply: Uint8Array | null;
    try {
      reply = await queryReply();
    } catch {
      reply = null;
    }
    if (!reply) {
      KxLog.d('读取不到list');
      return [];
    }
    const list = decodeWifiSlots(reply);
    kxPrint(`读取wifilist-${JSON.stringify(list)}`);
    return list;
  }
}

const WIFI_SLOT = 32;
const FRAME_HEAD = 7;
const FRAME_CRC = 4;

/**
 * The payload between the frame head and its CRC-32 holds one network name per 32-byte slot.
 * A trailing partial slot and a slot that is not valid UTF-8 are skipped.
 */
export function decodeWifiSlots(reply: Uint8Array): EcgWifiEntry[] {
  const end = reply.length - FRAME_CRC;
  if (end <= FRAME_HEAD) return [];
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const out: EcgWifiEntry[] = [];
  for (let at = FRAME_HEAD; at + WIFI_SLOT <= end; at += WIFI_SLOT) {
    try {
      out.push({ ssid: decoder.decode(reply.subarray(at, at + WIFI_SLOT)), pwd: '0' });
    } catch {
      // not UTF-8: no name we could show or send back
    }
  }
  return out;
}
