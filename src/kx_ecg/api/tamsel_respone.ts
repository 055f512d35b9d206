/*
 * Turns the body of a partner reply into a typed envelope. The message and code are checked first
 * and the data is converted last. A step that fails is logged and yields an envelope without a
 * code, which reads as not successful, so callers test isSuccess instead of catching errors.
 */
import { KxLog } from '../../kx_log';
import { errorText, type KxDecoder } from '../../kx_network';
import { JsonConvert, jsonTypeName } from '../generated/json/base/json_convert_content';
import type { JsonMap, KxJsonType } from '../generated/json/base/json_type';
import { envelopeDecoder, LOAD_ERROR, LOAD_FAILED } from './ecg_response';

/** The reply of the partner's diagnosis service: `code` 0 is success, anything else or none is not. */
export class TamselRespone<T> {
  msg: string;
  code?: number;
  data?: T;

  constructor(init: { msg?: string; code?: number; data?: T } = {}) {
    this.msg = init.msg ?? '';
    this.code = init.code;
    this.data = init.data;
  }

  get isSuccess(): boolean {
    // Reading this getter fills an empty msg, even when the code is 0.
    if (this.msg.length === 0) this.msg = LOAD_FAILED;
    return this.code === 0;
  }

  static failure<T>(msg: string): TamselRespone<T> {
    return new TamselRespone<T>({ msg });
  }

  static fromJson<T>(map: JsonMap, type: KxJsonType<T>): TamselRespone<T> {
    // An empty map gets its own message and skips the field checks.
    if (Object.keys(map).length === 0) return new TamselRespone<T>({ msg: LOAD_ERROR });
    // Declared outside the try so that a message already read survives a bad code: {msg: 'busy'}
    // gives 'busy' with no code.
    let msg = '';
    let code: number;
    try {
      const m = map.msg;
      if (m !== undefined && m !== null && typeof m !== 'string') {
        throw new TypeError(
          `type '${jsonTypeName(m)}' is not a subtype of type 'String?' in type cast ("msg")`,
        );
      }
      msg = typeof m === 'string' ? m : '';
      const c = map.code;
      // Unlike the app's own servers, a reply without "code" is malformed, not merely failed.
      if (!Number.isInteger(c)) {
        // The string "0" is refused too, since no conversion is tried.
        throw new TypeError(`type '${jsonTypeName(c)}' is not a subtype of type 'int' in type cast ("code")`);
      }
      code = c as number;
    } catch (e) {
      KxLog.e(`ecgRespone  error ${errorText(e)}`);
      return new TamselRespone<T>({ msg });
    }
    const raw = map.data;
    // Success can come without data, so callers must check data as well.
    if (raw === undefined || raw === null) return new TamselRespone<T>({ msg, code });
    try {
      return new TamselRespone<T>({ msg, code, data: JsonConvert.fromJsonAsT(type, raw) });
    } catch (e) {
      KxLog.e(`ecgRespone  error ${errorText(e)}`);
      // The code is dropped on purpose of the result: code 0 with unreadable data must not count
      // as success.
      return new TamselRespone<T>({ msg });
    }
  }
}

export function tamselResponeDecoder<T>(type: KxJsonType<T>): KxDecoder<TamselRespone<T>> {
  // The guard checks only the class; the type argument does not exist at run time.
  return envelopeDecoder(
    (map) => TamselRespone.fromJson(map, type),
    (v): v is TamselRespone<T> => v instanceof TamselRespone,
  );
}
