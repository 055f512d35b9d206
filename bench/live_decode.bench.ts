// Live path: one 1533-byte frame arriving as MTU-sized notifications, reassembled, decoded and
// pushed into the chart queue, against a plain copy-and-read of the same bytes in the same run; then
// the same with every notification's "d2p" line written to the BLE day log on the host's disk.
//   node scripts/bench.mjs live_decode
import { Buffer } from 'node:buffer';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DisInterceptLog } from '../src/kx_ecg/tools/dis_intercept_log';
import { LIVE_FRAME_LENGTH, ReceiveBleData } from '../src/kx_ecg/view_models/receive_ble_data';
import { installPlatform } from '../src/platform';
import { NodeFileSystem } from '../src/platform/file_system_node';
import { createMemoryPlatform } from '../src/platform/memory';
import { createTestContext } from '../src/test_support/app_context';
// @ts-expect-error: a plain script module of the benchmarks, without types
import { figure, QUICK, ratioFigure } from './bench_report.mjs';

const NOTIFY_BYTES = 244; // MTU 247 less the ATT header
const FRAMES = 64;
const WARMUP_ROUNDS = 40;
const ROUNDS = 300;

function makeFrame(seq: number): Uint8Array {
  const f = new Uint8Array(LIVE_FRAME_LENGTH);
  const dv = new DataView(f.buffer);
  f.set([0xb1, 0x02, 0x06, 0xfd, 0x05, 0x00, 0x00]);
  f[12] = 72;
  for (let k = 0; k < 250; k++) {
    const t = (seq * 250 + k) / 250;
    // A spike once a second on a slow wander: far from the flat-signal watch, like a real strip.
    const beat = Math.exp(-(((t % 0.83) - 0.2) ** 2) / 0.0004) * 2600;
    const base = Math.sin(t * 2.1) * 150;
    dv.setInt16(29 + 2 * k, Math.round(base + beat), true);
    dv.setInt16(529 + 2 * k, Math.round(base * 1.3 + beat * 1.4), true);
    dv.setInt16(1029 + 2 * k, Math.round(-base + beat * 0.8), true);
  }
  return f;
}

function split(f: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < f.length; at += NOTIFY_BYTES) out.push(f.slice(at, at + NOTIFY_BYTES));
  return out;
}

class BenchVm extends ReceiveBleData {
  get parseCmd(): number {
    return 0x06;
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The medians of `groups` equal slices of `xs`: each slice is one repeat of the figure. */
function groupMedians(xs: number[], groups: number): number[] {
  const size = Math.floor(xs.length / groups);
  return Array.from({ length: groups }, (_, g) => median(xs.slice(g * size, (g + 1) * size)));
}

export default async function run(): Promise<void> {
  ReceiveBleData.traceFrames = false;
  const frames = Array.from({ length: FRAMES }, (_, i) => makeFrame(i));
  const notifications = frames.map(split);
  let sink = 0;
  let listener: (b: Uint8Array) => void = () => {};
  const ctx = createTestContext();
  // The hex text of each notification is built as in the app; where it goes is the bench's choice.
  let writeLine: (message: string) => Promise<void> | void = (message) => {
    sink += message.length;
  };
  const pendingLines: Array<Promise<void> | void> = [];
  const vm = new BenchVm(ctx, {
    notifySource: {
      subscribe: (l) => {
        listener = l;
        return () => {};
      },
    },
    bleLog: (_tag, message) => {
      pendingLines.push(writeLine(message));
    },
    showToast: () => {},
  });
  // 10 mm/s on a 360-pixel screen: the largest queue the chart keeps.
  vm.chartController.capacity = 1425;
  let painted = 0;
  vm.chartController.addListener(() => painted++);

  const decodeRound = () => {
    for (const parts of notifications) for (const p of parts) listener(p);
    pendingLines.length = 0;
  };
  const baselineRound = () => {
    for (const parts of notifications) {
      const buf = Buffer.alloc(LIVE_FRAME_LENGTH);
      let at = 0;
      for (const p of parts) {
        Buffer.from(p).copy(buf, at);
        at += p.length;
      }
      for (let k = 0; k < 750; k++) sink += buf.readInt16LE(29 + 2 * k);
    }
  };

  const rounds = QUICK ? 100 : ROUNDS;
  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    decodeRound();
    baselineRound();
  }
  const decode: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let t = performance.now();
    decodeRound();
    decode.push((performance.now() - t) / FRAMES);
    t = performance.now();
    baselineRound();
    baseline.push((performance.now() - t) / FRAMES);
  }
  const decoded = (WARMUP_ROUNDS + rounds) * FRAMES;
  if (painted !== decoded || vm.chartController.queue.items.length !== 1425) {
    throw new Error(`decoded ${painted} of ${decoded} frames`);
  }
  const us = (ms: number[]) => ms.map((v) => v * 1000);
  const groups = 10;
  const note = `${NOTIFY_BYTES}-byte notifications, queue 1425, median of ${rounds / groups} rounds of ${FRAMES} frames`;
  figure('live frame reassembled, decoded and queued', us(groupMedians(decode, groups)), {
    unit: 'µs',
    atMost: 100,
    note,
  });
  figure('Buffer copy and read of the same bytes (baseline)', us(groupMedians(baseline, groups)), {
    unit: 'µs',
  });
  ratioFigure(
    'live frame decode / Buffer baseline',
    groupMedians(decode, groups),
    groupMedians(baseline, groups),
  );

  // The same frames with the day log written for real: a NodeFileSystem on a temporary folder.
  const base = await mkdtemp(join(tmpdir(), 'live-decode-bench-'));
  try {
    const p = createMemoryPlatform();
    Object.assign(p, { fs: new NodeFileSystem(base) });
    installPlatform(p);
    const log = new DisInterceptLog();
    writeLine = (message) => log.bleLog('d2p', message);
    const withLog: number[] = [];
    const logRounds = Math.max(groups, Math.floor(rounds / 5));
    for (let i = 0; i < WARMUP_ROUNDS + logRounds; i++) {
      const t = performance.now();
      for (const parts of notifications) {
        for (const part of parts) listener(part);
        // The lines of one frame are one batch; the frame is done when they are written.
        await Promise.all(pendingLines);
        pendingLines.length = 0;
      }
      if (i >= WARMUP_ROUNDS) withLog.push((performance.now() - t) / FRAMES);
    }
    await log.closeFiles();
    figure('live frame with its day-log lines written (host disk)', us(groupMedians(withLog, groups)), {
      unit: 'µs',
      note: `${Math.ceil(LIVE_FRAME_LENGTH / NOTIFY_BYTES)} lines per frame, one append`,
    });
  } finally {
    await rm(base, { recursive: true, force: true });
  }
  if (sink === 0) console.log('');
}
