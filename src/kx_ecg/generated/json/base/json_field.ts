import { jsonConvert } from './json_convert_content';
import type { KxJsonType } from './json_type';

/**
 * A list field of an entity: absent stays absent; anything but a list, or an item that does not
 * convert, fails the whole reader (its caller then gives no entity at all).
 */
export function convertList<E>(item: KxJsonType<E>, raw: unknown, key: string): E[] | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (!Array.isArray(raw)) throw new TypeError(`"${key}" is not a list`);
  return raw.map((e, i) => {
    const v = jsonConvert.convert(item, e);
    if (v === undefined) throw new TypeError(`"${key}"[${i}] is not a ${item.name}`);
    return v;
  });
}

/** Empty fields are written as null so every key is present. */
export function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}
