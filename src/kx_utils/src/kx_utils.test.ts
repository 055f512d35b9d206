/*
 * Pins the exact texts and values that the date, number and colour helpers give. Dates are built
 * from local fields, so most expectations hold in any zone; the one built with Date.UTC expects
 * 08:30 for 00:30 UTC and needs the run to be in a UTC+8 zone.
 */
import { describe, expect, it } from 'vitest';
import { KXTimeFormat, KxColor, KxDateTime, KxNum, kxTimeFormatText, parseLocalDateTime } from '../index';

const T = KXTimeFormat;

describe('KxDateTime', () => {
  // Months count from 0, so 2 is March. Every field after the year has one digit, which makes
  // missing padding show up.
  const d = new Date(2024, 2, 5, 7, 8, 9);

  it.each([
    ['ymd', KxDateTime.ymd(d), '2024-03-05'],
    ['hms', KxDateTime.hms(d), '07:08:09'],
    ['ymdhms', KxDateTime.ymdhms(d), '2024-03-05 07:08:09'],
    ['hm0', KxDateTime.hm0(d), '07:08:00'],
    ['ymdhm0', KxDateTime.ymdhm0(d), '2024-03-05 07:08:00'],
    ['ymdhmsNoConact', KxDateTime.ymdhmsNoConact(d), '20240305070809'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });

  it('uses local time, 24-hour clock, and pads midnight', () => {
    const midnight = new Date(2024, 0, 1, 0, 0, 0);
    expect(KxDateTime.hms(midnight)).toBe('00:00:00');
    expect(KxDateTime.hm0(midnight)).toBe('00:00:00');
    expect(KxDateTime.ymdhmsNoConact(new Date(2024, 11, 31, 23, 59, 59))).toBe('20241231235959');
    // 2024-03-05T00:30Z is 08:30 in Shanghai: the text must follow the phone's zone, not UTC.
    expect(KxDateTime.ymdhms(new Date(Date.UTC(2024, 2, 5, 0, 30, 0)))).toBe('2024-03-05 08:30:00');
  });

  // An empty list gives an empty text, and the `empty` token adds nothing between its neighbours:
  // year, hyphen, empty, colon reads "2024-:".
  it.each([
    [[], ''],
    [[T.bottomLine, T.bottomLine, T.bottomLine], '___'],
    [[T.hour, T.bottomLine, T.minute, T.bottomLine, T.second], '07_08_09'],
    [[T.year, T.bottomLine, T.month, T.bottomLine, T.day, T.bottomLine, T.hour], '2024_03_05_07'],
    [[T.year, T.hyphen, T.empty, T.colon], '2024-:'],
  ])('format %j', (tokens, want) => {
    expect(KxDateTime.format(d, tokens)).toBe(want);
  });

  it('keeps the token order and names', () => {
    expect(T.year).toBe(0);
    expect(T.colon).toBe(9);
    // The name comes from the reverse mapping of a numeric enum, so renaming a member changes this
    // text.
    expect(kxTimeFormatText(T.bottomLine)).toBe('KXTimeFormat.bottomLine');
  });
});

describe('parseLocalDateTime', () => {
  // 30 February matches the pattern, but Date rolls it over to 1 March; the fields read back then
  // differ from those given, and the result is null. Month 13 fails the same way, while "无" and
  // the empty text never match the pattern.
  it.each([
    ['2024-03-05 08:09:10', new Date(2024, 2, 5, 8, 9, 10).getTime()],
    ['2024-3-5 8:09', new Date(2024, 2, 5, 8, 9, 0).getTime()],
    ['2024-02-30 10:00:00', null],
    ['2024-13-01 10:00:00', null],
    ['无', null],
    ['', null],
  ])('"%s" reads as %s', (text, at) => {
    expect(parseLocalDateTime(text)?.getTime() ?? null).toBe(at);
  });
});

// Two is a minimum width: longer numbers pass through uncut.
describe('KxNum.padLeft', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('%d → %s', (n, want) => {
    expect(KxNum.padLeft(n)).toBe(want);
  });
});

describe('KxColor', () => {
  it('materialColor gives every shade the colour', () => {
    const m = KxColor.materialColor(0xff6b57fe);
    expect(m.primary).toBe(0xff6b57fe);
    // Object keys are strings, hence the map to Number; integer-like keys are listed in ascending
    // order.
    expect(Object.keys(m.shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect(new Set(Object.values(m.shades))).toEqual(new Set([0xff6b57fe]));
  });

  // Alpha 0xff selects the hex form. 0x80 is 128, and 128 / 255 rounded to three decimals is
  // 0.502.
  it.each([
    [0xff6b57fe, '#6B57FE'],
    [0xff000000, '#000000'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
  ])('toCss %s', (c, want) => {
    expect(KxColor.toCss(c)).toBe(want);
  });
});
