// Live path: one 1533-byte frame arriving as MTU-sized notifications, reassembled, decoded and
// pushed into the chart queue, against a plain copy-and-read of the same bytes in the same run.
//   node scripts/bench.mjs live_decode
import { Buffer } from 'node:buffer';
import { performance } from 'node:perf_hooks';
import { DisInterceptLog } from '../src/kx_ecg/tools/dis_intercept_log';
import { LIVE_FRAME_LENGTH, ReceiveBleData } from '../src/kx_ecg/view_models/receive_ble_data';
import { createTestContext } from '../src/test_support/app_context';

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

export default async function run(): Promise<void> {
  ReceiveBleData.traceFrames = false;
  const frames = Array.from({ length: FRAMES }, (_, i) => makeFrame(i));
  const notifications = frames.map(split);
  let sink = 0;
  const lines: string[] = [];
  let listener: (b: Uint8Array) => void = () => {};
  const ctx = createTestContext();
  const vm = new BenchVm(ctx, {
    notifySource: {
      subscribe: (l) => {
        listener = l;
        return () => {};
      },
    },
    // The hex text of each notification is built as in the app; the file write itself is asynchronous.
    bleLog: (_tag, message) => {
      sink += message.length;
      if (lines.length < 7) lines.push(message);
    },
    showToast: () => {},
  });
  // 10 mm/s on a 360-pixel screen: the largest queue the chart keeps.
  vm.chartController.capacity = 1425;
  let painted = 0;
  vm.chartController.addListener(() => painted++);

  const decodeRound = () => {
    for (const parts of notifications) for (const p of parts) listener(p);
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

  for (let i = 0; i < WARMUP_ROUNDS; i++) {
    decodeRound();
    baselineRound();
  }
  const decode: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    decodeRound();
    decode.push((performance.now() - t) / FRAMES);
    t = performance.now();
    baselineRound();
    baseline.push((performance.now() - t) / FRAMES);
  }
  const d = median(decode);
  const b = median(baseline);
  const decoded = (WARMUP_ROUNDS + ROUNDS) * FRAMES;
  if (painted !== decoded || vm.chartController.queue.items.length !== 1425) {
    throw new Error(`decoded ${painted} of ${decoded} frames`);
  }
  // The app's file log formats (and masks) each line synchronously before its asynchronous write.
  const at = new Date();
  const t = performance.now();
  for (let i = 0; i < 2000; i++)
    for (const l of lines) sink += DisInterceptLog.formatLine(at, 'd2p', l).length;
  const format = (performance.now() - t) / 2000;
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(`frames decoded:             ${decoded} (${NOTIFY_BYTES}-byte notifications, queue 1425)`);
  console.log(`reassemble+decode+queue:    ${us(d)} per frame (median of ${ROUNDS} rounds)`);
  console.log(`baseline Buffer copy+read:  ${us(b)} per frame`);
  console.log(`ratio decode / baseline:    ${(d / b).toFixed(2)}`);
  console.log(`+ file-log line formatting:  ${us(format)} per frame (the app's log sink, synchronous part)`);
  console.log(
    `budget 100 µs:              ${d < 0.1 ? 'met' : 'MISSED'} (${((d / 0.1) * 100).toFixed(0)} % used)`,
  );
  if (sink === 0) console.log('');
}
