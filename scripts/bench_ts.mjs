// Runs one `*.bench.ts` module through Vite's module loader (TypeScript, the app's imports) in a
// process of its own; its default export is an async function.
//   node scripts/bench_ts.mjs bench/live_decode.bench.ts
import { createServer } from 'vite';

const file = process.argv[2];
if (!file) throw new Error('usage: node scripts/bench_ts.mjs bench/<name>.bench.ts');
// These benchmarks run the app's code in Node, not a browser bundle: Vite loads it as in the tests,
// in development mode, whatever NODE_ENV the runner set for the browser benchmarks' builds (a
// production mode here would make it refuse the stand-ins' http addresses as a release does).
process.env.NODE_ENV = 'development';
const vite = await createServer({
  configFile: 'vite.config.ts',
  mode: 'development',
  server: { middlewareMode: true, hmr: false, ws: false },
  logLevel: 'warn',
});
try {
  const mod = await vite.ssrLoadModule(`/${file}`);
  await mod.default();
} finally {
  await vite.close();
}
