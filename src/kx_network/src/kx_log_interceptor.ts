/*
 * Prints HTTP traffic as framed text blocks. Each hook of the interceptor collects one block in a
 * fresh log object, which turns values into text, masks it, splits it into lines and tags them,
 * and then flushes the block to a line printer. With no printer given, lines go through one paced
 * output held by the module. The hooks swallow their own errors, so a request goes on whether or
 * not its block could be printed.
 */
import { KxLogOutput } from '../../kx_log';
import { KX_NET_LOG_TAG, type KxInterceptor, type KxLinePrinter, type KxLogMask } from './kx_interceptor';
import type { KxNetworkError } from './kx_network_error';
import { type KxReply, type KxRequestOptions, requestUri } from './kx_request_options';

/**
 * Counts per printed value, not per block: a text of 501 lines yields 500 lines and then a "..."
 * line.
 */
const MAX_LINES = 500;
let heavyRule: string | null = null;
let lightRule: string | null = null;

function rules(): { heavy: string; light: string } {
  heavyRule ??= '─'.repeat(120);
  lightRule ??= '┄'.repeat(120);
  return { heavy: heavyRule, light: lightRule };
}

// Shared by every client: the console is paced so one burst of traffic cannot flood it.
let pacedOutput: KxLogOutput | null = null;
/**
 * The output is made when the first line is printed, so importing the module creates no queue.
 */
const pacedPrint: KxLinePrinter = (line) => {
  pacedOutput ??= new KxLogOutput();
  pacedOutput.output([line]);
};

/**
 * A Map or a Date fails this test, so it is printed with String() rather than as JSON.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** 60 000 ms reads 0:01:00.000000; no limit reads null. */
export function durationText(ms: number | null): string {
  if (ms === null) return 'null';
  // Rounding to whole microseconds first leaves only integer arithmetic: 1500.5 ms is 1,500,500
  // µs, so 1 s and 500,500 µs, printed as 0:00:01.500500. Hours do not wrap: 25 hours reads
  // 25:00:00.000000.
  const totalMicros = Math.round(ms * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const s = totalSeconds % 60;
  const m = Math.floor(totalSeconds / 60) % 60;
  const h = Math.floor(totalSeconds / 3600);
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

/** One framed block of console lines, all beginning with the block's tag. */
export class _NetworkLog {
  private readonly lines: string[] = [];

  constructor(
    readonly tag: string,
    private readonly mask: KxLogMask,
  ) {}

  printTopLine(): void {
    this.lines.push(`${this.tag}┌${rules().heavy}`);
  }

  printMiddleLine(): void {
    this.lines.push(`${this.tag}├${rules().light}`);
  }

  printBottomLine(): void {
    this.lines.push(`${this.tag}└${rules().heavy}`);
  }

  printLog(message: unknown): void {
    // Masking comes before the split, so a pattern can match across line breaks and the cut drops
    // only text that is already masked.
    const all = this.mask(_NetworkLog.stringifyMessage(message)).split('\n');
    const kept = all.length > MAX_LINES ? all.slice(0, MAX_LINES) : all;
    for (const line of kept) this.lines.push(`${this.tag}│ ${line}`);
    if (kept.length < all.length) this.lines.push(`${this.tag}│ ...`);
  }

  /** A plain line inside the frame, without the "│" margin. */
  printPlain(text: string): void {
    this.lines.push(`${this.tag}${this.mask(text)}`);
  }

  static stringifyMessage(message: unknown): string {
    // A DataView has no indexed elements to list, so it falls through to String().
    if (ArrayBuffer.isView(message) && !(message instanceof DataView)) {
      return `[${Array.from(message as unknown as ArrayLike<number>).join(', ')}]`;
    }
    if (Array.isArray(message) || isPlainObject(message)) {
      try {
        // JSON.stringify gives undefined when a toJSON method returns undefined, and throws on a
        // cycle or a bigint; both cases end in the String() form.
        return JSON.stringify(message, null, 2) ?? String(message);
      } catch {
        return String(message);
      }
    }
    if (typeof message === 'string') {
      try {
        const parsed: unknown = JSON.parse(message);
        // Only text holding a JSON object is indented again; an array or number in text form, such
        // as "[1,2]", stays as it came.
        if (isPlainObject(parsed)) return JSON.stringify(parsed, null, 2);
      } catch {
        // not JSON: the text as it is
      }
      return message;
    }
    return String(message);
  }

  flush(print: KxLinePrinter): void {
    for (const line of this.lines) print(line);
    // Emptied so that a second flush does not repeat the block.
    this.lines.length = 0;
  }
}

/**
 * The last step of every client's chain: prints each request, reply and failure as a framed
 * console block. It changes nothing and writes no file.
 */
export class KxLogInterceptor implements KxInterceptor {
  constructor(
    private readonly print: KxLinePrinter = pacedPrint,
    private readonly mask: KxLogMask = (s) => s,
  ) {}

  onRequest(o: KxRequestOptions): void {
    try {
      // Lines reach the printer only at the flush, so a value that fails to format drops the whole
      // block instead of leaving an open frame.
      const log = new _NetworkLog('onRequest', this.mask);
      log.printTopLine();
      log.printLog('*** Request ***');
      this._printKV('uri', requestUri(o), log);
      log.printMiddleLine();
      this._printKV('method', o.method, log);
      this._printKV('responseType', o.responseType, log);
      this._printKV('followRedirects', o.followRedirects, log);
      this._printKV('connectTimeout', durationText(o.connectTimeout), log);
      this._printKV('receiveTimeout', durationText(o.receiveTimeout), log);
      this._printKV('extra', o.extra, log);
      log.printMiddleLine();
      log.printLog('headers:');
      log.printLog(o.headers);
      log.printMiddleLine();
      log.printLog('data:');
      log.printLog(o.data);
      log.printBottomLine();
      log.flush(this.print);
    } catch {
      // printing must never stop a request
    }
  }

  onResponse(reply: KxReply): void {
    try {
      const log = new _NetworkLog('onResponse', this.mask);
      log.printTopLine();
      log.printLog('*** Response ***');
      this._printResponse(reply, log);
      log.printBottomLine();
      log.flush(this.print);
    } catch {
      // printing must never stop a reply
    }
  }

  onError(failure: KxNetworkError): void {
    try {
      const log = new _NetworkLog('onResponse', this.mask);
      log.printTopLine();
      log.printLog(`*** ${failure.name} ***:`);
      log.printPlain(`uri: ${requestUri(failure.requestOptions)}`);
      log.printLog(failure.toString());
      // Time-outs and cancellations carry no reply, so their blocks end after the failure text.
      if (failure.reply) this._printResponse(failure.reply, log);
      log.printBottomLine();
      log.flush(this.print);
    } catch {
      // printing must never stop a failure on its way
    }
  }

  _printKV(key: string, value: unknown, log: _NetworkLog): void {
    // Compact JSON keeps an object on one line, and the tag put in front keeps printLog from
    // parsing and indenting it again. A cyclic value throws here and is caught by the calling
    // hook.
    const text = isPlainObject(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
    log.printLog(`${KX_NET_LOG_TAG} ${key}: ${text}`);
  }

  _printResponse(reply: KxReply, log: _NetworkLog): void {
    this._printKV('uri', requestUri(reply.requestOptions), log);
    this._printKV('statusCode', reply.statusCode, log);
    log.printMiddleLine();
    log.printLog('Response data:');
    log.printLog(reply.data);
  }
}
