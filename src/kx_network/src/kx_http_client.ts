import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse } from 'axios';
import type { KxInterceptor } from './kx_interceptor';
import { durationText } from './kx_log_interceptor';
import {
  errorText,
  INSECURE_REFUSED,
  KxNetworkError,
  KxNetworkErrorKind,
  kindOfTransportCode,
} from './kx_network_error';
import {
  type KxCancelToken,
  KxFormData,
  type KxReply,
  type KxRequestOptions,
  newRequestOptions,
  requestUri,
} from './kx_request_options';

/** How a client is bound to its server. Time-outs in milliseconds, null for none. */
export interface KxBaseOptions {
  baseUrl: string;
  connectTimeout: number | null;
  receiveTimeout: number | null;
  /** Refuse to send anything to an address that is not https (release builds). */
  requireHttps?: boolean;
  /** Largest reply body accepted, in bytes. */
  maxReplyBytes?: number;
}

export const DEFAULT_BASE_OPTIONS: KxBaseOptions = {
  baseUrl: '',
  connectTimeout: null,
  receiveTimeout: null,
};

/** Replies of the API servers are small; anything this big is not one of them. */
export const DEFAULT_MAX_REPLY_BYTES = 32 * 1024 * 1024;

export interface KxSendArgs {
  options: Partial<KxRequestOptions>;
  cancelToken?: KxCancelToken;
  onReceiveProgress?: (received: number, total: number) => void;
}

function headerRecord(h: AxiosResponse['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  const plain = AxiosHeaders.from(h as AxiosHeaders).toJSON();
  for (const [k, v] of Object.entries(plain)) {
    if (v === null || v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

function realUriOf(res: AxiosResponse, fallback: string): string {
  const req: unknown = res.request;
  if (req && typeof req === 'object') {
    const r = req as { responseURL?: unknown; res?: { responseUrl?: unknown } };
    if (typeof r.responseURL === 'string' && r.responseURL.length > 0) return r.responseURL;
    if (typeof r.res?.responseUrl === 'string') return r.res.responseUrl;
  }
  return fallback;
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}

/**
 * A JSON reply becomes a JSON value, any other reply its text; an empty body becomes nothing.
 * A JSON reply that does not parse throws, which ends the request as a transport failure.
 */
function decodeBody(o: KxRequestOptions, headers: Record<string, string>, data: unknown): unknown {
  if (o.responseType === 'bytes') return toBytes(data);
  const text = typeof data === 'string' ? data : data === undefined || data === null ? '' : String(data);
  if (text.length === 0) return undefined;
  const type = headers['content-type'] ?? '';
  if (/[/+]json\b/i.test(type)) return JSON.parse(text) as unknown;
  return text;
}

/** Bytes of a reply body as the transport handed it over (a text counts its UTF-16 units). */
function bodyBytes(data: unknown): number {
  if (typeof data === 'string') return data.length;
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  return 0;
}

/** Node's transport refusing a reply over `maxContentLength`. */
function isNodeSizeLimit(e: unknown): boolean {
  return e instanceof AxiosError && /maxContentLength size of/.test(e.message);
}

function wireBody(data: unknown): unknown {
  if (data instanceof KxFormData) return data.toFormData();
  return data;
}

// Browsers own the connection: they refuse to let a page set these and complain on the console.
const BROWSER_OWNED_HEADERS = new Set(['connection', 'keep-alive', 'content-length', 'host']);

function wireHeaders(headers: Record<string, string>): Record<string, string> {
  if (typeof XMLHttpRequest === 'undefined') return { ...headers };
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!BROWSER_OWNED_HEADERS.has(k.toLowerCase())) out[k] = v;
  return out;
}

/**
 * One HTTP client: base options, an interceptor chain and the transport under them. Every outcome
 * that is not a 2xx reply leaves as a `KxNetworkError`, after the chain has seen it.
 */
export class KxHttpClient {
  private readonly transport: AxiosInstance;

  constructor(
    readonly options: KxBaseOptions = DEFAULT_BASE_OPTIONS,
    readonly interceptors: readonly KxInterceptor[] = [],
  ) {
    this.transport = axios.create();
  }

  async send(args: KxSendArgs): Promise<KxReply> {
    const o: KxRequestOptions = newRequestOptions(args.options.path ?? '', {
      baseUrl: this.options.baseUrl,
      connectTimeout: this.options.connectTimeout,
      receiveTimeout: this.options.receiveTimeout,
      ...args.options,
      headers: { ...(args.options.headers ?? {}) },
      extra: { ...(args.options.extra ?? {}) },
      queryParameters: [...(args.options.queryParameters ?? [])],
    });
    try {
      for (const i of this.interceptors) await i.onRequest?.(o);
    } catch (e) {
      throw await this.failed(
        new KxNetworkError({
          kind: KxNetworkErrorKind.unknown,
          message: 'the request could not be prepared',
          requestOptions: o,
          error: e,
        }),
      );
    }
    const uri = requestUri(o);
    if (this.options.requireHttps === true && !/^https:\/\//i.test(uri)) {
      throw await this.failed(
        new KxNetworkError({
          kind: KxNetworkErrorKind.unknown,
          message: `${INSECURE_REFUSED}: ${uri.replace(/[?#].*$/, '')}`,
          requestOptions: o,
        }),
      );
    }
    let reply: KxReply;
    try {
      reply = await this.transfer(o, uri, args);
    } catch (e) {
      throw await this.failed(e instanceof KxNetworkError ? e : this.wrap(e, o));
    }
    try {
      for (const i of this.interceptors) await i.onResponse?.(reply);
    } catch (e) {
      throw await this.failed(this.wrap(e, o));
    }
    return reply;
  }

  private wrap(e: unknown, o: KxRequestOptions): KxNetworkError {
    return new KxNetworkError({
      kind: KxNetworkErrorKind.unknown,
      message: errorText(e),
      requestOptions: o,
      error: e,
    });
  }

  private async failed(failure: KxNetworkError): Promise<KxNetworkError> {
    for (const i of this.interceptors) {
      try {
        await i.onError?.(failure);
      } catch {
        // a failing step must not hide the failure itself
      }
    }
    return failure;
  }

  private async transfer(o: KxRequestOptions, uri: string, args: KxSendArgs): Promise<KxReply> {
    const abort = new AbortController();
    let timedOut: { kind: KxNetworkErrorKind; message: string } | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const arm = (ms: number | null, kind: KxNetworkErrorKind, message: string) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (ms === null || ms <= 0) return;
      timer = setTimeout(() => {
        timedOut = { kind, message };
        abort.abort();
      }, ms);
    };
    // The browser does not tell when a connection is up, only when the reply starts to arrive:
    // until then the connect limit runs, afterwards the receive limit between two chunks.
    if (o.connectTimeout !== null) {
      arm(
        o.connectTimeout,
        KxNetworkErrorKind.connectionTimeout,
        `The request connection took longer than ${durationText(o.connectTimeout)}. It was aborted.`,
      );
    } else {
      arm(
        o.receiveTimeout,
        KxNetworkErrorKind.receiveTimeout,
        `The request took longer than ${durationText(o.receiveTimeout)} to receive data. It was aborted.`,
      );
    }
    const maxBytes = this.options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;
    // Only Node's transport holds a reply to the cap itself; in a browser the reply is measured as
    // it arrives (announced size, then bytes so far) and dropped at once when it is over.
    let tooLarge = false;
    const onProgress = (received: number, total: number) => {
      if (tooLarge) return;
      if (total > maxBytes || received > maxBytes) {
        tooLarge = true;
        if (timer !== null) clearTimeout(timer);
        abort.abort();
        return;
      }
      arm(
        o.receiveTimeout,
        KxNetworkErrorKind.receiveTimeout,
        `The request took longer than ${durationText(o.receiveTimeout)} to receive data. It was aborted.`,
      );
      args.onReceiveProgress?.(received, total);
    };
    // While a body goes out the connection is alive: each piece sent starts the limit again, so a
    // large upload is not cut at the connect limit, and a stalled one still is.
    const onSent = () => {
      if (o.connectTimeout === null) return;
      arm(
        o.connectTimeout,
        KxNetworkErrorKind.sendTimeout,
        `The request took longer than ${durationText(o.connectTimeout)} to send data. It was aborted.`,
      );
    };
    const tooLargeError = () =>
      new KxNetworkError({
        kind: KxNetworkErrorKind.badResponse,
        message: `The reply was larger than ${maxBytes} bytes. It was aborted.`,
        requestOptions: o,
        tooLarge: true,
      });
    const token = args.cancelToken;
    const onCancel = () => abort.abort();
    token?.signal.addEventListener('abort', onCancel);
    if (token?.isCancelled) abort.abort();
    try {
      const res = await this.transport.request({
        url: uri,
        method: o.method,
        headers: wireHeaders(o.headers),
        data: wireBody(o.data),
        responseType: o.responseType === 'bytes' ? 'arraybuffer' : 'text',
        transformResponse: [(d: unknown) => d],
        validateStatus: () => true,
        maxRedirects: o.followRedirects ? 5 : 0,
        maxContentLength: maxBytes,
        signal: abort.signal,
        onDownloadProgress: (e) => onProgress(e.loaded, e.total ?? -1),
        // An upload listener makes a browser ask the server's leave first: only where a body goes.
        onUploadProgress: o.data === undefined || o.data === null ? undefined : onSent,
      });
      if (tooLarge || bodyBytes(res.data) > maxBytes) throw tooLargeError();
      const headers = headerRecord(res.headers);
      const status = res.status;
      const base = {
        statusCode: status,
        statusMessage: res.statusText ?? '',
        headers,
        requestOptions: o,
        realUri: realUriOf(res, uri),
        extra: {},
      };
      if (status < 200 || status > 299) {
        let data: unknown;
        try {
          data = decodeBody(o, headers, res.data);
        } catch {
          data = res.data;
        }
        const reply: KxReply = { ...base, data };
        throw new KxNetworkError({
          kind: KxNetworkErrorKind.badResponse,
          message: `The request returned an invalid status code of ${status}.`,
          requestOptions: o,
          reply,
        });
      }
      return { ...base, data: decodeBody(o, headers, res.data) };
    } catch (e) {
      if (e instanceof KxNetworkError) throw e;
      if (tooLarge || isNodeSizeLimit(e)) throw tooLargeError();
      const expired = timedOut as { kind: KxNetworkErrorKind; message: string } | null;
      if (expired !== null) {
        throw new KxNetworkError({ kind: expired.kind, message: expired.message, requestOptions: o });
      }
      if (e instanceof AxiosError) {
        if (e.code === 'ERR_CANCELED' || token?.isCancelled) {
          const reason = token?.reason;
          throw new KxNetworkError({
            kind: KxNetworkErrorKind.cancel,
            message: `The request was manually cancelled by the user.${reason === undefined ? '' : ` ${String(reason)}`}`,
            requestOptions: o,
          });
        }
        const cause: unknown = e.cause;
        const code =
          e.code ??
          (cause && typeof cause === 'object' && 'code' in cause
            ? String((cause as { code: unknown }).code)
            : undefined);
        throw new KxNetworkError({
          kind: kindOfTransportCode(code, false),
          message: e.message,
          requestOptions: o,
          error: cause ?? undefined,
        });
      }
      throw this.wrap(e, o);
    } finally {
      if (timer !== null) clearTimeout(timer);
      token?.signal.removeEventListener('abort', onCancel);
    }
  }
}
