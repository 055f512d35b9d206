import { EcgReply } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { declaredFrameLength, EcgFramePieces } from '../../kx_ble/ecg/ecg_frame_pieces';
import type { BleNotifyChannel } from './ble_notify_channel';

/**
 * One reply wait: armed on the command notifications before its command is written, it ends at
 * the first notification that starts B1 02 with one of its codes, at its deadline, or when the
 * link ends it (a drop, a failed write). Notifications too short to carry a code never match and
 * never end it.
 *
 * A reply longer than one notification is put together by its own length field: a start that
 * fills a whole notification and declares more is followed by its pieces (at MTU 23 the device
 * information comes in four). A reply that stops short (a piece of another size, another frame)
 * is given as far as it came, and the readers refuse it by its length.
 *
 * The deadline counts from arming. Restarting it at every notification would keep a wait alive
 * for as long as a live stream runs, so it is not restarted; with no notifications at all the two
 * readings agree.
 */
export class ReplyWait {
  readonly result: Promise<Uint8Array | null>;
  private resolve!: (value: Uint8Array | null) => void;
  private done = false;
  private pieces: EcgFramePieces | null = null;
  private readonly stopListening: () => void;
  private readonly timer: ReturnType<typeof setTimeout>;

  /** `pieceSize`: the most one notification of this link carries. */
  constructor(
    channel: BleNotifyChannel,
    readonly codes: readonly number[],
    timeoutMs: number,
    onTimeout: () => void,
    private readonly pieceSize: number,
  ) {
    this.result = new Promise((r) => {
      this.resolve = r;
    });
    this.stopListening = channel.subscribe((value) => this.hear(value));
    this.timer = setTimeout(() => {
      if (this.done) return;
      if (this.pieces) {
        this.finish(this.pieces.bytes);
        return;
      }
      onTimeout();
      this.finish(null);
    }, timeoutMs);
  }

  get settled(): boolean {
    return this.done;
  }

  private hear(value: Uint8Array): void {
    const pieces = this.pieces;
    if (pieces) {
      if (pieces.offer(value)) {
        if (pieces.complete) this.finish(pieces.bytes);
        return;
      }
      this.pieces = null;
      // A fresh start of the same reply replaces the one cut short; anything else ends it.
      if (!EcgReply.matches(value, this.codes)) {
        this.finish(pieces.bytes);
        return;
      }
    }
    if (!EcgReply.matches(value, this.codes)) return;
    const declared = declaredFrameLength(value);
    // Only a full notification can have more behind it; a shorter one is the whole reply as sent.
    if (declared !== null && declared > value.length && value.length >= this.pieceSize) {
      this.pieces = new EcgFramePieces(value, declared);
      return;
    }
    this.finish(value);
  }

  finish(value: Uint8Array | null): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.timer);
    this.stopListening();
    this.resolve(value);
  }
}
