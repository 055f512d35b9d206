import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleConnection,
  BleConnectionState,
  BleDiscoveredService,
  BleScanResult,
} from './ble_central';

/*
 * The slice of Web Bluetooth this app uses; TypeScript's DOM typings do not carry the API.
 */
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: WebRequestDeviceOptions): Promise<WebBleDevice>;
}

export interface WebRequestDeviceOptions {
  filters: ({ namePrefix: string } | { manufacturerData: { companyIdentifier: number }[] })[];
  optionalServices: string[];
  /** Companies whose manufacturer data the chosen device's advertisements may show the page. */
  optionalManufacturerData?: number[];
}

export interface WebBleDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebGattServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

export interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}

export interface WebGattService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValue(value: Uint8Array): Promise<void>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
}

interface WebAdvertisementEvent extends Event {
  readonly rssi?: number;
  readonly manufacturerData?: Map<number, DataView>;
}

export interface WebBleOptions {
  /** Chooser filters: an advertised name prefix, or manufacturer data under a company id. */
  namePrefix: string;
  companyId: number;
  /** Services the page may reach once a device is chosen. */
  optionalServices: string[];
  /** How long to listen for the chosen device's advertisement, for its manufacturer data. */
  advertisementWaitMs?: number;
  /** Tests pass a stand-in; by default the browser's own. */
  bluetooth?: WebBluetooth | null;
}

/** The smallest ATT MTU, all a page can count on. */
export const WEB_ASSUMED_MTU = 23;

/** Runs asynchronous operations one after another; a failed one does not stop the next. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export function chooserOptions(o: Pick<WebBleOptions, 'namePrefix' | 'companyId' | 'optionalServices'>) {
  return {
    filters: [{ namePrefix: o.namePrefix }, { manufacturerData: [{ companyIdentifier: o.companyId }] }],
    optionalServices: o.optionalServices.map((s) => s.toLowerCase()),
    // A filter lets the company's devices into the chooser but does not unveil their data: without
    // this the advertisements arrive with empty manufacturer data and the patch's MAC stays unknown.
    optionalManufacturerData: [o.companyId],
  } satisfies WebRequestDeviceOptions;
}

/** Manufacturer data in the form a scan result carries it: company id LE, then its payload. */
export function manufacturerBytes(companyId: number, data: DataView): Uint8Array {
  const out = new Uint8Array(2 + data.byteLength);
  out[0] = companyId & 0xff;
  out[1] = (companyId >> 8) & 0xff;
  out.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), 2);
  return out;
}

/** A copy: the browser may reuse a notification's buffer for the next one. */
export function copyValue(v: DataView): Uint8Array {
  return new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
}

type Advertisement = Pick<BleScanResult, 'manufacturerData' | 'rssi'>;
type StateListener = (state: BleConnectionState, error?: Error) => void;

interface Subscription {
  onError?: (error: Error) => void;
}

interface DeviceRecord {
  device: WebBleDevice;
  queue: SerialQueue;
  chars: Map<string, WebGattCharacteristic>;
  watchers: Set<StateListener>;
  subs: Set<Subscription>;
  attempt: object | null;
}

const charKey = (service: string, characteristic: string) =>
  service.toLowerCase() + '/' + characteristic.toLowerCase();

/**
 * BLE through Web Bluetooth. The browser cannot scan freely: a "scan" is its device chooser, which
 * must be opened from a user's tap, and it yields the one device the user picks. MTU and connection
 * priority are the browser's business: the priority request does nothing, and the MTU request
 * answers the smallest MTU, since the one the browser agreed cannot be read.
 */
export class WebBleCentral implements BleCentral {
  private readonly bt: WebBluetooth | null;
  private readonly devices = new Map<string, DeviceRecord>();
  private adapter: BleAdapterState;
  private readonly adapterListeners = new Set<(s: BleAdapterState) => void>();
  private tracking = false;
  private scanGeneration = 0;

  constructor(private readonly options: WebBleOptions) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    this.bt =
      options.bluetooth !== undefined
        ? options.bluetooth
        : ((nav as { bluetooth?: WebBluetooth } | undefined)?.bluetooth ?? null);
    this.adapter = this.bt ? 'unknown' : 'unsupported';
  }

  adapterState(listener: (state: BleAdapterState) => void): () => void {
    this.adapterListeners.add(listener);
    listener(this.adapter);
    this.track();
    return () => {
      this.adapterListeners.delete(listener);
    };
  }

  async isOn(): Promise<boolean> {
    if (!this.bt) return false;
    const on = await this.bt.getAvailability().catch(() => false);
    this.setAdapter(on ? 'poweredOn' : 'poweredOff');
    return on;
  }

  /** A page cannot switch Bluetooth on; it can only say whether it is. */
  requestPowerOn(): Promise<boolean> {
    return this.isOn();
  }

  async init(): Promise<void> {}

  async deinit(): Promise<void> {
    await this.stopScan();
  }

  startScan(onResult: (result: BleScanResult) => void, onError?: (error: Error) => void): Promise<void> {
    const generation = ++this.scanGeneration;
    if (!this.bt) {
      onError?.(new Error('Web Bluetooth is not available'));
      return Promise.resolve();
    }
    // Called before any await: the chooser only opens within the user's tap.
    const chosen = this.bt.requestDevice(chooserOptions(this.options));
    chosen.then(
      async (device) => {
        if (generation !== this.scanGeneration) return;
        this.remember(device);
        const adv = await this.readAdvertisement(device);
        if (generation !== this.scanGeneration) return;
        onResult({ deviceId: device.id, name: device.name ?? '', ...adv });
      },
      (e: unknown) => {
        if (generation === this.scanGeneration) onError?.(e instanceof Error ? e : new Error(String(e)));
      },
    );
    return Promise.resolve();
  }

  async stopScan(): Promise<void> {
    // The chooser cannot be closed from the page; its answer is simply no longer passed on.
    this.scanGeneration++;
  }

  connect(deviceId: string, options: { timeoutMs: number }, onState: StateListener): BleConnection {
    const rec = this.devices.get(deviceId);
    const gatt = rec?.device.gatt;
    let watching = true;
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = {};
    const tell: StateListener = (state, error) => {
      if (ended) return;
      if (state === 'disconnected') {
        ended = true;
        clearTimeout(timer);
        rec?.watchers.delete(tell);
      }
      if (watching) onState(state, error);
    };
    const handle = {
      cancel: () => {
        watching = false;
      },
    };
    if (!rec || !gatt) {
      queueMicrotask(() => tell('disconnected', new Error(`unknown device ${deviceId}`)));
      return handle;
    }
    rec.attempt = attempt;
    rec.watchers.add(tell);
    queueMicrotask(() => tell('connecting'));
    timer = setTimeout(() => {
      tell('disconnected', new Error('connect time-out'));
      // Leaves no half-open attempt behind.
      gatt.disconnect();
    }, options.timeoutMs);
    rec.queue
      .run(() => gatt.connect())
      .then(
        () => {
          if (!ended) tell('connected');
          else if (rec.attempt === attempt) gatt.disconnect();
        },
        (e: unknown) => tell('disconnected', e instanceof Error ? e : new Error(String(e))),
      );
    return handle;
  }

  async disconnect(deviceId: string): Promise<void> {
    const rec = this.devices.get(deviceId);
    const gatt = rec?.device.gatt;
    if (!rec || !gatt) return;
    rec.attempt = null;
    for (const w of [...rec.watchers]) w('disconnecting');
    const wasConnected = gatt.connected;
    gatt.disconnect();
    // Only a live link fires gattserverdisconnected.
    if (!wasConnected) this.dropped(rec);
  }

  async requestMtu(_deviceId: string, _mtu: number): Promise<number> {
    // The browser exchanges the MTU itself on connecting, and no browser lets a page ask for one
    // or read the one agreed: what depends on it must assume the smallest.
    return WEB_ASSUMED_MTU;
  }

  async requestHighPriority(_deviceId: string): Promise<void> {}

  discoverServices(deviceId: string): Promise<BleDiscoveredService[]> {
    const rec = this.connected(deviceId);
    const gatt = rec.device.gatt!;
    return rec.queue.run(async () => {
      const out: BleDiscoveredService[] = [];
      for (const service of await gatt.getPrimaryServices()) {
        const chars = await service.getCharacteristics();
        for (const c of chars) rec.chars.set(charKey(service.uuid, c.uuid), c);
        out.push({
          serviceId: service.uuid.toLowerCase(),
          characteristicIds: chars.map((c) => c.uuid.toLowerCase()),
        });
      }
      return out;
    });
  }

  async subscribe(
    ref: BleCharacteristicRef,
    onValue: (value: Uint8Array) => void,
    onError?: (error: Error) => void,
  ): Promise<() => void> {
    const rec = this.connected(ref.deviceId);
    const c = this.characteristic(rec, ref);
    const listener = () => {
      if (c.value) onValue(copyValue(c.value));
    };
    c.addEventListener('characteristicvaluechanged', listener);
    try {
      await rec.queue.run(() => c.startNotifications());
    } catch (e) {
      c.removeEventListener('characteristicvaluechanged', listener);
      throw e;
    }
    const sub: Subscription = { onError };
    rec.subs.add(sub);
    return () => {
      c.removeEventListener('characteristicvaluechanged', listener);
      rec.subs.delete(sub);
      if (rec.device.gatt?.connected) rec.queue.run(() => c.stopNotifications()).catch(() => undefined);
    };
  }

  write(ref: BleCharacteristicRef, value: Uint8Array, withResponse: boolean): Promise<void> {
    const rec = this.connected(ref.deviceId);
    const c = this.characteristic(rec, ref);
    const bytes = value.slice();
    return rec.queue.run(() => {
      if (withResponse)
        return c.writeValueWithResponse ? c.writeValueWithResponse(bytes) : c.writeValue(bytes);
      return c.writeValueWithoutResponse ? c.writeValueWithoutResponse(bytes) : c.writeValue(bytes);
    });
  }

  // ---- internals ----

  private remember(device: WebBleDevice): DeviceRecord {
    let rec = this.devices.get(device.id);
    if (rec && rec.device === device) return rec;
    rec = {
      device,
      queue: new SerialQueue(),
      chars: new Map(),
      watchers: new Set(),
      subs: new Set(),
      attempt: null,
    };
    const r = rec;
    device.addEventListener('gattserverdisconnected', () => this.dropped(r));
    this.devices.set(device.id, rec);
    return rec;
  }

  private dropped(rec: DeviceRecord): void {
    rec.chars.clear();
    const error = new Error('disconnected');
    for (const s of [...rec.subs]) s.onError?.(error);
    rec.subs.clear();
    for (const w of [...rec.watchers]) w('disconnected');
    rec.watchers.clear();
  }

  private connected(deviceId: string): DeviceRecord {
    const rec = this.devices.get(deviceId);
    if (!rec?.device.gatt?.connected) throw new Error(`${deviceId} is not connected`);
    return rec;
  }

  private characteristic(rec: DeviceRecord, ref: BleCharacteristicRef): WebGattCharacteristic {
    const c = rec.chars.get(charKey(ref.serviceId, ref.characteristicId));
    if (!c) throw new Error(`characteristic ${ref.characteristicId} not discovered`);
    return c;
  }

  private async readAdvertisement(device: WebBleDevice): Promise<Advertisement> {
    // Without an advertisement the result says nothing of the maker's data or the signal.
    const none: Advertisement = { manufacturerData: new Uint8Array(0), rssi: 0 };
    if (!device.watchAdvertisements) return none;
    const abort = new AbortController();
    return new Promise((resolve) => {
      const finish = (result: Advertisement) => {
        clearTimeout(timer);
        device.removeEventListener('advertisementreceived', onAdvertisement);
        abort.abort();
        resolve(result);
      };
      const onAdvertisement = (e: Event) => {
        const ad = e as WebAdvertisementEvent;
        const entries = [...(ad.manufacturerData ?? new Map<number, DataView>())];
        const [id, data] = entries.find(([k]) => k === this.options.companyId) ?? entries[0] ?? [];
        finish({
          manufacturerData: id === undefined || !data ? none.manufacturerData : manufacturerBytes(id, data),
          rssi: ad.rssi ?? 0,
        });
      };
      const timer = setTimeout(() => finish(none), this.options.advertisementWaitMs ?? 1500);
      device.addEventListener('advertisementreceived', onAdvertisement);
      device.watchAdvertisements!({ signal: abort.signal }).catch(() => finish(none));
    });
  }

  private track(): void {
    if (this.tracking || !this.bt) return;
    this.tracking = true;
    const bt = this.bt;
    bt.addEventListener('availabilitychanged', (e) => {
      this.setAdapter((e as Event & { value?: boolean }).value ? 'poweredOn' : 'poweredOff');
    });
    void this.isOn();
  }

  private setAdapter(state: BleAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    for (const l of [...this.adapterListeners]) l(state);
  }
}
