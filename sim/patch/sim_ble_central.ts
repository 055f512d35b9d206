/*
 * Plays the phone's side of Bluetooth LE for simulated patches: it keeps the adapter state, runs
 * at most one scan, and holds at most one link per device id. A connect call creates a link that
 * retries until the patch is reachable or the time-out ends it; once up, the patch is attached and
 * writes go to it directly, while its notifications come back through the link to the subscribers.
 * The links map is the shared truth: GATT calls look their link up there and reject unless it is
 * connected. Every ending, whether asked for, timed out or forced by the adapter or the patch,
 * passes through close().
 */
import {
  ECG_CMD_NOTIFY,
  ECG_CMD_SERVICE,
  ECG_CMD_WRITE,
  ECG_OTA_NOTIFY,
  ECG_OTA_SERVICE,
  ECG_OTA_WRITE,
} from '../../src/kx_ble/ecg/ecg_gatt';
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristicRef,
  BleConnection,
  BleConnectionState,
  BleDiscoveredService,
  BleScanResult,
} from '../../src/platform/ble_central';
import { hostClock, type SimClock, TimerGroup } from './sim_clock';
import type { SimLink, SimPatch } from './sim_patch';

export interface SimBleCentralOptions {
  clock?: SimClock;
  adapterState?: BleAdapterState;
  patches?: SimPatch[];
  /** The MTU a link starts with: what a browser negotiates on its own. */
  initialMtu?: number;
  /** The largest MTU an MTU request is granted. */
  maxMtu?: number;
  connectDelayMs?: number;
  advertiseIntervalMs?: number;
  /** What the user answers when asked to switch Bluetooth on. */
  powerOnAccepted?: boolean;
}

/** Largest attribute value; longer writes fail on every real stack. */
const ATT_MAX_VALUE = 512;
/**
 * The smallest ATT MTU Bluetooth LE allows; a granted MTU therefore leaves at least 20 bytes for a
 * write without response.
 */
const MIN_MTU = 23;

const SERVICES: readonly BleDiscoveredService[] = [
  { serviceId: ECG_CMD_SERVICE, characteristicIds: [ECG_CMD_WRITE, ECG_CMD_NOTIFY] },
  { serviceId: ECG_OTA_SERVICE, characteristicIds: [ECG_OTA_WRITE, ECG_OTA_NOTIFY] },
];
/**
 * Maps a characteristic that can notify to its service. Lookups lower-case the caller's ids first,
 * so the constants used here must be lower-case to match.
 */
const NOTIFY_OF: ReadonlyMap<string, string> = new Map([
  [ECG_CMD_NOTIFY, ECG_CMD_SERVICE],
  [ECG_OTA_NOTIFY, ECG_OTA_SERVICE],
]);

type StateListener = (state: BleConnectionState, error?: Error) => void;
interface Subscriber {
  onValue: (value: Uint8Array) => void;
  onError?: (error: Error) => void;
}

/**
 * One link from the first attempt to its close; the same object serves both states. The patch is
 * undefined for an unknown device id, in which case the attempt can end but never succeed.
 */
class SimConnection implements SimLink {
  state: 'connecting' | 'connected' = 'connecting';
  mtu: number;
  readonly watchers = new Set<StateListener>();
  readonly subscribers = new Map<string, Set<Subscriber>>();
  readonly timers: TimerGroup;

  constructor(
    readonly patch: SimPatch | undefined,
    readonly deviceId: string,
    private readonly central: SimBleCentral,
    clock: SimClock,
    mtu: number,
  ) {
    this.mtu = mtu;
    this.timers = new TimerGroup(clock);
  }

  emit(state: BleConnectionState, error?: Error): void {
    // Runs over a copy, because a watcher may cancel itself or add another while it is being told.
    for (const w of [...this.watchers]) w(state, error);
  }

  notify(characteristic: string, value: Uint8Array): void {
    // Each subscriber gets its own copy of the bytes, so one that changes its value cannot disturb
    // the next.
    for (const s of [...(this.subscribers.get(characteristic) ?? [])]) s.onValue(value.slice());
  }

  drop(reason: string): void {
    this.central.close(this, new Error(reason));
  }
}

/** The phone's BLE stack with simulated patches in reach; every timer goes through the given clock. */
export class SimBleCentral implements BleCentral {
  readonly patches = new Map<string, SimPatch>();
  private adapter: BleAdapterState;
  private readonly adapterListeners = new Set<(s: BleAdapterState) => void>();
  private readonly links = new Map<string, SimConnection>();
  private scan: { onResult: (r: BleScanResult) => void; onError?: (e: Error) => void } | null = null;
  private readonly clock: SimClock;
  private readonly scanTimers: TimerGroup;
  readonly initialMtu: number;
  readonly maxMtu: number;
  /**
   * Read again at each use, so a change during a running attempt or scan takes effect from the
   * next timer set.
   */
  connectDelayMs: number;
  advertiseIntervalMs: number;
  powerOnAccepted: boolean;
  initCount = 0;
  deinitCount = 0;

  constructor(options: SimBleCentralOptions = {}) {
    this.clock = options.clock ?? hostClock;
    this.adapter = options.adapterState ?? 'poweredOn';
    this.initialMtu = options.initialMtu ?? 247;
    this.maxMtu = options.maxMtu ?? 517;
    this.connectDelayMs = options.connectDelayMs ?? 300;
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 500;
    this.powerOnAccepted = options.powerOnAccepted ?? true;
    this.scanTimers = new TimerGroup(this.clock);
    for (const p of options.patches ?? []) this.addPatch(p);
  }

  addPatch(patch: SimPatch): SimPatch {
    this.patches.set(patch.deviceId, patch);
    return patch;
  }

  removePatch(deviceId: string): void {
    const link = this.links.get(deviceId);
    // The link is closed first so that its watchers and subscribers hear the loss before the patch
    // is disposed and forgotten.
    if (link) this.close(link, new Error('device gone'));
    this.patches.get(deviceId)?.dispose();
    this.patches.delete(deviceId);
  }

  /** Switches the phone's Bluetooth; anything but on ends every link and the scan. */
  setAdapterState(state: BleAdapterState): void {
    if (state === this.adapter) return;
    // Set before any callback runs: a watcher that reconnects on 'disconnected' then finds the
    // adapter off and is refused.
    this.adapter = state;
    if (state !== 'poweredOn') {
      for (const link of [...this.links.values()]) this.close(link, new Error('bluetooth is off'));
      // Kept aside because stopScanNow clears the field, and the scan's error callback still has
      // to be called afterwards.
      const scan = this.scan;
      this.stopScanNow();
      scan?.onError?.(new Error('bluetooth is off'));
    }
    for (const l of [...this.adapterListeners]) l(state);
  }

  get currentAdapterState(): BleAdapterState {
    return this.adapter;
  }

  /** Ends every link, the scan and every patch's timers. */
  dispose(): void {
    for (const link of [...this.links.values()]) this.close(link, new Error('disposed'));
    this.stopScanNow();
    for (const p of this.patches.values()) p.dispose();
  }

  // ---- BleCentral ----

  adapterState(listener: (state: BleAdapterState) => void): () => void {
    this.adapterListeners.add(listener);
    // The listener hears the current state synchronously, before the caller holds the function
    // that removes it.
    listener(this.adapter);
    return () => {
      this.adapterListeners.delete(listener);
    };
  }

  async isOn(): Promise<boolean> {
    return this.adapter === 'poweredOn';
  }

  async requestPowerOn(): Promise<boolean> {
    // Only 'poweredOff' can be answered by the user; from any other state the call changes nothing
    // and reports whether the adapter is on.
    if (this.adapter === 'poweredOff' && this.powerOnAccepted) this.setAdapterState('poweredOn');
    return this.adapter === 'poweredOn';
  }

  async init(): Promise<void> {
    this.initCount++;
  }

  async deinit(): Promise<void> {
    // Stops the scan but leaves open links alone; ending those is up to disconnect or dispose.
    this.deinitCount++;
    this.stopScanNow();
  }

  async startScan(
    onResult: (result: BleScanResult) => void,
    onError?: (error: Error) => void,
  ): Promise<void> {
    // A new scan replaces a running one, whose callbacks are not told.
    this.stopScanNow();
    if (this.adapter !== 'poweredOn') {
      onError?.(new Error('bluetooth is off'));
      return;
    }
    this.scan = { onResult, onError };
    const advertise = () => {
      if (!this.scan) return;
      let i = 0;
      for (const p of this.patches.values()) {
        // The index moves on for skipped patches too, so a patch keeps its signal strength while
        // others come and go. The first six patches get −55, −62, −69, −76, −83 and −60.
        const rssi = -55 - ((i++ * 7) % 30);
        // A patch still being connected to goes on being listed; only an established link hides
        // it.
        if (!p.inRange || this.links.get(p.deviceId)?.state === 'connected') continue;
        this.scan.onResult({
          deviceId: p.deviceId,
          name: p.name,
          manufacturerData: p.manufacturerData,
          rssi,
        });
        // The result callback may have stopped the scan; without this check the round would go on
        // and set a new timer.
        if (!this.scan) return;
      }
      this.scanTimers.after(this.advertiseIntervalMs, advertise);
    };
    this.scanTimers.after(Math.min(100, this.advertiseIntervalMs), advertise);
  }

  async stopScan(): Promise<void> {
    this.stopScanNow();
  }

  connect(deviceId: string, options: { timeoutMs: number }, onState: StateListener): BleConnection {
    // Cancelling only removes this watcher; the attempt or the link itself goes on until it is
    // closed.
    const handle: BleConnection = { cancel: () => link?.watchers.delete(onState) };
    if (this.adapter !== 'poweredOn') {
      queueMicrotask(() => onState('disconnected', new Error('bluetooth is off')));
      // On this path link is not yet initialised, so the handle above would throw when cancelled;
      // there is no watcher to remove anyway.
      return { cancel: () => {} };
    }
    let link = this.links.get(deviceId);
    // A second call for the same device joins the existing link or attempt, and its own time-out
    // is not used. The state is told from a microtask, so the caller has the handle first and can
    // still cancel.
    if (link) {
      link.watchers.add(onState);
      const l = link;
      if (l.state === 'connected') queueMicrotask(() => l.watchers.has(onState) && onState('connected'));
      else queueMicrotask(() => l.watchers.has(onState) && onState('connecting'));
      return handle;
    }
    const patch = this.patches.get(deviceId);
    link = new SimConnection(patch, deviceId, this, this.clock, this.initialMtu);
    link.watchers.add(onState);
    this.links.set(deviceId, link);
    const l = link;
    queueMicrotask(() => {
      if (this.links.get(deviceId) === l && l.state === 'connecting') l.emit('connecting');
    });
    l.timers.after(options.timeoutMs, () => {
      // The timer is not cancelled on success, so the state check keeps it from closing a link
      // that is already up.
      if (l.state === 'connecting') this.close(l, new Error('connect time-out'));
    });
    // An unreachable patch may come into reach while the attempt lasts.
    const attempt = () => {
      if (this.links.get(deviceId) !== l || l.state !== 'connecting') return;
      // A patch that already has a link elsewhere is waited for like one out of reach. With the
      // default delay the tries come at 300, 600, 900 ms and so on, until the time-out.
      if (!patch?.inRange || patch.connected) {
        l.timers.after(this.connectDelayMs, attempt);
        return;
      }
      // Set before the patch and the watchers are called, so that a GATT call made from within
      // those callbacks finds the link up.
      l.state = 'connected';
      patch.attach(l);
      l.emit('connected');
    };
    l.timers.after(this.connectDelayMs, attempt);
    return handle;
  }

  async disconnect(deviceId: string): Promise<void> {
    await Promise.resolve();
    const link = this.links.get(deviceId);
    if (!link) return;
    link.emit('disconnecting');
    // Closed without an error, so subscribers' error callbacks stay quiet and watchers get a plain
    // 'disconnected'.
    this.close(link);
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number> {
    const link = this.up(deviceId);
    // Rounds down, then holds the value between 23 and maxMtu: with the default limit, 10 gives
    // 23, 250 stays 250 and 1000 gives 517.
    link.mtu = Math.max(MIN_MTU, Math.min(Math.floor(mtu), this.maxMtu));
    return link.mtu;
  }

  async requestHighPriority(deviceId: string): Promise<void> {
    this.up(deviceId);
  }

  async discoverServices(deviceId: string): Promise<BleDiscoveredService[]> {
    this.up(deviceId);
    return SERVICES.map((s) => ({ serviceId: s.serviceId, characteristicIds: [...s.characteristicIds] }));
  }

  async subscribe(
    ref: BleCharacteristicRef,
    onValue: (value: Uint8Array) => void,
    onError?: (error: Error) => void,
  ): Promise<() => void> {
    const link = this.up(ref.deviceId);
    const id = ref.characteristicId.toLowerCase();
    if (NOTIFY_OF.get(id) !== ref.serviceId.toLowerCase()) throw new Error(`cannot notify ${id}`);
    const sub: Subscriber = { onValue, onError };
    // Subscribers of one characteristic share a set, so removing one leaves the others listening.
    const subs = link.subscribers.get(id) ?? new Set<Subscriber>();
    link.subscribers.set(id, subs);
    subs.add(sub);
    return () => {
      subs.delete(sub);
    };
  }

  async write(ref: BleCharacteristicRef, value: Uint8Array, withResponse: boolean): Promise<void> {
    const link = this.up(ref.deviceId);
    const id = ref.characteristicId.toLowerCase();
    // A write without response must fit one packet, less 3 bytes for the ATT opcode and handle: an
    // MTU of 247 allows 244 bytes.
    const limit = withResponse ? ATT_MAX_VALUE : link.mtu - 3;
    if (value.length > limit) throw new Error(`write of ${value.length} bytes exceeds ${limit}`);
    if (id === ECG_CMD_WRITE && ref.serviceId.toLowerCase() === ECG_CMD_SERVICE) {
      // The patch is present here, because a link without one never reaches 'connected' and up()
      // has already thrown.
      link.patch!.writeCommand(value, withResponse);
    } else if (id === ECG_OTA_WRITE && ref.serviceId.toLowerCase() === ECG_OTA_SERVICE && !withResponse) {
      link.patch!.writeOta(value);
    } else {
      throw new Error(`cannot write ${id}${withResponse ? ' with response' : ''}`);
    }
  }

  // ---- internals ----

  private up(deviceId: string): SimConnection {
    const link = this.links.get(deviceId);
    if (link?.state !== 'connected') throw new Error(`${deviceId} is not connected`);
    return link;
  }

  private stopScanNow(): void {
    // Clearing the field stops a round that is in progress; cancelling the timers stops the next
    // one.
    this.scan = null;
    this.scanTimers.cancelAll();
  }

  /** Ends a link: the patch lets go, subscribers hear the loss, watchers get 'disconnected'. */
  close(link: SimConnection, error?: Error): void {
    // Makes a second close harmless, and keeps a stale link from removing a newer one under the
    // same device id.
    if (this.links.get(link.deviceId) !== link) return;
    // Removed before any callback runs, so a watcher that reconnects at once gets a fresh link and
    // not this dying one.
    this.links.delete(link.deviceId);
    link.timers.cancelAll();
    const wasUp = link.state === 'connected';
    // Only an established link was ever attached; a failed attempt must not detach a patch that
    // may be held by another link.
    if (wasUp) link.patch?.detach();
    if (wasUp && error) {
      for (const set of link.subscribers.values()) for (const s of [...set]) s.onError?.(error);
    }
    link.subscribers.clear();
    link.emit('disconnected', error);
    // Cleared after the last state has been told, so 'disconnected' is the final thing a watcher
    // hears from this link.
    link.watchers.clear();
  }
}
