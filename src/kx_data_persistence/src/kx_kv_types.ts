import type { KvValue } from '../../platform/kv_box';

/** Run-time check that a stored value has the type its reader expects. */
export type KvGuard<T extends KvValue> = (v: KvValue) => v is T;

export type KvMap = { [key: string]: KvValue };
export type KvTextMap = { [key: string]: string };

export const KvIs = {
  text: (v: KvValue): v is string => typeof v === 'string',
  bool: (v: KvValue): v is boolean => typeof v === 'boolean',
  int: (v: KvValue): v is number => typeof v === 'number' && Number.isSafeInteger(v),
  map: (v: KvValue): v is KvMap => v !== null && typeof v === 'object' && !Array.isArray(v),
  textMap: (v: KvValue): v is KvTextMap =>
    KvIs.map(v) && Object.values(v).every((x) => typeof x === 'string'),
  textMapList: (v: KvValue): v is KvTextMap[] => Array.isArray(v) && v.every((x) => KvIs.textMap(x)),
} as const;

/** A short name of a stored value's type, for the log lines of the readers. */
export function kvTypeName(v: KvValue): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'List';
  switch (typeof v) {
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(v) ? 'int' : 'double';
    default:
      return 'Map';
  }
}
