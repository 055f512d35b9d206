import { BleServiceReactive } from '../src/kx_ecg/services/ble_service_reactive';
import type { SimPatch } from './patch/sim_patch';

/**
 * Test handle for the live stream of the simulated entry: browser tests connect a simulated patch
 * through the app's own link, shorten the patch's frame interval and read back what it was told.
 */
export interface LiveHarness {
  /** Connects patch `index` through the link object, as a scan choice would; true once notifications flow. */
  liveConnect(index?: number, timeoutMs?: number): Promise<boolean>;
  /** The same, and the link then knows the patch's MAC, as after a bind. */
  liveConnectAsBound(index?: number, timeoutMs?: number): Promise<boolean>;
  /** Milliseconds between streamed frames (each still one second of signal); 1000 is real time. */
  liveFrameInterval(ms: number, index?: number): void;
  liveSignal(s: { heartRate?: number; leadOff?: number; flat?: boolean }, index?: number): void;
  livePatchState(index?: number): LivePatchState;
}

export interface LivePatchState {
  connected: boolean;
  streamingLive: boolean;
  /** Codes of the commands the patch received, oldest first. */
  commands: number[];
  frameIntervalMs: number;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function installLiveHarness<H extends { patches: SimPatch[] }>(handle: H): H & LiveHarness {
  const patch = (index = 0): SimPatch => {
    const p = handle.patches[index];
    if (!p) throw new Error(`no simulated patch ${index}`);
    return p;
  };
  const harness: LiveHarness = {
    async liveConnect(index = 0, timeoutMs = 10_000) {
      const link = BleServiceReactive.instance;
      link.deviceId = patch(index).deviceId;
      link.connectDevice();
      for (let waited = 0; waited < timeoutMs; waited += 50) {
        if (link.deviceConnected.get() && link.cmdNotifySubscription !== null) return true;
        await sleep(50);
      }
      return false;
    },
    async liveConnectAsBound(index = 0, timeoutMs = 10_000) {
      const ok = await harness.liveConnect(index, timeoutMs);
      if (ok) BleServiceReactive.instance.currentDevice.mac = patch(index).deviceId;
      return ok;
    },
    liveFrameInterval(ms, index) {
      patch(index).frameIntervalMs = Math.max(1, Math.trunc(ms));
    },
    liveSignal(s, index) {
      const signal = patch(index).signal;
      if (s.heartRate !== undefined) signal.heartRate = s.heartRate;
      if (s.leadOff !== undefined) signal.leadOff = s.leadOff & 0x07;
      if (s.flat !== undefined) signal.flat = s.flat;
    },
    livePatchState(index) {
      const p = patch(index);
      return {
        connected: p.connected,
        streamingLive: p.streaming.live,
        commands: p.commands.map((c) => c.code),
        frameIntervalMs: p.frameIntervalMs,
      };
    },
  };
  return Object.assign(handle, harness);
}
