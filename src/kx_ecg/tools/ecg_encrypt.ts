import { ecb } from '@noble/ciphers/aes.js';
import { utf8 } from '../../platform/file_system';
import { aesKey } from '../config/secrets';

/** AES-128-ECB with PKCS7 padding, as the test server expects its passwords. */
export function aes128EcbPkcs7(key: Uint8Array, data: Uint8Array): Uint8Array {
  if (key.length !== 16) throw new RangeError('AES-128 needs a 16-byte key');
  return ecb(key).encrypt(data);
}

export function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

export class EcgEncrypt {
  private static _getEncrypter(): ((data: Uint8Array) => Uint8Array) | null {
    const key = aesKey();
    if (key === null) return null;
    const k = utf8.encode(key);
    return (data) => aes128EcbPkcs7(k, data);
  }

  /** Base64 of the encrypted password, or null when the build carries no valid key. */
  static aesEncrypted(text: string): string | null {
    const encrypt = EcgEncrypt._getEncrypter();
    return encrypt ? base64(encrypt(utf8.encode(text))) : null;
  }
}
