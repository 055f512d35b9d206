import { OTG_BLOCK_BYTES } from '../kx_ecg/tools/otg/otg_format';

/** A one-minute block for tests: header fields by offset, samples counting up from `firstSample`. */
export function testBlock(options: {
  seconds: number;
  userId?: string;
  firstSample?: number;
  spo2?: number;
}): Uint8Array {
  const b = new Uint8Array(OTG_BLOCK_BYTES);
  const v = new DataView(b.buffer);
  v.setUint32(0, options.seconds, true);
  v.setUint8(8, options.spo2 ?? 98);
  v.setUint32(16, 3650, true);
  const id = options.userId ?? '00123';
  for (let i = 0; i < 5; i++) v.setUint8(24 + i, id.charCodeAt(i) || 0);
  let s = options.firstSample ?? 0;
  for (let o = 41; o + 1 < OTG_BLOCK_BYTES; o += 2) v.setInt16(o, s++ & 0x7fff, true);
  return b;
}

export function concatBlocks(blocks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let o = 0;
  for (const b of blocks) {
    out.set(b, o);
    o += b.length;
  }
  return out;
}

/** Bytes from a small seeded generator: what a corrupted or foreign file on the volume looks like. */
export function noiseBytes(n: number, seed = 1): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}
