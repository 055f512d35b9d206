/*
 * Checks the stored-patch page on a rig that joins the view model to a simulated patch, with fake
 * timers throughout. The loading cases put a list in storage, run `initData`, and then compare
 * three things: the shown values, the raw stored entries and the number of info queries the patch
 * received. The later cases drive the wear-mode switch and the reconnect button, and move the
 * clock by hand because neither waits for the link work it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EcgCmdCode } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { KxDataPersistence } from '../../kx_data_persistence';
import { advance, answer, type LinkRig, linkRig } from '../../test_support/link_rig';
import { EcgStorage } from '../storage/ecg_storage';
import { EcgMyDevicesVm, UNKNOWN_TEXT } from './ecg_my_devices_vm';

let rig: LinkRig;

beforeEach(async () => {
  vi.useFakeTimers();
  rig = await linkRig();
  EcgStorage.latestUId = 'u1';
});

afterEach(() => {
  rig.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const first = { name: 'Velm Ecg 3456', mac: 'C4:7F:0E:12:34:56', sn: '', version: '' };
/**
 * The key `extra` and the filled `sn` show that a rewrite of the first entry leaves the later ones
 * exactly as stored.
 */
const other = { name: 'Velm Ecg 9999', mac: '11:22:33:44:55:66', sn: 'OLD', version: 'V0.9', extra: 1 };
const store = (list: unknown[]) => EcgStorage.saveDeviceMacList(JSON.stringify(list));
/**
 * Reads the raw value under the key for user `u1`, set in `beforeEach`, so the check does not pass
 * through the model's own parsing.
 */
const stored = () => JSON.parse(KxDataPersistence.get('u1_devices') as string) as Record<string, unknown>[];
const infoQueries = () => rig.commandCodes().filter((c) => c === EcgCmdCode.getInfo).length;

describe('loading the stored patch', () => {
  it('with sn and version stored asks the patch nothing', async () => {
    await rig.connect();
    store([{ ...first, sn: 'VE1', version: 'V2.0.0' }]);
    const vm = new EcgMyDevicesVm(rig.ctx);
    await answer(vm.initData());
    expect([vm.serialNumber.get(), vm.version.get()]).toEqual(['VE1', 'V2.0.0']);
    expect(infoQueries()).toBe(0);
  });

  it('with both missing sends two queries and writes both into the first entry only', async () => {
    await rig.connect();
    store([first, other]);
    const vm = new EcgMyDevicesVm(rig.ctx);
    await answer(vm.initData());
    // One query for each missing field: `getSN` and `getVersion` send their own, although a single
    // reply carries both values.
    expect(infoQueries()).toBe(2);
    expect([vm.serialNumber.get(), vm.version.get()]).toEqual(['VE2403000001', 'V1.2.3']);
    // Each save reads the stored list afresh before changing its one field, so the second write
    // keeps what the first put there.
    expect(stored()).toEqual([{ ...first, sn: 'VE2403000001', version: 'V1.2.3' }, other]);
    expect(vm.devices.map((d) => d.name)).toEqual([first.name, other.name]);
  });

  it('an all-zero serial number is stored empty, so the next opening asks again', async () => {
    await rig.connect();
    rig.patch.serial = '';
    // Only the serial number is missing here, so each opening sends one query and the two openings
    // together make the 2 expected below.
    store([{ ...first, version: 'V1' }]);
    await answer(new EcgMyDevicesVm(rig.ctx).initData());
    expect(stored()[0]?.sn).toBe('');
    await answer(new EcgMyDevicesVm(rig.ctx).initData());
    expect(infoQueries()).toBe(2);
  });

  it('without a patch connected shows "--" for both and writes nothing', async () => {
    store([first]);
    const vm = new EcgMyDevicesVm(rig.ctx);
    await answer(vm.initData());
    // Without a usable reply both reads return before setting anything, and the boxes keep the
    // text they were created with.
    expect([vm.serialNumber.get(), vm.version.get()]).toEqual([UNKNOWN_TEXT, UNKNOWN_TEXT]);
    expect(stored()).toEqual([first]);
    expect(rig.consoleLines).toContain('获取sn号失败');
  });

  it.each([
    ['not a JSON array', '{"name":"x"}'],
    ['an entry whose sn is a number', JSON.stringify([{ ...first, sn: 5 }])],
  ])('a stored value that is %s reads as an empty list', async (_label, text) => {
    EcgStorage.saveDeviceMacList(text);
    const vm = new EcgMyDevicesVm(rig.ctx);
    await answer(vm.initData());
    // An unreadable list leaves no first entry, so `initData` returns before it can ask the patch
    // anything.
    expect(vm.devices.length).toBe(0);
    expect(infoQueries()).toBe(0);
  });
});

describe('wear-mode switch', () => {
  it('switches the patch and follows its answer to the mode query', async () => {
    await rig.connect();
    const vm = new EcgMyDevicesVm(rig.ctx);
    // False means segment 1 is the selected one, so tapping 0 is a real change and not ignored.
    expect(rig.link.isEcgMode.get()).toBe(false);
    vm.selectWearMode(0);
    await advance(2000);
    expect(rig.patch.wearMode).toBe(0);
    expect(rig.link.isEcgMode.get()).toBe(true);
    expect(rig.toasts).toContain('设置胸贴模式成功');
    vm.selectWearMode(1);
    await advance(2000);
    expect(rig.patch.wearMode).toBe(1);
    expect(rig.link.isEcgMode.get()).toBe(false);
    expect(rig.toasts).toContain('设置腕带模式成功');
  });

  it('does not react while the link is down, nor to the segment already selected', async () => {
    // The link is still down at this tap, so the first guard in `selectWearMode` returns.
    const vm = new EcgMyDevicesVm(rig.ctx);
    vm.selectWearMode(0);
    await rig.connect();
    // Counted after connecting, so that commands sent while the link comes up do not blur the
    // comparison. The tap on 1 then meets the second guard, as 1 is already selected.
    const sent = rig.commandCodes().length;
    vm.selectWearMode(1);
    await advance(2000);
    expect(rig.commandCodes().length).toBe(sent);
  });
});

describe('bottom button', () => {
  it('reconnect asks for the permissions, connects the link and reads the battery', async () => {
    // `connectDevice` takes no argument, so the link has to know its patch beforehand.
    rig.link.deviceId = rig.patch.deviceId;
    const battery = { queryBattery: vi.fn(async () => {}) };
    await new EcgMyDevicesVm(rig.ctx).reconnect(battery);
    // `reconnect` resolves without waiting for the connection, which needs this extra time to come
    // up.
    await advance(1000);
    expect(rig.p.permissions.requests).toEqual(['bluetoothConnect', 'bluetoothScan', 'location']);
    expect(rig.link.deviceConnected.get()).toBe(true);
    expect(battery.queryBattery).toHaveBeenCalledTimes(1);
  });

  it('reconnect does not connect when Bluetooth is off', async () => {
    rig.central.setAdapterState('poweredOff');
    rig.link.deviceId = rig.patch.deviceId;
    const battery = { queryBattery: vi.fn(async () => {}) };
    // With the adapter off the permission step answers false, and `reconnect` returns before both
    // the connect and the battery reading.
    await new EcgMyDevicesVm(rig.ctx).reconnect(battery);
    await advance(1000);
    expect(rig.dialogs).toEqual(['bleOff']);
    expect(rig.connects).not.toHaveBeenCalled();
    expect(battery.queryBattery).not.toHaveBeenCalled();
  });
});
