/**
 * The phone's BLE central stack as the patch link needs it. Implementations: Web Bluetooth
 * (browser) and the simulated patch. Every stream delivers every event, in order, synchronously.
 */
export type BleAdapterState =
  'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'poweredOn' | 'resetting';

export type BleConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface BleScanResult {
  /** Platform identifier used to connect (a MAC on Android, an opaque id elsewhere). */
  deviceId: string;
  name: string;
  /** Raw manufacturer data: little-endian company id followed by its payload; empty when none. */
  manufacturerData: Uint8Array;
  /** dBm; 0 where the platform does not report it. */
  rssi: number;
}

export interface BleCharacteristicRef {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

export interface BleDiscoveredService {
  serviceId: string;
  characteristicIds: string[];
}

export interface BleConnection {
  /** Stops watching the state; does not disconnect. */
  cancel(): void;
}

export interface BleCentral {
  /** Adapter state stream; the listener receives the current state at once, then each change. */
  adapterState(listener: (state: BleAdapterState) => void): () => void;
  isOn(): Promise<boolean>;
  /** Asks the user to switch Bluetooth on (Android); resolves with whether it is on afterwards. */
  requestPowerOn(): Promise<boolean>;
  init(): Promise<void>;
  deinit(): Promise<void>;
  /** Scans without a service filter; results arrive through `onResult` until `stopScan`. */
  startScan(onResult: (result: BleScanResult) => void, onError?: (error: Error) => void): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Connects; `onState` receives each connection state. Failures (time-out included) arrive as
   * 'disconnected' with an error.
   */
  connect(
    deviceId: string,
    options: { timeoutMs: number },
    onState: (state: BleConnectionState, error?: Error) => void,
  ): BleConnection;
  disconnect(deviceId: string): Promise<void>;
  /**
   * Asks for an ATT MTU; resolves with the MTU in effect afterwards, which may be less than asked.
   * A stack that cannot read the MTU it has (a browser) resolves with the smallest, 23, so that
   * nothing sized by it (a notification piece, a firmware packet) exceeds what the link carries.
   */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  requestHighPriority(deviceId: string): Promise<void>;
  discoverServices(deviceId: string): Promise<BleDiscoveredService[]>;
  subscribe(
    ref: BleCharacteristicRef,
    onValue: (value: Uint8Array) => void,
    onError?: (error: Error) => void,
  ): Promise<() => void>;
  write(ref: BleCharacteristicRef, value: Uint8Array, withResponse: boolean): Promise<void>;
}
