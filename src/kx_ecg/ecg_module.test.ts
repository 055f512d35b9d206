// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KxErrorReporter } from '../kx_state/base/error/kx_error_report';
import { installPlatform } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installErrorLog } from './ecg_module';
import { DisInterceptLog } from './tools/dis_intercept_log';

let p: MemoryPlatform;

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The sink is static, so it would otherwise stay set for the next test.
  KxErrorReporter.sink = null;
  vi.restoreAllMocks();
});

describe('the error log of the app', () => {
  it('files render failures and stray rejections in the day file of other events, once each', async () => {
    installErrorLog(p.errors);
    // A second start-up replaces the listener instead of adding one.
    installErrorLog(p.errors);
    // installErrorLog stops its earlier listener before it adds the new one, so the count stays at
    // one.
    expect(p.errors.listenerCount).toBe(1);

    p.errors.raise(new Error('nobody awaited this'), 'rejection');
    KxErrorReporter.report({
      where: 'page /ecg/chart24h',
      error: new TypeError('x is undefined'),
      componentStack: '\n    at HolterBody\n    at PageBody',
    });
    const file = `/external/log/other/${DisInterceptLog.fileName(new Date(), 'otherLog.log')}`;
    // The sink starts the file write without waiting for it, so the test polls until the second
    // report's component stack appears.
    await vi.waitFor(async () => expect(await p.fs.readText(file)).toContain('PageBody'));
    const text = await p.fs.readText(file);
    expect(text).toMatch(/:异常-unhandled rejection: Error: nobody awaited this\n/);
    expect(text).toMatch(/:异常-page \/ecg\/chart24h: TypeError: x is undefined\n/);
    // The leading newline and the indentation of the component stack are gone in the file.
    expect(text).toContain('components:\nat HolterBody\nat PageBody');
    // A listener left from the first installErrorLog call would write this line twice.
    expect(text.match(/nobody awaited this/g)).toHaveLength(1);
  });
});
