import { kxPrint } from '../../kx_log';
import { platform } from '../../platform';
import { baseName } from '../../platform/file_system';
import { KxConnectivityMixin } from './kx_connectivity_mixin';
import { DEFAULT_BASE_OPTIONS, type KxBaseOptions, KxHttpClient } from './kx_http_client';
import { KX_NET_LOG_TAG, type KxInterceptor, type KxLinePrinter, type KxLogMask } from './kx_interceptor';
import { KxLogInterceptor } from './kx_log_interceptor';
import {
  errorText,
  failureOf,
  type KxFailure,
  KxNetworkError,
  kindStatus,
  kindText,
} from './kx_network_error';
import {
  type KxCancelToken,
  KxFormData,
  type KxQueryValue,
  type KxRequestOptions,
  newRequestOptions,
} from './kx_request_options';

/**
 * Turns a reply body into the payload. Giving nothing leaves the raw body as the payload, which
 * `accepts` (when given) must then take as the payload type.
 */
export type KxDecoder<T> = ((body: unknown) => T | null | undefined) & {
  accepts?: (value: unknown) => value is T;
};

/** What every request operation returns; read as a value, never raised. */
export interface KxResponse<T> {
  data?: T;
  /** The HTTP status of a reply; −1000 offline; 0 to −7 for a failed transport (kind index). */
  statusCode: number;
  statusMessage: string;
  headers: Record<string, string>;
  extra: Record<string, unknown>;
  requestOptions: KxRequestOptions;
  realUri?: string;
  /** Set when no reply could be read: why not. */
  failure?: KxFailure;
}

export const NO_NETWORK_STATUS = -1000;
export const NO_NETWORK_TEXT = '没有网络';

export interface KxNetworkInit {
  /** Console output of the trace lines and of the log interceptor. */
  print?: KxLinePrinter;
  /** Applied to everything this client prints. */
  mask?: KxLogMask;
}

function typeName(v: unknown): string {
  if (v === null) return 'Null';
  if (v === undefined) return 'undefined';
  if (Array.isArray(v)) return 'List';
  if (typeof v === 'object') return v.constructor?.name ?? 'Object';
  return typeof v;
}

function bodyText(v: unknown): string {
  if (v !== null && typeof v === 'object' && !ArrayBuffer.isView(v)) {
    try {
      return JSON.stringify(v) ?? String(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/**
 * Base of the API clients: one HTTP client per API client, every request a POST, every outcome
 * a transport response. Nothing here throws to the caller, except `uploadFile` when its file
 * cannot be read.
 */
export class KxNetwork {
  protected readonly logInterceptor: KxLogInterceptor;
  protected client: KxHttpClient;
  protected readonly print: KxLinePrinter;
  protected readonly mask: KxLogMask;

  constructor(init: KxNetworkInit = {}) {
    this.print = init.print ?? kxPrint;
    this.mask = init.mask ?? ((s) => s);
    this.logInterceptor = new KxLogInterceptor(init.print, this.mask);
    this.client = new KxHttpClient(DEFAULT_BASE_OPTIONS, []);
  }

  /** Replaces the HTTP client; the log interceptor always runs last. */
  config(options: KxBaseOptions, interceptors: readonly KxInterceptor[] = []): void {
    this.client = new KxHttpClient({ ...options }, [...interceptors, this.logInterceptor]);
  }

  get baseOptions(): Readonly<KxBaseOptions> {
    return this.client.options;
  }

  post<T>(
    path: string,
    decoder: KxDecoder<T>,
    args: {
      data?: unknown;
      queryParameters?: Array<[string, KxQueryValue]>;
      cancelToken?: KxCancelToken;
    } = {},
  ): Promise<KxResponse<T>> {
    return this._request(path, { ...args, decoder });
  }

  /** Sends one file as the part "file"; a file that cannot be read raises its error here. */
  async uploadFile<T>(
    path: string,
    filePath: string,
    decoder: KxDecoder<T>,
    queryParameters: Array<[string, KxQueryValue]> = [],
  ): Promise<KxResponse<T>> {
    const blob = await platform().fs.openBlob(filePath);
    const form = new KxFormData();
    form.appendFile('file', { blob, filename: baseName(filePath) });
    // A client that follows redirects keeps the whole body to send it again; a file must stream.
    return this._request(path, { data: form, queryParameters, decoder, options: { followRedirects: false } });
  }

  uploadFileWithRespone<T>(
    path: string,
    data: unknown,
    decoder: KxDecoder<T>,
    options: Partial<KxRequestOptions> = {},
  ): Promise<KxResponse<T>> {
    return this._request(path, { data, decoder, options });
  }

  _checkOptions(options?: Partial<KxRequestOptions>): Partial<KxRequestOptions> {
    return { ...(options ?? {}), method: 'POST' };
  }

  protected async _request<T>(
    path: string,
    args: {
      data?: unknown;
      queryParameters?: Array<[string, KxQueryValue]>;
      decoder: KxDecoder<T>;
      options?: Partial<KxRequestOptions>;
      cancelToken?: KxCancelToken;
    },
  ): Promise<KxResponse<T>> {
    if (KxConnectivityMixin.curState === 'none') {
      this.trace(NO_NETWORK_TEXT);
      return {
        statusCode: NO_NETWORK_STATUS,
        statusMessage: NO_NETWORK_TEXT,
        headers: {},
        extra: {},
        requestOptions: newRequestOptions(path),
        failure: 'offline',
      };
    }
    try {
      const options = this._checkOptions(args.options);
      const reply = await this.client.send({
        options: {
          ...options,
          path,
          data: args.data,
          queryParameters: args.queryParameters ?? [],
        },
        cancelToken: args.cancelToken,
      });
      this.trace(`${reply.statusCode}   ${bodyText(reply.data)}`);
      let payload: T | undefined = args.decoder(reply.data) ?? undefined;
      if (payload === undefined && reply.data !== undefined) {
        const accepts = args.decoder.accepts;
        if (accepts && !accepts(reply.data)) {
          throw new TypeError(`type '${typeName(reply.data)}' is not a subtype of the payload type`);
        }
        payload = reply.data as T;
      }
      return {
        data: payload,
        statusCode: reply.statusCode,
        statusMessage: reply.statusMessage,
        headers: reply.headers,
        extra: reply.extra,
        requestOptions: reply.requestOptions,
        realUri: reply.realUri,
      };
    } catch (e) {
      this.printStack(e);
      let requestOptions = newRequestOptions(path);
      let message = errorText(e);
      let status = 0;
      // A body the decoder refuses came from a server that answered, but not with what it should.
      let failure: KxFailure = e instanceof TypeError ? 'badReply' : 'unknown';
      if (e instanceof KxNetworkError) {
        requestOptions = e.requestOptions;
        status = kindStatus(e.kind);
        message = kindText(e.kind) + e.toString();
        failure = failureOf(e);
      }
      this.trace(message);
      return { statusCode: status, statusMessage: message, headers: {}, extra: {}, requestOptions, failure };
    }
  }

  private trace(text: string): void {
    try {
      this.print(this.mask(`${KX_NET_LOG_TAG}, text   ${text}`));
    } catch {
      // tracing is best effort
    }
  }

  private printStack(e: unknown): void {
    try {
      const frames = (new Error().stack ?? '').split('\n').slice(1, 6).join('\n');
      this.print(this.mask(`${errorText(e)}\n${frames}`));
    } catch {
      // tracing is best effort
    }
  }
}
