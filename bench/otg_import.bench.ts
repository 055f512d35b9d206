// Import of a full 24-hour recording from the patch's USB storage, on a real disk.
// First the whole import as the operator runs it: find, list, parse and stage the recording as
// Base64 ten-second records, upload the three staging files to the stand-in main server and
// register the recording; its peak resident size must stay under 300 MB. The stand-ins run in a
// process of their own, so what they keep of the uploads is not counted.
// Then the staging alone, for its throughput: a ratio to Node's own Buffer Base64 of the same
// bytes, measured in the same run. The budget (at least 0.5) is judged against Buffer encoding one
// five-minute file per call, the unit the staging holds in memory; the ratios to one call over the
// whole recording and to one call per 5,000-byte piece are printed beside it, since Buffer's own
// speed differs threefold between those cuts.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loopedSignal, writeUsbRecording } from '../sim/patch/usb_volume';
import { KxDataPersistence } from '../src/kx_data_persistence';
import { overrideSettings } from '../src/kx_ecg/config/settings';
import { EcgStorage } from '../src/kx_ecg/storage/ecg_storage';
import { EcgOTGUtil } from '../src/kx_ecg/tools/otg/ecg_otg_util';
import {
  OTG_BLOCK_BYTES,
  OTG_HEADER_BYTES,
  OTG_RECORD_SAMPLE_BYTES,
} from '../src/kx_ecg/tools/otg/otg_format';
import { listOtgRecording } from '../src/kx_ecg/tools/otg/otg_listing';
import { stageOtgRecording } from '../src/kx_ecg/tools/otg/otg_stage';
import { registerOtgStageTask } from '../src/kx_ecg/tools/otg/otg_stage_remote';
import { runOtgUpload } from '../src/kx_ecg/view_models/OtgVms/otg_upload_run';
import { KxLog } from '../src/kx_log';
import { installPlatform } from '../src/platform';
import { NodeFileSystem } from '../src/platform/file_system_node';
import { createMemoryPlatform } from '../src/platform/memory';
import { createTestContext, QUIET_SESSION } from '../src/test_support/app_context';
// @ts-expect-error: a plain script module of the benchmarks, without types
import { figure } from './bench_report.mjs';

/** Each figure is this many runs of the import over the same recording. */
const RUNS = 5;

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

/** Bench values shared with the stand-ins; nothing real. */
const SECRETS = {
  signKey: 'BenchSignKey0000000000',
  tamselAppId: 'b1b2c3d4e5f60718293a4b5c6d7e8f90',
  tamselDeviceId: 'BENCH000000042',
  tamselAppSecret: '1f1e2d3c4b5a69788796a5b4c3d2e1f0',
  smsCode: '135790',
};

interface StandIns {
  urls: { main: string; test: string; upload: string; tamsel: string };
  child: ChildProcess;
}

function startStandIns(): Promise<StandIns> {
  const child = spawn(process.execPath, ['bench/standin_process.mjs', JSON.stringify(SECRETS)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = out.split('\n').find((l) => l.startsWith('STANDINS '));
      if (line) resolve({ urls: JSON.parse(line.slice('STANDINS '.length)), child });
    });
    child.on('exit', (code) => reject(new Error(`stand-ins ended (${code})`)));
  });
}

async function control<T>(main: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${main}__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

export default async function run(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'otg-import-bench-'));
  const standIns = await startStandIns();
  try {
    const fs = new NodeFileSystem(base);
    fs.volumes.push('/vol');
    const p = createMemoryPlatform();
    Object.assign(p, { fs });
    installPlatform(p);
    const u = standIns.urls;
    overrideSettings({
      mainApiUrl: u.main,
      testApiOrigin: u.test,
      uploadApiOrigin: u.upload,
      tamselApiOrigin: u.tamsel,
      signKey: SECRETS.signKey,
      tamselAppId: SECRETS.tamselAppId,
      tamselDeviceId: SECRETS.tamselDeviceId,
      tamselAppSecret: SECRETS.tamselAppSecret,
      requireHttps: false,
    });
    const ctx = createTestContext({ platform: p, session: QUIET_SESSION });
    await KxDataPersistence.init();
    registerOtgStageTask(p.background, { inWorker: false });
    // The console traces of the import are for a developer watching; the day logs still get their lines.
    KxLog.i = () => {};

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

    const { ids } = await control<{ ids: Record<string, number> }>(u.main, 'seed', {
      admins: [{ phone: '13800000077', password: 'bench' }],
      users: [{ phone: '13900000077', adminPhone: '13800000077' }],
    });
    EcgStorage.latestUId = String(ids['admin:13800000077']);

    // The whole import first, in a process that has held nothing big yet; the runs after the first
    // are told the server holds the recording already, and go on the same way.
    console.log(`rss before the import: ${(process.memoryUsage.rss() / MB).toFixed(0)} MB`);
    const wholeMs: number[] = [];
    const wholeMb: number[] = [];
    let uploads: number[] = [];
    let registered = 0;
    const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
    for (let run = 0; run < RUNS; run++) {
      gc();
      const whole = new RssPeak();
      whole.start();
      t = performance.now();
      const volume = await new EcgOTGUtil(fs).chooseDirectoryByRootPath();
      if (!volume) throw new Error('volume not found');
      // The clients trace every exchange on the console; the figures below are what counts here.
      const log = console.log;
      console.log = () => {};
      const outcome = await runOtgUpload(ctx, await listOtgRecording(volume, fs)).finally(() => {
        console.log = log;
      });
      wholeMs.push(performance.now() - t);
      whole.stop();
      wholeMb.push(whole.peak / MB);
      if ((outcome.kind !== 'uploaded' && outcome.kind !== 'exists') || outcome.problems.length > 0) {
        throw new Error(`import ended ${JSON.stringify(outcome).slice(0, 300)}`);
      }
      if (run === 0) {
        const held = await control<{ recordings: { other: string }[]; journal?: unknown }>(u.main, 'state');
        registered = held.recordings.at(-1)?.other.length ?? 0;
        uploads = (await control<{ path: string; files: { bytes: number }[] }[]>(u.main, 'requests'))
          .filter((r) => r.path === '/app/upload/uploadFile.do')
          .map((r) => r.files[0]?.bytes ?? 0);
      }
    }
    ctx.dispose();
    figure('whole 24-hour import on the host disk: list, stage, upload, register', wholeMs, {
      unit: 'ms',
      note: `uploads of ${uploads.join(' + ')} bytes, ${registered} bytes of records`,
    });
    figure('peak resident memory of the whole import with its uploads', wholeMb, { unit: 'MB', atMost: 300 });

    // The staging alone, for its speed; the baseline's buffers come after it.
    const stageMs: number[] = [];
    const stageMb: number[] = [];
    const perFile: number[] = [];
    const oneCall: number[] = [];
    const perPiece: number[] = [];
    let staged: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The last run's baseline buffers (a whole recording's bytes) must not count against this one.
      gc();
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
      stageMb.push(rss.peak / MB);
      perFile.push(baseline.perFileMs / ms);
      oneCall.push(baseline.wholeMs / ms);
      perPiece.push(baseline.perPieceMs / ms);
    }
    console.log(`staged ${staged.join(' + ')} bytes`);
    figure('24-hour staging alone (list, parse, stage as Base64 records)', stageMs, { unit: 'ms' });
    figure(
      '24-hour staging throughput',
      stageMs.map((ms) => (RECORDING_BYTES / MB / ms) * 1000),
      { unit: 'MB/s' },
    );
    figure('staging speed / Buffer Base64 of each five-minute file (same run)', perFile, { atLeast: 0.5 });
    figure('staging speed / Buffer Base64 in one call over the whole recording', oneCall, {});
    figure('staging speed / Buffer Base64 per ten-second piece', perPiece, {});
    figure('peak resident memory while staging alone (after the imports above)', stageMb, { unit: 'MB' });
  } finally {
    standIns.child.kill('SIGTERM');
    await rm(base, { recursive: true, force: true });
  }
}
