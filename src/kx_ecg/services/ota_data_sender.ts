export interface OTADataSenderDeps {
  /** One write without response on the OTA characteristic. */
  write(piece: Uint8Array): Promise<void>;
  /** A write failed: the sender has stopped; what is queued stays until cleared. */
  onWriteFailed(error: unknown): void;
  /** A piece went out. */
  onWritten?(): void;
}

interface Waiter {
  /** Count of pieces written once this waiter's last piece is. */
  upTo: number;
  resolve(written: boolean): void;
}

/**
 * The send queue of the upgrade: pieces first in, first out, one write in flight at a time, the
 * next write as soon as the one before has returned. Every frame the upgrade writes goes through
 * it, so that an acknowledgement or an end frame never overtakes, or overlaps, data under way.
 */
export class OTADataSender {
  private queue: Uint8Array[] = [];
  private head = 0;
  /** Pieces written since the start, and pieces ever queued. */
  private written = 0;
  private queued = 0;
  /** The trigger: set while sending; a stop makes a new one necessary. */
  private trigger: symbol | null = null;
  private waiters: Waiter[] = [];
  /** The write under way, even one a stopped send left behind: the next write waits for it. */
  private inFlight: Promise<void> | null = null;

  constructor(private readonly deps: OTADataSenderDeps) {}

  /** Pieces waiting for their write. */
  get pending(): number {
    return this.queue.length - this.head;
  }

  get sending(): boolean {
    return this.trigger !== null;
  }

  /**
   * Appends pieces behind those waiting. The promise tells whether the last of them was written
   * (false when the queue was cleared first).
   */
  enqueue(pieces: readonly Uint8Array[]): Promise<boolean> {
    for (const p of pieces) this.queue.push(p);
    this.queued += pieces.length;
    const upTo = this.queued;
    if (upTo <= this.written) return Promise.resolve(true);
    return new Promise((resolve) => this.waiters.push({ upTo, resolve }));
  }

  /** Starts draining the queue; no effect while sending (new pieces are picked up). */
  startSend(): void {
    if (this.trigger) return;
    const trigger = Symbol('ota-send');
    this.trigger = trigger;
    void this.listenSendStream(trigger);
  }

  /** Stops after the write in flight; the queue keeps what is left. */
  stopSend(): void {
    this.trigger = null;
  }

  /** Empties the queue; whoever waits for its pieces hears they were not written. */
  clear(): void {
    this.queued -= this.pending;
    this.queue = [];
    this.head = 0;
    const dropped = this.waiters;
    this.waiters = [];
    for (const w of dropped) w.resolve(false);
  }

  private async listenSendStream(trigger: symbol): Promise<void> {
    // A later turn of the event loop, as a stream would deliver it: the caller finishes queueing first.
    await Promise.resolve();
    if (this.inFlight) await this.inFlight;
    while (this.trigger === trigger) {
      if (this.pending === 0) {
        this.stopSend();
        return;
      }
      const piece = this.queue[this.head]!;
      this.head++;
      if (this.head > 4096 && this.head * 2 > this.queue.length) {
        this.queue = this.queue.slice(this.head);
        this.head = 0;
      }
      let write: Promise<void>;
      try {
        write = this.deps.write(piece);
      } catch (e) {
        write = Promise.reject(e);
      }
      this.inFlight = write.then(
        () => undefined,
        () => undefined,
      );
      try {
        await write;
      } catch (e) {
        if (this.trigger === trigger) this.trigger = null;
        this.deps.onWriteFailed(e);
        return;
      }
      this.written++;
      this.settleWaiters();
      this.deps.onWritten?.();
    }
  }

  private settleWaiters(): void {
    while (this.waiters.length > 0 && this.waiters[0]!.upTo <= this.written)
      this.waiters.shift()!.resolve(true);
  }
}
