/*
 * Compares the byte-buffer encoder with Node's own Base64 on random ranges, on a view with an
 * offset and on an output that is too small.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64Length, encodeBase64Into } from './otg_base64';

const ascii = (b: Uint8Array) => Buffer.from(b).toString('latin1');

describe('Base64 into a byte buffer', () => {
  it('matches the standard encoding for any bytes, range and output offset', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20_000 }), fc.nat(), fc.nat(), fc.nat(7), (bytes, a, b, pad) => {
        // Folds two arbitrary numbers into a valid range: with 10 bytes, a = 13 gives start 2 and
        // b = 20 gives end 4. Empty ranges occur too.
        const start = bytes.length ? a % (bytes.length + 1) : 0;
        const end = start + (bytes.length ? b % (bytes.length - start + 1) : 0);
        // 0x21 is "!", which Base64 never uses, so a stray write shows up.
        const out = new Uint8Array(pad + base64Length(end - start) + 3).fill(0x21);
        const stop = encodeBase64Into(bytes, start, end, out, pad);
        expect(ascii(out.subarray(pad, stop))).toBe(
          Buffer.from(bytes.subarray(start, end)).toString('base64'),
        );
        // Nothing is written outside its own span.
        expect(out.subarray(0, pad).every((c) => c === 0x21)).toBe(true);
        expect(out.subarray(stop).every((c) => c === 0x21)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('reads a view at its own offset and gives a full record of 6,668 characters', () => {
    const backing = new Uint8Array(5_013);
    for (let i = 0; i < backing.length; i++) backing[i] = (i * 37) & 0xff;
    // The view begins 13 bytes into its buffer; ignoring `byteOffset` would encode the wrong
    // bytes.
    const view = backing.subarray(13);
    const out = new Uint8Array(base64Length(5_000));
    expect(encodeBase64Into(view, 0, 5_000, out, 0)).toBe(6_668);
    expect(ascii(out)).toBe(Buffer.from(view).toString('base64'));
  });

  it('refuses an output that is too small instead of writing past it', () => {
    // Six bytes need 8 characters, one more than fits.
    expect(() => encodeBase64Into(new Uint8Array(6), 0, 6, new Uint8Array(7), 0)).toThrow(RangeError);
  });
});
