// Import of a full 24-hour recording from the patch's USB storage: find, list, parse and stage it
// as Base64 ten-second records, on a real disk. Throughput is a ratio to Node's own Buffer Base64
// of the same bytes, measured in the same run. The budget (at least 0.5, peak resident size under
// 300 MB) is judged against Buffer encoding one five-minute file per call, the unit the staging
// holds in memory; the ratios to one call over the whole recording and to one call per 5,000-byte
// piece are printed beside it, since Buffer's own speed differs threefold between those cuts.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EcgSignal } from '../sim/patch/ecg_signal';
import { type SignalSource, writeUsbRecording } from '../sim/patch/usb_volume';
import { EcgOTGUtil } from '../src/kx_ecg/tools/otg/ecg_otg_util';
import {
  OTG_BLOCK_BYTES,
  OTG_HEADER_BYTES,
  OTG_RECORD_SAMPLE_BYTES,
} from '../src/kx_ecg/tools/otg/otg_format';
import { listOtgRecording } from '../src/kx_ecg/tools/otg/otg_listing';
import { stageOtgRecording } from '../src/kx_ecg/tools/otg/otg_stage';
import { installPlatform } from '../src/platform';
import { NodeFileSystem } from '../src/platform/file_system_node';
import { createMemoryPlatform } from '../src/platform/memory';
// @ts-expect-error: a plain script module of the benchmarks, without types
import { figure, QUICK } from './bench_report.mjs';

const RECORDING_BYTES = 129_777_120;
const RECORDING_BLOCKS = 4_320;
const MB = 1024 * 1024;

class RssPeak {
  peak = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  sample = (): void => {
    this.peak = Math.max(this.peak, process.memoryUsage.rss());
  };
  start(): void {
    this.sample();
    this.timer = setInterval(this.sample, 20);
  }
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.sample();
  }
}

interface BufferTimes {
  /** One call over the whole recording's bytes. */
  wholeMs: number;
  /** One call per five-minute file, the unit the stager holds in memory. */
  perFileMs: number;
  /** One call per 5,000-byte piece, the pieces the stager encodes. */
  perPieceMs: number;
}

/** Buffer's own Base64 of the same bytes, cut three ways; only the encoding calls are timed. */
async function bufferBaseline(fs: NodeFileSystem, files: string[]): Promise<BufferTimes> {
  const times: BufferTimes = { wholeMs: 0, perFileMs: 0, perPieceMs: 0 };
  let chars = 0;
  for (const f of files) {
    const bytes = await fs.readBytes(f);
    const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let t = performance.now();
    chars += buf.toString('base64').length;
    times.perFileMs += performance.now() - t;
    t = performance.now();
    for (let b = 0; b + OTG_BLOCK_BYTES <= buf.length; b += OTG_BLOCK_BYTES) {
      for (let k = b + OTG_HEADER_BYTES; k < b + OTG_BLOCK_BYTES; k += OTG_RECORD_SAMPLE_BYTES) {
        chars += buf.toString('base64', k, Math.min(k + OTG_RECORD_SAMPLE_BYTES, b + OTG_BLOCK_BYTES)).length;
      }
    }
    times.perPieceMs += performance.now() - t;
  }
  const all = Buffer.allocUnsafe(RECORDING_BYTES);
  let at = 0;
  for (const f of files) {
    const bytes = await fs.readBytes(f);
    all.set(bytes, at);
    at += bytes.length;
  }
  const t = performance.now();
  chars += all.toString('base64').length;
  times.wholeMs = performance.now() - t;
  if (chars === 0) throw new Error('nothing encoded');
  return times;
}

/** Five minutes of the synthetic ECG played in a loop: plausible, and quick to lay down 24 hours of. */
function loopedSignal(): SignalSource {
  const source = new EcgSignal(7);
  const seconds = Array.from({ length: 300 }, () => source.nextSecond());
  let i = 0;
  return { nextSecond: () => seconds[i++ % seconds.length]! };
}

export default async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'otg-import-bench-'));
  try {
    const fs = new NodeFileSystem(base);
    fs.volumes.push('/vol');
    const p = createMemoryPlatform();
    Object.assign(p, { fs });
    installPlatform(p);

    let t = performance.now();
    const summary = await writeUsbRecording(fs, '/vol', {
      start: new Date(2024, 2, 7, 0, 0),
      minutes: 1_440,
      signal: loopedSignal(),
    });
    if (summary.bytes !== RECORDING_BYTES || summary.blocks !== RECORDING_BLOCKS) {
      throw new Error(`generated ${summary.blocks} blocks, ${summary.bytes} bytes`);
    }
    console.log(
      `generated ${summary.blocks} blocks in ${summary.files.length} files (${summary.bytes} bytes) in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );

    const runs = QUICK ? 5 : 5;
    const stageMs: number[] = [];
    const peakMb: number[] = [];
    const perFile: number[] = [];
    const whole: number[] = [];
    const perPiece: number[] = [];
    let staged: number[] = [];
    for (let run = 0; run < runs; run++) {
      // Staging first, so the baseline's buffers cannot inflate the staging's resident peak.
      (globalThis as { gc?: () => void }).gc?.();
      const rss = new RssPeak();
      rss.start();
      t = performance.now();
      const tree = await new EcgOTGUtil(fs).chooseDirectoryByRootPath();
      if (!tree) throw new Error('volume not found');
      const items = await listOtgRecording(tree, fs);
      const reply = await stageOtgRecording(
        fs,
        {
          ch1List: items.ch1.map((i) => i.path),
          ch2List: items.ch2.map((i) => i.path),
          ch3List: items.ch3.map((i) => i.path),
          ecg1: '/external/ecg_ch1.txt',
          ecg2: '/external/ecg_ch2.txt',
          ecg3: '/external/ecg_ch3.txt',
          sn: 'VE2024030700001',
        },
        (f) => {
          if (Math.round(f * summary.files.length) % 8 === 0) rss.sample();
        },
      );
      const ms = performance.now() - t;
      rss.stop();
      if (reply.others.length !== RECORDING_BLOCKS - 3) throw new Error(`${reply.others.length} records`);
      staged = await Promise.all(
        [1, 2, 3].map(async (c) => (await fs.stat(`/external/ecg_ch${c}.txt`))!.size),
      );
      const baseline = await bufferBaseline(fs, summary.files);
      stageMs.push(ms);
      peakMb.push(rss.peak / MB);
      perFile.push(baseline.perFileMs / ms);
      whole.push(baseline.wholeMs / ms);
      perPiece.push(baseline.perPieceMs / ms);
    }
    const mbps = stageMs.map((ms) => (RECORDING_BYTES / MB / ms) * 1000);
    console.log(`staged ${staged.join(' + ')} bytes`);
    figure('24-hour import (list, parse, stage as Base64 records) on the host disk', stageMs, { unit: 'ms' });
    figure('24-hour import throughput', mbps, { unit: 'MB/s' });
    figure('import speed / Buffer Base64 of each five-minute file (same run)', perFile, { atLeast: 0.5 });
    figure('import speed / Buffer Base64 in one call over the whole recording', whole, {});
    figure('import speed / Buffer Base64 per ten-second piece', perPiece, {});
    figure('peak resident memory while staging', peakMb, { unit: 'MB', atMost: 300 });
  } finally {
    await rm(base, { recursive: true, force: true });
  }
}
