import type { KxReply, KxRequestOptions } from './kx_request_options';

/**
 * The eight ways a transport can fail. The index is part of the error model: callers see minus
 * the index as the status code, so the order must never change.
 */
export enum KxNetworkErrorKind {
  connectionTimeout = 0,
  sendTimeout = 1,
  receiveTimeout = 2,
  badCertificate = 3,
  badResponse = 4,
  cancel = 5,
  connectionError = 6,
  unknown = 7,
}

const KIND_TEXT: Record<KxNetworkErrorKind, string> = {
  [KxNetworkErrorKind.connectionTimeout]: 'connection timeout',
  [KxNetworkErrorKind.sendTimeout]: 'send timeout',
  [KxNetworkErrorKind.receiveTimeout]: 'receive timeout',
  [KxNetworkErrorKind.badCertificate]: 'bad certificate',
  [KxNetworkErrorKind.badResponse]: 'bad response',
  [KxNetworkErrorKind.cancel]: 'request cancelled',
  [KxNetworkErrorKind.connectionError]: 'connection error',
  [KxNetworkErrorKind.unknown]: 'unknown',
};

export function kindText(kind: KxNetworkErrorKind): string {
  return KIND_TEXT[kind];
}

/** Status code of a transport failure: 0 to −7. */
export function kindStatus(kind: KxNetworkErrorKind): number {
  return kind === 0 ? 0 : -kind;
}

export function errorText(e: unknown): string {
  if (e instanceof Error) {
    const own = e.toString();
    return own === '[object Error]' ? `${e.name}: ${e.message}` : own;
  }
  return String(e);
}

/** A failed exchange: the kind, the transport's own message, the request and any reply. */
export class KxNetworkError extends Error {
  readonly kind: KxNetworkErrorKind;
  readonly requestOptions: KxRequestOptions;
  readonly reply: KxReply | null;
  readonly error: unknown;
  /** The reply was larger than the client takes, and was dropped while it arrived. */
  readonly tooLarge: boolean;

  constructor(init: {
    kind: KxNetworkErrorKind;
    message: string;
    requestOptions: KxRequestOptions;
    reply?: KxReply | null;
    error?: unknown;
    tooLarge?: boolean;
  }) {
    super(init.message);
    this.name = 'KxNetworkError';
    this.kind = init.kind;
    this.requestOptions = init.requestOptions;
    this.reply = init.reply ?? null;
    this.error = init.error;
    this.tooLarge = init.tooLarge ?? false;
  }

  /** "KxNetworkError [kind]: message", and the wrapped error on its own line. */
  override toString(): string {
    let s = `${this.name} [${kindText(this.kind)}]: ${this.message}`;
    if (this.error !== undefined && this.error !== null) s += `\nError: ${errorText(this.error)}`;
    return s;
  }
}

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'ERR_NETWORK',
]);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_UNTRUSTED',
]);

/**
 * The kind of a failure raised by the HTTP client, from its error code. Cancellations and our own
 * time-outs are told apart by the caller, which knows why it aborted.
 */
export function kindOfTransportCode(code: string | undefined, hasReply: boolean): KxNetworkErrorKind {
  if (hasReply) return KxNetworkErrorKind.badResponse;
  if (code === undefined) return KxNetworkErrorKind.unknown;
  if (code === 'ERR_CANCELED') return KxNetworkErrorKind.cancel;
  if (code === 'ETIMEDOUT' || code === 'ESOCKETTIMEDOUT') return KxNetworkErrorKind.connectionTimeout;
  if (CERTIFICATE_CODES.has(code)) return KxNetworkErrorKind.badCertificate;
  if (CONNECTION_CODES.has(code)) return KxNetworkErrorKind.connectionError;
  return KxNetworkErrorKind.unknown;
}

/**
 * Why a request brought back nothing to read, as far as the screens tell failures apart: no network,
 * a time-out, a reply over the size limit, an error status or a body of the wrong form, a dropped or
 * refused connection, a cancellation, a bad certificate, an address refused for not being https, and
 * whatever else.
 */
/** Marks the refusal of a plain-http address in a release build, so it can be told apart. */
export const INSECURE_REFUSED = 'refused to send over an insecure connection';

export type KxFailure =
  | 'offline'
  | 'timeout'
  | 'tooLarge'
  | 'badResponse'
  | 'badReply'
  | 'connection'
  | 'cancelled'
  | 'certificate'
  | 'insecure'
  | 'unknown';

export function failureOf(e: KxNetworkError): KxFailure {
  if (e.tooLarge) return 'tooLarge';
  switch (e.kind) {
    case KxNetworkErrorKind.connectionTimeout:
    case KxNetworkErrorKind.sendTimeout:
    case KxNetworkErrorKind.receiveTimeout:
      return 'timeout';
    case KxNetworkErrorKind.badResponse:
      return 'badResponse';
    case KxNetworkErrorKind.connectionError:
      return 'connection';
    case KxNetworkErrorKind.cancel:
      return 'cancelled';
    case KxNetworkErrorKind.badCertificate:
      return 'certificate';
    default:
      return e.message.startsWith(INSECURE_REFUSED) ? 'insecure' : 'unknown';
  }
}
