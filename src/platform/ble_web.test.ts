/*
 * Drives the Web Bluetooth central against a fake device whose connects and writes stay open until
 * a test settles them, with fake timers so that time-outs pass at once. A test builds a rig and
 * picks the device through a scan, because `connect` knows only devices a scan has remembered.
 * Advancing the timers by 0 ms lets pending promise steps run between actions. Discovery has to
 * precede `subscribe` and `write`, which look characteristics up among those it stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleConnectionState } from './ble_central';
import {
  chooserOptions,
  copyValue,
  manufacturerBytes,
  SerialQueue,
  WebBleCentral,
  type WebBleDevice,
  type WebBluetooth,
  type WebGattCharacteristic,
  type WebGattServer,
  type WebRequestDeviceOptions,
} from './ble_web';

const SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const WRITE = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const options = { namePrefix: 'Velm Ecg', companyId: 0x9999, optionalServices: [SERVICE] };

/** A stand-in device whose GATT calls the test resolves by hand. */
class FakeDevice extends EventTarget implements WebBleDevice {
  readonly id = 'dev-1';
  readonly name = 'Velm Ecg 0001';
  /**
   * Filled when the queued GATT connect reaches the device, not when the central's `connect`
   * returns, so tests advance the timers by 0 before calling it.
   */
  pendingConnect: (() => void) | null = null;
  /**
   * Counts every call, also those made while no link is live.
   */
  disconnects = 0;
  /**
   * One entry per write that reached the device; `started` is its length in bytes, which tells the
   * writes apart.
   */
  writes: { started: number; finish: () => void }[] = [];
  private live = false;
  readonly char = Object.assign(new EventTarget(), {
    uuid: WRITE,
    startNotifications: async () => undefined,
    stopNotifications: async () => undefined,
    // The fake offers only `writeValue`, so writes with and without response both fall back to it
    // and share one list.
    writeValue: (v: Uint8Array) =>
      new Promise<void>((finish) => this.writes.push({ started: v.length, finish })),
  }) as WebGattCharacteristic;
  readonly gatt: WebGattServer = {
    // A placeholder: `this` here would be the literal, not the device, so the constructor
    // redefines the getter with an arrow function that reads `live`.
    get connected() {
      return false;
    },
    connect: () =>
      new Promise<WebGattServer>((resolve) => {
        this.pendingConnect = () => {
          this.live = true;
          resolve(this.gatt);
        };
      }),
    disconnect: () => {
      this.disconnects++;
      // Only a live link fires the event, and `live` falls first, so listeners already see
      // `connected` as false and a repeated call fires nothing.
      if (this.live) {
        this.live = false;
        this.dispatchEvent(new Event('gattserverdisconnected'));
      }
    },
    getPrimaryServices: async () => [{ uuid: SERVICE, getCharacteristics: async () => [this.char] }],
  };

  constructor() {
    super();
    Object.defineProperty(this.gatt, 'connected', { get: () => this.live });
  }
}

function rig() {
  const device = new FakeDevice();
  const asked: WebRequestDeviceOptions[] = [];
  const bluetooth = Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: async (o: WebRequestDeviceOptions) => {
      // Recorded before any await, so a test can see the request as soon as `startScan` returns.
      asked.push(o);
      return device;
    },
  }) as WebBluetooth;
  const central = new WebBleCentral({ ...options, bluetooth });
  const states: [BleConnectionState, string | undefined][] = [];
  return {
    device,
    central,
    asked,
    states,
    onState: (s: BleConnectionState, e?: Error) => states.push([s, e?.message]),
  };
}

/**
 * `startScan` resolves before the device is reported, hence the extra advance. Zero is enough
 * because the fake has no `watchAdvertisements`, so the central skips its advertisement wait.
 */
async function chosen(r: ReturnType<typeof rig>) {
  const found: string[] = [];
  await r.central.startScan((res) => found.push(res.deviceId));
  await vi.advanceTimersByTimeAsync(0);
  return found;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('pure helpers', () => {
  it('runs queued operations one at a time, in order, past failures', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    let running = 0;
    const op =
      (name: string, fail = false) =>
      async () => {
        running++;
        // Each operation yields halfway with `running` raised; an overlapping one would see 2 here
        // and reject.
        expect(running).toBe(1);
        log.push(name);
        await Promise.resolve();
        running--;
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([q.run(op('a')), q.run(op('b', true)), q.run(op('c'))]);
    expect(log).toEqual(['a', 'b', 'c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it("asks the chooser for either filter, both services and the company's advertised data", () => {
    expect(chooserOptions({ ...options, optionalServices: [SERVICE.toUpperCase(), 'E49A25F8-X'] })).toEqual({
      filters: [{ namePrefix: 'Velm Ecg' }, { manufacturerData: [{ companyIdentifier: 0x9999 }] }],
      optionalServices: [SERVICE, 'e49a25f8-x'],
      optionalManufacturerData: [0x9999],
    });
  });

  it('builds manufacturer data as company id LE plus payload, and copies values', () => {
    const buf = Uint8Array.from([0, 0x11, 0x22, 0]).buffer;
    // The view covers bytes 1 and 2 of four; ignoring its offset or length would let the
    // surrounding zeros in.
    expect([...manufacturerBytes(0x9999, new DataView(buf, 1, 2))]).toEqual([0x99, 0x99, 0x11, 0x22]);
    const copy = copyValue(new DataView(buf, 1, 2));
    // Overwrites the source after copying: a result sharing the buffer would now begin with 0.
    new Uint8Array(buf)[1] = 0;
    expect([...copy]).toEqual([0x11, 0x22]);
  });
});

describe('WebBleCentral', () => {
  it('opens the chooser within the call and reports the chosen device', async () => {
    const r = rig();
    const started = r.central.startScan(() => {});
    expect(r.asked).toHaveLength(1);
    await started;
    expect(await chosen(r)).toEqual(['dev-1']);
  });

  it('answers an MTU request with the smallest MTU, since the one agreed cannot be read', async () => {
    const r = rig();
    await chosen(r);
    expect(await r.central.requestMtu('dev-1', 250)).toBe(23);
  });

  it('gives up a connect at its time-out, cleans up, and ignores the late link', async () => {
    const r = rig();
    await chosen(r);
    r.central.connect('dev-1', { timeoutMs: 15_000 }, r.onState);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(r.states).toEqual([
      ['connecting', undefined],
      ['disconnected', 'connect time-out'],
    ]);
    // The time-out disconnects although no link was live, so the fake counts the call but fires no
    // event.
    expect(r.device.disconnects).toBe(1);
    // The late link goes live, and the central closes it because the attempt has ended yet is
    // still the record's latest. The ended watcher has left the record, so the resulting event
    // adds no third state.
    r.device.pendingConnect!();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.device.gatt.connected).toBe(false);
    expect(r.states).toHaveLength(2);
  });

  it('reports a dropped link once to watchers and subscribers', async () => {
    const r = rig();
    await chosen(r);
    r.central.connect('dev-1', { timeoutMs: 15_000 }, r.onState);
    await vi.advanceTimersByTimeAsync(0);
    r.device.pendingConnect!();
    await vi.advanceTimersByTimeAsync(0);
    await r.central.discoverServices('dev-1');
    const errors: Error[] = [];
    await r.central.subscribe(
      { deviceId: 'dev-1', serviceId: SERVICE, characteristicId: WRITE },
      () => {},
      (e) => errors.push(e),
    );
    r.device.gatt.disconnect();
    // Runs past the 15 s time-out, so a report from its timer after the drop would show up as an
    // extra state.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.states.map(([s]) => s)).toEqual(['connecting', 'connected', 'disconnected']);
    expect(errors).toHaveLength(1);
  });

  it('sends writes through one queue per device', async () => {
    const r = rig();
    await chosen(r);
    r.central.connect('dev-1', { timeoutMs: 15_000 }, r.onState);
    await vi.advanceTimersByTimeAsync(0);
    r.device.pendingConnect!();
    await vi.advanceTimersByTimeAsync(0);
    await r.central.discoverServices('dev-1');
    const ref = { deviceId: 'dev-1', serviceId: SERVICE, characteristicId: WRITE };
    const first = r.central.write(ref, new Uint8Array(11), true);
    const second = r.central.write(ref, new Uint8Array(12), false);
    // Both writes are queued, yet only the 11-byte one has started; the 12-byte one waits until
    // `finish` settles the first.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.device.writes.map((w) => w.started)).toEqual([11]);
    r.device.writes[0]!.finish();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    expect(r.device.writes.map((w) => w.started)).toEqual([11, 12]);
    r.device.writes[1]!.finish();
    await second;
  });
});
