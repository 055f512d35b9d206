/*
 * Checks which message `InfoValidator` gives for a profile field and when it gives null for a
 * passing one, then the range and opening day of the birth-date picker. One validator instance
 * serves the field tables, since it keeps no state between calls. Rows sit on both sides of the
 * limits, so a shifted bound shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  BIRTHDAY_EMPTY,
  BIRTHDAY_PLACEHOLDER,
  birthdayPickerRange,
  HEIGHT_EMPTY,
  HEIGHT_RANGE,
  InfoValidator,
  NAME_EMPTY,
  NAME_INVALID,
  PHONE_EMPTY,
  PHONE_INVALID,
  WEIGHT_EMPTY,
  WEIGHT_RANGE,
} from './info_validator';

const v = new InfoValidator();

describe('InfoValidator', () => {
  // The length limit depends on the script: 32 Chinese characters pass and 33 fail, 20 Latin ones
  // pass and 21 fail. A mix such as 张San fits neither half of the pattern.
  it.each([
    [null, NAME_EMPTY],
    ['', NAME_EMPTY],
    ['张三', null],
    ['张'.repeat(32), null],
    ['张'.repeat(33), NAME_INVALID],
    ['张San', NAME_INVALID],
    ['张3', NAME_INVALID],
    ['Tom3', NAME_INVALID],
    ['John Smith', null],
    ['J. R. Smith', null],
    ['A'.repeat(20), null],
    ['A'.repeat(21), NAME_INVALID],
    ['   ', NAME_INVALID],
    ['\t', NAME_INVALID],
  ])('name %j → %j', (name, want) => {
    expect(v.nameValidator(name)).toBe(want);
  });

  it('the name check without the empty test refuses an empty name as an invalid one', () => {
    expect([v.namePatternValidator(''), v.namePatternValidator(' '), v.namePatternValidator('李四')]).toEqual(
      [NAME_INVALID, NAME_INVALID, null],
    );
  });

  it.each([
    [undefined, PHONE_EMPTY],
    ['', PHONE_EMPTY],
    ['13812345678', null],
    ['1381234567', PHONE_INVALID],
    ['138123456789', PHONE_INVALID],
    // Eleven characters in the form's sense of a phone number, separators included.
    ['138-1234-56', null],
    ['+8613812345', null],
    ['1381234567a', PHONE_INVALID],
  ])('phone %j → %j', (phone, want) => {
    expect(v.phoneValidator(phone)).toBe(want);
  });

  // Text that is no number, such as abc, gets the same message as an empty field, while 0 is a
  // number and gets the range message. The bounds 80 and 220 themselves pass.
  it.each([
    ['', HEIGHT_EMPTY],
    [null, HEIGHT_EMPTY],
    ['abc', HEIGHT_EMPTY],
    ['79', HEIGHT_RANGE],
    ['80', null],
    ['220', null],
    ['221', HEIGHT_RANGE],
    ['175.5', null],
    ['0', HEIGHT_RANGE],
  ])('height %j → %j', (text, want) => {
    expect(v.heightValidator(text)).toBe(want);
  });

  it.each([
    ['', WEIGHT_EMPTY],
    ['19', WEIGHT_RANGE],
    ['20', null],
    ['220', null],
    ['221', WEIGHT_RANGE],
  ])('weight %j → %j', (text, want) => {
    expect(v.weightValidator(text)).toBe(want);
  });

  it('a birth date is missing only while the row shows its placeholder', () => {
    expect([v.birthdayValidator(BIRTHDAY_PLACEHOLDER), v.birthdayValidator('1960-01-02')]).toEqual([
      BIRTHDAY_EMPTY,
      null,
    ]);
  });
});

describe('the birth-date picker', () => {
  // Months count from zero, so this is 20 May 2026, 15:30 local time.
  const now = new Date(2026, 4, 20, 15, 30);

  it.each([
    ['1960-01-02', new Date(1960, 0, 2)],
    [BIRTHDAY_PLACEHOLDER, now],
    ['1960-02-30', now],
    ['', now],
    ['1900-01-01', now],
  ])('opens on %j', (current, want) => {
    const r = birthdayPickerRange(current, now);
    expect(r.initial).toEqual(want);
    expect(r.last).toEqual(now);
    // 36,000 days of 86,400,000 ms each. Counted back from `now` that reaches into 1927, which is
    // why 1900-01-01 opens on `now`.
    expect(now.getTime() - r.first.getTime()).toBe(3_110_400_000_000);
  });
});
