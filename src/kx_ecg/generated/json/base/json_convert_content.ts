/*
 * Turns decoded JSON into typed values chosen by a type name. `convert` hands back a value that
 * already fits, and otherwise `_asT` parses its text form for scalars or looks up an entity reader
 * in the registry. Those readers call `convert` again for their own fields, so a nested reply is
 * worked through recursively. Errors stop at the nearest `convert`, which prints them and gives
 * undefined, while the list path of `fromJsonAsT` lets them reach its caller. The reader modules
 * import `jsonConvert` from here, so the registry is built only on first use, not while the
 * modules are loading.
 */
import { kxPrint } from '../../../../kx_log';
import {
  $EcgAiInfoDetectArrhythmFromJson,
  $EcgAiInfoFromJson,
  $EcgAiInfoTotalStatisticFromJson,
} from '../ecg_ai_info.g';
import { $EcgOnLineInfoFromJson } from '../ecg_on_line_info.g';
import { $EcgOtherInfoFromJson } from '../ecg_other_info.g';
import { $FileUploadEntityFromJson } from '../file_upload_entity.g';
import { $HeartDateEntityFromJson, $HeartDateTempListFromJson } from '../heart_date_entity.g';
import {
  $ManageUserlistDataEquipmentFromJson,
  $ManageUserlistDataFromJson,
  $ManageUserlistEntityFromJson,
} from '../manage_userlist_entity.g';
import { isJsonMap, type JsonMap, type KxJsonType } from './json_type';

export type JsonReader = (json: JsonMap) => unknown;

/** The entity readers by type name, in registry order (list types resolve in this order). */
export class JsonConvertClassCollection {
  private readonly readers: ReadonlyMap<string, JsonReader>;

  constructor(entries: ReadonlyArray<readonly [string, JsonReader]>) {
    // A Map keeps insertion order, which `names` relies on. A repeated name would keep its first
    // position but take the last reader.
    this.readers = new Map(entries);
  }

  containsKey(name: string): boolean {
    return this.readers.has(name);
  }

  get(name: string): JsonReader | undefined {
    return this.readers.get(name);
  }

  names(): string[] {
    return [...this.readers.keys()];
  }
}

function buildRegistry(): JsonConvertClassCollection {
  // Each key must equal the `name` of the type asked for, which for entities is the class's
  // `typeName`. With a name that is not listed here, `_asT` throws and `convert` gives undefined.
  return new JsonConvertClassCollection([
    ['ManageUserlistEntity', $ManageUserlistEntityFromJson],
    ['ManageUserlistData', $ManageUserlistDataFromJson],
    ['ManageUserlistDataEquipment', $ManageUserlistDataEquipmentFromJson],
    ['EcgAiInfo', $EcgAiInfoFromJson],
    ['EcgAiInfoTotalStatistic', $EcgAiInfoTotalStatisticFromJson],
    ['EcgAiInfoDetectArrhythm', $EcgAiInfoDetectArrhythmFromJson],
    ['EcgOnLineInfo', $EcgOnLineInfoFromJson],
    ['EcgOtherInfo', $EcgOtherInfoFromJson],
    ['FileUploadEntity', $FileUploadEntityFromJson],
    ['HeartDateEntity', $HeartDateEntityFromJson],
    ['HeartDateTempList', $HeartDateTempListFromJson],
  ]);
}

export class JsonConvertUnimplementedError extends Error {
  constructor(typeName: string) {
    super(`${typeName} unimplemented,you can try running the app again`);
    this.name = 'UnimplementedError';
  }
}

/**
 * Signed decimal digits or hex such as "-0x1F"; a decimal point or exponent is left to REAL.
 */
const WHOLE = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;
const REAL = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
// yyyy-MM-dd, optionally followed by a time (T or blank) with seconds, fraction and zone.
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * Null means "not a whole number in this form" and lets the int rule try `parseReal` next. "-0x10"
 * gives 16 from its hex digits, then -16; a size past Number.MAX_SAFE_INTEGER gives null.
 */
function parseWhole(text: string): number | null {
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const negative = t.startsWith('-');
  const body = t.replace(/^[+-]/, '');
  const n = /^0x/i.test(body) ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body, 10);
  if (!Number.isSafeInteger(n)) return null;
  return negative ? -n : n;
}

function parseReal(text: string): number | null {
  const t = text.trim();
  // The pattern has to be tested first, because Number('') is 0 and would turn blank text into a
  // value.
  return REAL.test(t) ? Number(t) : null;
}

/**
 * Traced example: "2024-03-05 08:07:06.5+08:00" has fraction "5", so 500 ms, and an offset of 480
 * minutes, which gives 00:07:06.500 UTC on the same day.
 */
function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // Pads or cuts the fraction to three digits: "5" becomes 500, and "1239" becomes 123 without
  // rounding.
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // Date would roll an hour of 24 or a second of 60 over into the next unit; here such a text is
  // refused.
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59)
    return null;
  // Without a zone the parts are taken as local time, so the resulting instant depends on the
  // device's time zone.
  if (zone === undefined) return new Date(...parts);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  // The offset is subtracted because a zone ahead of UTC reaches the same clock time earlier.
  // "+0530" is 330 minutes, so 08:00 there is 02:30 UTC.
  return new Date(Date.UTC(...parts) - offsetMin * 60_000);
}

/** The text form a value has for the scalar rules: 1.5, 3, true, a map's JSON text. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    try {
      // Stringify throws on a circular object and can return undefined when a toJSON does; both
      // cases fall back to String.
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The name a decoded JSON value's type goes by in log and error texts. */
export function jsonTypeName(v: unknown): string {
  if (v === null || v === undefined) return 'Null';
  if (Array.isArray(v)) return 'List<dynamic>';
  if (typeof v === 'string') return 'String';
  // JavaScript has one number type, so a decoded 3.0 is reported as int.
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'double';
  if (typeof v === 'boolean') return 'bool';
  if (isJsonMap(v)) return '_Map<String, dynamic>';
  return (v as object).constructor?.name ?? 'Object';
}

/**
 * Turns decoded JSON into the app's typed values: scalars for entity fields, entities, and lists
 * of entities. A single bad field never fails a reply; it is left empty and one line is printed.
 */
export class JsonConvert {
  private _collection: JsonConvertClassCollection | null = null;
  /** Debug console output; tests listen here. */
  static debugPrint: (line: string) => void = kxPrint;

  get collection(): JsonConvertClassCollection {
    this._collection ??= buildRegistry();
    return this._collection;
  }

  /** The payload converter of the reply envelopes. Throws for list items that are not entities. */
  static fromJsonAsT<M>(type: KxJsonType<M>, json: unknown): M | undefined {
    // This test comes before the list branch so that a list whose items all fit is returned as it
    // is. An empty list fails a list type's test and goes on to the branch below.
    if (type.is(json)) return json;
    if (Array.isArray(json)) {
      const maps = json.map((item) => {
        if (!isJsonMap(item))
          throw new TypeError(`type '${jsonTypeName(item)}' is not a subtype of type 'Map<String, dynamic>'`);
        return item;
      });
      // An empty list still gives an empty list here if the item type is registered. If the type
      // asked for is not a list type, nothing matches and the result is undefined.
      return jsonConvert._getListChildType(type, maps);
    }
    return jsonConvert.convert(type, json);
  }

  /** Never throws: a value that cannot become a T gives nothing. */
  convert<T>(type: KxJsonType<T>, value: unknown): T | undefined {
    // Null is dropped before the type test, so even a type that accepts everything gives undefined
    // for it.
    if (value === null || value === undefined) return undefined;
    if (type.is(value)) return value;
    try {
      return this._asT(type, value);
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      JsonConvert.debugPrint(`asT<${type.name}> ${String(e)} ${stack}`);
      return undefined;
    }
  }

  _asT<T>(type: KxJsonType<T>, value: unknown): T | undefined {
    const name = type.name;
    const text = textForm(value);
    switch (name) {
      case 'String':
        return text as T;
      case 'int': {
        // The order matters: hex is understood only by `parseWhole`, while "12.9" fails there and
        // is cut to 12 below. Text that is no number gives undefined without a printed line.
        const whole = parseWhole(text);
        if (whole !== null) return whole as T;
        const real = parseReal(text);
        if (real !== null && Number.isFinite(real)) return Math.trunc(real) as T;
        return undefined;
      }
      case 'double': {
        const real = parseReal(text);
        // Unlike the int rule, this throws, so `convert` prints a line before giving undefined.
        if (real === null) throw new TypeError(`FormatException: Invalid double ${text}`);
        return real as T;
      }
      case 'DateTime': {
        const d = parseDateTime(text);
        if (d === null || Number.isNaN(d.getTime()))
          throw new TypeError(`FormatException: Invalid date format ${text}`);
        return d as T;
      }
      case 'bool':
        // This rule does not fail: 1 and "1" are true, and any text other than "1" or "true" is
        // false, "TRUE" included.
        if (text === '0' || text === '1') return (text === '1') as T;
        return (text === 'true') as T;
      default:
        break;
    }
    if (name === 'Map' || name.startsWith('Map<')) return value as T;
    const reader = this.collection.get(name);
    if (reader) {
      if (!isJsonMap(value))
        throw new TypeError(`type '${jsonTypeName(value)}' is not a subtype of type 'Map<String, dynamic>'`);
      // The reader gets a shallow copy, so keys it might set do not show up in the caller's map;
      // nested objects are still shared.
      return reader({ ...value }) as T;
    }
    // List types have no registry entry of their own, so one that fails its test in `convert` ends
    // here; `fromJsonAsT` deals with lists before that.
    throw new JsonConvertUnimplementedError(name);
  }

  /** A typed list of the first registered entity whose list type is M; readers may throw. */
  _getListChildType<M>(type: KxJsonType<M>, list: JsonMap[]): M | undefined {
    for (const name of this.collection.names()) {
      if (type.item?.name === name) {
        const reader = this.collection.get(name)!;
        // The reader is called directly rather than through `convert`, so one item that throws
        // fails the whole list.
        return list.map((m) => reader(m)) as M;
      }
    }
    JsonConvert.debugPrint(`${type.name} not found`);
    return undefined;
  }
}

/** The process-wide converter; its registry is built on first use. */
export const jsonConvert = new JsonConvert();
