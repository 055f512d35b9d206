/*
 * Builds a bench that runs the real Bluetooth link against a simulated patch and phone. linkRig
 * resets the shared singletons, swaps the user-visible and logging outlets for recorders, and
 * returns the live objects beside the arrays they fill. Time moves only when a test moves it,
 * through advance, which connect and answer both use. dispose leaves the spies installed, so
 * restoring them is up to the test.
 */
import { observe } from 'mobx';
import { vi } from 'vitest';
import { SimBleCentral, type SimBleCentralOptions } from '../../../sim/patch/sim_ble_central';
import { SimPatch, type SimPatchOptions } from '../../../sim/patch/sim_patch';
import { KxDataPersistence } from '../../kx_data_persistence';
import { KxLog } from '../../kx_log';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { installPlatform } from '../../platform';
import type { PhonePlatform } from '../../platform/device_info';
import { createMemoryPlatform } from '../../platform/memory';
import { DisInterceptLog } from '../tools/dis_intercept_log';
import { bleLinkUi } from './ble_link_ui';
import { BleServiceReactive } from './ble_service_reactive';

/**
 * The async form lets promise callbacks run between timers, which the link's mix of awaits and
 * timeouts depends on.
 */
export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

export interface LinkRigOptions {
  phone?: PhonePlatform;
  patch?: SimPatchOptions;
  central?: SimBleCentralOptions;
}

/**
 * The real link over the simulated patch in a memory platform, with toasts, dialogs, file-log and
 * console lines recorded. Needs fake timers.
 */
export async function linkRig(options: LinkRigOptions = {}) {
  const p = createMemoryPlatform();
  p.device.phonePlatform = options.phone ?? 'android';
  const patch = new SimPatch(options.patch);
  const central = new SimBleCentral({ ...options.central, patches: [patch] });
  // Must be in place before the link is created, because its transport reads the stack once, in
  // the constructor.
  p.ble = central;
  installPlatform(p);
  KxDataPersistence.resetForTesting();
  await KxDataPersistence.init();
  BleServiceReactive.resetForTesting();

  const toasts: string[] = [];
  vi.spyOn(KxToast, 'showText').mockImplementation((text) => {
    if (text) toasts.push(text);
    return () => {};
  });
  const closeLoading = vi.spyOn(KxToast, 'closeAllLoading').mockImplementation(() => {});
  vi.spyOn(KxToast, 'cleanAll').mockImplementation(() => {});
  const dialogs: string[] = [];
  for (const name of Object.keys(bleLinkUi) as (keyof typeof bleLinkUi)[]) {
    vi.spyOn(bleLinkUi, name).mockImplementation(async () => {
      dialogs.push(name);
    });
  }
  const bleLog: [string, string][] = [];
  vi.spyOn(DisInterceptLog.instance, 'bleLog').mockImplementation(async (tag, message) => {
    bleLog.push([tag, message]);
  });
  vi.spyOn(DisInterceptLog.instance, 'fileLog').mockImplementation(async () => {});
  const consoleLines: string[] = [];
  vi.spyOn(KxLog, 'd').mockImplementation((m) => {
    consoleLines.push(String(m));
  });
  vi.spyOn(KxLog, 'e').mockImplementation((m) => {
    consoleLines.push(String(m));
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});

  const link = BleServiceReactive.instance;
  // No mock implementation here: calls are counted and still reach the simulated central.
  const connects = vi.spyOn(central, 'connect');

  /** Every value the connected flag was set to, in order. */
  const flagSets: boolean[] = [];
  // The flag's box treats no two values as equal, so repeated sets are recorded too: a connect
  // from false adds true twice, the change and then the push.
  const stopFlag = observe(link.deviceConnected, (c) => {
    flagSets.push(c.newValue);
  });

  /** Patient connect to the patch, settled. */
  const connect = async () => {
    link.deviceId = patch.deviceId;
    link.connectDevice();
    await advance(1000);
  };

  /** Command codes the patch received, in order. */
  const commandCodes = () => patch.commands.map((c) => c.code);

  const dispose = () => {
    // Stopped first, so nothing the reset does to the flag lands in flagSets.
    stopFlag();
    BleServiceReactive.resetForTesting();
    central.dispose();
  };

  return {
    p,
    patch,
    central,
    link,
    toasts,
    dialogs,
    bleLog,
    consoleLines,
    closeLoading,
    connects,
    flagSets,
    connect,
    commandCodes,
    dispose,
  };
}

export type LinkRig = Awaited<ReturnType<typeof linkRig>>;

/** Runs the fake clock until the promise settles (a reply over the simulated link takes a while). */
export async function answer<T>(p: Promise<T>, limitMs = 60_000): Promise<T> {
  let done = false;
  const mark = () => {
    done = true;
  };
  // Marks rejection as well, so a failure ends the loop and reaches the caller through the
  // returned promise.
  p.then(mark, mark);
  // Steps of 10 ms stop the clock soon after settling; the default limit outlasts the 30-second
  // acknowledgement timeout.
  for (let t = 0; !done && t < limitMs; t += 10) await advance(10);
  return p;
}
