import { KxNum } from './kx_num';

/** Tokens of `KxDateTime.format`; the numeric values are part of the public contract. */
export enum KXTimeFormat {
  year = 0,
  month = 1,
  day = 2,
  hour = 3,
  minute = 4,
  second = 5,
  empty = 6,
  hyphen = 7,
  bottomLine = 8,
  colon = 9,
}

/** "KXTimeFormat.year" and so on. */
export function kxTimeFormatText(token: KXTimeFormat): string {
  return `KXTimeFormat.${KXTimeFormat[token]}`;
}

function tokenText(d: Date, token: KXTimeFormat): string {
  switch (token) {
    case KXTimeFormat.year:
      return KxNum.padLeft(d.getFullYear());
    case KXTimeFormat.month:
      return KxNum.padLeft(d.getMonth() + 1);
    case KXTimeFormat.day:
      return KxNum.padLeft(d.getDate());
    case KXTimeFormat.hour:
      return KxNum.padLeft(d.getHours());
    case KXTimeFormat.minute:
      return KxNum.padLeft(d.getMinutes());
    case KXTimeFormat.second:
      return KxNum.padLeft(d.getSeconds());
    case KXTimeFormat.empty:
      return '';
    case KXTimeFormat.hyphen:
      return '-';
    case KXTimeFormat.bottomLine:
      return '_';
    case KXTimeFormat.colon:
      return ':';
  }
}

/**
 * Date texts in the phone's local time. These forms end up in file names, request headers and
 * server records, so they must stay byte-for-byte stable.
 */
export const KxDateTime = {
  /** yyyy-MM-dd */
  ymd(d: Date): string {
    return `${KxNum.padLeft(d.getFullYear())}-${KxNum.padLeft(d.getMonth() + 1)}-${KxNum.padLeft(d.getDate())}`;
  },
  /** HH:mm:ss */
  hms(d: Date): string {
    return `${KxNum.padLeft(d.getHours())}:${KxNum.padLeft(d.getMinutes())}:${KxNum.padLeft(d.getSeconds())}`;
  },
  /** yyyy-MM-dd HH:mm:ss */
  ymdhms(d: Date): string {
    return `${KxDateTime.ymd(d)} ${KxDateTime.hms(d)}`;
  },
  /** HH:mm:00 — the minute a sample block belongs to. */
  hm0(d: Date): string {
    return `${KxNum.padLeft(d.getHours())}:${KxNum.padLeft(d.getMinutes())}:00`;
  },
  /** yyyy-MM-dd HH:mm:00 */
  ymdhm0(d: Date): string {
    return `${KxDateTime.ymd(d)} ${KxDateTime.hm0(d)}`;
  },
  /** yyyyMMddHHmmss */
  ymdhmsNoConact(d: Date): string {
    return KxDateTime.format(d, [
      KXTimeFormat.year,
      KXTimeFormat.month,
      KXTimeFormat.day,
      KXTimeFormat.hour,
      KXTimeFormat.minute,
      KXTimeFormat.second,
    ]);
  },
  format(d: Date, tokens: readonly KXTimeFormat[]): string {
    let out = '';
    for (const t of tokens) out += tokenText(d, t);
    return out;
  },
} as const;

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/**
 * A local "yyyy-MM-dd HH:mm:ss" text (seconds optional, one-digit fields allowed) as a time; null
 * for anything that is no such date, "无" included.
 */
export function parseLocalDateTime(text: string): Date | null {
  const m = LOCAL_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const want = m.slice(1).map((v) => Number(v ?? '0'));
  const [y, mo, d, h, mi, s] = want as [number, number, number, number, number, number];
  const t = new Date(y, mo - 1, d, h, mi, s);
  // A field out of range (month 13, 25 o'clock) would roll over into another date.
  const got = [t.getFullYear(), t.getMonth() + 1, t.getDate(), t.getHours(), t.getMinutes(), t.getSeconds()];
  return got.every((v, i) => v === want[i]) ? t : null;
}
