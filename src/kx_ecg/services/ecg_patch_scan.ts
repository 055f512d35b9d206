import { ECG_COMPANY_ID, ECG_NAME_PREFIX } from '../../kx_ble/ecg/ecg_gatt';
import { KxbyIterable } from '../../kx_ble/ecg/extension';
import type { BleScanResult } from '../../platform/ble_central';
import type { PhonePlatform } from '../../platform/device_info';

type Advertisement = Pick<BleScanResult, 'deviceId' | 'name' | 'manufacturerData'>;

const MAC_TEXT = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;

/**
 * A patch advertises either by name with no manufacturer data, or with manufacturer data that
 * starts with its company id (and carries its MAC after it).
 */
export function isEcgPatch(ad: Pick<BleScanResult, 'name' | 'manufacturerData'>): boolean {
  const m = ad.manufacturerData;
  if (m.length === 0) return ad.name.startsWith(ECG_NAME_PREFIX);
  return m.length > 2 && KxbyIterable.smallBit(m.subarray(0, 2)) === ECG_COMPANY_ID;
}

/** The MAC carried after the company id ("11:22:33:44:55:66"); null with fewer than three bytes. */
export function manufacturerKey(manufacturerData: Uint8Array): string | null {
  if (manufacturerData.length < 3) return null;
  const hex = KxbyIterable.hexStrNo0x(manufacturerData.subarray(2)).replace(/ /g, ':');
  return hex.slice(0, -1).toUpperCase();
}

/**
 * The key a patch is known by: the MAC the stack reports as its identifier where the stack does
 * (Android), else the MAC from the manufacturer data. Web Bluetooth never exposes a MAC (its ids
 * are opaque), so there too the manufacturer data decides; a patch found by name alone then has
 * no key.
 */
export function deviceKey(ad: Advertisement, phone: PhonePlatform): string | null {
  if (phone !== 'ios' && MAC_TEXT.test(ad.deviceId)) return ad.deviceId;
  return manufacturerKey(ad.manufacturerData);
}

/** A stored MAC in the colon form of `deviceKey`: hex digits only, in pairs, at most six. */
export function macColonForm(mac: string): string {
  const hex = mac.replace(/[^0-9A-Fa-f]/g, '');
  return hex.replace(/(..)/g, '$1:').slice(0, 17);
}

export function macWithoutColons(mac: string): string {
  return mac.replace(/:/g, '');
}

/** Whether the stack's identifier is a MAC text (Android) rather than an opaque id. */
export function isMacText(id: string): boolean {
  return MAC_TEXT.test(id);
}
