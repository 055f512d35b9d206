import { EcgStorage } from '../storage/ecg_storage';

/** A text field of a profile map; absent or of another kind reads as empty, a number as its digits. */
export function profileText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The phone of the signed-in account's stored profile; "" when none is stored. */
export function storedAccountPhone(): string {
  return profileText(EcgStorage.userInfo()?.phone);
}
