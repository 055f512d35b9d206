import { KxLog } from '../../../kx_log';
import { shapeList } from '../../generated/json/base/json_guard';
import { isJsonMap } from '../../generated/json/base/json_type';
import { ManageUserlistData, ManageUserlistDataEquipment } from './manage_userlist_entity';

/** Dispatch states as the server numbers them, and the text the console shows for each. */
export const DISPATCH_STATE_TEXT: Readonly<Record<number, string>> = {
  1: '未配置',
  2: '配置中',
  3: '已派出',
  4: '已归还',
};

/** What the console shows when a patient has no patch, or no recording yet. */
export const NO_PATCH = '-';
export const NO_CHECK_TIME = '无';

/** One managed patient as the console shows it. */
export class ManageUserInfo {
  constructor(
    /** `nick_name` of the reply. */
    public userName: string | undefined,
    /** `id` of the reply; sent as `personId` on operator calls. */
    public userId: number | undefined,
    public phone: string,
    public img: string,
    /** 0 man, 1 woman. */
    public gender: number,
    /** "未配置", "配置中", "已派出", "已归还", or the server's own value when it sent another. */
    public state: string,
    /** Number of recordings. */
    public count: number,
    /** MAC of the bound patch without colons, or "-". */
    public mac: string,
    /** Serial number of the bound patch, or "-". */
    public sn: string,
    /** Start of the latest recording as local "yyyy-MM-dd HH:mm:ss", or "无". */
    public lastChecktime: string,
  ) {}

  toString(): string {
    return `ManageUserInfo(userName: ${this.userName}, phone: ${this.phone}, img: ${this.img},state: ${this.state},count: ${this.count}, mac: ${this.mac}, sn: ${this.sn}, lastChecktime: ${this.lastChecktime}  )`;
  }
}

/** Why one element of the patient list could not be shown. */
export type ManageUserInfoProblem = string;

function rawText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

/**
 * One element of the operator's patient list, or the reason it cannot be one (not a map, or no
 * `phone`, `checkNumber` or `gender`). An unknown dispatch state is kept as the server sent it.
 */
export function manageUserInfoFromJson(json: unknown): ManageUserInfo | ManageUserInfoProblem {
  if (!isJsonMap(json)) return `not a map: ${rawText(json)}`;
  const d = ManageUserlistData.fromJson(json);
  const missing = [
    d.phone === undefined ? 'phone' : null,
    d.checkNumber === undefined ? 'checkNumber' : null,
    d.gender === undefined ? 'gender' : null,
  ].filter((k) => k !== null);
  if (missing.length > 0) return `missing ${missing.join(', ')}`;
  const state =
    d.dispatch_state !== undefined && DISPATCH_STATE_TEXT[d.dispatch_state] !== undefined
      ? DISPATCH_STATE_TEXT[d.dispatch_state]!
      : rawText(json.dispatch_state);
  let mac = NO_PATCH;
  let sn = NO_PATCH;
  if (isJsonMap(json.equipment)) {
    const eq = d.equipment ?? ManageUserlistDataEquipment.fromJson(json.equipment);
    mac = eq.mac ?? NO_PATCH;
    sn = eq.sn ?? NO_PATCH;
  }
  const last = json.last_check_time;
  const lastChecktime = typeof last === 'string' ? last : NO_CHECK_TIME;
  return new ManageUserInfo(
    d.nick_name,
    d.id,
    d.phone!,
    '',
    d.gender!,
    state,
    d.checkNumber!,
    mac,
    sn,
    lastChecktime,
  );
}

/**
 * The patients of a list reply, whose data must be a list. An element that cannot be shown is left
 * out and logged; the others stay. A list none of whose elements can be shown is refused: shown as
 * read, it would tell the operator they have no patients.
 */
export function manageUserInfoListFromJson(raw: unknown): ManageUserInfo[] {
  const rows: ManageUserInfo[] = [];
  const items = shapeList(raw, 'List<ManageUserInfo>');
  items.forEach((item, i) => {
    const r = manageUserInfoFromJson(item);
    if (typeof r === 'string') KxLog.e(`user list: element ${i} skipped (${r})`);
    else rows.push(r);
  });
  if (items.length > 0 && rows.length === 0) {
    throw new TypeError(`none of the ${items.length} elements is a patient`);
  }
  return rows;
}
