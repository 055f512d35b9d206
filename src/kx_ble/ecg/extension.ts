/** Byte helpers of the patch protocol. Every multi-byte number on the patch link is little-endian. */

export const KxbyInt = {
  /** The low 16 bits as two bytes, least significant first. */
  smallBit(value: number): number[] {
    return [value & 0xff, (value >> 8) & 0xff];
  },

  /** The low 32 bits as four bytes, least significant first. */
  smallBit32(value: number): number[] {
    return [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, (value >>> 24) & 0xff];
  },

  /** Lower-case hex without prefix, at least two digits (1533 gives "5fd"). */
  hexStrNo0x(value: number): string {
    return value.toString(16).padStart(2, '0');
  },
} as const;

export const KxbyIterable = {
  /**
   * The bytes joined little-endian. Only the first eight count; above 2^53 the result is no longer
   * exact, which no field of the protocol comes near (the widest is four bytes).
   */
  smallBit(bytes: ArrayLike<number>): number {
    const n = Math.min(bytes.length, 8);
    let value = 0;
    for (let i = n - 1; i >= 0; i--) value = value * 256 + (bytes[i]! & 0xff);
    return value;
  },

  /** Each element as two-digit hex followed by one blank ("b1 02 d6 "); the form of every frame log. */
  hexStrNo0x(bytes: ArrayLike<number>): string {
    let s = '';
    for (let i = 0; i < bytes.length; i++) s += KxbyInt.hexStrNo0x(bytes[i]!) + ' ';
    return s;
  },
} as const;

export const KxbyTime = {
  /**
   * The patch's seven-byte local time (year LE, month, day, hour, minute, second). Any other length
   * stands for "no time from the patch" and gives the phone's current time.
   */
  parseBytes(bytes: ArrayLike<number>): Date {
    if (bytes.length !== 7) return new Date();
    const b = (i: number) => bytes[i]! & 0xff;
    return new Date(b(0) + 256 * b(1), b(2) - 1, b(3), b(4), b(5), b(6));
  },
} as const;
