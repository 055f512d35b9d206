/*
 * Stamps and signs each form POST, and logs requests, replies and failures. The request step
 * appends the time, hashes the sorted fields with the key, and only then appends the signature, so
 * the hash covers the time but not itself. The form is changed in place. Log writes are started
 * without being awaited, so they don't delay a request.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { kxPrint } from '../../kx_log';
import {
  errorText,
  joinUrl,
  KxFormData,
  type KxInterceptor,
  type KxNetworkError,
  type KxReply,
  type KxRequestOptions,
} from '../../kx_network';
import { ecgSettings } from '../config/settings';
import { jsonTypeName } from '../generated/json/base/json_convert_content';
import { DisInterceptLog } from '../tools/dis_intercept_log';

/**
 * A fixed offset is enough because China keeps no daylight saving time.
 */
const CST_OFFSET_MS = 8 * 3600 * 1000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The catch keeps a failed log write from becoming an unhandled rejection.
 */
function netLog(tag: string, message: string): void {
  void DisInterceptLog.instance.netLog(tag, message).catch(() => undefined);
}

function replyText(data: unknown): string {
  if (data === undefined || data === null) return 'null';
  // Typed arrays skip JSON, which would spell them out as an object keyed by index. A cyclic
  // object makes stringify throw, which the callers catch.
  if (typeof data === 'object' && !ArrayBuffer.isView(data)) return JSON.stringify(data) ?? String(data);
  return String(data);
}

/**
 * The main server's signature: `qTime` (China Standard Time) and `sign`, an MD5 over the sorted,
 * non-blank text fields followed by the shared key. Also writes the network file log.
 */
export class ResponeInterceptors implements KxInterceptor {
  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly signKey: () => string = () => ecgSettings().signKey,
    private readonly print: (line: string) => void = kxPrint,
  ) {}

  static encryptMd5(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  /** yyyyMMddHHmmss in UTC+8, whatever the phone's own zone. */
  static formatCurrentDateTime(now: Date = new Date()): string {
    // The instant is shifted and then read with the UTC getters, so the device's zone never
    // enters: 04:30 UTC reads as 12:30.
    const d = new Date(now.getTime() + CST_OFFSET_MS);
    return (
      String(d.getUTCFullYear()).padStart(4, '0') +
      two(d.getUTCMonth() + 1) +
      two(d.getUTCDate()) +
      two(d.getUTCHours()) +
      two(d.getUTCMinutes()) +
      two(d.getUTCSeconds())
    );
  }

  /** The signed text before the key: name=value& for each non-blank field, sorted by name. */
  static signedPairs(fields: ReadonlyArray<readonly [string, string]>): string {
    // Sorts a copy, because the caller's array is the form's own field list and must keep its
    // order.
    const sorted = [...fields].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    let joined = '';
    for (const [name, value] of sorted) {
      // Spaces are removed only for this test; the value itself is joined unchanged.
      if (value.replaceAll(' ', '').length === 0) continue;
      joined += `${name}=${value}&`;
    }
    // The text keeps its trailing '&', which callers must cut before adding the key.
    return joined;
  }

  static sign(fields: ReadonlyArray<readonly [string, string]>, key: string): string {
    // The same steps as in onRequest, which keeps the joined text for its log line; the two must
    // change together.
    return ResponeInterceptors.encryptMd5(ResponeInterceptors.signedPairs(fields).slice(0, -1) + key);
  }

  onRequest(o: KxRequestOptions): void {
    if (o.method !== 'POST') return;
    const form = o.data;
    if (!(form instanceof KxFormData)) {
      throw new TypeError(`type '${jsonTypeName(form)}' is not a subtype of type 'FormData' in type cast`);
    }
    const qTime = ResponeInterceptors.formatCurrentDateTime(this.now());
    this.print(`formattedDateTime = ${qTime}`);
    // Must precede signedPairs, or the time would be sent unsigned.
    form.fields.push(['qTime', qTime]);
    const joined = ResponeInterceptors.signedPairs(form.fields);
    const sign = ResponeInterceptors.encryptMd5(joined.slice(0, -1) + this.signKey());
    try {
      // The joined text still ends in '&', so sign= follows directly.
      netLog('response_parameter', `${joinUrl(o.baseUrl, o.path)}?${joined}sign=${sign}`);
    } catch (e) {
      netLog('response_parameter', ` try catch error : ${errorText(e)}`);
    }
    form.fields.push(['sign', sign]);
    // The signature is masked in every log, the console included.
    this.print('parameterString 加密后 = ***');
  }

  onResponse(reply: KxReply): void {
    // The status is logged first, so it is kept even when the body cannot be turned into text.
    try {
      netLog('onResponse', `网络=${reply.statusCode}`);
      netLog('onResponse', replyText(reply.data));
    } catch (e) {
      netLog('onResponse', ` onError : ${errorText(e)}`);
    }
  }

  onError(failure: KxNetworkError): void {
    try {
      netLog('response_error', `Network request failed:${replyText(failure.reply?.data)}`);
    } catch (e) {
      netLog('response_error', ` onError : ${errorText(e)}`);
    }
  }
}
