/** The phone-number test of the code buttons and forms: 9 to 16 characters of this form. */
export const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

export function isPhoneNumber(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  return text.length >= 9 && text.length <= 16 && PHONE_PATTERN.test(text);
}
