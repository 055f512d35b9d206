import { CRC32, CrcUtils } from './crc_utils';
import { KxbyInt } from './extension';

/**
 * The frame of the patch's command service, the same in both directions:
 * B1 02 code len(LE16, whole frame) ack crc8(bytes 0..5) payload… crc32(LE, everything before it).
 * Compatibility: fixed by the patch's firmware.
 */
export const ECG_FRAME_HEADER = 0xb1;
export const ECG_FRAME_VERSION = 0x02;
/** Header (7 bytes) plus trailing CRC-32 (4 bytes): the length of a frame without payload. */
export const ECG_FRAME_OVERHEAD = 11;
export const ECG_FRAME_MAX_LENGTH = 0xffff;

/** Builds one frame; payload elements keep only their low 8 bits, in the frame and in its checksum. */
export function buildEcgFrame(cmd: number, ack: number, payload?: ArrayLike<number>): Uint8Array {
  const n = payload?.length ?? 0;
  const length = n + ECG_FRAME_OVERHEAD;
  if (length > ECG_FRAME_MAX_LENGTH) throw new RangeError(`frame of ${length} bytes`);
  const frame = new Uint8Array(length);
  const [lenLo, lenHi] = KxbyInt.smallBit(length);
  frame.set([ECG_FRAME_HEADER, ECG_FRAME_VERSION, cmd & 0xff, lenLo!, lenHi!, ack & 0xff]);
  frame[6] = CrcUtils.calcCrc8Data(frame.subarray(0, 6));
  for (let i = 0; i < n; i++) frame[7 + i] = payload![i]! & 0xff;
  const crc = new CRC32();
  crc.updateOf(frame, 7 + n);
  frame.set(KxbyInt.smallBit32(crc.getValue()), 7 + n);
  return frame;
}

/** Common fields of every frame, sent or received. */
export abstract class EcgProtocol {
  header = ECG_FRAME_HEADER;
  ver = ECG_FRAME_VERSION;
  cmd: number;
  ack: number;

  protected constructor(cmd: number, ack: number) {
    this.cmd = cmd;
    this.ack = ack;
  }
}

/** Base of every command the app sends. */
export class EcgCmdInterface extends EcgProtocol {
  readonly payload: Uint8Array | undefined;

  constructor(ack: number, cmd: number, options: { payload?: ArrayLike<number> } = {}) {
    super(cmd, ack);
    // Uint8Array keeps the low 8 bits of each element, as the frame does.
    this.payload = options.payload === undefined ? undefined : Uint8Array.from(options.payload);
  }

  get packetLength(): number {
    return (this.payload?.length ?? 0) + ECG_FRAME_OVERHEAD;
  }

  private headerBytes(): number[] {
    return [this.header, this.ver, this.cmd & 0xff, ...KxbyInt.smallBit(this.packetLength), this.ack & 0xff];
  }

  get packetCrc(): number {
    return CrcUtils.calcCrc8Data(this.headerBytes());
  }

  get checksum(): number {
    const crc = new CRC32();
    crc.updateOf([...this.headerBytes(), this.packetCrc]);
    if (this.payload) crc.updateOf(this.payload);
    return crc.getValue();
  }

  bytes(): Uint8Array {
    return buildEcgFrame(this.cmd, this.ack, this.payload);
  }
}
