import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** How one stored file is served: in timed chunks, with or without its length, or stopping midway. */
export interface DownloadShape {
  /** Bytes per chunk. */
  chunkBytes: number;
  /** Pause before each chunk after the first. */
  chunkDelayMs: number;
  /** After this many bytes nothing more is sent and the connection stays open; null sends it all. */
  stallAfterBytes: number | null;
  /** Leave out Content-Length, as a server that streams without announcing the size does. */
  hideLength: boolean;
}

/** A stalled transfer is cut by the stand-in after this long, should the client never give up. */
const STALL_HOLD_MS = 120_000;

export interface DownloadControls {
  /** Sends a stored file, shaped as the tests asked for its path. */
  send(reply: FastifyReply, rel: string, bytes: Buffer, type: string): FastifyReply;
  /** Forgets every shape (a reset of the stand-in). */
  clear(): void;
}

function shapeFrom(body: Record<string, unknown>): DownloadShape {
  const num = (v: unknown, fallback: number, min: number) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min ? Math.floor(v) : fallback;
  return {
    chunkBytes: num(body.chunkBytes, 64 * 1024, 1),
    chunkDelayMs: num(body.chunkDelayMs, 0, 0),
    stallAfterBytes: typeof body.stallAfterBytes === 'number' ? num(body.stallAfterBytes, 0, 0) : null,
    hideLength: body.hideLength === true,
  };
}

/**
 * The switch for how downloads are served (`POST /__control/downloads` with the file's stored path,
 * e.g. "app/updateApp.apk", and its shape; without a path every shape is forgotten), for the tests of
 * progress, cancellation, stalled transfers and servers that announce no size.
 */
export function registerDownloadControls(app: FastifyInstance): DownloadControls {
  const shapes = new Map<string, DownloadShape>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  });

  app.post('/__control/downloads', async (req) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >;
    if (typeof body.path !== 'string' || body.path.length === 0) {
      shapes.clear();
      return { shapes: {} };
    }
    shapes.set(body.path, shapeFrom(body));
    return { shapes: Object.fromEntries(shapes) };
  });

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };

  return {
    clear: () => shapes.clear(),
    send(reply, rel, bytes, type) {
      const shape = shapes.get(rel);
      reply.type(type);
      if (!shape) return reply.send(bytes);
      if (!shape.hideLength) reply.header('content-length', String(bytes.length));
      const limit =
        shape.stallAfterBytes === null ? bytes.length : Math.min(shape.stallAfterBytes, bytes.length);
      let offset = 0;
      let pending: ReturnType<typeof setTimeout> | null = null;
      const stream = new Readable({ read() {} });
      const step = () => {
        pending = null;
        if (offset >= limit) {
          if (shape.stallAfterBytes === null) stream.push(null);
          else pending = later(() => stream.destroy(), STALL_HOLD_MS);
          return;
        }
        const end = Math.min(offset + shape.chunkBytes, limit);
        stream.push(bytes.subarray(offset, end));
        offset = end;
        pending = later(step, shape.chunkDelayMs);
      };
      reply.raw.on('close', () => {
        if (pending) {
          clearTimeout(pending);
          timers.delete(pending);
        }
        stream.destroy();
      });
      step();
      return reply.send(stream);
    },
  };
}
