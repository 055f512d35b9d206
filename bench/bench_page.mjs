// A page of bench/ (its .html and the module it loads), built for production and served on loopback,
// for the benchmarks that time the app's code in Chromium without the whole app around it.
import { resolve } from 'node:path';
import { build, preview } from 'vite';

/** Builds bench/<name>.html into dist-bench/<name> and serves it; resolves with its address. */
export async function serveBenchPage(name) {
  const outDir = `dist-bench/${name}`;
  await build({
    configFile: false,
    root: process.cwd(),
    mode: 'production',
    logLevel: 'error',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: resolve(`bench/${name}.html`) },
    },
  });
  const server = await preview({
    configFile: false,
    root: process.cwd(),
    build: { outDir },
    preview: { port: 5330, strictPort: false, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  return { url: `${server.resolvedUrls.local[0]}bench/${name}.html`, close: () => server.close() };
}
