/*
 * Checks password encryption at two levels: the raw cipher function against a known answer and its
 * padding bytes, then the Base64 wrapper against Node's own AES. The wrapper takes its key from an
 * environment setting, so its tests stub that setting before each call and a hook clears it
 * afterwards.
 */
import { createCipheriv } from 'node:crypto';
import { ecb } from '@noble/ciphers/aes.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aes128EcbPkcs7, EcgEncrypt } from './ecg_encrypt';

const hex = (s: string) => Uint8Array.from(s.match(/../g)!.map((b) => Number.parseInt(b, 16)));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

describe('aes128EcbPkcs7', () => {
  const key = hex('000102030405060708090a0b0c0d0e0f');

  it('matches the FIPS-197 AES-128 known answer, followed by a full padding block', () => {
    const ct = aes128EcbPkcs7(key, hex('00112233445566778899aabbccddeeff'));
    expect(ct).toHaveLength(32);
    expect(toHex(ct.subarray(0, 16))).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
  });

  it.each([
    [0, 16],
    [15, 16],
    [16, 32],
    [17, 32],
  ])('pads %i bytes with PKCS7 to %i', (n, size) => {
    const ct = aes128EcbPkcs7(key, new Uint8Array(n).fill(0x41));
    expect(ct).toHaveLength(size);
    // With padding disabled, decryption leaves the padding bytes in place to be compared. For n =
    // 15 that is one byte of value 1; for n = 16 it is a whole block of sixteen bytes of value 16.
    const plain = ecb(key, { disablePadding: true }).decrypt(ct);
    const fill = size - n;
    expect(Array.from(plain.subarray(n))).toEqual(new Array(fill).fill(fill));
  });
});

describe('EcgEncrypt.aesEncrypted', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each(['', 'abc123', '0123456789abcdef', '密码Pass!'])('agrees with OpenSSL for %j', (text) => {
    vi.stubEnv('VITE_AES_KEY', 'KxDevAesKey00000');
    const c = createCipheriv('aes-128-ecb', Buffer.from('KxDevAesKey00000'), null);
    const want = Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
    expect(EcgEncrypt.aesEncrypted(text)).toBe(want);
  });

  // An empty text pads to 16 bytes, which Base64 turns into 24 characters; sixteen bytes pad to
  // 32, which gives 44.
  it('gives 24 Base64 characters for an empty password and 44 for sixteen bytes', () => {
    vi.stubEnv('VITE_AES_KEY', 'KxDevAesKey00000');
    expect(EcgEncrypt.aesEncrypted('')).toHaveLength(24);
    expect(EcgEncrypt.aesEncrypted('0123456789abcdef')).toHaveLength(44);
  });

  // The dashed value has the right length of 16, so length alone does not make a key valid; the
  // last one is a single character too long.
  it.each([undefined, '', 'short', 'has-a-dash-12345', 'KxDevAesKey000001'])(
    'gives null instead of a cipher text when the key setting is %j',
    (value) => {
      vi.stubEnv('VITE_AES_KEY', value);
      expect(EcgEncrypt.aesEncrypted('pw')).toBeNull();
    },
  );
});
