import { EcgReply } from '../../kx_ble/ecg/ecg_d2a_cmd';
import type { BleNotifyChannel } from './ble_notify_channel';

/**
 * One reply wait: armed on the command notifications before its command is written, it ends at
 * the first notification that starts B1 02 with one of its codes, at its deadline, or when the
 * link ends it (a drop, a failed write). Notifications too short to carry a code never match and
 * never end it.
 *
 * The deadline counts from arming. Restarting it at every notification would keep a wait alive
 * for as long as a live stream runs, so it is not restarted; with no notifications at all the two
 * readings agree.
 */
export class ReplyWait {
  readonly result: Promise<Uint8Array | null>;
  private resolve!: (value: Uint8Array | null) => void;
  private done = false;
  private readonly stopListening: () => void;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    channel: BleNotifyChannel,
    readonly codes: readonly number[],
    timeoutMs: number,
    onTimeout: () => void,
  ) {
    this.result = new Promise((r) => {
      this.resolve = r;
    });
    this.stopListening = channel.subscribe((value) => {
      if (EcgReply.matches(value, codes)) this.finish(value);
    });
    this.timer = setTimeout(() => {
      if (this.done) return;
      onTimeout();
      this.finish(null);
    }, timeoutMs);
  }

  get settled(): boolean {
    return this.done;
  }

  finish(value: Uint8Array | null): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.timer);
    this.stopListening();
    this.resolve(value);
  }
}
