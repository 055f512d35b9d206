/*
 * Checks, on hand-built advertisement bytes, how an advertisement is recognised as a patch's and
 * how its key is formed. The functions under test are pure, so no Bluetooth stack is needed and no
 * case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { deviceKey, isEcgPatch, macColonForm, manufacturerKey } from './ecg_patch_scan';

const bytes = (...b: number[]) => Uint8Array.from(b);
const MAKER = bytes(0x99, 0x99, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66);

describe('patch recognition', () => {
  it.each([
    ['Velm Ecg 3456', bytes(), true],
    ['Velm Ecg', bytes(), true],
    ['Other Ecg', bytes(), false],
    ['', MAKER, true],
    ['Velm Ecg 3456', bytes(0x99, 0x99), false],
    ['Velm Ecg 3456', bytes(0x4c, 0x00, 0x01), false],
    ['', bytes(0x99, 0x99, 0x01), true],
  ])('%j with manufacturer data %j is a patch: %s', (name, manufacturerData, expected) => {
    // Once there is manufacturer data, it alone decides: a matching name does not rescue a wrong
    // company id, or an id with nothing after it.
    expect(isEcgPatch({ name, manufacturerData })).toBe(expected);
  });
});

describe('device key', () => {
  it('reads the MAC after the company id, upper case with colons', () => {
    // Each byte keeps both digits, so 0x0e reads "0E" and 0x00 reads "00".
    expect(manufacturerKey(bytes(0x99, 0x99, 0xab, 0xcd, 0x0e, 0x00, 0x01, 0xff))).toBe('AB:CD:0E:00:01:FF');
    expect(manufacturerKey(bytes(0x99, 0x99))).toBeNull();
  });

  it.each([
    ['android', 'C4:7F:0E:12:34:56', MAKER, 'C4:7F:0E:12:34:56'],
    ['android', 'C4:7F:0E:12:34:56', bytes(), 'C4:7F:0E:12:34:56'],
    ['ios', '5F3C…-UUID', MAKER, '11:22:33:44:55:66'],
    ['ios', '5F3C…-UUID', bytes(), null],
    // Web Bluetooth ids are opaque: only the manufacturer data can tell the MAC.
    ['android', 'pHw3a0Xy8Q2u+Zr1KqvLfA==', MAKER, '11:22:33:44:55:66'],
    ['web', 'pHw3a0Xy8Q2u+Zr1KqvLfA==', bytes(), null],
  ] as const)('on %s, id %s, manufacturer data %j: %s', (phone, deviceId, manufacturerData, key) => {
    expect(deviceKey({ deviceId, name: 'Velm Ecg 3456', manufacturerData }, phone)).toBe(key);
  });

  it.each([
    ['C47F0E123456', 'C4:7F:0E:12:34:56'],
    ['c4-7f-0e-12-34-56', 'c4:7f:0e:12:34:56'],
    ['C4:7F:0E:12:34:56:78', 'C4:7F:0E:12:34:56'],
    ['-', ''],
  ])('brings the stored MAC %j into the colon form %j', (stored, colon) => {
    // The cut at 17 characters removes both a seventh pair and the colon left after the sixth.
    // Letter case is kept.
    expect(macColonForm(stored)).toBe(colon);
  });
});
