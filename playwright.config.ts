import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';

// Debian's Chromium, never a downloaded browser.
const chromium =
  process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
if (!chromium) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');

const port = Number(process.env.E2E_PORT || 5190);
// The stand-in servers sit at base + 1 to base + 4; tests read the base to reach their switches.
const standInBase = Number(process.env.STANDIN_BASE_PORT || 5200 + (port - 5190) * 10);
process.env.STANDIN_BASE_PORT = String(standInBase);

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const WEB_BLUETOOTH_TESTS = /web_bluetooth\.e2e\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 360, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromium, args: chromiumArgs },
  },
  projects: [
    { name: 'app', testIgnore: WEB_BLUETOOTH_TESTS },
    {
      // The release page against Chromium's emulated Bluetooth adapter. Desktop Linux Chromium keeps
      // Web Bluetooth behind its experimental web platform features (phones ship it on).
      name: 'web-bluetooth',
      testMatch: WEB_BLUETOOTH_TESTS,
      use: {
        launchOptions: {
          executablePath: chromium,
          args: [...chromiumArgs, '--enable-experimental-web-platform-features'],
        },
      },
    },
  ],
  webServer: {
    // CI serves a production build of the simulated entry: no dev-server reloads in the middle of a test.
    command: `node scripts/start.mjs --port ${port} --servers-port ${standInBase} --quiet${process.env.CI || process.env.E2E_BUILT ? ' --built' : ''}`,
    url: `http://127.0.0.1:${port}/sim.html`,
    reuseExistingServer: !process.env.CI,
    timeout: 180_000,
  },
});
