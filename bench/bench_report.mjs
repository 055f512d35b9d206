// What every benchmark prints: each figure repeated, its minimum and median, and a verdict against
// its budget. A figure line starts with its verdict in brackets; `npm run bench` gathers those lines
// into the summary at the end of its run.
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

/** `npm run bench -- --quick` (or BENCH_QUICK=1): shorter runs of the slow figures, still N >= 5. */
export const QUICK = process.env.BENCH_QUICK === '1' || process.argv.includes('--quick');

export function chromiumPath() {
  return process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
}

/** The same launch flags as the browser tests. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function stats(values) {
  if (values.length === 0) throw new Error('no samples');
  const s = [...values].sort((a, b) => a - b);
  return { n: s.length, min: s[0], median: s[Math.floor((s.length - 1) / 2)], max: s[s.length - 1] };
}

const fmt = (v, unit) => {
  const digits = Math.abs(v) >= 100 ? 0 : Math.abs(v) >= 10 ? 1 : 2;
  return `${v.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
};

/**
 * One figure: `values` are its repeats; the verdict compares `judged` (the median unless given)
 * with `budget` (`atMost` or `atLeast`). Without a budget the line is information only.
 */
export function figure(name, values, { unit = '', atMost, atLeast, judged, note } = {}) {
  const s = stats(values);
  const value = judged ?? s.median;
  let verdict = 'info';
  let budget = '';
  if (atMost !== undefined) {
    verdict = value <= atMost ? 'ok' : 'MISSED';
    budget = `, budget <= ${fmt(atMost, unit)}`;
  } else if (atLeast !== undefined) {
    verdict = value >= atLeast ? 'ok' : 'MISSED';
    budget = `, budget >= ${fmt(atLeast, unit)}`;
  }
  const line =
    `[${verdict}] ${name}: min ${fmt(s.min, unit)}, median ${fmt(s.median, unit)} (N=${s.n})` +
    (judged !== undefined ? `, judged ${fmt(judged, unit)}` : '') +
    budget +
    (note ? ` — ${note}` : '');
  console.log(line);
  return s;
}

/**
 * A ratio of two figures of the same run, judged on their medians; the ratio of their minima is
 * printed beside it.
 */
export function ratioFigure(name, over, under, { atMost, atLeast, note } = {}) {
  const a = stats(over);
  const b = stats(under);
  const median = a.median / b.median;
  const min = a.min / b.min;
  let verdict = 'info';
  let budget = '';
  if (atMost !== undefined) {
    verdict = median <= atMost ? 'ok' : 'MISSED';
    budget = `, budget <= ${atMost}`;
  } else if (atLeast !== undefined) {
    verdict = median >= atLeast ? 'ok' : 'MISSED';
    budget = `, budget >= ${atLeast}`;
  }
  console.log(
    `[${verdict}] ${name}: ratio of medians ${median.toFixed(2)}, of minima ${min.toFixed(2)} (N=${a.n} and ${b.n})${budget}${note ? ` — ${note}` : ''}`,
  );
  return { min, median };
}

/** A block of `count` free consecutive TCP ports on loopback (the stand-ins take base + 1 to + 4). */
export async function freePorts(count) {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20_000 + Math.floor(Math.random() * 20_000);
    const ok = await Promise.all(
      Array.from(
        { length: count },
        (_, i) =>
          new Promise((resolve) => {
            const s = createServer();
            s.once('error', () => resolve(false));
            s.listen(base + i, '127.0.0.1', () => s.close(() => resolve(true)));
          }),
      ),
    );
    if (ok.every(Boolean)) return base;
  }
  throw new Error('no free ports');
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
