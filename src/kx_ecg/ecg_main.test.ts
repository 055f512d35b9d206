// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { dialogsOnDemand } from './ecg_main';
import type { EcgDialogPort } from './view_models/app_context';

describe('the dialog catalogue fetched with its first dialog', () => {
  it('waits for the catalogue once, then answers every call through it', async () => {
    const lowBattery = vi.fn(async () => undefined);
    const showConfirmationDialog = vi.fn(async () => true);
    // Starts as a no-op; the loader swaps in its promise's resolver during the first dialog call,
    // so the test decides when the catalogue arrives.
    let release: (d: EcgDialogPort) => void = () => {};
    const load = vi.fn(
      () =>
        new Promise<EcgDialogPort>((r) => {
          release = r;
        }),
    );
    const dialogs = dialogsOnDemand(load);
    // Both calls are made while the fetch is still pending, so they must share its one promise.
    const first = dialogs.showConfirmationDialog();
    const second = dialogs.lowBattery();
    expect(load).toHaveBeenCalledTimes(1);
    release({ lowBattery, showConfirmationDialog } as unknown as EcgDialogPort);
    await expect(first).resolves.toBe(true);
    await second;
    await dialogs.lowBattery();
    // The resolved promise is kept, so a call made after the catalogue arrived fetches nothing.
    expect(load).toHaveBeenCalledTimes(1);
    expect(lowBattery).toHaveBeenCalledTimes(2);
    // Not a thenable: awaiting the port itself must not wait for a dialog.
    expect(await Promise.resolve(dialogs)).toBe(dialogs);
  });

  it('tries the catalogue again after a failed fetch', async () => {
    const deviceInfo = vi.fn(async () => undefined);
    const load = vi
      .fn<() => Promise<EcgDialogPort>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ deviceInfo } as unknown as EcgDialogPort);
    const dialogs = dialogsOnDemand(load);
    // The rejection reaches this caller and also clears the stored promise, which lets the next
    // call fetch again.
    await expect(dialogs.deviceInfo()).rejects.toThrow('offline');
    await dialogs.deviceInfo();
    // Two fetches but one deviceInfo run: the failed call never got as far as the method.
    expect([load.mock.calls.length, deviceInfo.mock.calls.length]).toEqual([2, 1]);
  });
});
