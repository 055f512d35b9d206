/**
 * The two checksums of the patch's command frames. Compatibility: both are fixed by the patch's
 * firmware; CRC-8 is CRC-8/SMBUS, CRC-32 is CRC-32/ISO-HDLC (the zlib one). Do not change either.
 */

const CRC32_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** Running CRC-32 register, for data that arrives in pieces (firmware slices). */
export class CRC32 {
  private register = 0xffffffff;

  /** Folds the first `count` bytes into the register. */
  updateOf(bytes: ArrayLike<number>, count: number = bytes.length): void {
    const n = Math.min(count, bytes.length);
    let c = this.register;
    for (let i = 0; i < n; i++) c = CRC32_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    this.register = c >>> 0;
  }

  getValue(): number {
    return ~this.register >>> 0;
  }
}

export class CrcUtils {
  static calcCrc8Data(bytes: ArrayLike<number>): number {
    let crc = 0;
    for (let i = 0; i < bytes.length; i++) {
      crc ^= bytes[i]! & 0xff;
      for (let k = 0; k < 8; k++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
    }
    return crc;
  }

  static calcCRC32(bytes: ArrayLike<number>): number {
    const crc = new CRC32();
    crc.updateOf(bytes, bytes.length);
    return crc.getValue();
  }
}
