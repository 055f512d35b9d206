import { jsonTypeName } from './json_convert_content';
import { isJsonMap, type JsonMap } from './json_type';

/** Reply data that is not what its operation answers with. */
export class JsonShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

/** The data as a map; anything else is the wrong shape. */
export function shapeMap(v: unknown, what: string): JsonMap {
  if (!isJsonMap(v)) throw new JsonShapeError(`${what}: expected a map, got ${jsonTypeName(v)}`);
  return v;
}

/** The data as a list; anything else is the wrong shape. */
export function shapeList(v: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(v)) throw new JsonShapeError(`${what}: expected a list, got ${jsonTypeName(v)}`);
  return v;
}

/**
 * A member read as text: a text as it is, a finite number as its decimal digits (servers send ids
 * and version names either way). Absent, null or of another kind: undefined.
 */
export function textMember(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** A member the operation cannot do without: as `textMember`, and refused when it is not there. */
export function requiredTextMember(map: JsonMap, key: string, what: string): string {
  const text = textMember(map, key);
  if (text === undefined) throw new JsonShapeError(`${what}: "${key}" missing or not a text`);
  return text;
}
