import { KxLevel } from './kx_level';
import type { KxLogEvent } from './kx_log_event';

const LINE_LENGTH = 100;

type PrintedLevel = Exclude<KxLevel, KxLevel.nothing>;

const PREFIX: Record<PrintedLevel, string> = {
  [KxLevel.verbose]: 'VERBOSE',
  [KxLevel.debug]: '  DEBUG',
  [KxLevel.info]: '   INFO',
  [KxLevel.warning]: 'WARNING',
  [KxLevel.error]: '  ERROR',
  [KxLevel.wtf]: '    WTF',
};

const MARKER: Record<PrintedLevel, string> = {
  [KxLevel.verbose]: '',
  [KxLevel.debug]: '🐛 ',
  [KxLevel.info]: '💡 ',
  [KxLevel.warning]: '⚠️ ',
  [KxLevel.error]: '⛔ ',
  [KxLevel.wtf]: '👾 ',
};

// Frames of the console log itself (its test files excepted, so the tests see their own frames)
// and of the runtime's internals; dropping them makes the first kept frame the caller's.
const OWN_FRAME = /[/\\]kx_log[/\\](?![^:)]*\.test\.)/;
const CORE_FRAME = /\(?(?:node:|internal\/|native\b)/;
const AT_PREFIX = /^\s*at\s+/;

export class KxPrinter {
  methodCount: number;
  /** Off at the release level: then no record captures the call stack, whatever `methodCount` says. */
  captureStack = true;
  /** Applied to the message text (the release level masks patient ids). */
  mask: ((text: string) => string) | null = null;
  readonly includeBox: Readonly<Record<PrintedLevel, boolean>>;
  private readonly _prefixMap = PREFIX;
  private readonly topBorder = `┌${'─'.repeat(LINE_LENGTH - 1)}`;
  private readonly middleBorder = `├${'┄'.repeat(LINE_LENGTH - 1)}`;
  private readonly bottomBorder = `└${'─'.repeat(LINE_LENGTH - 1)}`;

  constructor(options: { methodCount?: number } = {}) {
    this.methodCount = options.methodCount ?? 2;
    this.includeBox = {
      [KxLevel.verbose]: true,
      [KxLevel.debug]: true,
      [KxLevel.info]: true,
      [KxLevel.warning]: true,
      [KxLevel.error]: true,
      [KxLevel.wtf]: true,
    };
  }

  log(event: KxLogEvent): string[] {
    const level = (event.level === KxLevel.nothing ? KxLevel.wtf : event.level) as PrintedLevel;
    const text = this.stringifyMessage(event.message);
    const messageText = this.mask ? this.mask(text) : text;
    const frames =
      !this.captureStack || this.methodCount < 1
        ? null
        : this.formatStackTrace(new Error().stack ?? '', this.methodCount);
    const prefix = this._prefixMap[level];
    const boxed = this.includeBox[level];
    const bar = boxed ? '│ ' : '';
    const out: string[] = [];
    if (boxed) out.push(prefix + this.topBorder);
    if (frames !== null) {
      for (const f of frames.split('\n')) out.push(`${prefix}${bar}${f}`);
      if (boxed) out.push(prefix + this.middleBorder);
    }
    const marker = MARKER[level];
    for (const line of messageText.split('\n')) out.push(`${prefix}${bar}${marker}${line}`);
    if (boxed) out.push(prefix + this.bottomBorder);
    return out;
  }

  stringifyMessage(message: unknown): string {
    const value = typeof message === 'function' ? (message as () => unknown)() : message;
    if (isStructured(value)) {
      try {
        return JSON.stringify(toJsonable(value, new WeakSet()), null, 2);
      } catch {
        return String(value);
      }
    }
    return textForm(value);
  }

  /** At most `count` caller frames, numbered from 0, or null when none survives the rules. */
  formatStackTrace(trace: string, count: number): string | null {
    const kept: string[] = [];
    for (const raw of trace.split('\n')) {
      if (kept.length >= count) break;
      if (raw.trim().length === 0) continue;
      // V8 stacks start with the error's own "Error" line; Firefox and Safari frames carry "@".
      if (!AT_PREFIX.test(raw) && !raw.includes('@')) continue;
      if (OWN_FRAME.test(raw) || CORE_FRAME.test(raw.replace(AT_PREFIX, ''))) continue;
      const frame = raw.replace(AT_PREFIX, '').replace(/#\d+\s+/, '');
      kept.push(`#${kept.length}   ${frame}`);
    }
    return kept.length === 0 ? null : kept.join('\n');
  }
}

function isStructured(v: unknown): v is object {
  return Array.isArray(v) || v instanceof Map || v instanceof Set || isPlainObject(v);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function textForm(v: unknown): string {
  try {
    return String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}

/** Plain JSON values; anything JSON cannot hold is written as its text form. */
function toJsonable(v: unknown, seen: WeakSet<object>): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : String(v);
  if (typeof v !== 'object') return textForm(v);
  if (seen.has(v)) return '[Circular]';
  seen.add(v);
  try {
    if (Array.isArray(v)) return v.map((x) => toJsonable(x, seen));
    if (v instanceof Set) return [...v].map((x) => toJsonable(x, seen));
    if (v instanceof Map) {
      const o: Record<string, unknown> = {};
      for (const [k, x] of v) o[String(k)] = toJsonable(x, seen);
      return o;
    }
    if (isPlainObject(v)) {
      const o: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) o[k] = toJsonable(x, seen);
      return o;
    }
    return textForm(v);
  } finally {
    seen.delete(v);
  }
}
