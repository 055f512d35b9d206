import { ECG_FRAME_HEADER, ECG_FRAME_OVERHEAD, ECG_FRAME_VERSION } from './ecg_cmd_interface';
import { ECG_LIVE_FRAME_LENGTH } from './ecg_d2a_cmd';

/** The smallest ATT MTU a link can have; what is assumed where the stack does not tell. */
export const BLE_MIN_MTU = 23;
/** A notification carries at most MTU − 3 bytes of value. */
export const BLE_NOTIFY_OVERHEAD = 3;

/** The most a notification carries at `mtu` (the smallest MTU when it is not known). */
export function notifyPieceSize(mtu: number | null): number {
  return Math.max(BLE_MIN_MTU, mtu ?? BLE_MIN_MTU) - BLE_NOTIFY_OVERHEAD;
}

/**
 * The whole-frame length a notification declares when it starts a frame: B1 02, a code and a
 * length the patch can send (a bare frame up to a live frame). Null for anything else.
 */
export function declaredFrameLength(b: ArrayLike<number>): number | null {
  if (b.length < 5 || b[0] !== ECG_FRAME_HEADER || b[1] !== ECG_FRAME_VERSION) return null;
  const declared = (b[3]! & 0xff) | ((b[4]! & 0xff) << 8);
  return declared >= ECG_FRAME_OVERHEAD && declared <= ECG_LIVE_FRAME_LENGTH ? declared : null;
}

/**
 * A frame that did not fit one notification, collected from its pieces. The patch cuts a frame
 * into pieces of one size, all but the last full: so the next piece is exactly as long as the
 * first, or exactly what is still missing. Anything else (another frame's start, a piece of
 * another size) is not this frame's, and the frame stays as far as it came.
 */
export class EcgFramePieces {
  private readonly buffer: Uint8Array;
  private filled: number;
  private readonly pieceLength: number;

  constructor(
    first: Uint8Array,
    readonly declared: number,
  ) {
    this.buffer = new Uint8Array(declared);
    this.filled = Math.min(first.length, declared);
    this.buffer.set(first.subarray(0, this.filled));
    this.pieceLength = first.length;
  }

  get complete(): boolean {
    return this.filled >= this.declared;
  }

  get missing(): number {
    return this.declared - this.filled;
  }

  /** What has come so far (the whole frame once complete). */
  get bytes(): Uint8Array {
    return this.buffer.slice(0, this.filled);
  }

  /** Takes `b` when it is this frame's next piece; false leaves the frame as it is. */
  offer(b: Uint8Array): boolean {
    if (this.complete || declaredFrameLength(b) !== null) return false;
    if (b.length !== Math.min(this.pieceLength, this.missing)) return false;
    this.buffer.set(b, this.filled);
    this.filled += b.length;
    return true;
  }
}
