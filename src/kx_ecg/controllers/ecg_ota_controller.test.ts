/*
 * Checks, on an in-memory platform, that what the OTA controller's onInit takes is given back by
 * onClose: the screen hold and the notification listener.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { createTestContext } from '../../test_support/app_context';
import { EcgOTAController } from './ecg_ota_controller';

afterEach(() => {
  vi.restoreAllMocks();
});

it('keeps the screen awake and hears the OTA notifications while open; closing ends both', () => {
  const platform = createMemoryPlatform();
  const ctx = createTestContext({ platform });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const c = new EcgOTAController(ctx);
  // Read after construction but before onInit, so listeners already there do not matter: starting
  // from 0, the test expects 1 while open and 0 after closing.
  const before = ctx.link.otaNotifyData.listenerCount;
  c.onInit();
  expect(platform.launcher.calls).toEqual([{ kind: 'keepScreenOn', on: true }]);
  expect(ctx.link.otaNotifyData.listenerCount).toBe(before + 1);
  c.onClose();
  expect(platform.launcher.calls).toEqual([
    { kind: 'keepScreenOn', on: true },
    { kind: 'keepScreenOn', on: false },
  ]);
  expect(ctx.link.otaNotifyData.listenerCount).toBe(before);
  ctx.dispose();
});
