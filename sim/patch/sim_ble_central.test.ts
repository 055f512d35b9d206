/*
 * Checks the simulated phone stack through its public calls: adapter state, scanning, connecting,
 * and GATT operations on an open link. Time is virtual: a test starts an action, moves the fake
 * clock past the delay it waits for, and compares the callbacks collected so far. Several waits
 * lean on the central's default delays, 300 ms per connect attempt and 500 ms between
 * advertisements, so changing those defaults shifts what the tests see. Tests that need an open
 * link take one from connectedRig; the others build the central and its patches themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EcgCmdQueryBattery, EcgCmdSyncData } from '../../src/kx_ble/ecg/ecg_a2d_cmd';
import {
  ECG_CMD_SERVICE,
  ECG_CMD_WRITE,
  ECG_OTA_SERVICE,
  ECG_OTA_WRITE,
} from '../../src/kx_ble/ecg/ecg_gatt';
import type { BleAdapterState, BleConnectionState, BleScanResult } from '../../src/platform/ble_central';
import { SimBleCentral } from './sim_ble_central';
import { SimPatch } from './sim_patch';
import { connectedRig } from './sim_test_helpers';

/**
 * The async variant also lets pending microtasks run, which matters because connect() reports its
 * first state from a microtask and not from a timer.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('adapter', () => {
  it('streams the current state first, then each change', async () => {
    const central = new SimBleCentral({ adapterState: 'poweredOff', powerOnAccepted: true });
    const seen: BleAdapterState[] = [];
    const stop = central.adapterState((s) => seen.push(s));
    expect(await central.isOn()).toBe(false);
    expect(await central.requestPowerOn()).toBe(true);
    // The adapter is already on after requestPowerOn, so this repeated state must not reach the
    // listener; a third entry in the list would show that it did.
    central.setAdapterState('poweredOn');
    stop();
    central.setAdapterState('poweredOff');
    expect(seen).toEqual(['poweredOff', 'poweredOn']);
  });

  it('switched off, ends links and the scan with errors', async () => {
    const rig = await connectedRig(advance);
    const scanErrors: Error[] = [];
    await rig.central.startScan(
      () => {},
      (e) => scanErrors.push(e),
    );
    rig.central.setAdapterState('poweredOff');
    // The states are compared without any wait in between, since switching the adapter off closes
    // the link synchronously.
    expect(rig.states.map(([s]) => s)).toEqual(['connecting', 'connected', 'disconnected']);
    expect(rig.states[2]![1]?.message).toMatch(/off/);
    expect(scanErrors).toHaveLength(1);
    expect(rig.patch.connected).toBe(false);
    await expect(rig.write(EcgCmdQueryBattery.ack().bytes())).rejects.toThrow(/not connected/);
  });
});

describe('scan', () => {
  it('lists every patch in reach with its advertisement, but not connected ones', async () => {
    const byName = new SimPatch({ deviceId: 'C4:7F:0E:00:00:01' });
    const byMaker = new SimPatch({ deviceId: 'C4:7F:0E:00:00:02', advertiseBy: 'manufacturer' });
    const away = new SimPatch({ deviceId: 'C4:7F:0E:00:00:03' });
    away.inRange = false;
    const central = new SimBleCentral({ patches: [byName, byMaker, away] });
    const results: BleScanResult[] = [];
    await central.startScan((r) => results.push(r));
    // The first round of advertisements comes 100 ms after the scan starts, and later ones follow
    // every 500 ms, at 600 ms, 1100 ms and so on.
    await advance(100);
    expect(results.map((r) => [r.deviceId, r.name, [...r.manufacturerData]])).toEqual([
      ['C4:7F:0E:00:00:01', 'Velm Ecg 0001', []],
      ['C4:7F:0E:00:00:02', 'Velm Ecg 0002', [0x99, 0x99, 0xc4, 0x7f, 0x0e, 0, 0, 2]],
    ]);
    central.connect(byName.deviceId, { timeoutMs: 5000 }, () => {});
    // The 300 ms connect delay ends at 400 ms, so at 500 ms the first patch is connected. Clearing
    // the list here leaves just the round at 600 ms for the next check.
    await advance(400);
    results.length = 0;
    await advance(500);
    expect(results.map((r) => r.deviceId)).toEqual(['C4:7F:0E:00:00:02']);
    await central.stopScan();
    await advance(5000);
    // The count stays at the one result from before stopScan, although 5 s would have held ten
    // more rounds.
    expect(results).toHaveLength(1);
  });
});

describe('connect', () => {
  it('times out when the patch is out of reach, and cleans up', async () => {
    const patch = new SimPatch();
    patch.inRange = false;
    const central = new SimBleCentral({ patches: [patch] });
    const states: [BleConnectionState, string | undefined][] = [];
    central.connect(patch.deviceId, { timeoutMs: 15_000 }, (s, e) => states.push([s, e?.message]));
    // Attempts repeat every 300 ms without any further state change, so one second before the
    // limit the watcher has still heard nothing but 'connecting'.
    await advance(14_000);
    expect(states).toEqual([['connecting', undefined]]);
    await advance(1000);
    expect(states).toEqual([
      ['connecting', undefined],
      ['disconnected', 'connect time-out'],
    ]);
    // Both the repeating attempt and the time-out belong to the link's timer group; a count of 0
    // proves that closing the link cancelled them.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('connects to a patch that comes into reach during the attempt', async () => {
    const patch = new SimPatch();
    patch.inRange = false;
    const central = new SimBleCentral({ patches: [patch] });
    const states: BleConnectionState[] = [];
    central.connect(patch.deviceId, { timeoutMs: 30_000 }, (s) => states.push(s));
    await advance(5000);
    patch.inRange = true;
    // Attempts fall on multiples of 300 ms, so the first one after the patch comes into reach is
    // at 5100 ms, well within this second.
    await advance(1000);
    expect(states).toEqual(['connecting', 'connected']);
  });

  it('stops telling a cancelled watcher, and disconnect reports disconnecting then disconnected', async () => {
    const rig = await connectedRig(advance);
    const other: BleConnectionState[] = [];
    // The link is already up, so this call joins it as a second watcher and its 1000 ms time-out
    // plays no part.
    const handle = rig.central.connect(rig.patch.deviceId, { timeoutMs: 1000 }, (s) => other.push(s));
    // No time has to pass; this just runs the microtask that tells the new watcher 'connected'
    // before it is cancelled.
    await advance(0);
    handle.cancel();
    await rig.central.disconnect(rig.patch.deviceId);
    expect(other).toEqual(['connected']);
    expect(rig.states.map(([s, e]) => [s, e])).toEqual([
      ['connecting', undefined],
      ['connected', undefined],
      ['disconnecting', undefined],
      ['disconnected', undefined],
    ]);
  });

  it('a patch going out of reach drops the link and stops its stream', async () => {
    const rig = await connectedRig(advance);
    await rig.write(EcgCmdSyncData.ack().bytes(), false);
    rig.patch.inRange = false;
    // Setting inRange to false is enough to end the link at once, with no timer involved.
    expect(rig.states.at(-1)?.[0]).toBe('disconnected');
    expect(rig.patch.streaming.live).toBe(false);
    await advance(5000);
    expect(rig.notes).toEqual([]);
  });
});

describe('GATT', () => {
  it('grants MTU requests up to its limit and limits writes without response to MTU − 3', async () => {
    const rig = await connectedRig(advance);
    expect(await rig.central.requestMtu(rig.patch.deviceId, 250)).toBe(250);
    expect(await rig.central.requestMtu(rig.patch.deviceId, 1000)).toBe(517);
    // A request below the minimum is raised to 23, which leaves 23 − 3 = 20 bytes for a write
    // without response; the 21-byte write below is one too many.
    expect(await rig.central.requestMtu(rig.patch.deviceId, 10)).toBe(23);
    await expect(rig.write(new Uint8Array(21), false)).rejects.toThrow(/exceeds 20/);
    // Writes with response follow the fixed 512-byte limit, so the small MTU just granted does not
    // matter here.
    await expect(rig.write(new Uint8Array(513), true)).rejects.toThrow(/exceeds 512/);
  });

  it('offers both services and refuses writes the characteristics do not allow', async () => {
    const rig = await connectedRig(advance);
    const services = await rig.central.discoverServices(rig.patch.deviceId);
    expect(services.map((s) => s.serviceId)).toEqual([ECG_CMD_SERVICE, ECG_OTA_SERVICE]);
    const ota = { deviceId: rig.patch.deviceId, serviceId: ECG_OTA_SERVICE, characteristicId: ECG_OTA_WRITE };
    // Five bytes fit any limit, so the refusal comes from the write type and not from the length.
    await expect(rig.central.write(ota, new Uint8Array(5), true)).rejects.toThrow(/with response/);
    await expect(
      rig.central.subscribe(
        { ...ota, characteristicId: ECG_CMD_WRITE, serviceId: ECG_CMD_SERVICE },
        () => {},
      ),
    ).rejects.toThrow(/cannot notify/);
  });

  it('keeps several patches apart', async () => {
    const a = new SimPatch({ deviceId: 'AA:00:00:00:00:01', battery: 40 });
    const b = new SimPatch({ deviceId: 'AA:00:00:00:00:02', battery: 90 });
    const central = new SimBleCentral({ patches: [a, b] });
    for (const p of [a, b]) central.connect(p.deviceId, { timeoutMs: 5000 }, () => {});
    await advance(400);
    const { ECG_CMD_NOTIFY } = await import('../../src/kx_ble/ecg/ecg_gatt');
    const levels: [string, number][] = [];
    for (const p of [a, b]) {
      const ref = { deviceId: p.deviceId, serviceId: ECG_CMD_SERVICE, characteristicId: ECG_CMD_NOTIFY };
      // Subscribing comes before the query, because a notification with no subscriber is lost.
      // Byte 8 of the reply is where the battery level is read.
      await central.subscribe(ref, (v) => levels.push([p.deviceId, v[8]!]));
      await central.write(
        { ...ref, characteristicId: ECG_CMD_WRITE },
        EcgCmdQueryBattery.ack().bytes(),
        true,
      );
    }
    await advance(100);
    // One entry per patch, each with its own level, shows that no reply reached the other link's
    // subscriber.
    expect(levels).toEqual([
      ['AA:00:00:00:00:01', 40],
      ['AA:00:00:00:00:02', 90],
    ]);
  });
});
