/**
 * Values that must never reach a log: passwords (account and WiFi), SMS codes and request
 * signatures. A field is secret when its name holds one of these words, whatever its case and
 * whatever surrounds it ("newPassword", "smsCode", "wifiPwd", "signature").
 */
export const SECRET_WORDS: readonly string[] = ['password', 'passwd', 'pwd', 'code', 'sign'];

export const MASK = '***';

// A field name: letters, digits and underscores around one of the words.
const NAME = `[A-Za-z0-9_]*(?:${SECRET_WORDS.join('|')})[A-Za-z0-9_]*`;
// "key":"value" and "key": 123 in JSON text.
const JSON_ENTRY = new RegExp(`("(${NAME})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`, 'gi');
// key=value in a query or form text, up to the next separator.
const FORM_ENTRY = new RegExp(`((?:^|[?&\\s,;{(])(${NAME})=)([^&\\s,;})]*)`, 'gi');
// key: value in a printed map ({password: abc, code: 1234}).
const MAP_ENTRY = new RegExp(`((?:^|[{,\\s])(${NAME}):[ \\t]*)([^,}\\s"][^,}\\n]*)`, 'gi');

// A bare number of at most three digits, or a negative one, under a name ending in "code" is a
// status (0, 200, -100, -1000), which the logs must keep; SMS codes are four digits or more, and
// quoted values are always masked.
const keepStatus = (key: string, value: string): boolean =>
  /code$/i.test(key) && /^(?:-\d+|\d{1,3})$/.test(value);

export function maskSecrets(text: string): string {
  return text
    .replace(JSON_ENTRY, (all, head: string, key: string, value: string) =>
      keepStatus(key, value) ? all : `${head}"${MASK}"`,
    )
    .replace(FORM_ENTRY, (_all, head: string) => `${head}${MASK}`)
    .replace(MAP_ENTRY, (all, head: string, key: string, value: string) =>
      keepStatus(key, value.trim()) ? all : `${head}${MASK}`,
    );
}

const SECRET_NAME = new RegExp(`^${NAME}$`, 'i');

function isSecretKey(key: string): boolean {
  return SECRET_NAME.test(key);
}

/** A copy of a structured value with every secret field's value replaced (a status `code` kept). */
export function maskSecretFields<T>(value: T): T {
  return maskValue(value, new WeakSet()) as T;
}

function maskValue(v: unknown, seen: WeakSet<object>): unknown {
  if (typeof v === 'string') return maskSecrets(v);
  if (v === null || typeof v !== 'object') return v;
  if (seen.has(v)) return v;
  seen.add(v);
  if (Array.isArray(v)) return v.map((x) => maskValue(x, seen));
  if (v instanceof Map) {
    const m = new Map<unknown, unknown>();
    for (const [k, x] of v)
      m.set(k, typeof k === 'string' && isSecretKey(k) ? maskOne(k, x) : maskValue(x, seen));
    return m;
  }
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return v;
  const o: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) o[k] = isSecretKey(k) ? maskOne(k, x) : maskValue(x, seen);
  return o;
}

function maskOne(key: string, v: unknown): unknown {
  if (typeof v === 'number' && keepStatus(key, String(v))) return v;
  return v === null || v === undefined ? v : MASK;
}
