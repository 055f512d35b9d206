import { createHash } from 'node:crypto';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

/** Largest file part a stand-in takes: one channel of a 24-hour recording in Base64 fits. */
export const MAX_FILE_BYTES = 160 * 1024 * 1024;
/**
 * Largest text field: the registration of a 24-hour recording carries its 4,317 vital-sign
 * records in one field of about 1.2 MB, beyond the multipart default of 1 MiB.
 */
export const MAX_FIELD_BYTES = 16 * 1024 * 1024;

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** Fault switches that browser tests flip over the control endpoint. */
export interface Faults {
  /** Main server only: every operation answers status −100. */
  forceLogout: boolean;
  /** Every operation answers HTTP 500 with a JSON envelope. */
  http500: boolean;
  /** Every operation answers 200 with an HTML page. */
  html: boolean;
  /** Milliseconds to wait before answering. */
  delayMs: number;
  /** Every operation closes the connection without a reply, as a dying network does. */
  dropConnection: boolean;
}

export const NO_FAULTS: Faults = {
  forceLogout: false,
  http500: false,
  html: false,
  delayMs: 0,
  dropConnection: false,
};

export interface FilePart {
  field: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

/** A request's fields as the app sent them: form fields in wire order, query, file parts. */
export interface ParsedRequest {
  form: Array<[string, string]>;
  query: Array<[string, string]>;
  files: FilePart[];
  headers: FastifyRequest['headers'];
}

export function field(entries: ReadonlyArray<readonly [string, string]>, name: string): string | undefined {
  for (const [k, v] of entries) if (k === name) return v;
  return undefined;
}

function queryEntries(url: string): Array<[string, string]> {
  const q = url.indexOf('?');
  if (q < 0) return [];
  return [...new URLSearchParams(url.slice(q + 1)).entries()];
}

async function parse(req: FastifyRequest): Promise<ParsedRequest> {
  const form: Array<[string, string]> = [];
  const files: FilePart[] = [];
  if (req.isMultipart()) {
    for await (const part of req.parts({
      preservePath: true,
      limits: { fileSize: MAX_FILE_BYTES, fieldSize: MAX_FIELD_BYTES, fields: 200, files: 8 },
    })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename, contentType: part.mimetype, bytes });
      } else {
        form.push([part.fieldname, String(part.value)]);
      }
    }
  }
  return { form, query: queryEntries(req.url), files, headers: req.headers };
}

export type Envelope = { status?: number; msg: string; msgcode?: string; data?: unknown };

type RawResult = { raw: string | Buffer; contentType: string; status?: number };

/** What a handler answers: a JSON reply (an envelope of its server), or a body with its own content type. */
export type HandlerResult = RawResult | ({ msg: string } & Record<string, unknown>);

export type Handler = (r: ParsedRequest) => HandlerResult | Promise<HandlerResult>;

function isRaw(r: HandlerResult): r is RawResult {
  return 'raw' in r;
}

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/** One request as it arrived, for tests that check what went over the wire. */
export interface JournalEntry {
  method: string;
  path: string;
  form: Array<[string, string]>;
  query: Array<[string, string]>;
  files: Array<{ field: string; filename: string; bytes: number }>;
  headers: Record<string, string>;
}

const JOURNAL_LENGTH = 50;

/**
 * One armed failure: the `nth` request to `path` from now on answers `{status, msg}` instead of
 * running its operation (a test failing the second of three uploads, or the registration).
 */
export interface FailNext {
  path: string;
  nth: number;
  status: number;
  msg: string;
  /**
   * Only requests whose form field `field` contains `text` count (tests running side by side against
   * one stand-in each arm their own failure); without it every request to the path counts.
   */
  match?: { field: string; text: string };
}

/**
 * One armed reply: the `nth` request to `path` from now on answers `body`, any JSON value, as it
 * stands (a reply of the wrong shape, or an envelope no handler would write).
 */
export interface ReplyNext {
  path: string;
  nth: number;
  body: unknown;
}

export interface StandInApp {
  app: FastifyInstance;
  faults: Faults;
  /**
   * Armed failures, by operation path, in the order they were armed: tests side by side each arm
   * their own, so one arming never displaces another.
   */
  failNext: Map<string, Array<FailNext & { seen: number }>>;
  /** Armed replies, by operation path. */
  replyNext: Map<string, ReplyNext & { seen: number }>;
  journal: JournalEntry[];
  /** Registers a POST operation that runs under the fault switches. */
  operation(
    path: string,
    handler: Handler,
    options?: { forceLogout?: (r: ParsedRequest) => Envelope | null },
  ): void;
}

/**
 * The armed failure this request sets off, taken off the list; null when none does. The request
 * counts for each armed failure of its path whose match it meets, in arming order, up to the one
 * that fires.
 */
function firedFailure(
  failNext: StandInApp['failNext'],
  path: string,
  form: ParsedRequest['form'],
): (FailNext & { seen: number }) | null {
  const list = failNext.get(path);
  if (!list) return null;
  const i = list.findIndex(
    (a) => (!a.match || (field(form, a.match.field) ?? '').includes(a.match.text)) && ++a.seen === a.nth,
  );
  if (i < 0) return null;
  const [armed] = list.splice(i, 1);
  if (list.length === 0) failNext.delete(path);
  return armed!;
}

/**
 * A Fastify instance with what every stand-in shares: permissive CORS for the app on another
 * loopback port (the custom headers need a preflight), multipart bodies, fault switches and the
 * control endpoints under "/__control".
 */
export function createStandInApp(name: string, onReset: (clearData: boolean) => void): StandInApp {
  const app = Fastify({ logger: false, bodyLimit: MAX_FILE_BYTES + 1024 * 1024 });
  const faults: Faults = { ...NO_FAULTS };
  const failNext: StandInApp['failNext'] = new Map();
  const replyNext: StandInApp['replyNext'] = new Map();
  const journal: JournalEntry[] = [];

  app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, fieldSize: MAX_FIELD_BYTES } });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    reply.header(
      'Access-Control-Allow-Headers',
      typeof asked === 'string' && asked.length > 0 ? asked : 'qtTime, lang, contentType, Content-Type',
    );
    reply.header('Access-Control-Max-Age', '600');
  });
  app.options('/*', async (_req, reply) => reply.code(204).send());

  app.post('/__control/faults', async (req) => {
    const body = typeof req.body === 'object' && req.body !== null ? (req.body as Partial<Faults>) : {};
    if (typeof body.forceLogout === 'boolean') faults.forceLogout = body.forceLogout;
    if (typeof body.http500 === 'boolean') faults.http500 = body.http500;
    if (typeof body.html === 'boolean') faults.html = body.html;
    if (typeof body.dropConnection === 'boolean') faults.dropConnection = body.dropConnection;
    if (typeof body.delayMs === 'number' && body.delayMs >= 0)
      faults.delayMs = Math.min(body.delayMs, 600_000);
    return { server: name, faults };
  });
  app.post('/__control/failNext', async (req, reply) => {
    const body = typeof req.body === 'object' && req.body !== null ? (req.body as Partial<FailNext>) : {};
    if (typeof body.path !== 'string' || !body.path.startsWith('/')) {
      return reply.code(400).send({ server: name, error: 'path required' });
    }
    const nth = typeof body.nth === 'number' && Number.isInteger(body.nth) && body.nth >= 1 ? body.nth : 1;
    const m = body.match;
    const match =
      m && typeof m === 'object' && typeof m.field === 'string' && typeof m.text === 'string'
        ? { field: m.field, text: m.text }
        : undefined;
    const armed = {
      path: body.path,
      nth,
      status: typeof body.status === 'number' ? body.status : 0,
      msg: typeof body.msg === 'string' ? body.msg : '服务器繁忙，请稍后重试',
      match,
      seen: 0,
    };
    failNext.set(body.path, [...(failNext.get(body.path) ?? []), armed]);
    return { server: name, failNext: [...failNext.values()].flat() };
  });
  app.post('/__control/replyNext', async (req, reply) => {
    const body = typeof req.body === 'object' && req.body !== null ? (req.body as Partial<ReplyNext>) : {};
    if (typeof body.path !== 'string' || !body.path.startsWith('/') || !('body' in body)) {
      return reply.code(400).send({ server: name, error: 'path and body required' });
    }
    const nth = typeof body.nth === 'number' && Number.isInteger(body.nth) && body.nth >= 1 ? body.nth : 1;
    replyNext.set(body.path, { path: body.path, nth, body: body.body, seen: 0 });
    return { server: name, replyNext: [...replyNext.values()] };
  });
  app.get('/__control/requests', async () => journal);
  app.post('/__control/reset', async (req) => {
    Object.assign(faults, NO_FAULTS);
    failNext.clear();
    replyNext.clear();
    journal.length = 0;
    const body = typeof req.body === 'object' && req.body !== null ? (req.body as { data?: unknown }) : {};
    onReset(body.data === true);
    return { server: name, faults };
  });

  const operation: StandInApp['operation'] = (path, handler, options = {}) => {
    app.post(path, async (req: FastifyRequest, reply: FastifyReply) => {
      let parsed: ParsedRequest;
      try {
        parsed = await parse(req);
      } catch (e) {
        return reply.code(400).send({ status: 0, msg: `请求无效: ${String(e)}`, msgcode: 'bad_request' });
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      journal.push({
        method: req.method,
        path: req.url.split('?')[0] ?? req.url,
        form: parsed.form,
        query: parsed.query,
        files: parsed.files.map((f) => ({ field: f.field, filename: f.filename, bytes: f.bytes.length })),
        headers,
      });
      if (journal.length > JOURNAL_LENGTH) journal.shift();
      if (faults.delayMs > 0) await new Promise((r) => setTimeout(r, faults.delayMs));
      if (faults.dropConnection) {
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      }
      if (faults.http500) return reply.code(500).send({ status: 0, msg: '服务器内部错误', msgcode: '500' });
      if (faults.html) return reply.code(200).type('text/html; charset=utf-8').send(HTML_PAGE);
      if (faults.forceLogout && options.forceLogout) {
        const out = options.forceLogout(parsed);
        if (out) return reply.send(out);
      }
      const armed = firedFailure(failNext, path, parsed.form);
      if (armed) return reply.send({ status: armed.status, msg: armed.msg, msgcode: String(armed.status) });
      const canned = replyNext.get(path);
      if (canned && ++canned.seen === canned.nth) {
        replyNext.delete(path);
        // Serialised here so that a bare list or text still goes out as JSON.
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(canned.body));
      }
      let result: HandlerResult;
      try {
        result = await handler(parsed);
      } catch (e) {
        return reply.code(500).send({ status: 0, msg: `服务器内部错误: ${String(e)}`, msgcode: '500' });
      }
      if (isRaw(result))
        return reply
          .code(result.status ?? 200)
          .type(result.contentType)
          .send(result.raw);
      return reply.send(result);
    });
  };

  return { app, faults, failNext, replyNext, journal, operation };
}

/**
 * A relative storage path from outside input: plain segments only. Null for "..", ".", empty
 * segments, absolute paths, back-slashes and anything overly long.
 */
export function confinedPath(input: string): string | null {
  if (input.length === 0 || input.length > 512) return null;
  if (input.startsWith('/') || input.includes('\\') || input.includes('\0')) return null;
  const parts = input.split('/');
  for (const p of parts) if (p.length === 0 || p === '.' || p === '..' || p.length > 255) return null;
  return parts.join('/');
}

export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** yyyy-MM-dd HH:mm:ss in the server's local time. */
export function dateTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function listenUrl(app: FastifyInstance): string {
  const addr = app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('stand-in is not listening on a TCP port');
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return `http://${host}:${addr.port}`;
}

/**
 * Where a stored file is served, built from the Host the app used so it works from wherever the
 * app runs; `base` is the server's base path ("" or "/st_upload").
 */
export function fileAddress(r: ParsedRequest, base: string, rel: string): string {
  const host = r.headers.host;
  const origin = host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `http://${host}` : '';
  return `${origin}${base}/files/${rel.split('/').map(encodeURIComponent).join('/')}`;
}
