/*
 * Exercises the typed storage layer against an in-memory platform, from opening the box to the
 * state left after sign-out. Before each case a new platform and box replace the old ones, so no
 * stored value leaks between cases. Cases write through the typed setters and inspect the raw box,
 * or put odd values straight into the box and read them back through the getters. Log output is
 * mocked, and error lines collect in a shared array that several cases compare word for word. Many
 * cases never await a setter, because a written value must be readable at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvIs, KxDataPersistence, resetPersistenceForTests } from '../../kx_data_persistence';
import { KxLog } from '../../kx_log';
import { installPlatform } from '../../platform';
import type { KvBox } from '../../platform/kv_box';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { EcgBleDevInfo } from '../models/ecg_ble_dev_info';
import { decodeWifiSlots, EcgStorage } from './ecg_storage';

let p: MemoryPlatform;
let box: KvBox;
let errors: string[];

// The order matters: the platform has to be installed and the previous box dropped before init()
// opens a box, or the case would run on the old one.
beforeEach(async () => {
  p = createMemoryPlatform();
  installPlatform(p);
  resetPersistenceForTests();
  box = await KxDataPersistence.init();
  errors = [];
  // Error lines are captured instead of printed, since failed writes and wrong stored types show
  // up only in the log and never as an exception from the setters and getters.
  vi.spyOn(KxLog, 'e').mockImplementation((m) => {
    errors.push(String(m));
  });
  vi.spyOn(KxLog, 'd').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('KxDataPersistence.init', () => {
  it('opens the named box once, and can be retried after a failed open', async () => {
    resetPersistenceForTests();
    // One failure is armed: the first init() rejects, and the retry below finds the storage
    // working again.
    p.kv.failOpens = 1;
    await expect(KxDataPersistence.init()).rejects.toThrow('storage unavailable');
    expect(KxDataPersistence.isOpen).toBe(false);
    // Both calls start before either has finished, so they must share one open instead of each
    // making a box.
    const [a, b] = await Promise.all([KxDataPersistence.init(), KxDataPersistence.init()]);
    expect(a).toBe(b);
    expect(a.name).toBe('kx_data_persistence');
    expect(await KxDataPersistence.init()).toBe(a);
  });

  it('refuses writes before the box is open instead of dropping them silently', async () => {
    resetPersistenceForTests();
    // A getter before init() does not throw; it falls back to its default.
    expect(EcgStorage.latestUId).toBe('');
    await expect(KxDataPersistence.put('k', 1)).rejects.toThrow(/init/);
    // A setter has no promise to return, so the rejection ends in the catch of write(), which logs
    // it.
    EcgStorage.latestUId = 'u1';
    // The rejection reaches that catch through the microtask queue, so the case yields twice
    // before looking at the errors.
    await Promise.resolve();
    await Promise.resolve();
    expect(errors.some((e) => e.includes('write failed'))).toBe(true);
  });
});

describe('typed keys', () => {
  it('read their defaults when absent', () => {
    expect([
      EcgStorage.latestUId,
      EcgStorage.patientUId,
      EcgStorage.latestDeviceId,
      EcgStorage.initialPage,
    ]).toEqual(['', '', '', '']);
    expect(EcgStorage.canDoViewStart).toBe(false);
    expect(EcgStorage.holterTime).toBe(0);
    expect(EcgStorage.authMode).toBe(false);
    expect(EcgStorage.userInfoEntry).toBeNull();
  });

  it('see a write at once, under the stored key names', () => {
    EcgStorage.latestUId = 'u1';
    EcgStorage.patientUId = 'p1';
    EcgStorage.latestDeviceId = 'dev';
    EcgStorage.latestPhone = '13800000000';
    EcgStorage.initialPage = 'manageIndexPage';
    EcgStorage.canDoViewStart = true;
    EcgStorage.holterTime = 1_709_593_689;
    EcgStorage.authMode = true;
    expect(EcgStorage.latestUId).toBe('u1');
    expect(EcgStorage.patientUId).toBe('p1');
    // Reading the raw box pins the stored spelling. A renamed key would still round-trip through
    // its getter and setter, and only these lines would notice.
    expect(box.get('holter_view_start')).toBe(true);
    expect(box.get('holter_recored_time')).toBe(1_709_593_689);
    expect(box.get('auth_mode_enable')).toBe(true);
    expect(box.get('latestPhone')).toBe('13800000000');
    EcgStorage.delLatestUid();
    EcgStorage.delPatientUid();
    expect(box.has('latestUId') || box.has('patientUId')).toBe(false);
  });

  // Nothing is coerced: the text "true" is not true, 1 is not a boolean, and 1.5 fails the integer
  // guard instead of being cut to 1.
  it.each([
    ['auth_mode_enable', 'true', () => EcgStorage.authMode, false],
    ['holter_view_start', 1, () => EcgStorage.canDoViewStart, false],
    ['holter_recored_time', '1709593689', () => EcgStorage.holterTime, 0],
    ['holter_recored_time', 1.5, () => EcgStorage.holterTime, 0],
    ['latestUId', 42, () => EcgStorage.latestUId, ''],
    ['patientUId', ['p'], () => EcgStorage.patientUId, ''],
  ])('%s holding %j reads as the default', async (key, value, getter, want) => {
    // The value goes straight into the box because the typed setters would not accept it.
    await box.put(key, value);
    expect(getter()).toBe(want);
  });

  it('read() gives the default, or null, for a value of another type', async () => {
    await box.put('x', 'true');
    expect(EcgStorage.read('x', KvIs.bool, false)).toBe(false);
    expect(EcgStorage.read('x', KvIs.bool)).toBeNull();
    // The same entry passes the text guard, so a failed read leaves the stored value untouched.
    expect(EcgStorage.read('x', KvIs.text)).toBe('true');
  });
});

describe('profile maps', () => {
  it('userInfo with no signed-in user gives null without reading', () => {
    // userInfo() first reads latestUId; the empty id makes it return before a second read under
    // the key "".
    const get = vi.spyOn(box, 'get');
    expect(EcgStorage.userInfo()).toBeNull();
    expect(get).toHaveBeenCalledTimes(1); // only latestUId itself
    expect(get).toHaveBeenCalledWith('latestUId');
  });

  it('returns the stored map; a list logs one line naming its type and reads null', async () => {
    EcgStorage.latestUId = 'u1';
    EcgStorage.saveUserInfo({ userId: 'u1', phone: '138' });
    expect(EcgStorage.userInfo()).toEqual({ userId: 'u1', phone: '138' });
    await box.put('u2', ['a']);
    // An explicit id takes precedence over latestUId, which is still "u1" here.
    expect(EcgStorage.userInfo('u2')).toBeNull();
    expect(errors).toEqual(['local data is not empty, but this type is not Map<String, dynamic>. List']);
    EcgStorage.clearUserInfo();
    expect(EcgStorage.userInfo()).toBeNull();
  });

  // The case awaits nothing, so the listener has to run inside the put and delete calls
  // themselves.
  it('watchUserInfo follows the entry of the user signed in when it started; a deletion gives {}', () => {
    EcgStorage.latestUId = 'u1';
    const seen: unknown[] = [];
    const stop = EcgStorage.watchUserInfo((m) => seen.push(m));
    EcgStorage.saveUserInfo({ name: 'a' });
    // This lands under the key "u9", which the watch on "u1" does not hear.
    EcgStorage.saveUserInfo({ name: 'other' }, 'u9');
    EcgStorage.clearUserInfo();
    stop();
    EcgStorage.saveUserInfo({ name: 'b' });
    expect(seen).toEqual([{ name: 'a' }, {}]);
  });
});

describe('patch list', () => {
  const rec = { name: 'Velm Ecg 01', mac: 'AA:BB', sn: 'SN1', version: '1.0' };

  it('round-trips records stored as JSON text under <latestUId>_devices', () => {
    EcgStorage.latestUId = 'u1';
    EcgStorage.saveDeviceMacList(EcgBleDevInfo.listToJsonText([new EcgBleDevInfo('n', 'm')]));
    expect(box.get('u1_devices')).toBe('[{"name":"n","mac":"m","sn":"","version":""}]');
    expect(EcgBleDevInfo.localData().map((d) => d.toJson())).toEqual([
      { name: 'n', mac: 'm', sn: '', version: '' },
    ]);
    // toEqual ignores key order, so the order that ends up in the JSON text is checked separately.
    expect(Object.keys(EcgBleDevInfo.localData()[0]!.toJson())).toEqual(['name', 'mac', 'sn', 'version']);
  });

  // The last column lists the expected log lines. Text that fails to parse, or parses to an array
  // of non-objects, falls through to both messages; "{}" parses but is no array and returns early
  // without logging; a value that is not text gets only the type message.
  it.each([
    [
      'not JSON',
      'nope',
      [
        'convert string to List<Map> error',
        'local data is not empty, but this type is not Map<String, dynamic>. String',
      ],
    ],
    ['an empty JSON object', '{}', []],
    [
      'a JSON array of non-objects',
      '[1,2]',
      [
        'convert string to List<Map> error',
        'local data is not empty, but this type is not Map<String, dynamic>. String',
      ],
    ],
    [
      'not text',
      [{ mac: 'x' }],
      ['local data is not empty, but this type is not Map<String, dynamic>. List'],
    ],
  ])('a stored value that is %s reads as empty', async (_what, value, logged) => {
    EcgStorage.latestUId = 'u1';
    await box.put('u1_devices', value);
    expect(EcgStorage.userDeviceMacList()).toEqual([]);
    expect(EcgBleDevInfo.localData()).toEqual([]);
    // Only the leading lines are compared, because the second read above may log again.
    expect(errors.slice(0, logged.length)).toEqual(logged);
  });

  it('an entry whose sn is a number makes the whole list empty; nulls read as ""', async () => {
    EcgStorage.latestUId = 'u1';
    await box.put('u1_devices', JSON.stringify([rec, { ...rec, sn: 7 }]));
    // The raw list checks only that entries are objects, so both pass here; the field types matter
    // first in localData(), where one bad entry rejects its good neighbour too.
    expect(EcgStorage.userDeviceMacList()).toHaveLength(2);
    expect(EcgBleDevInfo.localData()).toEqual([]);
    expect(EcgBleDevInfo.fromJson({ name: null })?.toJson()).toEqual({
      name: '',
      mac: '',
      sn: '',
      version: '',
    });
    expect(EcgBleDevInfo.fromJson('x')).toBeNull();
  });

  it('with no user signed in there is no list, though a save lands under "_devices"', () => {
    EcgStorage.saveDeviceMacList(JSON.stringify([rec]));
    // An empty latestUId plus the suffix gives "_devices". Reading stops at the empty id before it
    // builds that key.
    expect(box.get('_devices')).toBe(JSON.stringify([rec]));
    expect(EcgStorage.userDeviceMacList()).toEqual([]);
    expect(EcgBleDevInfo.localData()).toEqual([]);
  });

  it('watchLocalData yields the whole list at each change and the empty list after a deletion', () => {
    EcgStorage.latestUId = 'u1';
    const seen: string[][] = [];
    const stop = EcgBleDevInfo.watchLocalData((l) => seen.push(l.map((d) => d.sn)));
    EcgStorage.saveDeviceMacList(JSON.stringify([rec]));
    EcgStorage.saveDeviceMacList(JSON.stringify([{ ...rec, sn: 'SN2' }, rec]));
    EcgStorage.clearUserDeviceInfo();
    stop();
    expect(seen).toEqual([['SN1'], ['SN2', 'SN1'], []]);
  });
});

describe('watch', () => {
  it('watchAuthMode delivers each new value, and the default for a deletion or a wrong type', async () => {
    const seen: boolean[] = [];
    EcgStorage.watchAuthMode((on) => seen.push(on));
    EcgStorage.authMode = true;
    EcgStorage.authMode = false;
    EcgStorage.authMode = true;
    await box.delete('auth_mode_enable');
    await box.put('auth_mode_enable', 'true');
    // Five changes give five calls. The deletion and the text "true" both deliver false, so an
    // unchanged value is not held back.
    expect(seen).toEqual([true, false, true, false, false]);
  });
});

describe('WiFi list', () => {
  it('saveWIFIInfo appends duplicates; delWifiWithSSID removes them all', () => {
    EcgStorage.saveWIFIInfo('clinic');
    EcgStorage.saveWIFIInfo('clinic');
    EcgStorage.saveWIFIInfo('home');
    expect(EcgStorage.readWIFIList()).toEqual([
      { ssid: 'clinic', pwd: '0' },
      { ssid: 'clinic', pwd: '0' },
      { ssid: 'home', pwd: '0' },
    ]);
    EcgStorage.delWifiWithSSID('clinic');
    expect(EcgStorage.readWIFIList()).toEqual([{ ssid: 'home', pwd: '0' }]);
  });

  // The absent key returns early, while a wrong type counts as an empty list that is filtered and
  // written back.
  it('delWifiWithSSID on an absent key stores nothing; on a wrong type it stores []', async () => {
    EcgStorage.delWifiWithSSID('x');
    expect(box.has('wifi_list_key')).toBe(false);
    expect(EcgStorage.readWIFIList()).toEqual([]);
    await box.put('wifi_list_key', 'garbage');
    expect(EcgStorage.readWIFIList()).toEqual([]);
    EcgStorage.delWifiWithSSID('x');
    expect(box.get('wifi_list_key')).toEqual([]);
  });

  it('firstSaveWIFIInfo replaces the list exactly, also with an empty one', () => {
    EcgStorage.saveWIFIInfo('old');
    // The old key is deleted before the new list is put; the other way round, the deletion would
    // take the new list with it.
    EcgStorage.firstSaveWIFIInfo([{ ssid: 'a', pwd: '0' }]);
    expect(EcgStorage.readWIFIList()).toEqual([{ ssid: 'a', pwd: '0' }]);
    EcgStorage.firstSaveWIFIInfo([]);
    expect(box.get('wifi_list_key')).toEqual([]);
    EcgStorage.delWifiInfo();
    expect(box.has('wifi_list_key')).toBe(false);
  });

  it('displayWIFIList cuts the reply payload into 32-byte names; no reply gives []', async () => {
    const slot = (s: string) => {
      const b = new Uint8Array(32);
      b.set(new TextEncoder().encode(s));
      return b;
    };
    // Head, two slots and checksum make 75 bytes. The payload ends at 71, so slots start at 7 and
    // 39, and a third would need to reach 103.
    const reply = new Uint8Array(7 + 64 + 4);
    reply.set(slot('clinic-2g'), 7);
    reply.set(slot('诊室'), 39);
    const list = await EcgStorage.displayWIFIList(async () => reply);
    expect(list.map((e) => e.ssid.replace(/\0+$/, ''))).toEqual(['clinic-2g', '诊室']);
    expect(list[0]!.ssid).toHaveLength(32); // zero bytes inside a slot stay in the text
    expect(await EcgStorage.displayWIFIList(async () => null)).toEqual([]);
    // 5 - 4 leaves an end of 1, which lies before the payload even starts.
    expect(decodeWifiSlots(new Uint8Array(5))).toEqual([]);
    // The byte 0xff cannot occur in UTF-8, so the strict decoder throws and the single slot is
    // skipped.
    const bad = new Uint8Array(7 + 32 + 4).fill(0xff);
    expect(decodeWifiSlots(bad)).toEqual([]);
  });
});

describe('sign-out', () => {
  it('after the operator logout sequence the box holds only initialPage = "Login"', async () => {
    EcgStorage.latestUId = 'u1';
    EcgStorage.patientUId = 'p1';
    EcgStorage.saveUserInfo({ userId: 'u1' });
    EcgStorage.saveDeviceMacList('[]');
    EcgStorage.saveWIFIInfo('w');
    EcgStorage.authMode = true;
    const seen: number[] = [];
    // The watch fixes its key, "u1_devices", while the user is still signed in.
    EcgBleDevInfo.watchLocalData((l) => seen.push(l.length));

    // Both clear calls build their keys from latestUId, so they must run before it is deleted.
    EcgStorage.clearUserDeviceInfo();
    EcgStorage.clearUserInfo();
    EcgStorage.delLatestUid();
    void EcgStorage.deleteBox();
    // Written after deleteBox() was called but before it is awaited, this entry must outlive the
    // wipe.
    EcgStorage.initialPage = 'Login';
    await Promise.resolve();
    expect(box.keys()).toEqual(['initialPage']);
    expect(EcgStorage.initialPage).toBe('Login');
    // One call, from clearing the list; by the time the box is wiped that key is already gone.
    expect(seen).toEqual([0]);
  });
});
