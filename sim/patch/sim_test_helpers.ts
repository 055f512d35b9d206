/*
 * Wires one simulated patch to a simulated central and returns both, with arrays that keep filling
 * as connection states, notifications and errors arrive.
 */
import { ECG_CMD_NOTIFY, ECG_CMD_SERVICE, ECG_CMD_WRITE } from '../../src/kx_ble/ecg/ecg_gatt';
import type { BleConnectionState } from '../../src/platform/ble_central';
import { SimBleCentral, type SimBleCentralOptions } from './sim_ble_central';
import { SimPatch, type SimPatchOptions } from './sim_patch';

/** A central with one patch, connected and subscribed to the command notifications. Needs fake timers. */
export async function connectedRig(
  advance: (ms: number) => Promise<unknown>,
  patchOptions: SimPatchOptions = {},
  centralOptions: SimBleCentralOptions = {},
) {
  const patch = new SimPatch(patchOptions);
  // The patches key follows the spread, so a list passed in centralOptions gives way to the single
  // patch returned here.
  const central = new SimBleCentral({ ...centralOptions, patches: [patch] });
  const states: [BleConnectionState, Error | undefined][] = [];
  central.connect(patch.deviceId, { timeoutMs: 15_000 }, (s, e) => states.push([s, e]));
  // The connect call is not awaited, so the caller's clock must move before subscribing; 1,000 ms
  // stays well inside the 15,000 ms timeout.
  await advance(1000);
  const notes: Uint8Array[] = [];
  const errors: Error[] = [];
  const ref = { deviceId: patch.deviceId, serviceId: ECG_CMD_SERVICE, characteristicId: ECG_CMD_NOTIFY };
  await central.subscribe(
    ref,
    (v) => notes.push(v),
    (e) => errors.push(e),
  );
  const writeRef = { ...ref, characteristicId: ECG_CMD_WRITE };
  const write = (frame: Uint8Array, withResponse = true) => central.write(writeRef, frame, withResponse);
  return { patch, central, states, notes, errors, write, writeRef };
}
