import { isPhoneNumber } from '../../tools/phone_number';
import type { DatePickerRange } from '../app_context';
import { birthDateRange, parseBirthday } from '../ecg_enter_user_info_vm';

export const NAME_EMPTY = '姓名不能为空';
export const NAME_INVALID = '姓名只能纯汉字或纯字母(包含.空格)';
export const PHONE_EMPTY = '手机号不能为空';
export const PHONE_INVALID = '手机号格式不正确，请重新输入';
export const BIRTHDAY_EMPTY = '出生年月不能为空';
export const HEIGHT_EMPTY = '身高不能为空';
export const HEIGHT_RANGE = '身高在[80-220]之间';
export const WEIGHT_EMPTY = '体重不能为空';
export const WEIGHT_RANGE = '体重在[20-220]之间';
/** What the birth-date row shows until a date is chosen. */
export const BIRTHDAY_PLACEHOLDER = '请选择出生日期';

/** Chinese characters only, or Latin letters with dots and blanks. */
const NAME_PATTERN = /^([\u4e00-\u9fa5]{1,32}|[a-zA-Z.\s]{1,20})$/;
const NUMBER_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)$/;

export const HEIGHT_BOUNDS = { min: 80, max: 220 } as const;
export const WEIGHT_BOUNDS = { min: 20, max: 220 } as const;

function numberCheck(
  text: string | null | undefined,
  bounds: { min: number; max: number },
  empty: string,
  range: string,
): string | null {
  const t = (text ?? '').trim();
  if (!NUMBER_PATTERN.test(t)) return empty;
  const n = Number(t);
  return n >= bounds.min && n <= bounds.max ? null : range;
}

/**
 * The checks of a patient's profile fields, shared by the add-user form and the information tab.
 * Each answers the text to show, or null when the value passes.
 */
export class InfoValidator {
  nameValidator(name: string | null | undefined): string | null {
    if (name === null || name === undefined || name.length === 0) return NAME_EMPTY;
    return this.namePatternValidator(name);
  }

  /** The name check without the empty test: an empty name fails as an invalid one. */
  namePatternValidator(name: string): string | null {
    // Blanks alone fit the Latin pattern but name nobody.
    if (name.trim().length === 0) return NAME_INVALID;
    return NAME_PATTERN.test(name) ? null : NAME_INVALID;
  }

  phoneValidator(phone: string | null | undefined): string | null {
    if (phone === null || phone === undefined || phone.length === 0) return PHONE_EMPTY;
    return phone.length === 11 && isPhoneNumber(phone) ? null : PHONE_INVALID;
  }

  birthdayValidator(text: string): string | null {
    return text === BIRTHDAY_PLACEHOLDER ? BIRTHDAY_EMPTY : null;
  }

  heightValidator(text: string | null | undefined): string | null {
    return numberCheck(text, HEIGHT_BOUNDS, HEIGHT_EMPTY, HEIGHT_RANGE);
  }

  weightValidator(text: string | null | undefined): string | null {
    return numberCheck(text, WEIGHT_BOUNDS, WEIGHT_EMPTY, WEIGHT_RANGE);
  }
}

/** What the birth-date picker offers: the last 36,000 days, opening on the current value or today. */
export function birthdayPickerRange(current: string, now: Date = new Date()): DatePickerRange {
  const { min, max } = birthDateRange(now);
  const parsed = parseBirthday(current);
  // A stored day outside the picker's reach opens it on today rather than outside its range.
  const initial = parsed && parsed >= min && parsed <= max ? parsed : now;
  return { first: min, last: max, initial };
}
