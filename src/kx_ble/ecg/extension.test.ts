/*
 * Checks the little-endian, hex and time helpers against fixed values, including empty, over-long
 * and wrong-length input.
 */
import { describe, expect, it, vi } from 'vitest';
import { KxbyInt, KxbyIterable, KxbyTime } from './extension';

describe('KxbyInt', () => {
  it('splits little-endian', () => {
    expect(KxbyInt.smallBit(1533)).toEqual([0xfd, 0x05]);
    expect(KxbyInt.smallBit32(0xcbf43926)).toEqual([0x26, 0x39, 0xf4, 0xcb]);
  });

  it.each([
    [5, '05'],
    [0xb1, 'b1'],
    [1533, '5fd'],
  ])('hexStrNo0x(%i) is %s', (v, s) => expect(KxbyInt.hexStrNo0x(v)).toBe(s));
});

describe('KxbyIterable', () => {
  it('joins little-endian, only the first eight bytes', () => {
    expect(KxbyIterable.smallBit([0x99, 0x99])).toBe(0x9999);
    expect(KxbyIterable.smallBit([])).toBe(0);
    expect(KxbyIterable.smallBit([1, 0, 0, 0, 0, 0, 0, 0, 0xff])).toBe(1);
    // The last byte, 0xcb, has its high bit set, so joining with 32-bit shifts would give a
    // negative number; multiplying by 256 keeps it positive.
    expect(KxbyIterable.smallBit([0x26, 0x39, 0xf4, 0xcb])).toBe(0xcbf43926);
  });

  it('writes the spaced hex form with a trailing blank', () => {
    expect(KxbyIterable.hexStrNo0x([0xb1, 2, 0xd6])).toBe('b1 02 d6 ');
    expect(KxbyIterable.hexStrNo0x([])).toBe('');
  });
});

describe('KxbyTime.parseBytes', () => {
  it('reads seven bytes as local time', () => {
    // The year is 0xe8 + 256 * 7 = 2024, and month byte 12 becomes 11 because Date counts months
    // from zero.
    expect(KxbyTime.parseBytes([0xe8, 0x07, 12, 31, 23, 59, 58])).toEqual(new Date(2024, 11, 31, 23, 59, 58));
  });

  it('gives the current time for any other length', () => {
    // Four bytes fall back to the current time, so the clock is frozen to make an exact match
    // possible.
    vi.useFakeTimers({ now: new Date(2025, 0, 2, 3, 4, 5) });
    try {
      expect(KxbyTime.parseBytes([1, 2, 3, 4])).toEqual(new Date(2025, 0, 2, 3, 4, 5));
    } finally {
      vi.useRealTimers();
    }
  });
});
