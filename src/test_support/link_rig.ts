import { observe } from 'mobx';
import { vi } from 'vitest';
import { SimBleCentral, type SimBleCentralOptions } from '../../sim/patch/sim_ble_central';
import { SimPatch, type SimPatchOptions } from '../../sim/patch/sim_patch';
import { KxDataPersistence } from '../kx_data_persistence';
import { resetPersistenceForTests } from '../kx_data_persistence/src/kx_data_persistence';
import type { SessionReactions } from '../kx_ecg/api/session_reactions';
import { DisInterceptLog } from '../kx_ecg/tools/dis_intercept_log';
import type { EcgDialogPort } from '../kx_ecg/view_models/app_context';
import { KxLog } from '../kx_log';
import { KxToast } from '../kx_state/toast/kx_toast';
import type { PhonePlatform } from '../platform/device_info';
import { createMemoryPlatform } from '../platform/memory';
import { createTestContext } from './app_context';

export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

export interface LinkRigOptions {
  phone?: PhonePlatform;
  patch?: SimPatchOptions;
  central?: SimBleCentralOptions;
  dialogs?: Partial<EcgDialogPort>;
  session?: Partial<SessionReactions>;
}

/**
 * A fresh app context whose link runs over the simulated patch in a memory platform, with toasts,
 * dialogs, file-log and console lines recorded. Needs fake timers.
 */
export async function linkRig(options: LinkRigOptions = {}) {
  const p = createMemoryPlatform();
  p.device.phonePlatform = options.phone ?? 'android';
  const patch = new SimPatch(options.patch);
  const central = new SimBleCentral({ ...options.central, patches: [patch] });
  p.ble = central;
  resetPersistenceForTests();
  const bleLog: [string, string][] = [];
  vi.spyOn(DisInterceptLog.instance, 'bleLog').mockImplementation(async (tag, message) => {
    bleLog.push([tag, message]);
  });
  vi.spyOn(DisInterceptLog.instance, 'fileLog').mockImplementation(async () => {});
  const ctx = createTestContext({ platform: p, dialogs: options.dialogs, session: options.session });
  await KxDataPersistence.init();

  const toasts: string[] = [];
  vi.spyOn(KxToast, 'showText').mockImplementation((text) => {
    if (text) toasts.push(text);
    return () => {};
  });
  const closeLoading = vi.spyOn(KxToast, 'closeAllLoading').mockImplementation(() => {});
  vi.spyOn(KxToast, 'cleanAll').mockImplementation(() => {});
  const consoleLines: string[] = [];
  vi.spyOn(KxLog, 'd').mockImplementation((m) => {
    consoleLines.push(String(m));
  });
  vi.spyOn(KxLog, 'e').mockImplementation((m) => {
    consoleLines.push(String(m));
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});

  const link = ctx.link;
  const connects = vi.spyOn(central, 'connect');

  /** Every value the connected flag was set to, in order. */
  const flagSets: boolean[] = [];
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
    stopFlag();
    ctx.dispose();
    central.dispose();
  };

  return {
    p,
    ctx,
    patch,
    central,
    link,
    toasts,
    /** Names of the dialogs opened, in order. */
    dialogs: ctx.opened,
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
  p.then(mark, mark);
  for (let t = 0; !done && t < limitMs; t += 10) await advance(10);
  return p;
}
