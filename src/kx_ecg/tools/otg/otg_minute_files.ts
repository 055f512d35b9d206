import { joinPath } from '../../../platform/file_system';
import {
  OTG_BLOCK_BYTES,
  OTG_HEADER_BYTES,
  OTG_HOUR_FOLDER_PREFIX,
  OTG_MAX_FILE_BYTES,
  otgBlockSeconds,
} from './otg_format';

// The local minute files: one text file per minute of a recording, its block header as one line of
// numbers and then one line of the three channels per sample. The playback page and the one-minute
// report read them; they are written here only.
//
// documents/<user>/yyyy_MM_dd/HH_mm_00.ecg, named by the minute's patch wall time.

export const MINUTE_FILE_EXT = '.ecg';
/** An account id names a folder; only these characters may, so no id can reach outside it. */
export const MINUTE_USER_ID = /^[0-9A-Za-z_-]+$/;
/** Samples in one second of a block: 250 of two bytes. */
const SECOND_BYTES = 500;

/** What the converter reads and writes through. */
export interface OtgMinuteFs {
  exists(path: string): Promise<boolean>;
  /** Null for a missing file. */
  stat(path: string): Promise<{ size: number } | null>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
}

/** The work of one hour folder: twelve paths per channel, slot by slot, and the user's folder. */
export interface OtgHourFolderMessage {
  c1Paths: string[];
  c2Paths: string[];
  c3Paths: string[];
  basePath: string;
}

/** The work of one five-minute slot. */
export interface OtgSlotMessage {
  c1Path: string;
  c2Path: string;
  c3Path: string;
  basePath: string;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The twelve slot names of an hour folder, 00 to 55. */
export const OTG_SLOT_MINUTES = Array.from({ length: 12 }, (_, i) => pad2(i * 5));

/** The message of one hour folder. */
export function otgHourFolderMessage(folder: string, basePath: string): OtgHourFolderMessage {
  const paths = (ch: number) => OTG_SLOT_MINUTES.map((mm) => `${folder}/${mm}min.ch${ch}`);
  return { c1Paths: paths(1), c2Paths: paths(2), c3Paths: paths(3), basePath };
}

const isTextList = (v: unknown, n: number) =>
  Array.isArray(v) && v.length === n && v.every((e) => typeof e === 'string');

/** The message of one hour folder as it arrives in a worker; null for anything else. */
export function parseOtgHourFolderMessage(m: unknown): OtgHourFolderMessage | null {
  if (m === null || typeof m !== 'object') return null;
  const r = m as Record<string, unknown>;
  if (!isTextList(r.c1Paths, 12) || !isTextList(r.c2Paths, 12) || !isTextList(r.c3Paths, 12)) return null;
  if (typeof r.basePath !== 'string') return null;
  return r as unknown as OtgHourFolderMessage;
}

/** Consecutive groups of six (the last holds the rest); an empty list gives one empty group. */
export function splitFolders<T>(list: readonly T[]): T[][] {
  if (list.length === 0) return [[]];
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += 6) out.push(list.slice(i, i + 6));
  return out;
}

const EMPTY = new Uint8Array(0);

/**
 * Block `i` of a channel file, cut to the seconds really recorded: the first block of a recording
 * loses its first s seconds, the last keeps only its first s (s = the seconds of its header time).
 * Empty when the file has no block `i`, or a first or last block has no time.
 */
export function splitRawData(bytes: Uint8Array, i: number, count: number, noPre: boolean, noAfter: boolean) {
  if (bytes.length < (i + 1) * OTG_BLOCK_BYTES) return EMPTY;
  const block = bytes.subarray(i * OTG_BLOCK_BYTES, (i + 1) * OTG_BLOCK_BYTES);
  const first = i === 0;
  const last = i + 1 === count;
  if (!first && !last) return block;
  const secs = otgBlockSeconds(block);
  if (secs === 0) return EMPTY;
  const s = new Date(secs * 1000).getUTCSeconds();
  const header = block.subarray(0, OTG_HEADER_BYTES);
  if (first && noPre) return concat(header, block.subarray(OTG_HEADER_BYTES + SECOND_BYTES * s));
  if (noAfter && s !== 0 && last) {
    return concat(header, block.subarray(OTG_HEADER_BYTES, OTG_HEADER_BYTES + SECOND_BYTES * s));
  }
  return block;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * The minute's begin time in ms: the header time of channel 1, else of channel 2, else of channel 3;
 * null when none of them has one.
 */
export function getBeginTime(b1: Uint8Array, b2: Uint8Array, b3: Uint8Array): number | null {
  for (const b of [b1, b2, b3]) {
    const secs = otgBlockSeconds(b);
    if (b.length > 0 && secs !== 0) return secs * 1000;
  }
  return null;
}

/** The sample at byte `j`, read as signed 16-bit (as the live stream reads them); 0 past the end. */
export function parseValue(block: Uint8Array, j: number): number {
  if (block.length < j + 2) return 0;
  const v = block[j]! | (block[j + 1]! << 8);
  return v & 0x8000 ? v - 0x10000 : v;
}

/** The day folder and file of a minute: yyyy_MM_dd and HH_mm_00.ecg of its patch wall time. */
export function minuteFilePath(basePath: string, beginMs: number): string {
  const d = new Date(beginMs);
  const day = `${d.getUTCFullYear()}_${pad2(d.getUTCMonth() + 1)}_${pad2(d.getUTCDate())}`;
  return `${basePath}/${day}/${pad2(d.getUTCHours())}_${pad2(d.getUTCMinutes())}_00${MINUTE_FILE_EXT}`;
}

/** The header line: the fifteen numbers of the channel-1 block's header, as the patch wrote them. */
export function minuteHeaderLine(block: Uint8Array): string {
  const v = new DataView(block.buffer, block.byteOffset, OTG_HEADER_BYTES);
  const bytes = (from: number, to: number) => Array.from(block.subarray(from, to), String);
  return [
    String(v.getUint32(0, true)),
    ...bytes(4, 10),
    String(v.getUint32(10, true)),
    ...bytes(14, 16),
    String(v.getUint32(16, true)),
    ...bytes(20, 24),
  ].join(',');
}

/** The whole minute file: the header line, then one line per channel-1 sample, each ended by LF. */
export function minuteFileText(b1: Uint8Array, b2: Uint8Array, b3: Uint8Array): string {
  const lines: string[] = [minuteHeaderLine(b1)];
  for (let j = OTG_HEADER_BYTES; j < b1.length; j += 2) {
    lines.push(`${parseValue(b1, j)},${parseValue(b2, j)},${parseValue(b3, j)}`);
  }
  lines.push('');
  return lines.join('\n');
}

/**
 * The path of a neighbouring hour folder's file: `hours` later (or earlier) than the folder named
 * `folderName`, with the file name 55min.ch1 going back and 00min.ch1 going on. Null when the
 * folder name holds no date and hour.
 */
export function getTimeDiffPath(
  path: string,
  folderName: string,
  fileName: string,
  hours: number,
): string | null {
  const stamp = folderName.replace(OTG_HOUR_FOLDER_PREFIX, '').replace(/_/g, '-');
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})-(\d{1,2})$/.exec(stamp);
  if (!m) return null;
  const [y, mo, d, h] = [m[1], m[2], m[3], m[4]].map(Number) as [number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23) return null;
  // The folder carries the phone's local wall time; the date arithmetic crosses days and years.
  const t = new Date(y, mo - 1, d, h + hours);
  const next =
    OTG_HOUR_FOLDER_PREFIX +
    `${t.getFullYear()}_${pad2(t.getMonth() + 1)}_${pad2(t.getDate())}_${pad2(t.getHours())}`;
  const cut = path.lastIndexOf(`${folderName}/${fileName}`);
  if (cut < 0) return null;
  return `${path.slice(0, cut)}${next}/${hours < 0 ? '55min.ch1' : '00min.ch1'}`;
}

interface SlotPlace {
  folder: string;
  file: string;
  minute: number;
}

function slotPlace(c1Path: string): SlotPlace | null {
  const parts = c1Path.split('/');
  const file = parts[parts.length - 1] ?? '';
  const folder = parts[parts.length - 2] ?? '';
  const minute = Number(file.slice(0, 2));
  return /^\d{2}$/.test(file.slice(0, 2)) ? { folder, file, minute } : null;
}

/** Whether a five-minute channel-1 file comes before this one (the previous hour's 55 for 00). */
export async function hasPreFile(fs: OtgMinuteFs, c1Path: string): Promise<boolean> {
  const at = slotPlace(c1Path);
  if (!at) return false;
  const pre =
    at.minute === 0
      ? getTimeDiffPath(c1Path, at.folder, at.file, -1)
      : c1Path.slice(0, c1Path.length - at.file.length) + `${pad2(at.minute - 5)}min.ch1`;
  return pre !== null && (await fs.exists(pre));
}

/** Whether a five-minute channel-1 file follows this one (the next hour's 00 for 55). */
export async function hasAfterFile(fs: OtgMinuteFs, c1Path: string): Promise<boolean> {
  const at = slotPlace(c1Path);
  if (!at) return false;
  const after =
    at.minute === 55
      ? getTimeDiffPath(c1Path, at.folder, at.file, 1)
      : c1Path.slice(0, c1Path.length - at.file.length) + `${pad2(at.minute + 5)}min.ch1`;
  return after !== null && (await fs.exists(after));
}

/**
 * A file whole; no bytes when it does not exist or is far larger than a five-minute file could be
 * (it is no recording, and it must not be read into memory).
 */
export async function readFileForPath(fs: OtgMinuteFs, path: string): Promise<Uint8Array> {
  const st = await fs.stat(path);
  if (!st || st.size > OTG_MAX_FILE_BYTES) return EMPTY;
  return fs.readBytes(path);
}

/** Converts one five-minute slot; returns the paths of the minute files written. */
export async function convertOtgSlot(fs: OtgMinuteFs, msg: OtgSlotMessage): Promise<string[]> {
  const [f1, f2, f3] = await Promise.all(
    [msg.c1Path, msg.c2Path, msg.c3Path].map((p) => readFileForPath(fs, p)),
  );
  if (f1!.length === 0 && f2!.length === 0 && f3!.length === 0) return [];
  const noPre = !(await hasPreFile(fs, msg.c1Path));
  const noAfter = !(await hasAfterFile(fs, msg.c1Path));
  const count = Math.max(...[f1!, f2!, f3!].map((f) => Math.floor(f.length / OTG_BLOCK_BYTES)));
  const written: string[] = [];
  for (let i = 0; i < count; i++) {
    const [b1, b2, b3] = [f1!, f2!, f3!].map((f) => splitRawData(f, i, count, noPre, noAfter)) as [
      Uint8Array,
      Uint8Array,
      Uint8Array,
    ];
    if (b1.length < OTG_HEADER_BYTES) continue;
    const begin = getBeginTime(b1, b2, b3);
    if (begin === null) continue;
    const path = minuteFilePath(msg.basePath, begin);
    await fs.writeText(path, minuteFileText(b1, b2, b3));
    written.push(path);
  }
  return written;
}

/** Converts the twelve slots of one hour folder, one after the other. */
export async function convertOtgHourFolder(fs: OtgMinuteFs, msg: OtgHourFolderMessage): Promise<string[]> {
  const written: string[] = [];
  for (let k = 0; k < msg.c1Paths.length; k++) {
    written.push(
      ...(await convertOtgSlot(fs, {
        c1Path: msg.c1Paths[k]!,
        c2Path: msg.c2Paths[k]!,
        c3Path: msg.c3Paths[k]!,
        basePath: msg.basePath,
      })),
    );
  }
  return written;
}

/**
 * The lines of a minute file. The final line break ends the last line rather than opening an empty
 * one, and a line ended by CR LF loses its CR.
 */
export function minuteFileLines(text: string): string[] {
  const lines = text.split('\n');
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines.map((l) => (l.endsWith('\r') ? l.slice(0, -1) : l));
}

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A field of a sample line as a number; one that is not a number (or is missing) counts as 0. */
export function minuteFileReal(field: string | undefined): number {
  return field !== undefined && REAL.test(field) ? Number(field) : 0;
}

/** The user's folder of minute files; null for an id that may not name a folder. */
export function minuteBasePath(documentsDir: string, userId: string): string | null {
  return MINUTE_USER_ID.test(userId) ? joinPath(documentsDir, userId) : null;
}
