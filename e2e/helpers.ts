import type { Page } from '@playwright/test';
import { EcgCmdCheck24h } from '../src/kx_ble/ecg/ecg_a2d_cmd';

/** Seeds the app's stored keys before the page loads (the box lives in localStorage as JSON). */
export async function seedStore(
  page: Page,
  values: Record<string, unknown>,
  config: Record<string, unknown> = {},
) {
  await page.addInitScript(
    ([v, c]) => {
      if (sessionStorage.getItem('__kx_seeded')) return;
      sessionStorage.setItem('__kx_seeded', '1');
      for (const [k, val] of Object.entries(v))
        localStorage.setItem(`kx_data_persistence:${k}`, JSON.stringify(val));
      (window as unknown as { __kxSimConfig: unknown }).__kxSimConfig = c;
    },
    [values, config] as const,
  );
}

export async function topRoute(page: Page): Promise<string | null> {
  return page.getByTestId('kx-navigator').getAttribute('data-top');
}

export async function openApp(page: Page) {
  await page.goto('/sim.html');
}

/** Base port of the stand-in servers of this run (main is base + 1, test + 2, upload + 3, partner + 4). */
export const standInBase = Number(process.env.STANDIN_BASE_PORT || 5200);
export const standInUrls = {
  main: `http://127.0.0.1:${standInBase + 1}`,
  test: `http://127.0.0.1:${standInBase + 2}`,
  upload: `http://127.0.0.1:${standInBase + 3}`,
  tamsel: `http://127.0.0.1:${standInBase + 4}`,
};

/**
 * Makes sure the simulated entry's handle carries the live-stream harness (sim/live_harness.ts);
 * an entry that does not install it gets it here, from the same dev-server modules as the app.
 */
export async function ensureLiveHarness(page: Page) {
  await page.waitForFunction(() => window.__kxSim !== undefined);
  await page.evaluate(async () => {
    const sim = window.__kxSim as unknown as Record<string, unknown>;
    if (typeof sim.liveConnect === 'function') return;
    const url = '/sim/live_harness.ts';
    const m = (await import(/* @vite-ignore */ url)) as { installLiveHarness(h: unknown): void };
    m.installLiveHarness(sim);
  });
}

/** One control call of a stand-in server of this run ("verdict", "faults", "reset", ...). */
export async function standInControl(server: keyof typeof standInUrls, path: string, body: unknown = {}) {
  const res = await fetch(`${standInUrls[server]}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json() as Promise<unknown>;
}

/** Puts a patch with a MAC of the test's own in place of the entry's one (tests share the stand-ins). */
export async function ownSimPatch(page: Page, mac: string) {
  await page.waitForFunction(() => window.__kxSim !== undefined);
  await page.evaluate((deviceId) => {
    const sim = window.__kxSim!;
    const old = sim.patches[0]!;
    const Patch = old.constructor as new (o: { deviceId: string }) => typeof old;
    const fresh = new Patch({ deviceId });
    sim.ble.removePatch(old.deviceId);
    sim.ble.addPatch(fresh);
    sim.patches.splice(0, sim.patches.length, fresh);
  }, mac);
}

/** Starts a 24-hour recording on the simulated patch, by the frame the app's start command writes. */
export async function startSimRecording(page: Page) {
  const frame = Array.from(EcgCmdCheck24h.ack().bytes());
  await page.evaluate(
    (bytes) => window.__kxSim!.patches[0]!.writeCommand(Uint8Array.from(bytes), false),
    frame,
  );
}

/**
 * Connects the simulated patch through the app's own link and marks it as the patch a bind left
 * behind (its MAC known to the link), for screens that need a bound, connected patch.
 */
export async function connectPatchAsBound(page: Page) {
  await page.waitForFunction(() => window.__kxSim !== undefined);
  const ok = await page.evaluate(() =>
    (window.__kxSim as unknown as { liveConnectAsBound(): Promise<boolean> }).liveConnectAsBound(),
  );
  if (!ok) throw new Error('the simulated patch did not connect');
}

/** Gives (or refuses) the first-start consent before the page loads; it lives apart from the app's box. */
export async function seedConsent(page: Page, agreed = true) {
  await page.addInitScript((a) => {
    if (sessionStorage.getItem('__kx_consent_seeded')) return;
    sessionStorage.setItem('__kx_consent_seeded', '1');
    localStorage.setItem('preferences:hasAgreedToPolicy', JSON.stringify(a));
  }, agreed);
}

/** A control call of a stand-in server of this run that reads its answer: GET without a body. */
export async function standInCall<T = unknown>(
  server: keyof typeof standInUrls,
  path: string,
  body?: unknown,
  method = body === undefined ? 'GET' : 'POST',
): Promise<T> {
  const res = await fetch(`${standInUrls[server]}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`stand-in ${server} ${path}: HTTP ${res.status}`);
  return (await res.json()) as T;
}

/** An 11-digit phone number no other test of this run uses. */
export function uniquePhone(prefix = '139'): string {
  return prefix + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
}
