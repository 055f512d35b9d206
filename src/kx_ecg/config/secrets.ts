/**
 * Secrets come from the build's environment (Vite env files), never from the code. Values are
 * read at each call and never logged; a missing or malformed value reads as null.
 */

const AES_KEY_FORM = /^[A-Za-z0-9]{16}$/;

function envText(name: string): string | null {
  const v: unknown = import.meta.env[name];
  return typeof v === 'string' && v.length > 0 ? v : null;
}

/** The 16-character key of the test server's password encryption (VITE_AES_KEY). */
export function aesKey(): string | null {
  const v = envText('VITE_AES_KEY');
  return v !== null && AES_KEY_FORM.test(v) ? v : null;
}
