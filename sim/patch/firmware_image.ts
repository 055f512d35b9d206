import { CrcUtils } from '../../src/kx_ble/ecg/crc_utils';

/**
 * Firmware images the simulated patch accepts. Beyond what the app reads of a header (the magic,
 * the version bytes and the vRAM bytes), the simulated patch's images carry at bytes 4..7 their
 * whole length and at 8..11 the CRC-32 of everything after the header, little-endian: that is how
 * the simulated patch knows how much to ask for and whether what it got is whole.
 */
export const SIM_FW_AOTA_MAGIC = 'AOTA';
/** Any other magic is the older layout. */
export const SIM_FW_OLDER_MAGIC = 'KXFW';
export const SIM_FW_AOTA_HEADER = 96;
export const SIM_FW_OLDER_HEADER = 72;
const AOTA_VERSION = [64, 96] as const;
const OLDER_VERSION = [12, 16] as const;
const OLDER_VRAM = [56, 72] as const;

export type SimFirmwareLayout = 'aota' | 'older';

export interface SimFirmwareOptions {
  /** Whole image, header included. */
  size: number;
  /** Version text: up to 32 bytes in an "AOTA" image, exactly its first 4 bytes in the older one. */
  version: string;
  layout?: SimFirmwareLayout;
  seed?: number;
}

export interface SimFirmwareHeader {
  layout: SimFirmwareLayout;
  size: number;
  bodyCrc: number;
  headerSize: number;
  /** The version text without its padding. */
  version: string;
}

const ascii = new TextEncoder();
const text = new TextDecoder();

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

function putU32(bytes: Uint8Array, at: number, v: number): void {
  for (let i = 0; i < 4; i++) bytes[at + i] = (v >>> (8 * i)) & 0xff;
}

/** An image whose body is a seeded byte stream, so that any byte moved or lost shows. */
export function buildSimFirmware(options: SimFirmwareOptions): Uint8Array {
  const layout = options.layout ?? 'aota';
  const headerSize = layout === 'aota' ? SIM_FW_AOTA_HEADER : SIM_FW_OLDER_HEADER;
  if (options.size < headerSize)
    throw new Error(`a firmware image holds at least its ${headerSize}-byte header`);
  const out = new Uint8Array(options.size);
  out.set(ascii.encode(layout === 'aota' ? SIM_FW_AOTA_MAGIC : SIM_FW_OLDER_MAGIC), 0);
  putU32(out, 4, options.size);
  const version = ascii.encode(options.version);
  if (layout === 'aota') {
    out.set(version.subarray(0, AOTA_VERSION[1] - AOTA_VERSION[0]), AOTA_VERSION[0]);
  } else {
    out.set(version.subarray(0, OLDER_VERSION[1] - OLDER_VERSION[0]), OLDER_VERSION[0]);
    for (let i = OLDER_VRAM[0]; i < OLDER_VRAM[1]; i++) out[i] = 0xa0 + (i - OLDER_VRAM[0]);
  }
  let s = (options.seed ?? 7) >>> 0 || 1;
  for (let i = headerSize; i < out.length; i++) {
    // xorshift32: cheap, and no two neighbouring bytes alike for long.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    out[i] = s & 0xff;
  }
  putU32(out, 8, CrcUtils.calcCRC32(out.subarray(headerSize)));
  return out;
}

/** The header of an image as the simulated patch reads it; null when it is too short for its layout. */
export function readSimFirmwareHeader(bytes: Uint8Array): SimFirmwareHeader | null {
  if (bytes.length < 12) return null;
  const layout: SimFirmwareLayout =
    text.decode(bytes.subarray(0, 4)) === SIM_FW_AOTA_MAGIC ? 'aota' : 'older';
  const headerSize = layout === 'aota' ? SIM_FW_AOTA_HEADER : SIM_FW_OLDER_HEADER;
  if (bytes.length < headerSize) return null;
  const [from, to] = layout === 'aota' ? AOTA_VERSION : OLDER_VERSION;
  let end = to;
  while (end > from && bytes[end - 1] === 0) end--;
  return {
    layout,
    size: u32(bytes, 4),
    bodyCrc: u32(bytes, 8),
    headerSize,
    version: text.decode(bytes.subarray(from, end)),
  };
}
