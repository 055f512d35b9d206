import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { reportFontPlugin } from './scripts/report_font.js';

// Two entries: index.html is the release app (browser platform only); sim.html wires
// the simulated patch and the stand-in servers for development, demos and tests.
// `vite build` ships the release entry alone; `vite build --mode sim` adds the other.
function entries(mode: string): Record<string, string> {
  const input: Record<string, string> = { index: resolve(import.meta.dirname, 'index.html') };
  if (mode === 'sim') input.sim = resolve(import.meta.dirname, 'sim.html');
  return input;
}

export default defineConfig(({ mode }) => ({
  // The report's CJK font is made from its font package at build time (scripts/report_font.ts).
  plugins: [react(), reportFontPlugin()],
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
