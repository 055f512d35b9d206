/*
 * Runs both agreement gestures against an in-memory platform and compares the URLs its launcher
 * recorded, once with an agreement origin set and once with only the main server address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { resetSettings } from '../config/settings';
import { AgreementAndPrivacyMixin } from './agreement_and_privacy_mixin';

afterEach(() => {
  vi.unstubAllEnvs();
  resetSettings();
});

describe('the agreement links', () => {
  it.each([
    [
      'their own host, trailing "/" dropped',
      ' http://127.0.0.1:5201/ ',
      'http://10.0.0.9:7000/api/',
      'http://127.0.0.1:5201',
    ],
    ['the main server host when none is set', '', 'https://main.example.cn/app/', 'https://main.example.cn'],
  ])('open on %s', async (_label, agreementEnv, mainEnv, origin) => {
    vi.stubEnv('VITE_AGREEMENT_ORIGIN', agreementEnv);
    vi.stubEnv('VITE_MAIN_API_URL', mainEnv);
    // Runs after both stubs, so that settings read before them are not used.
    resetSettings();
    const p = createMemoryPlatform();
    installPlatform(p);
    const form = new AgreementAndPrivacyMixin();
    form.agreementGesture();
    form.privacyGesture();
    // The gestures return nothing to await, so the test polls until both calls have been recorded.
    await vi.waitFor(() => expect(p.launcher.calls).toHaveLength(2));
    expect(p.launcher.calls).toEqual([
      { kind: 'openUrl', url: `${origin}/ECG_UserServicesAgreement.html` },
      { kind: 'openUrl', url: `${origin}/ECG_PrivacyAgreement.html` },
    ]);
  });
});
