// Runs every benchmark in bench/: `*.bench.ts` modules (loaded through Vite, default export an async
// function) and `*.bench.mjs` scripts (run as they are). Each prints its own ratios.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createServer } from 'vite';

const only = process.argv[2];
const files = readdirSync('bench')
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();

let vite = null;
for (const f of files) {
  console.log(`\n== ${f}`);
  if (f.endsWith('.mjs')) {
    const r = spawnSync(process.execPath, ['--expose-gc', `bench/${f}`], { stdio: 'inherit' });
    if (r.status !== 0) process.exitCode = 1;
    continue;
  }
  vite ??= await createServer({
    configFile: 'vite.config.ts',
    server: { middlewareMode: true },
    logLevel: 'warn',
  });
  const mod = await vite.ssrLoadModule(`/bench/${f}`);
  await mod.default();
}
await vite?.close();
