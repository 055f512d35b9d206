/*
 * Tests the release settings at two levels. The checker and the policy builder are called directly
 * with plain objects, and then real Vite builds run to show that a bad setting stops them. Those
 * builds take their settings from `process.env`, which is shared by the whole process and so is
 * restored after each one.
 */
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkReleaseSettings,
  contentSecurityPolicy,
  EXAMPLE_RELEASE_SETTINGS,
} from './release_settings.mjs';

/**
 * A complete, valid set that the cases spread and then change; `undefined` is allowed so that a
 * case can unset a name.
 */
const good: Record<string, string | undefined> = { ...EXAMPLE_RELEASE_SETTINGS };

describe('the settings a release build is given', () => {
  it('accepts a whole set of https servers and well-formed keys', () => {
    expect(checkReleaseSettings(good)).toEqual([]);
  });

  it.each([
    ['a missing server', { VITE_MAIN_API_URL: undefined }, 'VITE_MAIN_API_URL is missing'],
    [
      'a plain-http server',
      { VITE_UPLOAD_API_ORIGIN: 'http://upload.example.cn' },
      'VITE_UPLOAD_API_ORIGIN must be an https address, not "http://upload.example.cn"',
    ],
    [
      'an agreement host over http',
      { VITE_AGREEMENT_ORIGIN: 'http://www.example.cn' },
      'VITE_AGREEMENT_ORIGIN must be an https address, not "http://www.example.cn"',
    ],
    ['a blank secret', { VITE_TAMSEL_APP_SECRET: '  ' }, 'VITE_TAMSEL_APP_SECRET is missing'],
    ['a short AES key', { VITE_AES_KEY: 'short' }, 'VITE_AES_KEY is not 16 letters and digits'],
    [
      'no address at all',
      { VITE_TEST_API_ORIGIN: 'test server' },
      'VITE_TEST_API_ORIGIN is not an address: "test server"',
    ],
  ])('refuses %s, naming the setting', (_label, change, problem) => {
    // One setting is changed and exactly one problem expected. Values are trimmed first, so the
    // blank secret counts as missing, not malformed.
    expect(checkReleaseSettings({ ...good, ...change })).toEqual([problem]);
  });

  it('lets the agreement host go unset (the main server hosts the pages then)', () => {
    expect(checkReleaseSettings({ ...good, VITE_AGREEMENT_ORIGIN: '' })).toEqual([]);
  });
});

describe("the release page's policy", () => {
  it('allows only the app itself and its servers, and nothing inline', () => {
    // Only the origin of a download address is kept, so `/x` is cut off, and `bad` does not parse
    // as an address and is dropped.
    const policy = contentSecurityPolicy({ ...good, VITE_DOWNLOAD_ORIGINS: 'https://cdn.example.cn/x, bad' });
    const rules = Object.fromEntries(policy.split('; ').map((r) => [r.split(' ')[0], r.split(' ').slice(1)]));
    expect(rules['script-src']).toEqual(["'self'"]);
    expect(rules['style-src']).toEqual(["'self'"]);
    expect(rules['default-src']).toEqual(["'none'"]);
    expect(rules['connect-src']).toEqual([
      "'self'",
      'https://main.example.invalid',
      'https://test.example.invalid',
      'https://upload.example.invalid',
      'https://partner.example.invalid',
      'https://cdn.example.cn',
    ]);
    // Pictures may come from the same hosts as connections; `slice(1)` takes off the leading
    // `'self'`.
    expect(rules['img-src']).toEqual(["'self'", 'data:', 'blob:', ...rules['connect-src']!.slice(1)]);
    expect(policy).not.toContain('unsafe');
    expect(rules['media-src']).toBeUndefined();
  });

  it('lets the tutorial video play from its host only, and only over https', () => {
    const policy = contentSecurityPolicy({
      ...good,
      VITE_OTG_VIDEO_URL: 'https://video.example.cn/otg/guide.mp4',
    });
    // The semicolon right after the host shows that the path `/otg/guide.mp4` was cut.
    expect(policy).toContain('; media-src https://video.example.cn;');
    expect(checkReleaseSettings({ ...good, VITE_OTG_VIDEO_URL: 'http://video.example.cn/a.mp4' })).toEqual([
      'VITE_OTG_VIDEO_URL must be an https address, not "http://video.example.cn/a.mp4"',
    ]);
  });
});

describe('npm run build', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Added names are deleted first, because `Object.assign` can only put back saved values, not
    // remove new ones.
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  });

  // `write: false` keeps the output in memory, so `dist-check` is not written.
  const releaseBuild = () =>
    build({ mode: 'production', logLevel: 'silent', build: { write: false, outDir: 'dist-check' } });

  it.each([
    ['missing', undefined, /VITE_SIGN_KEY is missing/],
    ['over http', 'http://main.example.cn/', /VITE_MAIN_API_URL must be an https address/],
  ])('stops with the name of a setting that is %s', async (_l, value, message) => {
    // The full set goes in first, so the setting broken next is the only one at fault.
    Object.assign(process.env, EXAMPLE_RELEASE_SETTINGS);
    if (value === undefined) delete process.env.VITE_SIGN_KEY;
    else process.env.VITE_MAIN_API_URL = value;
    await expect(releaseBuild()).rejects.toThrow(message);
  });
});
