import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { checkReleaseSettings, contentSecurityPolicy } from './scripts/release_settings.mjs';
import { reportFontPlugin } from './scripts/report_font.js';

// Two entries: index.html is the release app (browser platform only); sim.html wires
// the simulated patch and the stand-in servers for development, demos and tests.
// `vite build` ships the release entry alone; `vite build --mode sim` adds the other.
function entries(mode: string): Record<string, string> {
  const input: Record<string, string> = { index: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'sim') input.sim = resolve(import.meta.dirname, 'sim.html');
  return input;
}

/** A release build without its servers and keys, or with a plain-http server, is not built at all. */
function releaseSettingsGuard(env: Record<string, string>): Plugin {
  return {
    name: 'kx-release-settings',
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'sim',
    buildStart() {
      const problems = checkReleaseSettings(env);
      if (problems.length > 0) {
        this.error(
          `The release build needs its settings in .env.production (see README, Settings):\n  ${problems.join('\n  ')}`,
        );
      }
    },
  };
}

/**
 * Browser tests of the release page (its own entry, Web Bluetooth) need a handle on the link. The dev
 * server and the test build put one into index.html; the release build's page stays as written.
 */
function releasePageTestHandle(): Plugin {
  return {
    name: 'release-page-test-handle',
    apply: (_config, env) => env.command === 'serve' || env.mode === 'sim',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) =>
        ctx.filename.endsWith('/index.html')
          ? html.replace(
              '<script type="module" src="/src/kx_ecg/main_release.tsx">',
              '<script type="module" src="/sim/web_ble_harness.ts"></script>\n    $&',
            )
          : html,
    },
  };
}

/** The release page's content security policy, written into its head when it is built. */
function releasePagePolicy(env: Record<string, string>): Plugin {
  return {
    name: 'kx-release-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return html;
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // The env files of the mode, with any VITE_ value already in the environment winning.
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  return {
    plugins: [
      react(),
      releaseSettingsGuard(env),
      releasePagePolicy(env),
      releasePageTestHandle(),
      // The report's CJK font is made from its font package at build time (scripts/report_font.ts).
      reportFontPlugin(),
    ],
    server: { port: 5180, strictPort: false, host: '127.0.0.1' },
    preview: { port: 5181, host: '127.0.0.1' },
    build: {
      outDir: mode === 'sim' ? 'dist-sim' : 'dist',
      target: 'es2022',
      rollupOptions: {
        input: entries(mode),
      },
    },
    worker: { format: 'es' },
    // Scan both entries up front: a dependency found late makes the dev server reload the page.
    optimizeDeps: { entries: ['index.html', 'sim.html'] },
  };
});
