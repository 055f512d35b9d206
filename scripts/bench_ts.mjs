// Runs one `*.bench.ts` module through Vite's module loader (TypeScript, the app's imports) in a
// process of its own; its default export is an async function.
//   node scripts/bench_ts.mjs bench/live_decode.bench.ts
import { createServer } from 'vite';

const file = process.argv[2];
if (!file) throw new Error('usage: node scripts/bench_ts.mjs bench/<name>.bench.ts');
const vite = await createServer({
  configFile: 'vite.config.ts',
  mode: 'production',
  server: { middlewareMode: true, hmr: false },
  logLevel: 'warn',
});
try {
  const mod = await vite.ssrLoadModule(`/${file}`);
  await mod.default();
} finally {
  await vite.close();
}
