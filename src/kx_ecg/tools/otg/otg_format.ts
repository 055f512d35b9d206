import { EcgOtherInfo } from '../../models/ecg_other_info';

// The layout of the patch's USB storage. These numbers are fixed by the patch firmware and by
// the server that reads the staged records: never change them.

/** One minute of one channel: 41 header bytes and 15,000 samples. */
export const OTG_BLOCK_BYTES = 30_041;
export const OTG_HEADER_BYTES = 41;
/** A staging record carries ten seconds: 2,500 samples. */
export const OTG_RECORD_SAMPLE_BYTES = 5_000;
export const OTG_RECORD_SECONDS = 10;
export const OTG_HOUR_FOLDER_PREFIX = 'ECG_24h_DATA_';
/** A five-minute file normally holds five blocks; anything far larger is not a recording file. */
export const OTG_MAX_FILE_BLOCKS = 64;
export const OTG_MAX_FILE_BYTES = OTG_MAX_FILE_BLOCKS * OTG_BLOCK_BYTES;

export type OtgChannel = 1 | 2 | 3;

/** Header offsets, as the patch writes them (little-endian). */
const H = {
  time: 0,
  leadOff: 4,
  aveHr: 5,
  maxHr: 6,
  minHr: 7,
  spo2: 8,
  resp: 9,
  nStep: 10,
  sportSta: 14,
  sleepSta: 15,
  bodyTemp: 16,
  keyFlag: 20,
  pace: 21,
  userId: 24,
  userIdLength: 5,
} as const;

/**
 * One sample as a number: bit 15 set means negative, taken as value − 65,535 (not 65,536), the
 * same rule as the live stream, so 0xFFFF reads 0 and 0x8000 reads −32,767.
 */
export function otgSample(bytes: Uint8Array, offset: number): number {
  const v = (bytes[offset] ?? 0) | ((bytes[offset + 1] ?? 0) << 8);
  return v & 0x8000 ? v - 65_535 : v;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));
const pad4 = (n: number): string => String(n).padStart(4, '0');

/**
 * Patch seconds carry the patch's wall clock, which the phone set from its own local time; their
 * calendar fields taken as UTC are that wall time, so no zone offset is ever applied.
 */
function utcFields(seconds: number): [number, number, number, number, number, number] {
  const d = new Date(seconds * 1000);
  return [
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  ];
}

/** yyyy-MM-dd HH:mm:00 of patch seconds. */
export function otgMinuteText(seconds: number): string {
  const [y, mo, d, h, mi] = utcFields(seconds);
  return `${pad4(y)}-${pad2(mo)}-${pad2(d)} ${pad2(h)}:${pad2(mi)}:00`;
}

/** yyyyMMdd and HHmmss of patch seconds, as a staging record writes them. */
export function otgRecordStamp(seconds: number): { date: string; time: string } {
  const [y, mo, d, h, mi, s] = utcFields(seconds);
  return { date: `${pad4(y)}${pad2(mo)}${pad2(d)}`, time: `${pad2(h)}${pad2(mi)}${pad2(s)}` };
}

/** The patch seconds of a block (offset 0); 0 means the block has no time. */
export function otgBlockSeconds(block: Uint8Array): number {
  if (block.length < 4) return 0;
  return ((block[0]! | (block[1]! << 8) | (block[2]! << 16)) + block[3]! * 0x1000000) >>> 0;
}

/**
 * The header of one block as its vital-signs record. Null only when the bytes are shorter than a
 * header; any byte values give a record. A user id whose five bytes are not all ASCII digits
 * leaves `userId` empty.
 */
export function parseOtgBlockHeader(block: Uint8Array): EcgOtherInfo | null {
  if (block.length < OTG_HEADER_BYTES) return null;
  const v = new DataView(block.buffer, block.byteOffset, OTG_HEADER_BYTES);
  const r = new EcgOtherInfo();
  r.measureTime = otgMinuteText(v.getUint32(H.time, true));
  r.leadOff = v.getUint8(H.leadOff);
  r.aveHr = v.getUint8(H.aveHr);
  r.maxHr = v.getUint8(H.maxHr);
  r.minHr = v.getUint8(H.minHr);
  r.spo2 = v.getUint8(H.spo2);
  r.resp = v.getUint8(H.resp);
  r.nStep = v.getUint32(H.nStep, true);
  r.sportSta = v.getUint8(H.sportSta);
  r.sleepSta = v.getUint8(H.sleepSta);
  r.bodyTemp = v.getUint32(H.bodyTemp, true) / 100;
  r.keyFlag = v.getUint8(H.keyFlag);
  r.pace = v.getUint8(H.pace);
  r.userId = otgBlockUserId(block);
  return r;
}

/** The channel a file belongs to by its extension, or null for any other file. */
export function otgChannelOf(path: string): OtgChannel | null {
  if (path.endsWith('.ch1')) return 1;
  if (path.endsWith('.ch2')) return 2;
  if (path.endsWith('.ch3')) return 3;
  return null;
}

const FOLDER_TIME = /_(\d{4})_(\d{2})_(\d{2})_(\d{2})$/;
const FILE_MINUTE = /^(\d{2})min\.ch[123]$/;

/**
 * Nominal start of a five-minute file in milliseconds: the hour folder's date and hour and the
 * file's minute, read as the phone's local time. Null when the folder or file name does not have
 * the patch's form or names no real time (month 13, minute 75), so the file cannot be placed.
 */
export function otgFileTime(path: string): number | null {
  const parts = path.split('/');
  if (parts.length < 2) return null;
  const folder = parts[parts.length - 2]!;
  const file = parts[parts.length - 1]!;
  const f = FOLDER_TIME.exec(folder);
  const m = FILE_MINUTE.exec(file);
  if (!f || !m || !folder.startsWith('ECG')) return null;
  const [y, mo, d, h, mi] = [f[1], f[2], f[3], f[4], m[1]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59) return null;
  const t = new Date(y, mo - 1, d, h, mi, 0, 0);
  // A day that rolled into the next month (April 31) is not a real folder name.
  if (t.getFullYear() !== y || t.getMonth() !== mo - 1 || t.getDate() !== d) return null;
  return t.getTime();
}

/**
 * Patch seconds (wall-time fields read as UTC, as the blocks carry them) of the start of the hour
 * folder that holds `path`; null when the folder's name gives no hour.
 */
export function otgFolderHourSeconds(path: string): number | null {
  const parts = path.split('/');
  const folder = parts[parts.length - 2] ?? '';
  const f = FOLDER_TIME.exec(folder);
  if (!f || !folder.startsWith('ECG')) return null;
  const [y, mo, d, h] = [f[1], f[2], f[3], f[4]].map(Number) as [number, number, number, number];
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23) return null;
  const t = Date.UTC(y, mo - 1, d, h);
  if (new Date(t).getUTCDate() !== d) return null;
  return t / 1000;
}

/**
 * A block may be stamped as late as the end of its minute: the last block of an hour's 55min file
 * can carry the first minute of the next hour.
 */
const HOUR_SLACK_S = 60;

/**
 * Whether a block's header can be what the patch wrote under `path`: its time within the file's
 * hour folder, on the patch's wall clock the folder is named by (a time of 0, "no time", cannot be
 * placed), and a user id of five ASCII digits. Random bytes fail both.
 */
export function otgBlockHeaderHolds(block: Uint8Array, path: string): boolean {
  if (block.length < OTG_HEADER_BYTES) return false;
  const hour = otgFolderHourSeconds(path);
  if (hour === null) return false;
  const t = otgBlockSeconds(block);
  if (t < hour || t >= hour + 3600 + HOUR_SLACK_S) return false;
  return otgBlockUserId(block) !== null;
}

/** The user id of a block's header, or null when its five bytes are not all ASCII digits. */
export function otgBlockUserId(block: Uint8Array): number | null {
  if (block.length < H.userId + H.userIdLength) return null;
  let id = 0;
  for (let i = 0; i < H.userIdLength; i++) {
    const c = block[H.userId + i]!;
    if (c < 0x30 || c > 0x39) return null;
    id = id * 10 + (c - 0x30);
  }
  return id;
}

/** The hour folder's name for a local time. */
export function otgHourFolderName(local: Date): string {
  return (
    OTG_HOUR_FOLDER_PREFIX +
    `${pad4(local.getFullYear())}_${pad2(local.getMonth() + 1)}_${pad2(local.getDate())}_${pad2(local.getHours())}`
  );
}

/** The five-minute file's name for the minute its slot begins and a channel. */
export function otgSlotFileName(minute: number, channel: OtgChannel): string {
  return `${pad2(minute - (minute % 5))}min.ch${channel}`;
}
