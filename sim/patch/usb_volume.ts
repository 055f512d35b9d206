import {
  OTG_BLOCK_BYTES,
  OTG_HEADER_BYTES,
  OTG_HOUR_FOLDER_PREFIX,
  type OtgChannel,
  otgHourFolderName,
  otgSlotFileName,
} from '../../src/kx_ecg/tools/otg/otg_format';
import { joinPath, type PlatformFileSystem } from '../../src/platform/file_system';
import { type EcgSecond, EcgSignal, SAMPLE_RATE } from './ecg_signal';
import type { SimRecorder } from './sim_patch';

/**
 * The patch's USB storage as the firmware lays it down: one folder per hour, three five-minute
 * files per slot (one per channel), each a run of one-minute blocks with a 41-byte header.
 */

export interface SignalSource {
  nextSecond(): EcgSecond;
}

/** Vitals of one minute; the header fields that are not ECG. */
export interface UsbMinuteVitals {
  leadOff: number;
  aveHr: number;
  maxHr: number;
  minHr: number;
  spo2: number;
  resp: number;
  nStep: number;
  sportSta: number;
  sleepSta: number;
  /** Hundredths of a degree. */
  bodyTempCenti: number;
  keyFlag: number;
  pace: number;
}

export interface UsbRecordingOptions {
  /** The patch clock at the first block. The patch keeps the phone's local wall time. */
  start: Date;
  /** One-minute blocks per channel. */
  minutes: number;
  /** The bound user id the patch writes into every header (0 to 99,999). */
  userId?: number;
  heartRate?: number;
  seed?: number;
  signal?: SignalSource;
  /** Cuts this many bytes off the very last block of each channel, as a pulled plug would. */
  truncateLastBlockBy?: number;
  /** Also writes one valid channel-1 block under this file name into the first hour folder. */
  badFileName?: string;
  /** Also writes a folder of this name holding one valid 00min.ch1. */
  badFolderName?: string;
}

export interface UsbRecordingSummary {
  folders: string[];
  /** Every five-minute file written, in writing order. */
  files: string[];
  /** Blocks written over all channels. */
  blocks: number;
  bytes: number;
}

/** Seconds since the epoch whose UTC fields are the patch's wall clock at `at`. */
export function patchWallSeconds(at: Date): number {
  return Math.floor(
    Date.UTC(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes(), at.getSeconds()) /
      1000,
  );
}

/** One block: header then 15,000 little-endian samples of one channel. */
export function buildUsbBlock(
  wallSeconds: number,
  vitals: UsbMinuteVitals,
  userId: number,
  samples: Int16Array,
): Uint8Array {
  const block = new Uint8Array(OTG_BLOCK_BYTES);
  writeUsbBlock(block, 0, wallSeconds, vitals, userId, samples);
  return block;
}

function writeUsbBlock(
  out: Uint8Array,
  at: number,
  wallSeconds: number,
  vitals: UsbMinuteVitals,
  userId: number,
  samples: Int16Array,
): void {
  const v = new DataView(out.buffer, out.byteOffset + at, OTG_BLOCK_BYTES);
  v.setUint32(0, wallSeconds >>> 0, true);
  v.setUint8(4, vitals.leadOff);
  v.setUint8(5, vitals.aveHr);
  v.setUint8(6, vitals.maxHr);
  v.setUint8(7, vitals.minHr);
  v.setUint8(8, vitals.spo2);
  v.setUint8(9, vitals.resp);
  v.setUint32(10, vitals.nStep >>> 0, true);
  v.setUint8(14, vitals.sportSta);
  v.setUint8(15, vitals.sleepSta);
  v.setUint32(16, vitals.bodyTempCenti >>> 0, true);
  v.setUint8(20, vitals.keyFlag);
  v.setUint8(21, vitals.pace);
  const id = String(Math.max(0, Math.min(99_999, Math.floor(userId)))).padStart(5, '0');
  for (let i = 0; i < 5; i++) v.setUint8(24 + i, id.charCodeAt(i));
  const n = Math.min(samples.length, (OTG_BLOCK_BYTES - OTG_HEADER_BYTES) / 2);
  for (let k = 0; k < n; k++) v.setInt16(OTG_HEADER_BYTES + 2 * k, samples[k]!, true);
}

const SAMPLES_PER_MINUTE = SAMPLE_RATE * 60;

/** Builds minutes of vitals and samples from a signal; steps and temperature drift plausibly. */
class MinuteMaker {
  private steps = 0;
  private minute = 0;
  readonly channels: [Int16Array, Int16Array, Int16Array] = [
    new Int16Array(SAMPLES_PER_MINUTE),
    new Int16Array(SAMPLES_PER_MINUTE),
    new Int16Array(SAMPLES_PER_MINUTE),
  ];
  private filled = 0;
  private rates: number[] = [];

  /** Takes one second; true when the minute is full. */
  add(second: EcgSecond): boolean {
    for (let ch = 0; ch < 3; ch++) this.channels[ch]!.set(second.channels[ch]!, this.filled);
    this.filled += SAMPLE_RATE;
    this.rates.push(second.heartRate);
    return this.filled >= SAMPLES_PER_MINUTE;
  }

  get empty(): boolean {
    return this.filled === 0;
  }

  /** Closes the minute (a short one is padded with zero samples) and gives its vitals. */
  take(localHour: number): UsbMinuteVitals {
    for (const c of this.channels) c.fill(0, this.filled);
    const counted = this.rates.filter((r) => r > 0);
    const ave = counted.length ? Math.round(counted.reduce((a, b) => a + b, 0) / counted.length) : 0;
    const asleep = localHour >= 23 || localHour < 6;
    this.steps += asleep ? 0 : (this.minute * 7) % 40;
    const vitals: UsbMinuteVitals = {
      leadOff: counted.length === 0 ? 7 : 0,
      aveHr: ave,
      maxHr: counted.length ? Math.max(...counted) : 0,
      minHr: counted.length ? Math.min(...counted) : 0,
      spo2: 96 + (this.minute % 4),
      resp: 14 + (this.minute % 5),
      nStep: this.steps,
      sportSta: asleep ? 0 : 1,
      sleepSta: asleep ? 1 : 0,
      bodyTempCenti: 3620 + ((this.minute * 3) % 40),
      keyFlag: 0,
      pace: 0,
    };
    this.minute++;
    this.filled = 0;
    this.rates = [];
    return vitals;
  }
}

/**
 * Writes a recording onto a volume folder, one five-minute slot at a time (three files in memory
 * at most). Files already there are appended to, as the patch does after a restart.
 */
export async function writeUsbRecording(
  fs: PlatformFileSystem,
  root: string,
  options: UsbRecordingOptions,
): Promise<UsbRecordingSummary> {
  const signal = options.signal ?? makeSignal(options);
  const userId = options.userId ?? 123;
  const summary: UsbRecordingSummary = { folders: [], files: [], blocks: 0, bytes: 0 };
  const maker = new MinuteMaker();
  const slot = new SlotBuffer();
  for (let m = 0; m < options.minutes; m++) {
    const at = new Date(options.start.getTime() + m * 60_000);
    const folder = joinPath(root, otgHourFolderName(at));
    const files = ([1, 2, 3] as const).map((ch) => joinPath(folder, otgSlotFileName(at.getMinutes(), ch)));
    if (slot.files[0] !== files[0]) await slot.flush(fs, summary);
    slot.files = files;
    if (!summary.folders.includes(folder)) summary.folders.push(folder);
    while (!maker.add(signal.nextSecond()));
    const vitals = maker.take(at.getHours());
    slot.add(patchWallSeconds(at), vitals, userId, maker.channels);
  }
  await slot.flush(fs, summary, options.truncateLastBlockBy ?? 0);
  await writeBadEntries(fs, root, options, summary, userId);
  return summary;
}

/** Five minutes of the synthetic ECG played in a loop: plausible, and quick to lay down 24 hours of. */
export function loopedSignal(seed = 7): SignalSource {
  const source = new EcgSignal(seed);
  const seconds = Array.from({ length: 300 }, () => source.nextSecond());
  let i = 0;
  return { nextSecond: () => seconds[i++ % seconds.length]! };
}

function makeSignal(options: { seed?: number; heartRate?: number }): SignalSource {
  const s = new EcgSignal(options.seed ?? 1);
  if (options.heartRate !== undefined) s.heartRate = options.heartRate;
  return s;
}

/** The blocks of one slot's three files, written out together. */
class SlotBuffer {
  files: string[] = [];
  private readonly data: Uint8Array[] = [
    new Uint8Array(5 * OTG_BLOCK_BYTES),
    new Uint8Array(5 * OTG_BLOCK_BYTES),
    new Uint8Array(5 * OTG_BLOCK_BYTES),
  ];
  private blocks = 0;

  add(wallSeconds: number, vitals: UsbMinuteVitals, userId: number, channels: readonly Int16Array[]): void {
    // A slot holds five minutes; only a clock set back mid-recording would write more.
    if ((this.blocks + 1) * OTG_BLOCK_BYTES > this.data[0]!.length) {
      for (let ch = 0; ch < 3; ch++) {
        const bigger = new Uint8Array(this.data[ch]!.length * 2);
        bigger.set(this.data[ch]!);
        this.data[ch] = bigger;
      }
    }
    for (let ch = 0; ch < 3; ch++) {
      writeUsbBlock(
        this.data[ch]!,
        this.blocks * OTG_BLOCK_BYTES,
        wallSeconds,
        vitals,
        userId,
        channels[ch]!,
      );
    }
    this.blocks++;
  }

  async flush(fs: PlatformFileSystem, summary: UsbRecordingSummary, cut = 0): Promise<void> {
    if (this.blocks === 0) return;
    const length = Math.max(0, this.blocks * OTG_BLOCK_BYTES - Math.min(cut, OTG_BLOCK_BYTES));
    for (let ch = 0; ch < 3; ch++) {
      const path = this.files[ch]!;
      await fs.appendBytes(path, this.data[ch]!.subarray(0, length));
      if (!summary.files.includes(path)) summary.files.push(path);
    }
    summary.blocks += 3 * this.blocks;
    summary.bytes += 3 * length;
    this.blocks = 0;
  }
}

async function writeBadEntries(
  fs: PlatformFileSystem,
  root: string,
  options: UsbRecordingOptions,
  summary: UsbRecordingSummary,
  userId: number,
): Promise<void> {
  if (options.badFileName === undefined && options.badFolderName === undefined) return;
  const maker = new MinuteMaker();
  const signal = makeSignal({ seed: (options.seed ?? 1) + 1 });
  while (!maker.add(signal.nextSecond()));
  const block = buildUsbBlock(
    patchWallSeconds(options.start),
    maker.take(options.start.getHours()),
    userId,
    maker.channels[0],
  );
  if (options.badFileName !== undefined) {
    const folder = summary.folders[0] ?? joinPath(root, otgHourFolderName(options.start));
    await fs.writeBytes(joinPath(folder, options.badFileName), block);
  }
  if (options.badFolderName !== undefined) {
    await fs.writeBytes(joinPath(root, options.badFolderName, otgSlotFileName(0, 1)), block);
  }
}

/**
 * The patch's recorder: seconds of a running recording go onto the volume as whole minutes.
 * Writes are queued in order; `idle()` resolves once the volume has caught up.
 */
export class UsbVolumeRecorder implements SimRecorder {
  private maker = new MinuteMaker();
  private minuteStart: Date | null = null;
  private queue: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private readonly summary: UsbRecordingSummary = { folders: [], files: [], blocks: 0, bytes: 0 };

  constructor(
    private readonly fs: PlatformFileSystem,
    readonly root: string,
    private readonly userId: () => number = () => 123,
  ) {}

  start(at: Date): void {
    this.maker = new MinuteMaker();
    this.minuteStart = at;
  }

  second(data: EcgSecond): void {
    if (!this.minuteStart) return;
    if (this.maker.add(data)) this.writeMinute();
  }

  stop(_at: Date): void {
    // A minute cut short is kept, padded to a whole block, rather than lost.
    if (this.minuteStart && !this.maker.empty) this.writeMinute();
    this.minuteStart = null;
  }

  erase(): void {
    this.enqueue(async () => {
      if (!(await this.fs.exists(this.root))) return;
      for (const e of await this.fs.list(this.root)) {
        if (e.isDirectory && e.name.startsWith(OTG_HOUR_FOLDER_PREFIX)) {
          await this.fs.delete(e.path, { recursive: true });
        }
      }
    });
  }

  /** Resolves when every queued write is done; rejects with the first write failure. */
  async idle(): Promise<void> {
    await this.queue;
    if (this.failure) throw this.failure;
  }

  private writeMinute(): void {
    const at = this.minuteStart!;
    this.minuteStart = new Date(at.getTime() + 60_000);
    const vitals = this.maker.take(at.getHours());
    const blocks = ([1, 2, 3] as const).map((ch) =>
      buildUsbBlock(patchWallSeconds(at), vitals, this.userId(), this.maker.channels[ch - 1]!),
    );
    const folder = joinPath(this.root, otgHourFolderName(at));
    this.enqueue(async () => {
      for (const ch of [1, 2, 3] as OtgChannel[]) {
        const path = joinPath(folder, otgSlotFileName(at.getMinutes(), ch));
        await this.fs.appendBytes(path, blocks[ch - 1]!);
        if (!this.summary.files.includes(path)) this.summary.files.push(path);
      }
      if (!this.summary.folders.includes(folder)) this.summary.folders.push(folder);
      this.summary.blocks += 3;
      this.summary.bytes += 3 * OTG_BLOCK_BYTES;
    });
  }

  private enqueue(job: () => Promise<void>): void {
    this.queue = this.queue.then(job).catch((e: unknown) => {
      this.failure ??= e;
    });
  }
}
