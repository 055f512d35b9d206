/** Messages between the page and the worker that appends to OPFS files (opfs_append_worker.ts). */
export type OpfsAppendRequest =
  | { id: number; op: 'open'; segments: readonly string[] }
  | { id: number; op: 'append'; handle: number; data: Uint8Array }
  | { id: number; op: 'size'; handle: number }
  | { id: number; op: 'close'; handle: number };

/** `value`: the handle for "open", the file's size for "append" and "size". */
export type OpfsAppendReply =
  { id: number; ok: true; value: number } | { id: number; ok: false; name: string; message: string };

/** What the page posts; the worker's scope or a `Worker` both fit. */
export interface OpfsAppendPort {
  postMessage(m: OpfsAppendRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', l: (e: MessageEvent<OpfsAppendReply>) => void): void;
  addEventListener(type: 'error', l: (e: Event) => void): void;
}

/** Raised by the page side when the worker answered with a failure. */
export class OpfsAppendError extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
    this.name = kind;
  }
}

/**
 * The page's side of the append worker: one request at a time per call, answers matched by id.
 * A worker that fails to start fails every call, now and later, so the caller can fall back.
 */
export class OpfsAppendClient {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: number) => void; reject: (e: Error) => void }>();
  private broken: Error | null = null;

  constructor(private readonly port: OpfsAppendPort) {
    port.addEventListener('message', (e) => {
      const r = e.data;
      const w = this.waiting.get(r.id);
      if (!w) return;
      this.waiting.delete(r.id);
      if (r.ok) w.resolve(r.value);
      else w.reject(new OpfsAppendError(r.name, r.message));
    });
    port.addEventListener('error', () => {
      this.broken = new OpfsAppendError('NotSupportedError', 'the append worker did not start');
      for (const w of this.waiting.values()) w.reject(this.broken);
      this.waiting.clear();
    });
  }

  get isBroken(): boolean {
    return this.broken !== null;
  }

  open(segments: readonly string[]): Promise<number> {
    return this.call({ id: 0, op: 'open', segments: [...segments] }, []);
  }

  /** Hands `data` over to the worker: the caller must not use it afterwards. */
  append(handle: number, data: Uint8Array): Promise<number> {
    return this.call({ id: 0, op: 'append', handle, data }, [data.buffer]);
  }

  size(handle: number): Promise<number> {
    return this.call({ id: 0, op: 'size', handle }, []);
  }

  close(handle: number): Promise<number> {
    return this.call({ id: 0, op: 'close', handle }, []);
  }

  private call(m: OpfsAppendRequest, transfer: Transferable[]): Promise<number> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<number>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.port.postMessage({ ...m, id }, transfer);
    });
  }
}
