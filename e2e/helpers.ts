import { expect, type Locator, type Page } from '@playwright/test';
import type { OtgHarness } from '../sim/otg_harness';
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

/**
 * Puts a patch with a MAC of the test's own in place of the entry's one (tests share the stand-ins),
 * optionally already bound to a patient, and optionally on the entry patch's USB storage.
 */
export async function ownSimPatch(
  page: Page,
  mac: string,
  boundUser?: { nickname: string; userId: string },
  options: { keepStorage?: boolean } = {},
) {
  await page.waitForFunction(() => window.__kxSim !== undefined);
  await page.evaluate(
    ([deviceId, bound, keepStorage]) => {
      const sim = window.__kxSim!;
      const old = sim.patches[0]!;
      const Patch = old.constructor as new (o: { deviceId: string }) => typeof old;
      const fresh = new Patch({ deviceId });
      if (bound) fresh.boundUser = bound;
      if (keepStorage) fresh.recorder = old.recorder;
      sim.ble.removePatch(old.deviceId);
      sim.ble.addPatch(fresh);
      sim.patches.splice(0, sim.patches.length, fresh);
    },
    [mac, boundUser ?? null, options.keepStorage === true] as const,
  );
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

export const nav = (page: Page) => page.getByTestId('kx-navigator');
export const route = (page: Page, name: string) => page.locator(`.kx-route[data-route="${name}"]`);
/** A dialog or sheet by its full route name ("/dialog/…"). */
export const overlay = (page: Page, name: string) => page.locator(`.kx-overlay[data-route="${name}"]`);
export const toast = (page: Page, text: string) => page.getByTestId('kx-toast').filter({ hasText: text });

// Tests run in parallel against one stand-in: each draws its own operator, patient and patch.
let serial = 0;
/**
 * An operator's and a patient's phone (each prefix followed by the same eight digits no other test
 * draws at the same moment) and a patch MAC from those digits, with colons and `bare`.
 */
export function uniqueAccounts(prefixes: { admin: string; patient: string; mac?: string }) {
  const n = (Date.now() % 1_000_000) * 100 + ((process.pid + serial++) % 100);
  const digits = String(n).padStart(8, '0').slice(-8);
  const macPrefix = prefixes.mac ?? '';
  const bare = (macPrefix + digits.padStart(12 - macPrefix.length, '0')).toUpperCase();
  return {
    admin: prefixes.admin + digits,
    patient: prefixes.patient + digits,
    mac: bare.match(/../g)!.join(':'),
    bare,
  };
}

/** Seeds the operator (password "secret1") and one patient of theirs with the given fields. */
export async function seedOperatorAndPatient(
  ids: { admin: string; patient: string },
  patient: Record<string, unknown>,
): Promise<{ adminId: number; patientId: number }> {
  const out = await standInCall<{ ids: Record<string, number> }>('main', 'seed', {
    admins: [{ phone: ids.admin, password: 'secret1', nickName: '操作员' }],
    users: [{ phone: ids.patient, adminPhone: ids.admin, ...patient }],
  });
  return { adminId: out.ids[`admin:${ids.admin}`]!, patientId: out.ids[`user:${ids.patient}`]! };
}

/** A patient account as the main stand-in's state lists it. */
export interface StandInPatient {
  id: number;
  role: string;
  phone: string;
  dispatchState: number;
  equipment: { mac: string; sn: string } | null;
}

export async function patientOnServer(phone: string): Promise<StandInPatient> {
  const state = await standInCall<{ accounts: StandInPatient[] }>('main', 'state');
  return state.accounts.find((a) => a.role === 'user' && a.phone === phone)!;
}

/** The stored keys an operator's sign-in leaves, before the page loads. */
export async function seedConsoleSignIn(page: Page, operator: { id: number; phone: string }) {
  await seedStore(page, {
    latestUId: String(operator.id),
    latestDeviceId: `e2e-${operator.phone}`,
    initialPage: 'manageIndexPage',
    [String(operator.id)]: { phone: operator.phone },
  });
}

/**
 * The check-mode home of the older patient flow, for a fresh patient of that phone with a patch
 * stored (not connected). That flow keeps its user id as latestUId, which makes the console the
 * start page; the home is pushed from there.
 */
export async function openCheckModeHome(page: Page, phone: string, nickName: string) {
  const out = await standInCall<{ ids: Record<string, number> }>('main', 'seed', {
    users: [{ phone, nickName }],
  });
  const userId = String(out.ids[`user:${phone}`]);
  const devices = [{ name: 'Velm Ecg 3456', mac: 'C4:7F:0E:12:34:56', sn: '', version: '' }];
  await seedConsent(page);
  // The shell's history tab asks for the records of `patientUId`.
  await seedStore(page, {
    latestUId: userId,
    patientUId: userId,
    [`${userId}_devices`]: JSON.stringify(devices),
    [userId]: { userId, nickName },
  });
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  await page.evaluate(() => {
    void window.__kxSim!.push('/ecg/index');
  });
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/index');
  return route(page, '/ecg/index');
}

/**
 * The app opened on the console as the operator the stored keys name (as a sign-in leaves them),
 * and the entry's patch swapped for the test's own.
 */
export async function openConsoleAs(
  page: Page,
  operator: { id: number; phone: string },
  mac: string,
  boundUser?: { nickname: string; userId: string },
  patchOptions: { keepStorage?: boolean } = {},
) {
  await seedConsoleSignIn(page, operator);
  await openApp(page);
  await expect(nav(page)).toHaveAttribute('data-top', '/ecg/manageIndex');
  await ownSimPatch(page, mac, boundUser, patchOptions);
}

/**
 * Signed in as a fresh operator, on a bound patient's device tab with the simulated patch
 * connected, so that the 24-hour start is offered. Returns the device tab's route.
 */
export async function openConnectedBoundPatient(
  page: Page,
  ids: ReturnType<typeof uniqueAccounts>,
  nickName = '李四',
) {
  const { adminId } = await seedOperatorAndPatient(ids, {
    nickName,
    dispatchState: 2,
    equipment: { mac: ids.bare, sn: 'VE2403000001' },
  });
  await openConsoleAs(page, { id: adminId, phone: ids.admin }, ids.mac, { nickname: nickName, userId: '1' });
  await page.getByTestId('user-row').filter({ hasText: nickName }).click();
  const detail = route(page, '/ecg/manageUser');
  await expect(detail.getByTestId('device-tab-status')).toHaveText('设备已绑定');
  await detail.getByRole('button', { name: '重新连接' }).click();
  await expect(detail.getByRole('button', { name: '24h Holter开始采集' })).toBeVisible({ timeout: 15_000 });
  return detail;
}

/** The simulated patch's USB storage on the simulated entry (sim/otg_harness.ts). */
export function otgSim(page: Page) {
  return {
    writeRecording: (minutes: number, userId?: number) =>
      page.evaluate(
        ([m, u]) =>
          // A long recording repeats five minutes of signal, which lays a day down in seconds.
          (window.__kxSim as unknown as OtgHarness).writeRecording({
            minutes: m,
            userId: u ?? undefined,
            looped: m > 60,
          }),
        [minutes, userId ?? null] as const,
      ),
    volumeFiles: () => page.evaluate(() => (window.__kxSim as unknown as OtgHarness).volumeFiles()),
    patchCommands: () => page.evaluate(() => (window.__kxSim as unknown as OtgHarness).patchCommands()),
    convertVolume: () => page.evaluate(() => (window.__kxSim as unknown as OtgHarness).convertVolume()),
    connectPatch: () => page.evaluate(() => (window.__kxSim as unknown as OtgHarness).connectPatch()),
  };
}

/** A finger dragging a list down from near its top (touch events, as on a phone). */
export async function pullToRefresh(page: Page, list: Locator) {
  const box = await list.boundingBox();
  if (!box) throw new Error('list not shown');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
