/**
 * Keys whose values name a patient or an account: ids and phone numbers. Compared
 * case-insensitively and as whole names.
 */
export const PERSONAL_KEYS: readonly string[] = [
  'userId',
  'user_id',
  'personId',
  'person_id',
  'patientId',
  'patientUId',
  'latestUId',
  'uid',
  'phone',
  'mobile',
  'tel',
  'idCard',
  'id_card',
];

export const PERSONAL_MASK = '***';

const KEYS = PERSONAL_KEYS.join('|');
// "key":"value" and "key": 123 in JSON text.
const JSON_ENTRY = new RegExp(`("(?:${KEYS})"\\s*:\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.]*)`, 'gi');
// key=value in a query or form text; key: value and key：value in printed maps and sentences.
const TEXT_ENTRY = new RegExp(`((?:^|[^\\w])(?:${KEYS})\\s*[=:：]\\s*)([^\\s,;&}"')]+)`, 'gi');
// Whatever is left that looks like an id or a phone number. Short numbers (statuses, counts,
// battery levels) and dates written with separators stay readable.
const LONG_DIGITS = /\d{5,}/g;

/** The text with patient ids and phone numbers replaced, for a console others may read. */
export function maskPersonalData(text: string): string {
  return text
    .replace(JSON_ENTRY, (_all, head: string) => `${head}"${PERSONAL_MASK}"`)
    .replace(TEXT_ENTRY, (_all, head: string) => `${head}${PERSONAL_MASK}`)
    .replace(LONG_DIGITS, (run) => '*'.repeat(run.length));
}
