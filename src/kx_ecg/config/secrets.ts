/**
 * Secrets come from the build's environment (Vite env files), never from the code. Values are
 * read at each call and never logged; a missing or malformed value reads as null.
 */

const AES_KEY_FORM = /^[A-Za-z0-9]{16}$/;

function envText(v: unknown): string | null {
  return typeof v === 'string' && v.length > 0 ? v : null;
}

/** The 16-character key of the test server's password encryption (VITE_AES_KEY). */
export function aesKey(): string | null {
  // A static read: the bundler replaces it, and its server-side runner refuses dynamic ones.
  const v = envText(import.meta.env.VITE_AES_KEY);
  return v !== null && AES_KEY_FORM.test(v) ? v : null;
}
