import { CrcUtils } from '../../src/kx_ble/ecg/crc_utils';
import { readSimFirmwareHeader, type SimFirmwareHeader } from './firmware_image';
import { hostClock, type SimClock, TimerGroup } from './sim_clock';
import type { SimOtaContext, SimOtaReceiver } from './sim_patch';

/** The status value of a patch that is ready to take an image. */
export const SIM_OTA_READY = 100000;
/** Bytes the first data request asks for: enough for the image's magic, length and CRC. */
export const SIM_OTA_HEAD_BYTES = 12;
/** An image larger than this is not what the patch's flash holds. */
export const SIM_OTA_MAX_IMAGE = 16 * 1024 * 1024;

const SERVICE = 0x09;
const DIRECTION = 0x80;
// 0x03 is the patch's data request and, written back, the app's acknowledgement of it.
const OP = {
  request: 0x01,
  negotiate: 0x02,
  dataRequest: 0x03,
  end: 0x06,
  negotiated: 0x09,
  data: 0x0b,
} as const;
/** Body of the data requests this patch sends: offset, length and a one-byte request number. */
const DATA_REQUEST_BODY = 18;

export interface SimOtaFaults {
  /** The patch goes silent once this many image bytes have arrived. */
  stallAfterBytes: number | null;
  /** The data packet with this index, counted over the whole transfer from 0, fails its CRC check. */
  badCrcAtPacket: number | null;
  /** The negotiation is answered with packet size 0. */
  refuseNegotiation: boolean;
  /** The patch drops the link once this many image bytes have arrived (one shot). */
  dropAfterBytes: number | null;
}

export interface SimOtaOptions {
  clock?: SimClock;
  /** Image bytes asked for by one data request; by default 16 whole packets. */
  requestBytes?: number | null;
  /** Image bytes per data packet; by default as many as fill whole writes of the app's pieces. */
  packetSize?: number | null;
  /** Whether the negotiation asks the app to acknowledge every data request. */
  acknowledgeRequests?: boolean;
  /** Feature bit 0: a CRC-32 in every data packet. */
  crcFeature?: boolean;
  /** The status of the status reply. */
  status?: number;
  /** Time the patch takes to answer a frame and to store what a request brought. */
  answerDelayMs?: number;
  /** Time the patch takes to check a whole image before it reports the result. */
  verifyDelayMs?: number;
}

const NO_FAULTS: SimOtaFaults = {
  stallAfterBytes: null,
  badCrcAtPacket: null,
  refuseNegotiation: false,
  dropAfterBytes: null,
};

type Phase = 'idle' | 'asked' | 'negotiating' | 'receiving' | 'silent' | 'done';

interface DataRequest {
  offset: number;
  length: number;
  /** Next sequence number expected, before the cut to 8 bits. */
  next: number;
  got: number;
  acked: boolean;
}

const utf8 = new TextEncoder();
const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
const le16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
const item = (type: number, value: ArrayLike<number>) => [type, ...le16(value.length), ...Array.from(value)];

function frame(opcode: number, body: number[]): Uint8Array {
  return Uint8Array.from([SERVICE, opcode, DIRECTION, ...le16(body.length), ...body]);
}

/** Bytes of one write stream, cut back into the frames their length fields announce. */
class FrameAssembler {
  private buf = new Uint8Array(1024);
  private len = 0;

  push(bytes: Uint8Array, onFrame: (frame: Uint8Array) => void): void {
    if (this.len + bytes.length > this.buf.length) {
      const grown = new Uint8Array(Math.max(this.buf.length * 2, this.len + bytes.length));
      grown.set(this.buf.subarray(0, this.len));
      this.buf = grown;
    }
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
    let at = 0;
    while (this.len - at >= 5) {
      // The acknowledgement's length field names the request it answers; it has no body.
      const need = this.buf[at + 1] === OP.dataRequest ? 5 : 5 + u16(this.buf, at + 3);
      if (this.len - at < need) break;
      onFrame(this.buf.slice(at, at + need));
      at += need;
    }
    if (at > 0) {
      this.buf.copyWithin(0, at, this.len);
      this.len -= at;
    }
  }

  clear(): void {
    this.len = 0;
  }
}

/**
 * The patch's side of the over-the-air upgrade: it answers the upgrade request with its status,
 * negotiates the packet size, asks for the image range by range, checks every data packet (length
 * field, sequence number, CRC-32), and once the image is whole and its CRC holds, runs it and
 * reports success. Fault switches make it go silent, fail a CRC, refuse the negotiation or drop
 * the link part-way.
 */
export class SimOtaFirmwareReceiver implements SimOtaReceiver {
  faults: SimOtaFaults = { ...NO_FAULTS };
  requestBytes: number | null;
  packetSizeOption: number | null;
  acknowledgeRequests: boolean;
  crcFeature: boolean;
  status: number;
  answerDelayMs: number;
  verifyDelayMs: number;

  /** What arrived of the image; the whole image once `result` is 'success'. */
  image: Uint8Array | null = null;
  header: SimFirmwareHeader | null = null;
  result: 'success' | 'failure' | null = null;
  /** Why the last transfer failed. */
  failure: string | null = null;
  /** Item 1 and item 3 of the last upgrade request. */
  offeredVersion: Uint8Array | null = null;
  offeredVram: Uint8Array | null = null;
  /** Opcodes of the frames received, data packets left out. */
  readonly opcodes: number[] = [];
  dataPackets = 0;
  imageBytes = 0;
  writes = 0;
  /** The largest single write seen. */
  largestWrite = 0;
  packetSize = 0;

  private phase: Phase = 'idle';
  private request: DataRequest | null = null;
  private requestCount = 0;
  private head: Uint8Array | null = null;
  private ctx: SimOtaContext | null = null;
  private readonly assembler = new FrameAssembler();
  private readonly timers: TimerGroup;

  constructor(options: SimOtaOptions = {}) {
    this.timers = new TimerGroup(options.clock ?? hostClock);
    this.requestBytes = options.requestBytes ?? null;
    this.packetSizeOption = options.packetSize ?? null;
    this.acknowledgeRequests = options.acknowledgeRequests ?? true;
    this.crcFeature = options.crcFeature ?? true;
    this.status = options.status ?? SIM_OTA_READY;
    this.answerDelayMs = options.answerDelayMs ?? 5;
    this.verifyDelayMs = options.verifyDelayMs ?? 500;
  }

  setFaults(f: Partial<SimOtaFaults>): void {
    this.faults = { ...this.faults, ...f };
  }

  /** Idle, receiving, done…; 'silent' while a stall holds it. */
  get state(): Phase {
    return this.phase;
  }

  write(value: Uint8Array, ctx: SimOtaContext): void {
    this.ctx = ctx;
    this.writes++;
    this.largestWrite = Math.max(this.largestWrite, value.length);
    this.assembler.push(value, (f) => this.onFrame(f, ctx));
  }

  linkLost(): void {
    this.timers.cancelAll();
    this.assembler.clear();
    this.request = null;
    if (this.phase !== 'done') this.phase = 'idle';
  }

  /** The packet size that fills whole writes of MTU − 5 bytes, about 1 KB of image per packet. */
  fittedPacketSize(mtu: number): number {
    const piece = Math.max(1, mtu - 5);
    const overhead = 6 + (this.crcFeature ? 4 : 0);
    return Math.max(16, Math.max(1, Math.floor(1024 / piece)) * piece - overhead);
  }

  private onFrame(f: Uint8Array, ctx: SimOtaContext): void {
    const op = f[1]!;
    const body = f.subarray(5);
    if (op !== OP.data) this.opcodes.push(op);
    if (this.phase === 'silent' && op !== OP.end) return;
    switch (op) {
      case OP.request:
        this.onUpgradeRequest(body, ctx);
        break;
      case OP.negotiate:
        if (this.phase === 'idle') return;
        this.packetSize = this.faults.refuseNegotiation
          ? 0
          : (this.packetSizeOption ?? this.fittedPacketSize(ctx.mtu));
        this.phase = 'negotiating';
        this.answer(
          frame(OP.negotiate, [
            ...item(1, le16(1)),
            ...item(2, le16(0)),
            ...item(3, le16(this.packetSize)),
            ...item(4, le16(0)),
            ...item(5, [this.acknowledgeRequests ? 1 : 0]),
          ]),
        );
        break;
      case OP.negotiated:
        if (this.phase !== 'negotiating' || this.packetSize === 0) return;
        if (body.length !== 4 || body[0] !== 1 || u16(body, 1) !== 1 || body[3] !== 1) {
          this.fail('bad negotiation result');
          return;
        }
        this.phase = 'receiving';
        this.ask(0, SIM_OTA_HEAD_BYTES);
        break;
      case OP.dataRequest:
        this.onAcknowledgement(f);
        break;
      case OP.data:
        this.onDataPacket(f, body, ctx);
        break;
      case OP.end:
        this.timers.cancelAll();
        this.request = null;
        this.phase = 'idle';
        break;
    }
  }

  private onUpgradeRequest(body: Uint8Array, ctx: SimOtaContext): void {
    this.timers.cancelAll();
    this.offeredVersion = null;
    this.offeredVram = null;
    for (let at = 0; at + 3 <= body.length; ) {
      const type = body[at]!;
      const n = u16(body, at + 1);
      const value = body.slice(at + 3, at + 3 + n);
      if (type === 1) this.offeredVersion = value;
      if (type === 3) this.offeredVram = value;
      at += 3 + n;
    }
    this.image = null;
    this.header = null;
    this.head = null;
    this.request = null;
    this.requestCount = 0;
    this.result = null;
    this.failure = null;
    this.imageBytes = 0;
    this.dataPackets = 0;
    this.phase = 'asked';
    this.answer(
      frame(OP.request, [
        ...item(0x7f, le32(this.status)),
        ...item(5, utf8.encode(ctx.firmwareVersion)),
        ...item(6, utf8.encode('RM4-650')),
        ...item(7, utf8.encode('B2')),
        ...item(8, le32(0x010203)),
        ...item(9, [this.crcFeature ? 1 : 0]),
        ...item(4, [20]),
      ]),
    );
  }

  private onAcknowledgement(f: Uint8Array): void {
    const r = this.request;
    if (this.phase !== 'receiving' || !r || !this.acknowledgeRequests || r.acked) return;
    if (f.length !== 5 || u16(f, 3) !== DATA_REQUEST_BODY) {
      this.fail('bad acknowledgement of a data request');
      return;
    }
    r.acked = true;
  }

  private onDataPacket(f: Uint8Array, body: Uint8Array, ctx: SimOtaContext): void {
    const r = this.request;
    if (this.phase !== 'receiving' || !r) return;
    if (this.acknowledgeRequests && !r.acked) {
      this.fail('data packet before the acknowledgement');
      return;
    }
    const overhead = this.crcFeature ? 5 : 1;
    const n = u16(f, 3) - overhead;
    const data = body.subarray(overhead);
    if (n < 0 || data.length !== n) {
      this.fail(`length field ${u16(f, 3)} for ${data.length} bytes`);
      return;
    }
    if (body[0] !== (r.next & 0xff)) {
      this.fail(`sequence ${body[0]} where ${r.next & 0xff} was due`);
      return;
    }
    if (this.crcFeature) {
      const corrupt = this.faults.badCrcAtPacket === this.dataPackets;
      if (corrupt || u32(body, 1) !== CrcUtils.calcCRC32(data)) {
        this.fail(`bad CRC in packet ${this.dataPackets}`);
        return;
      }
    }
    if (n > r.length - r.got) {
      this.fail('more bytes than asked for');
      return;
    }
    this.store(r.offset + r.got, data);
    r.got += n;
    r.next++;
    this.dataPackets++;
    this.imageBytes += n;
    const drop = this.faults.dropAfterBytes;
    if (drop !== null && this.imageBytes >= drop) {
      this.faults = { ...this.faults, dropAfterBytes: null };
      ctx.drop('patch lost the link during the upgrade');
      return;
    }
    const stall = this.faults.stallAfterBytes;
    if (stall !== null && this.imageBytes >= stall) {
      this.phase = 'silent';
      return;
    }
    if (r.got === r.length) {
      this.request = null;
      this.timers.after(this.answerDelayMs, () => this.afterRequest());
    }
  }

  private store(at: number, data: Uint8Array): void {
    if (!this.image) {
      this.head ??= new Uint8Array(SIM_OTA_HEAD_BYTES);
      this.head.set(data, at);
      return;
    }
    this.image.set(data, at);
  }

  private afterRequest(): void {
    if (this.phase !== 'receiving') return;
    if (!this.image) {
      const size = this.head ? u32(this.head, 4) : 0;
      if (size < SIM_OTA_HEAD_BYTES || size > SIM_OTA_MAX_IMAGE) {
        this.fail(`image length ${size} in its header`);
        return;
      }
      this.image = new Uint8Array(size);
      this.image.set(this.head!);
    }
    const at = this.imageBytes;
    if (at < this.image.length) {
      this.ask(at, Math.min(this.requestBytes ?? 16 * this.packetSize, this.image.length - at));
      return;
    }
    this.timers.after(this.verifyDelayMs, () => this.verify());
  }

  private verify(): void {
    if (this.phase !== 'receiving' || !this.image) return;
    const header = readSimFirmwareHeader(this.image);
    if (!header || CrcUtils.calcCRC32(this.image.subarray(header.headerSize)) !== header.bodyCrc) {
      this.fail('image CRC does not hold');
      return;
    }
    this.header = header;
    this.result = 'success';
    this.phase = 'done';
    this.ctx?.install(header.version);
    this.answer(frame(OP.end, item(1, [1])));
  }

  private ask(offset: number, length: number): void {
    this.request = { offset, length, next: 0, got: 0, acked: false };
    const n = this.requestCount++;
    this.answer(
      frame(OP.dataRequest, [...item(1, le32(offset)), ...item(2, le32(length)), ...item(3, [n & 0xff])]),
    );
  }

  private fail(why: string): void {
    this.failure = why;
    this.result = 'failure';
    this.phase = 'done';
    this.request = null;
    this.answer(frame(OP.end, item(1, [0])));
  }

  private answer(value: Uint8Array): void {
    const ctx = this.ctx;
    if (!ctx) return;
    this.timers.after(this.answerDelayMs, () => ctx.notify(value));
  }
}
