// The simulated app for the benchmarks that run it whole: a production build of the simulated entry
// with the stand-in servers (scripts/start.mjs --built, as the browser tests run it), and Debian's
// Chromium on a profile of its own, so its file system is on disk as on a phone.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath, freePorts } from './bench_report.mjs';

/** Starts the app's server and the stand-ins on free ports; resolves once the app is served. */
export async function startSimApp() {
  const base = await freePorts(6);
  const port = base + 5;
  const child = spawn(
    process.execPath,
    ['scripts/start.mjs', '--built', '--quiet', '--port', String(port), '--servers-port', String(base)],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env } },
  );
  await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c.toString();
      if (out.includes('/sim.html')) resolve(undefined);
    });
    child.on('exit', (code) => reject(new Error(`the app server stopped (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/sim.html`,
    main: `http://127.0.0.1:${base + 1}`,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/** POSTs a control call to a stand-in server ("seed", "reset", ...). */
export async function control(origin, path, body = {}) {
  const res = await fetch(`${origin}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return res.json();
}

/**
 * Debian's Chromium on a fresh profile of its own, driven over the DevTools protocol: its default
 * context keeps its file system on disk (a private window keeps it in memory, which a phone never
 * does), and the browser-level session reads every process's CPU time.
 */
export async function launchProfileBrowser() {
  const executablePath = chromiumPath();
  if (!executablePath) return null;
  const profile = mkdtempSync(join(tmpdir(), 'kx-bench-profile-'));
  const proc = spawn(
    executablePath,
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      // As Playwright launches it (the tests run as root in containers).
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=360,844',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise((resolve, reject) => {
    let err = '';
    proc.stderr.on('data', (c) => {
      err += c.toString();
      const m = err.match(/DevTools listening on (ws:\/\/\S+)/);
      if (m) resolve(m[1]);
    });
    proc.on('exit', (code) => reject(new Error(`Chromium stopped (${code}): ${err.slice(-400)}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const cdp = await browser.newBrowserCDPSession();
  return {
    browser,
    context,
    cdp,
    /** Seconds of CPU per process type (browser, renderer, gpu, utility) so far, with their pids. */
    async cpu() {
      const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
      const byType = {};
      for (const p of processInfo) byType[p.type] = (byType[p.type] ?? 0) + p.cpuTime;
      return { byType, processes: processInfo };
    },
    async close() {
      const exited = new Promise((resolve) => {
        if (proc.exitCode !== null) resolve(undefined);
        else proc.once('exit', resolve);
      });
      await browser.close().catch(() => undefined);
      proc.kill('SIGTERM');
      const late = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(late);
      // Chromium's helpers may still be letting go of the profile; a leftover in /tmp is no failure.
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch {}
    },
  };
}

/** Resident and peak resident memory of a process, in MB (Linux). */
export function memoryOf(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (key) => Number(status.match(new RegExp(`${key}:\\s+(\\d+)`))?.[1] ?? 0);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return { rss: 0, peak: 0 };
  }
}

/** Before the page loads: the consent given, the stored keys and the simulated entry's switches. */
export async function seedPage(context, store = {}, config = {}) {
  await context.addInitScript(
    ([values, cfg]) => {
      if (sessionStorage.getItem('__kx_seeded')) return;
      sessionStorage.setItem('__kx_seeded', '1');
      localStorage.setItem('preferences:hasAgreedToPolicy', 'true');
      for (const [k, v] of Object.entries(values))
        localStorage.setItem(`kx_data_persistence:${k}`, JSON.stringify(v));
      window.__kxSimConfig = cfg;
    },
    [store, config],
  );
}
