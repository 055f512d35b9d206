/*
 * Runs openWebPage on a fresh in-memory platform for each row, with the https rule overridden
 * before the call and reset after the test. A row holds the build's rule, the address and whether
 * it may open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { overrideSettings, resetSettings } from '../config/settings';
import { openWebPage } from './web_address';

afterEach(() => resetSettings());

describe('opening web pages', () => {
  it.each([
    ['a release build', true, 'http://www.example.cn/a.html', false],
    ['a release build', true, 'https://www.example.cn/a.html', true],
    ['a development build', false, 'http://127.0.0.1:5201/a.html', true],
    ['any build', false, 'javascript:alert(1)', false],
    ['any build', false, 'file:///etc/passwd', false],
  ])('in %s opens %s: %s', async (_l, requireHttps, url, opens) => {
    const p = createMemoryPlatform();
    installPlatform(p);
    overrideSettings({ requireHttps });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await openWebPage(url)).toBe(opens);
    // The exact list shows that a refused address never reaches the launcher and an accepted one
    // arrives once, unchanged.
    expect(p.launcher.calls).toEqual(opens ? [{ kind: 'openUrl', url }] : []);
  });
});
