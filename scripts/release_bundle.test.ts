import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXAMPLE_RELEASE_SETTINGS } from './release_settings.mjs';

// The release entry, built unminified so that names survive, as the phone receives it.
let out = '';
let code = '';

beforeAll(async () => {
  Object.assign(process.env, EXAMPLE_RELEASE_SETTINGS);
  out = mkdtempSync(join(tmpdir(), 'release-'));
  await build({
    mode: 'production',
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true, minify: false, sourcemap: false },
  });
  const assets = join(out, 'assets');
  code = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}, 120_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the release bundle', () => {
  it.each([
    // The tests' ways into the framework's singletons.
    'resetRouterForTests',
    'resetPersistenceForTests',
    'resetConnectivityForTests',
    'registeredTypesForTests',
    'overrideSettings',
    // The test contexts and rigs.
    'createTestContext',
    'recordingDialogs',
    'QUIET_SESSION',
    // The simulators and the simulated entry's handle.
    'SimPatch',
    'SimBleCentral',
    '__kxSim',
    // The release page's handle for the browser tests of Web Bluetooth.
    '__kxWebBle',
    // The developer pages and their routes.
    'ecgDevRoutes',
    'DebugFuncPage',
    'CanvasReport',
    'MqttServerPage',
    '/ecg/debugFunc',
    '/ecg/canvasReport',
    '/ecg/mqttServer',
  ])('holds nothing of %s', (name) => {
    expect(code.length).toBeGreaterThan(100_000);
    expect(code.includes(name)).toBe(false);
  });
});
