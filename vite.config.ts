import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// Two entries: index.html is the release app (browser platform only); sim.html wires
// the simulated patch and the stand-in servers for development, demos and tests.
// `vite build` ships the release entry alone; `vite build --mode sim` adds the other.
function entries(mode: string): Record<string, string> {
  const input: Record<string, string> = { index: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'sim') input.sim = resolve(import.meta.dirname, 'sim.html');
  return input;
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

export default defineConfig(({ mode }) => ({
  plugins: [react(), releasePageTestHandle()],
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
}));
