/** The phone-number test of the code buttons and forms: 9 to 16 characters of this form. */
export const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

export function isPhoneNumber(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  return text.length >= 9 && text.length <= 16 && PHONE_PATTERN.test(text);
}

/**
 * The number as the code steps show it: the first three and the last four characters, a star for
 * each one between them. Fewer than seven characters come back as they are.
 */
export function formatPhoneNumber(text: string): string {
  if (text.length < 7) return text;
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`;
}
