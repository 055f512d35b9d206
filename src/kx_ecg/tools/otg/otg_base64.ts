/**
 * Standard Base64 (RFC 4648, "=" padding, no line breaks) written straight into a byte buffer.
 * Staging a 24-hour recording encodes about 130 MB, so this works on bytes, never on strings,
 * and turns 12 input bytes into 16 output bytes per step through a 12-bit pair table.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d;

const CHAR = new Uint8Array(64);
for (let i = 0; i < 64; i++) CHAR[i] = ALPHABET.charCodeAt(i);

/** Two output characters for each 12-bit value, as the low and the high half of a 32-bit word. */
const PAIR_LO = new Uint32Array(4096);
const PAIR_HI = new Uint32Array(4096);
for (let i = 0; i < 4096; i++) {
  const pair = CHAR[i >>> 6]! | (CHAR[i & 63]! << 8);
  PAIR_LO[i] = pair;
  PAIR_HI[i] = pair << 16;
}

// The word writes below put the first character in the lowest byte; that holds on every
// little-endian host, and big-endian ones take the byte path.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Input bytes per pass through the word buffer (a multiple of 12). */
const CHUNK = 6144;
const words = new Uint32Array((CHUNK / 3) | 0);
const wordBytes = new Uint8Array(words.buffer);

/** Turns whole 12-byte groups of [i, stop) into words; returns how many were written. */
function encodeWords(view: DataView, i: number, stop: number): number {
  let w = 0;
  for (; i < stop; i += 12) {
    const a = view.getUint32(i);
    const b = view.getUint32(i + 4);
    const c = view.getUint32(i + 8);
    const n0 = a >>> 8;
    const n1 = ((a & 0xff) << 16) | (b >>> 16);
    const n2 = ((b & 0xffff) << 8) | (c >>> 24);
    const n3 = c & 0xffffff;
    words[w++] = PAIR_LO[n0 >>> 12]! | PAIR_HI[n0 & 4095]!;
    words[w++] = PAIR_LO[n1 >>> 12]! | PAIR_HI[n1 & 4095]!;
    words[w++] = PAIR_LO[n2 >>> 12]! | PAIR_HI[n2 & 4095]!;
    words[w++] = PAIR_LO[n3 >>> 12]! | PAIR_HI[n3 & 4095]!;
  }
  return w;
}

/** Length of the Base64 text of n bytes. */
export function base64Length(n: number): number {
  return Math.ceil(n / 3) * 4;
}

/**
 * Encodes src[start, end) into out at `at`; returns the offset after the last character written.
 * `out` must hold base64Length(end − start) bytes from `at`.
 */
export function encodeBase64Into(
  src: Uint8Array,
  start: number,
  end: number,
  out: Uint8Array,
  at: number,
): number {
  if (end - start <= 0) return at;
  if (at < 0 || at + base64Length(end - start) > out.length) throw new RangeError('base64 output too small');
  let o = at;
  let i = start;
  if (LITTLE_ENDIAN && end - start >= 12) {
    const view = new DataView(src.buffer, src.byteOffset, src.byteLength);
    while (end - i >= 12) {
      const span = Math.min(CHUNK, end - i);
      const n = encodeWords(view, i, i + span - (span % 12));
      out.set(wordBytes.subarray(0, n * 4), o);
      o += n * 4;
      i += (n / 4) * 12;
    }
  }
  for (; end - i >= 3; i += 3) {
    const n = (src[i]! << 16) | (src[i + 1]! << 8) | src[i + 2]!;
    out[o++] = CHAR[n >>> 18]!;
    out[o++] = CHAR[(n >>> 12) & 63]!;
    out[o++] = CHAR[(n >>> 6) & 63]!;
    out[o++] = CHAR[n & 63]!;
  }
  const rest = end - i;
  if (rest === 1) {
    const n = src[i]! << 16;
    out[o++] = CHAR[n >>> 18]!;
    out[o++] = CHAR[(n >>> 12) & 63]!;
    out[o++] = PAD;
    out[o++] = PAD;
  } else if (rest === 2) {
    const n = (src[i]! << 16) | (src[i + 1]! << 8);
    out[o++] = CHAR[n >>> 18]!;
    out[o++] = CHAR[(n >>> 12) & 63]!;
    out[o++] = CHAR[(n >>> 6) & 63]!;
    out[o++] = PAD;
  }
  return o;
}
