/*
 * Checks the masking of phone numbers: seven characters or fewer come back unchanged, while
 * '12345678' gets a single star.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneNumber } from './phone_number';

describe('formatPhoneNumber', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['12345678', '123*5678'],
    ['1234567', '1234567'],
    ['123456', '123456'],
    ['', ''],
    ['+8613812345678', '+86*******5678'],
  ])('%s → %s', (input, shown) => {
    expect(formatPhoneNumber(input)).toBe(shown);
  });
});
