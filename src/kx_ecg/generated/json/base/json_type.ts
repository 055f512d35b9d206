/** A decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = Record<string, unknown>;

/**
 * What the converter is asked to produce: a plain name (the registry's key, or one of the scalar
 * names "String", "int", "double", "bool", "DateTime", "Map") and a test of whether a value
 * already is of the type.
 */
export interface KxJsonType<T> {
  readonly name: string;
  readonly is: (value: unknown) => value is T;
  /** Set for list types: the type of the items. */
  readonly item?: KxJsonType<unknown>;
}

export function isJsonMap(v: unknown): v is JsonMap {
  return (
    v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Date) && !ArrayBuffer.isView(v)
  );
}

/** An entity class as the converter knows it: its registry name on the class itself. */
export interface KxEntityClass<E> {
  readonly typeName: string;
  new (): E;
}

export const JsonTypes = {
  string: { name: 'String', is: (v: unknown): v is string => typeof v === 'string' } as KxJsonType<string>,
  int: { name: 'int', is: (v: unknown): v is number => Number.isInteger(v) } as KxJsonType<number>,
  double: {
    name: 'double',
    is: (v: unknown): v is number => typeof v === 'number',
  } as KxJsonType<number>,
  bool: { name: 'bool', is: (v: unknown): v is boolean => typeof v === 'boolean' } as KxJsonType<boolean>,
  dateTime: { name: 'DateTime', is: (v: unknown): v is Date => v instanceof Date } as KxJsonType<Date>,
  map: { name: 'Map<String, dynamic>', is: isJsonMap } as KxJsonType<JsonMap>,
  /** An open payload: whatever the reply held, unconverted. */
  dynamic: { name: 'dynamic', is: (_v: unknown): _v is JsonValue => true } as KxJsonType<JsonValue>,

  entity<E>(cls: KxEntityClass<E>): KxJsonType<E> {
    return { name: cls.typeName, is: (v: unknown): v is E => v instanceof cls };
  },

  listOf<E>(item: KxJsonType<E>): KxJsonType<E[]> {
    return {
      name: `List<${item.name}>`,
      is: (v: unknown): v is E[] => Array.isArray(v) && v.length > 0 && v.every((x) => item.is(x)),
      item: item as KxJsonType<unknown>,
    };
  },
} as const;
