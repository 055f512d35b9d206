import type { JsonMap } from '../generated/json/base/json_type';

const TEXT_KEYS = [
  'QQ',
  'lastLoginTime',
  'phone',
  'nickName',
  'wechat',
  'userId',
  'weblog',
  'uniqueId',
  'lastLoginIp',
] as const;
type TextKey = (typeof TEXT_KEYS)[number];

function text(json: JsonMap, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a String`);
  return v;
}

function integer(json: JsonMap, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Number.isInteger(v)) throw new TypeError(`"${key}" is not an int`);
  return v as number;
}

/**
 * The account record of the test server's older sign-in. It has a reader of its own; the JSON
 * converter does not know it, so a reply envelope never carries one.
 */
export class EcgUserInfoModel implements Record<TextKey, string> {
  static readonly typeName = 'EcgUserInfoModel';
  QQ = '';
  lastLoginTime = '';
  phone = '';
  nickName = '';
  wechat = '';
  isSetInfo = 0;
  userId = '';
  weblog = '';
  uniqueId = '';
  lastLoginIp = '';

  /** Throws when a value has another type than expected. */
  static fromJson(json: JsonMap): EcgUserInfoModel {
    const m = new EcgUserInfoModel();
    for (const key of TEXT_KEYS) m[key] = text(json, key);
    m.isSetInfo = integer(json, 'isSetInfo') ?? 0;
    integer(json, 'errorTimes');
    return m;
  }

  toJson(): JsonMap {
    return {
      QQ: this.QQ,
      lastLoginTime: this.lastLoginTime,
      phone: this.phone,
      nickName: this.nickName,
      wechat: this.wechat,
      isSetInfo: this.isSetInfo,
      userId: this.userId,
      weblog: this.weblog,
      uniqueId: this.uniqueId,
      lastLoginIp: this.lastLoginIp,
    };
  }
}
