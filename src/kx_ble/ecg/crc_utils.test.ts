/*
 * Pins both checksums to their published check values for the nine ASCII digits, whole and in
 * pieces.
 */
import { describe, expect, it } from 'vitest';
import { CRC32, CrcUtils } from './crc_utils';

const digits = new TextEncoder().encode('123456789');

describe('CrcUtils', () => {
  it('CRC-8/SMBUS and CRC-32/ISO-HDLC give their catalogue check values', () => {
    expect(CrcUtils.calcCrc8Data(digits)).toBe(0xf4);
    expect(CrcUtils.calcCRC32(digits)).toBe(0xcbf43926);
  });

  it('gives the register start values for no data', () => {
    expect(CrcUtils.calcCrc8Data([])).toBe(0);
    expect(CrcUtils.calcCRC32([])).toBe(0);
  });

  it('CRC32 folds data given in pieces, and only the counted bytes', () => {
    const crc = new CRC32();
    crc.updateOf(digits.subarray(0, 4));
    // The count of 5 stops before 0xaa and 0xbb, so 4 + 5 folded bytes are exactly the whole
    // string.
    crc.updateOf([...digits.subarray(4), 0xaa, 0xbb], 5);
    expect(crc.getValue()).toBe(0xcbf43926);
  });
});
