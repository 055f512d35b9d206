import { KxLog } from '../../kx_log';
import { errorText, type KxDecoder, type KxFailure } from '../../kx_network';
import { JsonConvert, jsonTypeName } from '../generated/json/base/json_convert_content';
import { isJsonMap, type JsonMap, type KxJsonType } from '../generated/json/base/json_type';

export const LOAD_FAILED = '加载失败';
export const LOAD_ERROR = '加载异常';
export const UNKNOWN_MSGCODE = 'unknown';

/**
 * The status of a success whose data is not what its operation answers with. The app's own code,
 * beside −1000 for no network; the servers' statuses are 1, −100 and small failure codes.
 */
export const MALFORMED_REPLY_STATUS = -1001;
export const MALFORMED_REPLY_TEXT = '数据格式错误';

/** What the user is told of a request that brought back no reply to read, by why it did not. */
export const FAILURE_TEXTS: Readonly<Record<KxFailure, string>> = {
  offline: '没有网络',
  timeout: '网络连接超时',
  tooLarge: '服务器返回的数据过大，已停止接收',
  badResponse: '服务器响应异常',
  badReply: '服务器响应异常',
  connection: '网络连接异常',
  cancelled: '请求已取消',
  certificate: '服务器证书无效',
  insecure: '服务器地址不安全，已拒绝连接',
  unknown: '网络请求失败',
};

/**
 * The text the screens show for a request that brought back no reply to read: the Chinese text of
 * its failure kind and nothing technical. The response's own status message keeps the transport's
 * words for the logs.
 */
export function noReplyText(res: { failure?: KxFailure }): string {
  return FAILURE_TEXTS[res.failure ?? 'unknown'];
}

/**
 * How the "data" member of a reply becomes an operation's payload. `read` gives the payload, or
 * undefined for none, and throws when the data has the wrong shape; a `required` payload also
 * refuses a success that brings no data at all.
 */
export interface EcgPayloadType<T> {
  readonly name: string;
  readonly read: (data: unknown) => T | undefined;
  readonly required?: boolean;
}

/** The payload of an operation whose data the app never reads. */
export type NoData = never;

export const EcgPayloads = {
  /** The JSON converter's reading, for the payload types the converter knows. */
  converted<T>(type: KxJsonType<T>): EcgPayloadType<T> {
    return { name: type.name, read: (data) => JsonConvert.fromJsonAsT(type, data) };
  },
  /** Whatever the server sent as data is dropped: nothing reads it, so nothing can be refused. */
  none: { name: 'none', read: () => undefined } as EcgPayloadType<NoData>,
} as const;

function payloadOf<T>(type: KxJsonType<T> | EcgPayloadType<T>): EcgPayloadType<T> {
  return 'read' in type ? type : EcgPayloads.converted(type);
}

class ReplyFieldError extends TypeError {}

function readInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Number.isInteger(v)) {
    throw new ReplyFieldError(
      `type '${jsonTypeName(v)}' is not a subtype of type 'int?' in type cast ("${key}")`,
    );
  }
  return v as number;
}

function readText(map: JsonMap, key: string, absent: string): string {
  const v = map[key];
  if (v === undefined || v === null) return absent;
  if (typeof v !== 'string') {
    throw new ReplyFieldError(
      `type '${jsonTypeName(v)}' is not a subtype of type 'String?' in type cast ("${key}")`,
    );
  }
  return v;
}

/**
 * The reply of the app's own servers. Status 1 is success; −100 from the main server signs the
 * user out; anything else, or none, is a failure whose `msg` the screens show as it is.
 */
export class EcgResponse<T> {
  status?: number;
  msg: string;
  msgcode: string;
  data?: T;

  constructor(init: { status?: number; msg?: string; msgcode?: string; data?: T } = {}) {
    this.status = init.status;
    this.msg = init.msg ?? '';
    this.msgcode = init.msgcode ?? '';
    this.data = init.data;
  }

  /** A failure with no message of its own gets the text the screens show for it. */
  get isSuccess(): boolean {
    const ok = this.status === 1;
    if (!ok && this.msg.length === 0) this.msg = LOAD_FAILED;
    return ok;
  }

  /** The envelope of a request that brought no reply body to read. */
  static failure<T>(msg: string): EcgResponse<T> {
    return new EcgResponse<T>({ msg, msgcode: '' });
  }

  /** A success refused because its data had the wrong shape: no screen may take it for one. */
  static malformed<T>(): EcgResponse<T> {
    return new EcgResponse<T>({ status: MALFORMED_REPLY_STATUS, msg: MALFORMED_REPLY_TEXT, msgcode: '' });
  }

  /**
   * Never throws: a member of the wrong type gives a partial envelope and an error line. Data of
   * the wrong shape turns a success into the malformed failure; a refusal keeps its own status
   * and message (a −100 still signs out) and only loses the data.
   */
  static fromJson<T>(map: JsonMap, type: KxJsonType<T> | EcgPayloadType<T>): EcgResponse<T> {
    if (Object.keys(map).length === 0) return new EcgResponse<T>({ msg: LOAD_ERROR, msgcode: '' });
    let status: number | undefined;
    let msg = '';
    let msgcode: string;
    try {
      status = readInt(map, 'status');
      msg = readText(map, 'msg', '');
      msgcode = readText(map, 'msgcode', UNKNOWN_MSGCODE);
    } catch (e) {
      KxLog.e(`ecgRespone  error ${errorText(e)}`);
      return new EcgResponse<T>({ status, msg, msgcode: '' });
    }
    const payload = payloadOf(type);
    const raw = map.data;
    if (raw === undefined || raw === null) {
      if (payload.required && status === 1) {
        KxLog.e(`ecgRespone  error ${payload.name}: a success without data`);
        return EcgResponse.malformed<T>();
      }
      return new EcgResponse<T>({ status, msg, msgcode });
    }
    let data: T | undefined;
    try {
      data = payload.read(raw);
    } catch (e) {
      KxLog.e(`ecgRespone  error ${payload.name}: ${errorText(e)}`);
      if (status === 1) return EcgResponse.malformed<T>();
      return new EcgResponse<T>({ status, msg, msgcode });
    }
    return new EcgResponse<T>({ status, msg, msgcode, data });
  }
}

/**
 * The decoder every client hands to the request routine: the body must be a JSON object (an
 * HTML page or a bare text fails here, which the routine reports as status 0).
 */
export function envelopeDecoder<E>(build: (map: JsonMap) => E, is: (v: unknown) => v is E): KxDecoder<E> {
  const decode = (body: unknown): E => {
    KxLog.d(`_baseDecoder  ${jsonTypeName(body)}`);
    if (!isJsonMap(body)) {
      throw new TypeError(
        `type '${jsonTypeName(body)}' is not a subtype of type 'Map<String, dynamic>' in type cast`,
      );
    }
    return build(body);
  };
  return Object.assign(decode, { accepts: is });
}

export function ecgResponseDecoder<T>(type: KxJsonType<T> | EcgPayloadType<T>): KxDecoder<EcgResponse<T>> {
  return envelopeDecoder(
    (map) => EcgResponse.fromJson(map, type),
    (v): v is EcgResponse<T> => v instanceof EcgResponse,
  );
}
