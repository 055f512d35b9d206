import { KxLog } from '../../../kx_log';
import { type FsStat, type FsWriter, utf8 } from '../../../platform/file_system';
import type { EcgOtherInfoJson } from '../../models/ecg_other_info';
import { base64Length, encodeBase64Into } from './otg_base64';
import {
  OTG_BLOCK_BYTES,
  OTG_HEADER_BYTES,
  OTG_MAX_FILE_BYTES,
  OTG_RECORD_SAMPLE_BYTES,
  OTG_RECORD_SECONDS,
  otgBlockHeaderHolds,
  otgBlockSeconds,
  otgBlockUserId,
  otgChannelOf,
  otgRecordStamp,
  parseOtgBlockHeader,
} from './otg_format';

export { OTG_STAGE_TASK } from './otg_stage_task';

/** What the staging needs of a file system; small enough to cross into a worker. */
export interface OtgStageFs {
  stat(path: string): Promise<FsStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  openWriter(path: string, options?: { append?: boolean }): Promise<FsWriter>;
}

/** The message to the staging worker: plain values only. */
export interface OtgStageRequest {
  ch1List: string[];
  ch2List: string[];
  ch3List: string[];
  ecg1: string;
  ecg2: string;
  ecg3: string;
  sn: string;
}

/** Why a file of the recording did not reach the staging files, or not whole. */
export type OtgFileProblem =
  /** It could not be read (gone, unreadable). */
  | 'unreadable'
  /** Not a channel file of a recording (another name, far too large). */
  | 'notRecording'
  /** A block whose header the patch cannot have written there (time outside its hour, user id). */
  | 'badHeader'
  /** Its blocks name another user than the rest of the recording. */
  | 'otherUser'
  /** Its whole blocks were staged; bytes after the last one were not. */
  | 'shortTail'
  /** Its folder or name gives no time, so it cannot be placed (found while listing). */
  | 'noTime';

export interface OtgFileReport {
  path: string;
  problem: OtgFileProblem;
}

export interface OtgStageReply {
  others: EcgOtherInfoJson[];
  /** Files left out, or staged only in part, in the order they were met. */
  problems: OtgFileReport[];
}

export class OtgStageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OtgStageError';
  }
}

/** Far beyond a recording's 288 slots per channel; a longer list is not a message of ours. */
const MAX_FILES_PER_CHANNEL = 20_000;
const MAX_PATH_LENGTH = 4096;
const MAX_SN_LENGTH = 64;

/** The message as a request, or null when it is not one (wrong types, unbounded lists). */
export function parseOtgStageRequest(message: unknown): OtgStageRequest | null {
  if (message === null || typeof message !== 'object') return null;
  const m = message as Record<string, unknown>;
  const list = (v: unknown): string[] | null =>
    Array.isArray(v) &&
    v.length <= MAX_FILES_PER_CHANNEL &&
    v.every((p) => typeof p === 'string' && p.length > 0 && p.length <= MAX_PATH_LENGTH)
      ? [...(v as string[])]
      : null;
  const path = (v: unknown): string | null =>
    typeof v === 'string' && v.length > 0 && v.length <= MAX_PATH_LENGTH ? v : null;
  const ch1List = list(m.ch1List);
  const ch2List = list(m.ch2List);
  const ch3List = list(m.ch3List);
  const ecg1 = path(m.ecg1);
  const ecg2 = path(m.ecg2);
  const ecg3 = path(m.ecg3);
  const sn = typeof m.sn === 'string' ? m.sn : m.sn === undefined || m.sn === null ? '' : null;
  if (!ch1List || !ch2List || !ch3List || !ecg1 || !ecg2 || !ecg3 || sn === null) return null;
  return { ch1List, ch2List, ch3List, ecg1, ecg2, ecg3, sn };
}

/** ":" and ";" delimit the record pieces, so a serial number must not carry them. */
export function otgSerialForRecords(sn: string): string {
  return sn.replace(/[:;]/g, '').slice(0, MAX_SN_LENGTH);
}

/**
 * Stages a recording: every whole block of every listed file gives one vital-signs record and six
 * ten-second Base64 records appended to its channel's staging file. The staging files are started
 * afresh. Each channel's first staged file gives no record for its first block (its samples are
 * staged). Every header of a file is checked before any of it is staged: a file that cannot be
 * read, or holds one block the patch cannot have written there, or blocks of another user than
 * the recording's (the first staged file's), is left out whole and reported; the rest goes on.
 */
export async function stageOtgRecording(
  fs: OtgStageFs,
  request: OtgStageRequest,
  progress: (fraction: number) => void = () => undefined,
): Promise<OtgStageReply> {
  const sn = utf8.encode(otgSerialForRecords(request.sn));
  const jobs: [string[], string][] = [
    [request.ch1List, request.ecg1],
    [request.ch2List, request.ecg2],
    [request.ch3List, request.ecg3],
  ];
  const total = jobs.reduce((n, [list]) => n + list.length, 0);
  let done = 0;
  const others: EcgOtherInfoJson[] = [];
  const problems: OtgFileReport[] = [];
  const run: RunState = { userId: null };
  for (const [list, target] of jobs) {
    const out = new PipelinedOutput(await fs.openWriter(target));
    let first = true;
    try {
      for (const path of list) {
        const staged = await stageFile(fs, path, sn, out, run);
        if (staged.problem) problems.push({ path, problem: staged.problem });
        if (staged.records) {
          for (let r = first ? 1 : 0; r < staged.records.length; r++) others.push(staged.records[r]!);
          first = false;
        }
        progress(++done / total);
      }
      await out.finish();
    } finally {
      await out.abandon();
    }
  }
  return { others, problems };
}

/** Bytes of one staging record with a full ten seconds of samples. */
export function otgRecordLength(snBytes: number): number {
  // SN ":" yyyyMMdd ":" HHmmss ":1:1:" data ";"
  return snBytes + 21 + base64Length(OTG_RECORD_SAMPLE_BYTES) + 1;
}

interface RunState {
  /** The recording's user: that of the first file staged. */
  userId: number | null;
}

/** What became of one file: its records when it was staged, a problem when there was one. */
interface StagedFile {
  records: EcgOtherInfoJson[] | null;
  problem: OtgFileProblem | null;
}

const leftOut = (problem: OtgFileProblem): StagedFile => ({ records: null, problem });

async function readRecordingFile(fs: OtgStageFs, path: string): Promise<Uint8Array | OtgFileProblem> {
  if (otgChannelOf(path) === null) return 'notRecording';
  try {
    const st = await fs.stat(path);
    if (!st || st.isDirectory) return 'unreadable';
    if (st.size > OTG_MAX_FILE_BYTES) return 'notRecording';
    const bytes = await fs.readBytes(path);
    return bytes.length > OTG_MAX_FILE_BYTES ? 'notRecording' : bytes;
  } catch (e) {
    KxLog.i(`OTG: ${path} unreadable: ${String(e)}`);
    return 'unreadable';
  }
}

async function stageFile(
  fs: OtgStageFs,
  path: string,
  sn: Uint8Array,
  out: PipelinedOutput,
  run: RunState,
): Promise<StagedFile> {
  const bytes = await readRecordingFile(fs, path);
  if (typeof bytes === 'string') return leftOut(bytes);
  const blocks = Math.floor(bytes.length / OTG_BLOCK_BYTES);
  const tail = bytes.length - blocks * OTG_BLOCK_BYTES;
  if (tail > 0) KxLog.i(`OTG: ${tail} bytes after the last whole block ignored: ${path}`);
  const block = (b: number) => bytes.subarray(b * OTG_BLOCK_BYTES, (b + 1) * OTG_BLOCK_BYTES);
  let fileUser: number | null = null;
  for (let b = 0; b < blocks; b++) {
    if (!otgBlockHeaderHolds(block(b), path)) return leftOut('badHeader');
    const id = otgBlockUserId(block(b));
    if (fileUser !== null && id !== fileUser) return leftOut('otherUser');
    fileUser = id;
  }
  if (blocks === 0) return leftOut('shortTail');
  if (run.userId !== null && fileUser !== run.userId) return leftOut('otherUser');
  run.userId = fileUser;
  const records: EcgOtherInfoJson[] = [];
  const perBlock = Math.ceil((OTG_BLOCK_BYTES - OTG_HEADER_BYTES) / OTG_RECORD_SAMPLE_BYTES);
  const buffer = await out.take(blocks * perBlock * otgRecordLength(sn.length));
  let at = 0;
  for (let b = 0; b < blocks; b++) {
    const one = block(b);
    records.push(parseOtgBlockHeader(one)!.toJson());
    at = writeOtgStagingRecords(one.subarray(OTG_HEADER_BYTES), otgBlockSeconds(one), sn, buffer, at);
  }
  out.submit(at);
  return { records, problem: tail > 0 ? 'shortTail' : null };
}

const COLON = 0x3a;
const SEMICOLON = 0x3b;
const FIXED = utf8.encode(':1:1:');

/**
 * Writes the ten-second records of one block's samples at `at`; returns the offset after them.
 * Their times run from the header time with its seconds dropped, in steps of ten seconds.
 */
export function writeOtgStagingRecords(
  samples: Uint8Array,
  headerSeconds: number,
  sn: Uint8Array,
  out: Uint8Array,
  at: number,
): number {
  const t0 = headerSeconds - (headerSeconds % 60);
  let o = at;
  for (let k = 0; OTG_RECORD_SAMPLE_BYTES * k < samples.length; k++) {
    const { date, time } = otgRecordStamp(t0 + OTG_RECORD_SECONDS * k);
    out.set(sn, o);
    o += sn.length;
    out[o++] = COLON;
    o = putAscii(date, out, o);
    out[o++] = COLON;
    o = putAscii(time, out, o);
    out.set(FIXED, o);
    o += FIXED.length;
    const from = OTG_RECORD_SAMPLE_BYTES * k;
    o = encodeBase64Into(samples, from, Math.min(samples.length, from + OTG_RECORD_SAMPLE_BYTES), out, o);
    out[o++] = SEMICOLON;
  }
  return o;
}

function putAscii(text: string, out: Uint8Array, at: number): number {
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  return at + text.length;
}

/**
 * Two buffers taking turns: one is filled while the other is being written, and a buffer is
 * reused only once its write has finished. Appends stay in order on the one open handle.
 */
class PipelinedOutput {
  private readonly buffers: [Uint8Array, Uint8Array] = [new Uint8Array(0), new Uint8Array(0)];
  private readonly pending: [Promise<void> | null, Promise<void> | null] = [null, null];
  private turn = 0;
  private closed = false;

  constructor(private readonly writer: FsWriter) {}

  async take(size: number): Promise<Uint8Array> {
    const i = this.turn;
    const p = this.pending[i];
    this.pending[i] = null;
    if (p) await p;
    if (this.buffers[i].length < size) this.buffers[i] = new Uint8Array(size);
    return this.buffers[i];
  }

  submit(length: number): void {
    const i = this.turn;
    if (length > 0) {
      const p = this.writer.write(this.buffers[i].subarray(0, length));
      // Awaited before the buffer is reused or the file closed; marked handled meanwhile.
      p.catch(() => undefined);
      this.pending[i] = p;
    }
    this.turn = i ^ 1;
  }

  async finish(): Promise<void> {
    for (const p of this.pending) if (p) await p;
    this.pending[0] = this.pending[1] = null;
    this.closed = true;
    await this.writer.close();
  }

  /** After a failure: let the writes settle, close the handle, keep the first error. */
  async abandon(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.allSettled(this.pending.filter((p) => p !== null));
    await this.writer.close().catch(() => undefined);
  }
}
