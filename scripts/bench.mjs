// Runs every benchmark in bench/: `*.bench.ts` modules (loaded through Vite, default export an async
// function) and `*.bench.mjs` scripts (run as they are, each in its own process). Each prints its
// figures, repeated, with their minimum, median and verdict; the summary at the end gathers them.
//   npm run bench                  every benchmark, full length
//   npm run bench -- --quick       the long-running figures shortened (CI-sized), still repeated
//   npm run bench -- live          only the files whose names contain "live"
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';

const args = process.argv.slice(2);
const quick = args.includes('--quick') || process.env.BENCH_QUICK === '1';
const only = args.find((a) => !a.startsWith('--'));
const files = readdirSync('bench')
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();

// Production builds everywhere: a benchmark must never measure React's development bundle, which a
// NODE_ENV left over from a dev server in the same process would give it.
const env = { ...process.env, NODE_ENV: 'production', BENCH_QUICK: quick ? '1' : '0' };

const figures = [];
let failed = false;

function run(command, argv) {
  return new Promise((resolve) => {
    const child = spawn(command, argv, { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let rest = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      rest += chunk.toString();
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const l of lines) if (/^\[(ok|MISSED|info)\] /.test(l)) figures.push(l);
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

for (const f of files) {
  console.log(`\n== ${f}`);
  const code = f.endsWith('.mjs')
    ? await run(process.execPath, ['--expose-gc', `bench/${f}`])
    : await run(process.execPath, ['--expose-gc', 'scripts/bench_ts.mjs', `bench/${f}`]);
  if (code !== 0) {
    failed = true;
    figures.push(`[FAILED] ${f} exited with ${code}`);
  }
}

console.log(`\n== summary${quick ? ' (quick)' : ''}`);
for (const l of figures) console.log(l);
const missed = figures.filter((l) => l.startsWith('[MISSED]')).length;
console.log(
  `${figures.filter((l) => l.startsWith('[ok]')).length} within budget, ${missed} over budget, ` +
    `${figures.filter((l) => l.startsWith('[info]')).length} for information`,
);
if (failed) process.exitCode = 1;
