/** Values a query parameter can take; null and undefined write the name alone. */
export type KxQueryValue = string | number | boolean | null | undefined;

/** A form value as the callers hand it over; it travels as its text form. */
export type KxFormValue = string | number | boolean | null | undefined;

/** A file part: its bytes, or a Blob read as it is sent (a large file straight from storage). */
export type KxMultipartFile = (
  | { bytes: Uint8Array; blob?: undefined }
  | { blob: Blob; bytes?: undefined }
) & {
  filename: string;
  contentType?: string;
};

/**
 * A multipart form body. Text fields and file parts are kept apart, as they go on the wire:
 * every text field first, in order, then every file part. The signing step relies on that to
 * append its fields after the operation's own and before the files.
 */
export class KxFormData {
  readonly fields: [string, string][] = [];
  readonly files: [string, KxMultipartFile][] = [];

  /** Builds a form from ordered entries; entries without a value are left out entirely. */
  static fromEntries(entries: Iterable<readonly [string, KxFormValue]>): KxFormData {
    const form = new KxFormData();
    for (const [name, value] of entries) form.append(name, value);
    return form;
  }

  append(name: string, value: KxFormValue): void {
    if (value === null || value === undefined) return;
    this.fields.push([name, String(value)]);
  }

  appendFile(name: string, file: KxMultipartFile): void {
    this.files.push([name, file]);
  }

  /** The platform form body the HTTP client sends. */
  toFormData(): FormData {
    const fd = new FormData();
    for (const [name, value] of this.fields) fd.append(name, value);
    for (const [name, file] of this.files) {
      const type = file.contentType ?? 'application/octet-stream';
      const blob = file.blob
        ? file.blob.type === type
          ? file.blob
          : file.blob.slice(0, file.blob.size, type)
        : new Blob([new Uint8Array(file.bytes)], { type });
      fd.append(name, blob, file.filename);
    }
    return fd;
  }

  get [Symbol.toStringTag](): string {
    return 'KxFormData';
  }
}

/** What one request is, as the interceptors see and change it. */
export interface KxRequestOptions {
  method: string;
  baseUrl: string;
  /** A path below the base URL, or an absolute URL that replaces it. */
  path: string;
  queryParameters: Array<[string, KxQueryValue]>;
  headers: Record<string, string>;
  data: unknown;
  extra: Record<string, unknown>;
  /** Milliseconds, or null for no limit. */
  connectTimeout: number | null;
  receiveTimeout: number | null;
  responseType: 'json' | 'bytes';
  followRedirects: boolean;
}

export function newRequestOptions(path: string, partial: Partial<KxRequestOptions> = {}): KxRequestOptions {
  return {
    method: 'POST',
    baseUrl: '',
    path,
    queryParameters: [],
    headers: {},
    data: undefined,
    extra: {},
    connectTimeout: null,
    receiveTimeout: null,
    responseType: 'json',
    followRedirects: true,
    ...partial,
  };
}

function encodeQueryComponent(s: string): string {
  return encodeURIComponent(s).replace(/%20/g, '+');
}

/** Joins the base and the path with exactly one "/" between them; an absolute path wins. */
export function joinUrl(baseUrl: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path;
  if (baseUrl.length === 0) return path;
  if (path.length === 0) return baseUrl;
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export function requestUri(o: KxRequestOptions): string {
  const url = joinUrl(o.baseUrl, o.path);
  if (o.queryParameters.length === 0) return url;
  const query = o.queryParameters
    .map(([name, value]) =>
      value === null || value === undefined
        ? encodeQueryComponent(name)
        : `${encodeQueryComponent(name)}=${encodeQueryComponent(String(value))}`,
    )
    .join('&');
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

export function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/** A reply with an HTTP status, decoded as the request asked. */
export interface KxReply {
  statusCode: number;
  statusMessage: string;
  headers: Record<string, string>;
  /** A decoded JSON value, a text, bytes, or undefined for an empty body. */
  data: unknown;
  requestOptions: KxRequestOptions;
  /** The address that answered, after redirects. */
  realUri: string;
  extra: Record<string, unknown>;
}

/** A caller's handle to cancel requests it started; one token may serve several requests. */
export class KxCancelToken {
  private readonly controller = new AbortController();
  private _reason: unknown;

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get reason(): unknown {
    return this._reason;
  }

  cancel(reason?: unknown): void {
    if (this.isCancelled) return;
    this._reason = reason;
    this.controller.abort(reason);
  }
}
