import { CrcUtils } from '../../kx_ble/ecg/crc_utils';

/**
 * The patch's over-the-air upgrade frames. Compatibility: every byte position, opcode and item
 * type here is fixed by the patch's firmware.
 *
 * Frame: 0x09, opcode, 0x80, body length (16-bit little-endian), body. A body is a run of items
 * (type, 16-bit little-endian value length, value), except in the data packet.
 */
export const OTA_SERVICE_BYTE = 0x09;
export const OTA_DIRECTION_BYTE = 0x80;
export const OTA_FRAME_HEADER = 5;

export const OtaOpcode = {
  /** App: upgrade request; patch: status reply. */
  upgradeRequest: 0x01,
  /** App: negotiation request; patch: negotiation reply. */
  negotiation: 0x02,
  /** Patch: data request; app: its acknowledgement. */
  dataRequest: 0x03,
  /** Patch: the result; app: the end frame. */
  end: 0x06,
  negotiationResult: 0x09,
  data: 0x0b,
} as const;

/** The status the patch reports when it is ready for an image. */
export const OTA_STATUS_READY = 100000;
const STATUS_ITEM = 0x7f;
/** ATT's smallest MTU: what a link that could not learn its MTU must assume. */
export const OTA_MIN_MTU = 23;
/** A write carries at most MTU − 5 bytes. */
export const OTA_PIECE_OVERHEAD = 5;
/** The patch's frames are small; a longer announced body is not one of them. */
export const OTA_MAX_FRAME_BODY = 1024;

/** An "AOTA" package is recognised by its first four bytes. */
const AOTA_MAGIC = Uint8Array.from([0x41, 0x4f, 0x54, 0x41]);
export const OTA_AOTA_HEADER = 96;
export const OTA_OLDER_HEADER = 72;

const u16 = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number): number =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
const lenient = new TextDecoder('utf-8');

/** One item: type, 16-bit little-endian value length, value. */
export function assembleType(type: number, value: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(3 + value.length);
  out[0] = type & 0xff;
  out[1] = value.length & 0xff;
  out[2] = (value.length >> 8) & 0xff;
  out.set(value, 3);
  return out;
}

/** One frame of items; its length field is the sum of the items' sizes. */
export function assembleCommand(opcode: number, items: readonly Uint8Array[]): Uint8Array {
  const bodyLength = items.reduce((n, i) => n + i.length, 0);
  const out = new Uint8Array(OTA_FRAME_HEADER + bodyLength);
  out.set([OTA_SERVICE_BYTE, opcode & 0xff, OTA_DIRECTION_BYTE, bodyLength & 0xff, (bodyLength >> 8) & 0xff]);
  let at = OTA_FRAME_HEADER;
  for (const i of items) {
    out.set(i, at);
    at += i.length;
  }
  return out;
}

export const OTAVMEx = {
  /** Consecutive pieces of at most `size` bytes, the last one shorter; views, not copies. */
  splitCount(list: Uint8Array, size: number): Uint8Array[] {
    const step = Math.max(1, Math.floor(size));
    const out: Uint8Array[] = [];
    for (let at = 0; at < list.length; at += step) out.push(list.subarray(at, at + step));
    return out;
  },
};

export type OtaLayout = 'aota' | 'older';

export interface OtaHeader {
  layout: OtaLayout;
  /** The first four bytes, as they are. */
  magic: Uint8Array;
  /** Item 1 of the upgrade request, as the file holds it. */
  version: Uint8Array;
  /** Item 3 of the upgrade request. */
  vram: Uint8Array;
}

/**
 * The header of a firmware file: an "AOTA" package (magic compared as bytes) carries its version in
 * bytes 64..95 and no vRAM bytes; any other file is the older layout, with the version in 12..15 and
 * the vRAM bytes in 56..71. Null when the file is too short for its layout.
 */
export function readOTAHeader(file: Uint8Array): OtaHeader | null {
  if (file.length < 4) return null;
  const magic = file.slice(0, 4);
  const aota = magic.every((b, i) => b === AOTA_MAGIC[i]);
  if (aota) {
    if (file.length < OTA_AOTA_HEADER) return null;
    return { layout: 'aota', magic, version: file.slice(64, 96), vram: new Uint8Array(16) };
  }
  if (file.length < OTA_OLDER_HEADER) return null;
  return { layout: 'older', magic, version: file.slice(12, 16), vram: file.slice(56, 72) };
}

/** Header bytes as a log shows them: zero bytes dropped, anything else decoded leniently. */
export function headerText(bytes: Uint8Array): string {
  return lenient.decode(bytes.filter((b) => b !== 0));
}

/** 0x01: the header's version, two zero bytes, the vRAM, one zero byte, and the feature-bits item. */
export function upgradeRequestFrame(header: OtaHeader): Uint8Array {
  return assembleCommand(OtaOpcode.upgradeRequest, [
    assembleType(1, header.version),
    assembleType(2, [0, 0]),
    assembleType(3, header.vram),
    assembleType(4, [0]),
    assembleType(9, [1]),
  ]);
}

export const negotiationRequestFrame = (): Uint8Array => assembleCommand(OtaOpcode.negotiation, []);
export const negotiationResultFrame = (): Uint8Array =>
  assembleCommand(OtaOpcode.negotiationResult, [assembleType(1, [1])]);
export const endFrame = (): Uint8Array => assembleCommand(OtaOpcode.end, []);

/** The acknowledgement of a data request: no body, the request's body length in the length field. */
export function dataRequestAck(requestBodyLength: number): Uint8Array {
  return Uint8Array.from([
    OTA_SERVICE_BYTE,
    OtaOpcode.dataRequest,
    OTA_DIRECTION_BYTE,
    requestBodyLength & 0xff,
    (requestBodyLength >> 8) & 0xff,
  ]);
}

/** What the patch tells of itself in its status reply. */
export class RemoteStatus {
  versionName = '';
  boardName = '';
  hardwareRev = '';
  batteryThreshold = 0;
  versionCode = 0;
  featureSupport = 0;
  isEmpty = true;

  /** Bit 0 of the feature bits: the patch wants a CRC-32 in every data packet. */
  get wantsCrc(): boolean {
    return (this.featureSupport & 1) !== 0;
  }

  toString(): string {
    return (
      `versionName: ${this.versionName}, boardName: ${this.boardName} hardwareRev: ${this.hardwareRev}\n` +
      `batteryThreshold: ${this.batteryThreshold} versionCode: ${this.versionCode} featureSupport: ${this.featureSupport}`
    );
  }

  /**
   * A status reply's body: the 0x7F item with the status, then the items. Types 4, 8 and 9 are
   * stepped over by their fixed sizes whatever their length field says; an item cut off by the end
   * of the body ends the walk. Null without the leading status item.
   */
  static parse(body: Uint8Array): { status: number; remote: RemoteStatus } | null {
    if (body.length < 7 || body[0] !== STATUS_ITEM) return null;
    const status = u32(body, 3);
    const r = new RemoteStatus();
    r.isEmpty = false;
    let i = 7;
    while (i + 3 <= body.length) {
      const type = body[i]!;
      const n = u16(body, i + 1);
      const value = i + 3;
      if (type === 4) {
        if (value >= body.length) break;
        r.batteryThreshold = body[value]!;
        i += 4;
      } else if (type === 8) {
        if (value + 4 > body.length) break;
        r.versionCode = u32(body, value);
        i += 7;
      } else if (type === 9) {
        if (value >= body.length) break;
        r.featureSupport = body[value]!;
        i += 4;
      } else {
        if (value + n > body.length) break;
        const text = lenient.decode(body.subarray(value, value + n));
        if (type === 5) r.versionName = text;
        else if (type === 6) r.boardName = text;
        else if (type === 7) r.hardwareRev = text;
        i += 3 + n;
      }
    }
    return { status, remote: r };
  }
}

export interface OtaNegotiation {
  /** Most file bytes per data packet. */
  packetSize: number;
  /** Milliseconds the patch suggests between packets; only logged. */
  interval: number;
  /** Whether every data request wants an acknowledgement first. */
  acknowledge: boolean;
}

/** Five items of 2, 2, 2, 2 and 1 value bytes; null when the body is shorter than that. */
export function parseNegotiation(body: Uint8Array): OtaNegotiation | null {
  if (body.length < 24) return null;
  return { packetSize: u16(body, 13), interval: u16(body, 18), acknowledge: body[23] !== 0 };
}

export interface OtaDataRequest {
  offset: number;
  length: number;
  /** The third item is there whole: only then is the request answered with data. */
  complete: boolean;
}

/** Offset and length from the first two items; null when the body cannot hold them. */
export function parseDataRequest(body: Uint8Array): OtaDataRequest | null {
  if (body.length < 14) return null;
  const complete = body.length > 17 && body.length >= 17 + u16(body, 15);
  return { offset: u32(body, 3), length: u32(body, 10), complete };
}

/** The result frame: the first value byte of its first item, 1 for success. */
export function resultOk(body: Uint8Array): boolean {
  return body.length > 3 && body[3] === 1;
}

/**
 * The data packets of one request: file bytes from `offset`, at most `length` of them and only
 * those the file holds, cut into slices of `packetSize`. A packet is 0x09 0x0B 0x80, its body length,
 * the slice's sequence number within the request (8 bits, wrapping), with `withCrc` the CRC-32 of
 * the slice, then the slice.
 */
export function buildDataPackets(
  file: Uint8Array,
  offset: number,
  length: number,
  packetSize: number,
  withCrc: boolean,
): Uint8Array[] {
  if (packetSize <= 0 || offset >= file.length) return [];
  const data = file.subarray(offset, Math.min(file.length, offset + length));
  const head = withCrc ? 10 : 6;
  const out: Uint8Array[] = [];
  for (let at = 0, seq = 0; at < data.length; at += packetSize, seq++) {
    const slice = data.subarray(at, at + packetSize);
    const p = new Uint8Array(head + slice.length);
    const bodyLength = head - OTA_FRAME_HEADER + slice.length;
    p[0] = OTA_SERVICE_BYTE;
    p[1] = OtaOpcode.data;
    p[2] = OTA_DIRECTION_BYTE;
    p[3] = bodyLength & 0xff;
    p[4] = (bodyLength >> 8) & 0xff;
    p[5] = seq & 0xff;
    if (withCrc) {
      const crc = CrcUtils.calcCRC32(slice);
      p[6] = crc & 0xff;
      p[7] = (crc >>> 8) & 0xff;
      p[8] = (crc >>> 16) & 0xff;
      p[9] = (crc >>> 24) & 0xff;
    }
    p.set(slice, head);
    out.push(p);
  }
  return out;
}

/**
 * Joins the patch's notifications into frames by their length fields: at a small MTU a frame
 * arrives in several notifications. What cannot start a frame (a body longer than any the patch
 * sends, a remnant too short for a header) is dropped.
 */
export class OtaFrameJoiner {
  private pending: Uint8Array | null = null;

  push(value: Uint8Array, onFrame: (frame: Uint8Array) => void): void {
    let data = value;
    if (this.pending) {
      data = new Uint8Array(this.pending.length + value.length);
      data.set(this.pending);
      data.set(value, this.pending.length);
      this.pending = null;
    }
    while (data.length >= OTA_FRAME_HEADER) {
      const bodyLength = u16(data, 3);
      if (bodyLength > OTA_MAX_FRAME_BODY) return;
      const need = OTA_FRAME_HEADER + bodyLength;
      if (data.length < need) {
        this.pending = data.slice();
        return;
      }
      onFrame(data.subarray(0, need));
      data = data.subarray(need);
    }
  }

  clear(): void {
    this.pending = null;
  }
}
