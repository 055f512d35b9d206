/*
 * Answers the app's forms out of one MainData object held by a StandInStore, in which accounts and
 * recordings refer to each other by id. A form enters through op, which checks the signature,
 * resolves the session, runs the handler and then calls store.changed, so handlers just read and
 * modify the data. Reports end in completeReport, whether a timer, seeding or a control asks for
 * them. The "/__control" routes bypass op, so those that write data have to see to store.changed
 * themselves.
 */
import { randomInt } from 'node:crypto';
import { registerAccountControls } from './account_controls';
import {
  confinedPath,
  createStandInApp,
  dateTimeText,
  type Envelope,
  field,
  fileAddress,
  md5Hex,
  type ParsedRequest,
  type StandInApp,
} from './common';
import { registerConsoleControls } from './console_controls';
import { registerDownloadControls } from './download_controls';
import { expertReportPdf } from './expert_report_pdf';
import { registerFirmwareRoutes, STANDIN_FIRMWARE_FILE, STANDIN_FIRMWARE_VERSION } from './firmware_routes';
import { registerReportControls } from './report_controls';
import type { StandInSecrets } from './standin_config';
import { StandInStore } from './store';

export interface Equipment {
  /**
   * Bound and seeded patches are stored in normMac form: upper case without colons.
   */
  mac: string;
  sn: string;
  firmwareVersion: string;
}

/**
 * Role and phone together identify an account, so one phone number can belong to both an operator
 * and a patient.
 */
export interface Account {
  id: number;
  role: 'admin' | 'user';
  phone: string;
  /** Lower-case hex MD5 of the password. */
  password: string;
  nickName: string;
  /** The phone the account last signed in from; '' before the first sign-in. */
  deviceId: string;
  /**
   * The id of the operator a patient belongs to, or null when there is none. It has to be cleared
   * when that operator's account goes.
   */
  adminId: number | null;
  gender: number;
  birthday: string;
  height: string;
  weight: string;
  isPacemaker: number;
  descr: string | null;
  img: string;
  address: string;
  /**
   * Runs from 1 to 4 in updateDispatchState; new accounts start at 1.
   */
  dispatchState: number;
  equipment: Equipment | null;
  /**
   * Counts recordings registered through uploadEcgUrl. Seeded recordings leave it as it is.
   */
  checkNumber: number;
  lastCheckTime: string | null;
}

export interface Recording {
  id: number;
  personId: number;
  startTime: string;
  endTime: string;
  url: string;
  other: string;
  pattern: number;
  /** 0 not requested, 1 interpretation under way, 2 report ready. */
  state: number;
  /**
   * Stays null until completeReport has stored the PDF; getDataHistory then turns it into an
   * address.
   */
  reportPath: string | null;
}

interface SmsCode {
  phone: string;
  type: string;
  code: string;
  /**
   * Epoch milliseconds. Both the resend interval and the validity of the code are measured from
   * here.
   */
  sentAt: number;
}

interface VersionInfo {
  versionName: string;
  /** A stored file under "/files/", or an address given as it is. */
  file: string | null;
  /**
   * Used only while file is null or empty; see versionOut.
   */
  url: string;
}

export interface MainData {
  /**
   * One counter serves accounts and recordings, so an id is not reused between the two.
   */
  nextId: number;
  accounts: Account[];
  recordings: Recording[];
  feedback: Array<Record<string, string>>;
  sms: SmsCode[];
  versions: { app: VersionInfo; firmware: VersionInfo };
}

/**
 * Builds new arrays and objects on each call, so one data set shares nothing mutable with the
 * next.
 */
function freshData(): MainData {
  return {
    nextId: 1001,
    accounts: [],
    recordings: [],
    feedback: [],
    sms: [],
    versions: {
      app: { versionName: '1.0.0', file: null, url: '' },
      firmware: { versionName: STANDIN_FIRMWARE_VERSION, file: STANDIN_FIRMWARE_FILE, url: '' },
    },
  };
}

const OK = 1;
const FAIL = 0;
const TAKEN = -1;
const LOGGED_OUT = -100;
const SMS_VALID_MS = 10 * 60 * 1000;
const PHONE = /^\d{11}$/;
const TOO_OFTEN = '获取验证码过于频繁，请用最近一次短信验证！';

const ok = (msg: string, data?: unknown): Envelope => ({ status: OK, msg, msgcode: '0', data });
/**
 * msgcode repeats the status as text: TAKEN gives status -1 and msgcode "-1", and the default
 * gives 0 and "0".
 */
const fail = (msg: string, status = FAIL): Envelope => ({ status, msg, msgcode: String(status) });

/**
 * Gives one spelling for comparing and storing: "aa:bb:cc:01:02:03" becomes "AABBCC010203". Only
 * colons are removed, so other separators stay in the result.
 */
function normMac(mac: string): string {
  return mac.replace(/:/g, '').toUpperCase();
}

/**
 * A missing field becomes '' and then NaN, which selects the fallback. parseInt stops at the first
 * non-digit, so "12abc" gives 12.
 */
function int(text: string | undefined, fallback: number): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

export interface MainServerOptions {
  secrets: StandInSecrets;
  dataDir?: string;
  smsIntervalMs: number;
  reportDelayMs: number;
  /** How far `qTime` may be from the server's clock before the signature counts as stale. */
  signMaxAgeMs?: number;
}

const CST_OFFSET_MS = 8 * 3600_000;

/** `qTime` (yyyyMMddHHmmss, China Standard Time) as epoch milliseconds; NaN when it is not one. */
export function qTimeMs(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  // Date.UTC counts months from 0 and reads the fields as UTC, so eight hours come off:
  // "20240307091300" is 01:13:00 UTC on 7 March 2024.
  return Date.UTC(y, mo - 1, d, h, mi, se) - CST_OFFSET_MS;
}

/**
 * The main API server: signed multipart forms under "/app/...do", envelopes with status and msg,
 * accounts of operators and patients, bindings, dispatch states, recordings and reports.
 */
export function createMainServer(opts: MainServerOptions): StandInApp & { store: StandInStore<MainData> } {
  const store = new StandInStore<MainData>('main', freshData, opts.dataDir);
  // Holds the delayed reports that have not fired yet, so that closing the server can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const standIn = createStandInApp('main', (clearData) => {
    if (clearData) store.reset();
    // downloads is declared further down, so this callback must not run before createMainServer
    // has got past that declaration.
    downloads.clear();
  });
  const { app, operation } = standIn;
  const downloads = registerDownloadControls(app);
  const fileUrl = (r: ParsedRequest, rel: string) => fileAddress(r, '', rel);
  // Timers are cancelled before the flush, so no delayed report can change the data after it has
  // been written.
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t);
    store.flush();
  });

  // Reads store.data afresh at every use instead of keeping a reference, so handlers and the
  // registered controls follow the store if its data object is replaced.
  const d = () => store.data;
  const byId = (id: number) => d().accounts.find((a) => a.id === id);
  const byPhone = (role: Account['role'], phone: string) =>
    d().accounts.find((a) => a.role === role && a.phone === phone);

  // ---- the signature and the session ----

  const signOk = (r: ParsedRequest): boolean => {
    const sign = field(r.form, 'sign');
    if (!sign) return false;
    // The signed text leaves out sign itself and values that are empty or only spaces, then orders
    // the rest by key. Fields b=2, a=1 and a blank c give "a=1&b=2", to which the sign key is
    // appended before hashing. filter returns a new array, so the sort does not reorder r.form.
    const pairs = r.form
      .filter(([k, v]) => k !== 'sign' && v.replaceAll(' ', '').length > 0)
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    if (md5Hex(pairs + opts.secrets.signKey) !== sign) return false;
    // A signature is good for a few minutes only: an old signed form replayed later is refused.
    const at = qTimeMs(field(r.form, 'qTime') ?? '');
    // The distance counts in both directions, so a phone clock running ahead is limited just like
    // one running behind. An unreadable qTime is NaN and is refused. The default limit is 600,000
    // ms.
    return Number.isFinite(at) && Math.abs(Date.now() - at) <= (opts.signMaxAgeMs ?? 10 * 60_000);
  };

  /** The signed-in account named by userId and deviceId, or the −100 answer. */
  const session = (r: ParsedRequest): Account | Envelope => {
    // Ids count up from 1001, so the fallback -1 matches no account and a missing userId gets the
    // logged-out answer.
    const account = byId(int(field(r.form, 'userId'), -1));
    if (!account) return fail('登录已失效，请重新登录', LOGGED_OUT);
    const deviceId = field(r.form, 'deviceId') ?? '';
    // Signing in overwrites the stored deviceId, so the phone used before gets -100 on its next
    // call. An account that has not signed in yet holds '' and is not compared.
    if (account.deviceId !== '' && deviceId !== '' && account.deviceId !== deviceId) {
      return fail('账号已在其他设备登录，请重新登录', LOGGED_OUT);
    }
    return account;
  };
  // Tells the two results of session apart by their fields: an envelope has msg, an account has
  // role and no msg.
  const isEnvelope = (v: Account | Envelope): v is Envelope => 'msg' in v && !('role' in v);

  const codeOk = (phone: string, code: string | undefined): boolean => {
    if (!code) return false;
    const now = Date.now();
    // Looks at every stored code for the phone, not just the latest, so an earlier code still
    // works after a resend. An age of exactly 600,000 ms passes.
    return d().sms.some((s) => s.phone === phone && s.code === code && now - s.sentAt <= SMS_VALID_MS);
  };

  /** Every main-server operation: checks the signature, then the session where it applies. */
  const op = (
    path: string,
    handler: (r: ParsedRequest, me: Account | null) => Envelope,
    needsSession = true,
  ) => {
    operation(
      path,
      (r) => {
        // The signature comes first, so an unsigned or stale form learns nothing about accounts
        // and changes nothing.
        if (!signOk(r)) return fail('签名错误');
        // Stays null for operations registered with needsSession false. Handlers that use me!
        // therefore rely on the default of true.
        let me: Account | null = null;
        if (needsSession) {
          const s = session(r);
          if (isEnvelope(s)) return s;
          me = s;
        }
        const out = handler(r, me);
        // Called after every handler, including one that answered with a failure, so handlers need
        // not report their own changes.
        store.changed();
        return out;
      },
      { forceLogout: () => fail('登录已失效，请重新登录', LOGGED_OUT) },
    );
  };

  const person = (r: ParsedRequest, me: Account): Account | undefined => {
    const pid = field(r.form, 'personId');
    // A missing or empty personId means the caller. One that is given but unknown yields
    // undefined, which callers have to handle.
    return pid ? byId(int(pid, -1)) : me;
  };

  // The app's list entry, with its mix of key styles. last_check_time and equipment are left out
  // altogether when there is no value, not sent as null.
  const listItem = (a: Account) => ({
    checkNumber: a.checkNumber,
    ...(a.lastCheckTime ? { last_check_time: a.lastCheckTime } : {}),
    gender: a.gender,
    phone: a.phone,
    nick_name: a.nickName,
    dispatch_state: a.dispatchState,
    ...(a.equipment ? { equipment: { equipment_number: a.equipment.mac, sn_code: a.equipment.sn } } : {}),
    id: a.id,
  });

  // Stores password as it is given, so callers pass the digest. extra is spread last and overrides
  // any default, including adminId.
  const newAccount = (
    role: Account['role'],
    phone: string,
    password: string,
    extra: Partial<Account> = {},
  ) => {
    const a: Account = {
      id: d().nextId++,
      role,
      phone,
      password,
      nickName: '',
      deviceId: '',
      adminId: null,
      gender: 0,
      birthday: '',
      height: '',
      weight: '',
      isPacemaker: 0,
      descr: null,
      img: '',
      address: '',
      dispatchState: 1,
      equipment: null,
      checkNumber: 0,
      lastCheckTime: null,
      ...extra,
    };
    d().accounts.push(a);
    return a;
  };

  const completeReport = (rec: Recording) => {
    // Makes a second call harmless. A timer may fire after a control has already completed the
    // same recording.
    if (rec.state === 2) return;
    const rel = `reports/${rec.id}.pdf`;
    // The file is stored before state and reportPath change, so a recording marked ready has its
    // PDF to point at.
    store.putFile(rel, expertReportPdf({ id: rec.id, startTime: rec.startTime, endTime: rec.endTime }));
    rec.state = 2;
    rec.reportPath = rel;
    store.changed();
  };

  const versionOut = (r: ParsedRequest, v: VersionInfo) => ({
    versionName: v.versionName,
    url: v.file ? fileUrl(r, v.file) : v.url,
  });

  // ---- sign-in, registration, codes ----

  op(
    '/app/user/getValidateCode.do',
    (r) => {
      const phone = field(r.form, 'phone') ?? '';
      const type = field(r.form, 'type') ?? '1';
      const side = field(r.form, 'app') ?? '1';
      if (!PHONE.test(phone)) return fail('手机号格式不正确');
      // In this form app "0" means the operator app; anything else, including a missing field,
      // means a patient.
      const role: Account['role'] = side === '0' ? 'admin' : 'user';
      // Type 1 needs a phone that is still free in this role, type 2 one that is registered. Other
      // types skip both checks.
      if (type === '1' && byPhone(role, phone)) return fail('该手机号码已被注册', TAKEN);
      if (type === '2' && !byPhone(role, phone)) return fail('该手机号码未注册');
      const now = Date.now();
      // Codes are appended in order of sending, so the reversed copy finds the latest one. The
      // interval applies per phone and type.
      const last = [...d().sms].reverse().find((s) => s.phone === phone && s.type === type);
      // With an interval of 60,000 ms a request after 59,999 ms is refused and one after 60,000 ms
      // passes. An interval of 0 turns the limit off.
      if (last && opts.smsIntervalMs > 0 && now - last.sentAt < opts.smsIntervalMs) return fail(TOO_OFTEN);
      // A configured code wins, which makes tests predictable. Otherwise randomInt excludes its
      // upper bound and padding keeps six digits: 42 becomes "000042".
      const code = opts.secrets.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      d().sms = d().sms.filter((s) => now - s.sentAt <= SMS_VALID_MS);
      d().sms.push({ phone, type, code, sentAt: now });
      // expire is in seconds: 600.
      return ok('验证码发送成功', { phone, expire: SMS_VALID_MS / 1000 });
    },
    false,
  );

  op(
    '/app/adminUser/appLogin.do',
    (r) => {
      const a = byPhone('admin', field(r.form, 'loginName') ?? '');
      if (!a) return fail('该账号未注册');
      // The form carries the digest, which is compared with the stored one as it stands.
      if (a.password !== field(r.form, 'password')) return fail('账号或密码错误');
      a.deviceId = field(r.form, 'deviceId') ?? '';
      return ok('登录成功', { userId: String(a.id), phone: a.phone, nickName: a.nickName });
    },
    false,
  );

  op(
    '/app/user/appLogin.do',
    (r) => {
      const a = byPhone('user', field(r.form, 'loginName') ?? '');
      if (!a) return fail('该账号未注册');
      if (a.password !== field(r.form, 'password')) return fail('账号或密码错误');
      a.deviceId = field(r.form, 'deviceId') ?? '';
      return ok('登录成功', {
        userId: String(a.id),
        nickName: a.nickName,
        phone: a.phone,
        lastCheckTime: a.lastCheckTime ?? '',
        ...(a.equipment ? { equipment: { equipment_number: a.equipment.mac, sn_code: a.equipment.sn } } : {}),
      });
    },
    false,
  );

  op(
    '/app/adminUser/appRegister.do',
    (r) => {
      const phone = field(r.form, 'phone') ?? '';
      if (byPhone('admin', phone)) return fail('该手机号码已被注册', TAKEN);
      if (!codeOk(phone, field(r.form, 'code'))) return fail('验证码错误');
      // The password arrives here already as a digest, unlike in the patient registration below.
      const a = newAccount('admin', phone, field(r.form, 'password') ?? '');
      return ok('注册成功', { userId: String(a.id) });
    },
    false,
  );

  op(
    '/app/user/appRegister.do',
    (r) => {
      const phone = field(r.form, 'phone') ?? '';
      if (byPhone('user', phone)) return fail('该手机号码已被注册', TAKEN);
      if (!codeOk(phone, field(r.form, 'code'))) return fail('验证码错误');
      // This older form sends the password as typed; keep only its digest.
      const a = newAccount('user', phone, md5Hex(field(r.form, 'password') ?? ''), {
        address: field(r.form, 'address') ?? '',
      });
      return ok('注册成功', { userId: String(a.id) });
    },
    false,
  );

  op(
    '/app/user/findPswByPhone.do',
    (r) => {
      const phone = field(r.form, 'phone') ?? '';
      // Here "1" selects the operator, whereas getValidateCode marks the operator side with "0".
      const a = byPhone(field(r.form, 'isAdmin') === '1' ? 'admin' : 'user', phone);
      if (!codeOk(phone, field(r.form, 'code'))) return fail('请输入正确的验证码');
      if (!a) return fail('该手机号码未注册');
      // A form without a password field leaves the old password in place.
      a.password = field(r.form, 'password') ?? a.password;
      return ok('密码修改成功');
    },
    false,
  );

  // ---- operators and their patients ----

  op('/app/adminUser/getUserListByAdminUser.do', (_r, me) =>
    ok(
      '查询成功',
      d()
        .accounts.filter((a) => a.role === 'user' && a.adminId === me!.id)
        .map(listItem),
    ),
  );

  op('/app/user/updateDispatchState.do', (r, me) => {
    const p = person(r, me!);
    // Refuses a missing person and an operator alike, since only patients have a dispatch state.
    if (p?.role !== 'user') return fail('用户不存在');
    // The fallback 0 lies outside 1 to 4, so a missing or unreadable state is refused by the next
    // line.
    const state = int(field(r.form, 'dispatchState'), 0);
    if (state < 1 || state > 4) return fail('派发状态无效');
    p.dispatchState = state;
    return ok('修改成功');
  });

  op('/app/user/userTransferOtherAdmin.do', (r, me) => {
    const u = byPhone('user', field(r.form, 'phone') ?? '');
    if (!u) return fail('该用户不存在');
    // A patient who still has a patch cannot move to another operator. Without a patch the move
    // goes through, and repeating it for one's own patient changes nothing.
    if (u.equipment && u.adminId !== me!.id) return fail('该用户有设备未归还', TAKEN);
    u.adminId = me!.id;
    return ok('添加成功');
  });

  op('/app/user/adminIDAddUser.do', (r, me) => {
    const phone = field(r.form, 'phone') ?? '';
    if (!PHONE.test(phone)) return fail('手机号格式不正确');
    if (byPhone('user', phone)) return fail('该手机号码已被注册', TAKEN);
    if (!codeOk(phone, field(r.form, 'code'))) return fail('验证码错误');
    // An adminId that is missing or unreadable falls back to the caller. The description is read
    // from "descry" in this form, while updateUserInfo reads "descr".
    const u = newAccount('user', phone, field(r.form, 'password') ?? '', {
      nickName: field(r.form, 'nickName') ?? '',
      gender: int(field(r.form, 'gender'), 0),
      birthday: field(r.form, 'birthday') ?? '',
      height: field(r.form, 'height') ?? '',
      weight: field(r.form, 'weight') ?? '',
      isPacemaker: int(field(r.form, 'isPacemaker'), 0),
      descr: field(r.form, 'descry') ?? null,
      address: field(r.form, 'address') ?? '',
      adminId: int(field(r.form, 'adminId'), me!.id),
    });
    return ok('添加成功', { userId: String(u.id) });
  });

  op('/app/adminUser/adminAppxUser.do', (r, me) => {
    if (!codeOk(field(r.form, 'phone') ?? '', field(r.form, 'code'))) return fail('验证码错误');
    const p = byId(int(field(r.form, 'personId'), -1));
    if (p?.role !== 'user' || p.adminId !== me!.id) return fail('用户不存在');
    if (p.equipment) return fail('该用户有绑定设备，无法删除');
    d().accounts = d().accounts.filter((a) => a !== p);
    // The recordings go with the account, as their personId would otherwise name nobody.
    d().recordings = d().recordings.filter((x) => x.personId !== p.id);
    return ok('删除成功');
  });

  op('/app/user/appx.do', (r, me) => {
    if (!codeOk(field(r.form, 'phone') ?? '', field(r.form, 'code'))) return fail('验证码错误');
    const mine = d().accounts.filter((a) => a.adminId === me!.id);
    if (mine.some((a) => a.equipment)) return fail('管理员下用户有绑定设备，无法注销');
    // Patients outlive their operator, so they are detached first; otherwise adminId would point
    // at a removed account. For a patient closing their own account the list is empty.
    for (const a of mine) a.adminId = null;
    d().accounts = d().accounts.filter((a) => a !== me);
    return ok('注销成功');
  });

  op('/app/user/queryUserInfo.do', (r, me) => {
    const p = person(r, me!);
    if (!p) return fail('用户不存在');
    // gender goes out as text but isPacemaker as a number, and descr is omitted while it is null.
    return ok('查询成功', {
      id: p.id,
      nickName: p.nickName,
      gender: String(p.gender),
      birthday: p.birthday,
      height: p.height,
      weight: p.weight,
      phone: p.phone,
      isPacemaker: p.isPacemaker,
      img: p.img,
      ...(p.descr !== null ? { descr: p.descr } : {}),
    });
  });

  op('/app/user/updateUserInfo.do', (r, me) => {
    const p = person(r, me!);
    if (!p) return fail('用户不存在');
    // undefined means the field was not sent and the old value stays, while '' is a value and
    // clears a text. Unreadable numbers also keep the old value.
    const text = (k: string) => field(r.form, k);
    if (text('nickName') !== undefined) p.nickName = text('nickName')!;
    if (text('gender') !== undefined) p.gender = int(text('gender'), p.gender);
    if (text('birthday') !== undefined) p.birthday = text('birthday')!;
    if (text('height') !== undefined) p.height = text('height')!;
    if (text('weight') !== undefined) p.weight = text('weight')!;
    if (text('isPacemaker') !== undefined) p.isPacemaker = int(text('isPacemaker'), p.isPacemaker);
    if (text('img') !== undefined) p.img = text('img')!;
    if (text('descr') !== undefined) p.descr = text('descr')!;
    return ok('修改成功');
  });

  // ---- patches ----

  op('/app/bind/bindEquipment.do', (r, me) => {
    const p = person(r, me!);
    if (p?.role !== 'user') return fail('用户不存在');
    const mac = normMac(field(r.form, 'mac') ?? '');
    if (mac.length === 0) return fail('设备信息无效');
    // A patch belongs to one account at a time. Leaving p out of the search lets the same person
    // bind the same patch again, which refreshes its serial number and firmware version.
    const holder = d().accounts.find((a) => a !== p && a.equipment && normMac(a.equipment.mac) === mac);
    if (holder) return fail('该设备已被其他用户绑定');
    // Replaces the previous patch, if any, without a separate unbind.
    p.equipment = {
      mac,
      sn: field(r.form, 'serialNo') ?? '',
      firmwareVersion: field(r.form, 'firmwareVersion') ?? '',
    };
    return ok('绑定成功');
  });

  op('/app/bind/unbindEquipment.do', (r, me) => {
    const p = person(r, me!);
    if (!p) return fail('用户不存在');
    const mac = normMac(field(r.form, 'mac') ?? '');
    // Unbinding succeeds when nothing is bound, so a repeated request does no harm. A bound patch
    // has to be named by its own address.
    if (p.equipment && normMac(p.equipment.mac) !== mac) return fail('该设备未绑定此用户');
    p.equipment = null;
    return ok('解绑成功');
  });

  op('/app/version/equipmentVersionInfo.do', (r) => {
    const mac = normMac(field(r.form, 'mac') ?? '');
    const fw = field(r.form, 'firmwareVersion') ?? '';
    // A form without address or version still gets the version report; only the update of the
    // stored firmware version is skipped.
    if (mac.length > 0 && fw.length > 0) {
      for (const a of d().accounts)
        if (a.equipment && normMac(a.equipment.mac) === mac) a.equipment.firmwareVersion = fw;
    }
    return ok('上报成功', {
      app: versionOut(r, d().versions.app),
      firmware: versionOut(r, d().versions.firmware),
    });
  });

  // ---- recordings, reports, feedback ----

  op(
    '/app/upload/uploadFile.do',
    (r) => {
      const file = r.files.find((f) => f.field === 'file');
      if (!file) return fail('没有文件');
      const rel = confinedPath(field(r.form, 'filePath') ?? '');
      // Both a null from confinedPath and a refusal by putFile end in the same answer. Files land
      // under "ecg/", apart from reports and firmware.
      if (rel === null || !store.putFile(`ecg/${rel}`, file.bytes)) return fail('文件路径无效');
      // The address travels in msg, not in data.
      return ok(fileUrl(r, `ecg/${rel}`));
    },
    false,
  );

  op('/app/ecg/uploadEcgUrl.do', (r) => {
    const personId = int(field(r.form, 'personId'), -1);
    const startTime = field(r.form, 'startTime') ?? '';
    const endTime = field(r.form, 'endTime') ?? '';
    if (startTime.length === 0 || endTime.length === 0) return fail('时间无效');
    // Person, start and end together identify a recording, so sending the same one again is
    // refused and not counted twice.
    if (
      d().recordings.some(
        (x) => x.personId === personId && x.startTime === startTime && x.endTime === endTime,
      )
    ) {
      return fail('数据已经存在');
    }
    d().recordings.push({
      id: d().nextId++,
      personId,
      startTime,
      endTime,
      url: field(r.form, 'url') ?? '',
      other: field(r.form, 'other') ?? '',
      pattern: 1,
      state: 0,
      reportPath: null,
    });
    const p = byId(personId);
    // The recording is kept even when no account has this id; only the counter and last check time
    // need one.
    if (p) {
      p.checkNumber += 1;
      p.lastCheckTime = endTime;
    }
    return ok('上传成功');
  });

  op('/app/ecg/getDataHistory.do', (r, me) => {
    const p = person(r, me!);
    if (!p) return fail('用户不存在');
    const day = field(r.form, 'staticdate') ?? '';
    // staticdate is matched as a prefix: "2024-03-07" gives one day, "2024-03" a month, and an
    // empty value everything.
    const list = d()
      .recordings.filter((x) => x.personId === p.id && x.startTime.startsWith(day))
      .map((x) => ({
        startTime: x.startTime,
        endTime: x.endTime,
        pattern: x.pattern,
        state: x.state,
        pdfUrl: x.reportPath ? fileUrl(r, x.reportPath) : '',
      }));
    return ok('查询成功', list);
  });

  op('/app/ecg/unscrambleECG.do', (r, me) => {
    const p = person(r, me!);
    // Falls back to the id in the form, so a recording whose person has no account can still be
    // found.
    const id = p?.id ?? int(field(r.form, 'personId'), -1);
    const rec = d().recordings.find(
      (x) =>
        x.personId === id &&
        x.startTime === field(r.form, 'startTime') &&
        x.endTime === field(r.form, 'endTime'),
    );
    if (!rec) return fail('记录不存在');
    if (rec.state === 2) return fail('报告已生成');
    if (rec.state === 1) return fail('已申请解读，请耐心等待');
    rec.state = 1;
    // With a delay of 0 no timer starts, and the recording waits in state 1 until a control
    // completes it.
    if (opts.reportDelayMs > 0) {
      const t = setTimeout(() => {
        // A timer that has fired removes itself, so the set holds only those still to come.
        timers.delete(t);
        completeReport(rec);
      }, opts.reportDelayMs);
      timers.add(t);
    }
    return ok('申请成功');
  });

  op('/app/log/addAppLog.do', (r) => {
    const entry: Record<string, string> = { at: dateTimeText(new Date()) };
    // Keeps every field except the two that belong to signing. If a name occurs twice, the last
    // value stays.
    for (const [k, v] of r.form) if (k !== 'sign' && k !== 'qTime') entry[k] = v;
    d().feedback.push(entry);
    return ok('提交成功');
  });

  // ---- files: uploaded recordings, reports, firmware, app packages ----

  app.get('/files/*', async (req, reply) => {
    const rel = decodeURIComponent((req.params as { '*': string })['*'] ?? '');
    const bytes = store.getFile(rel);
    if (!bytes) return reply.code(404).type('text/plain').send('not found');
    const type = rel.endsWith('.pdf')
      ? 'application/pdf'
      : rel.endsWith('.txt')
        ? 'text/plain; charset=utf-8'
        : 'application/octet-stream';
    return downloads.send(reply, rel, bytes, type);
  });

  // ---- control ----

  app.get('/__control/state', async () => ({
    faults: standIn.faults,
    accounts: d().accounts.map(({ password: _pw, ...rest }) => rest),
    recordings: d().recordings,
    feedback: d().feedback,
    versions: d().versions,
  }));

  app.get('/__control/sms', async (req) => {
    const phone = (req.query as { phone?: string }).phone ?? '';
    // Gives the latest code for the phone whatever its type, or null when none is stored.
    const last = [...d().sms].reverse().find((s) => s.phone === phone);
    return { phone, code: last?.code ?? null };
  });

  // Adds or updates accounts by role and phone, so seeding twice creates no duplicates. Passwords
  // come as plain text and are hashed here.
  app.post('/__control/seed', async (req) => {
    const body = (req.body ?? {}) as {
      admins?: Array<{ phone: string; password: string; nickName?: string }>;
      users?: Array<{
        phone: string;
        password?: string;
        nickName?: string;
        adminPhone?: string;
        gender?: number;
        birthday?: string;
        height?: string;
        weight?: string;
        dispatchState?: number;
        equipment?: { mac: string; sn: string };
        lastCheckTime?: string;
      }>;
      recordings?: Array<{
        phone: string;
        startTime: string;
        endTime: string;
        pattern?: number;
        state?: number;
      }>;
    };
    const ids: Record<string, number> = {};
    // Operators come before patients, and patients before recordings, because the later entries
    // find the earlier ones by phone.
    for (const a of body.admins ?? []) {
      const acc = byPhone('admin', a.phone) ?? newAccount('admin', a.phone, md5Hex(a.password));
      acc.password = md5Hex(a.password);
      acc.nickName = a.nickName ?? acc.nickName;
      ids[`admin:${a.phone}`] = acc.id;
    }
    for (const u of body.users ?? []) {
      // A new patient without a password gets the digest of the empty string; an existing one
      // keeps the old password.
      const acc = byPhone('user', u.phone) ?? newAccount('user', u.phone, md5Hex(u.password ?? ''));
      if (u.password !== undefined) acc.password = md5Hex(u.password);
      acc.nickName = u.nickName ?? acc.nickName;
      acc.gender = u.gender ?? acc.gender;
      acc.birthday = u.birthday ?? acc.birthday;
      acc.height = u.height ?? acc.height;
      acc.weight = u.weight ?? acc.weight;
      acc.dispatchState = u.dispatchState ?? acc.dispatchState;
      if (u.equipment)
        acc.equipment = { mac: normMac(u.equipment.mac), sn: u.equipment.sn, firmwareVersion: '' };
      // An adminPhone that matches no operator leaves the current link unchanged.
      if (u.adminPhone) acc.adminId = byPhone('admin', u.adminPhone)?.id ?? acc.adminId;
      if (u.lastCheckTime !== undefined) acc.lastCheckTime = u.lastCheckTime;
      ids[`user:${u.phone}`] = acc.id;
    }
    for (const x of body.recordings ?? []) {
      const p = byPhone('user', x.phone);
      // Entries for an unknown phone are skipped without an error.
      if (!p) continue;
      const rec: Recording = {
        id: d().nextId++,
        personId: p.id,
        startTime: x.startTime,
        endTime: x.endTime,
        url: '',
        other: '',
        pattern: x.pattern ?? 1,
        state: 0,
        reportPath: null,
      };
      d().recordings.push(rec);
      // The recording starts in state 0 on purpose: completeReport returns at once for state 2, so
      // setting that directly would leave it without a PDF. A seeded state 1 gets no timer and
      // waits for a control.
      if (x.state === 2) completeReport(rec);
      else rec.state = x.state ?? 0;
    }
    store.changed();
    return { ids };
  });

  registerReportControls(app, { data: d, store, completeReport });
  registerConsoleControls(app, { data: d, store });
  registerAccountControls(app, { data: d, store });
  registerFirmwareRoutes(app, { data: d, store });

  app.post('/__control/reports/complete', async () => {
    const pending = d().recordings.filter((x) => x.state === 1);
    // May overtake a timer that is still running; when it fires later, it finds state 2 and does
    // nothing.
    for (const rec of pending) completeReport(rec);
    return { completed: pending.length };
  });

  app.post('/__control/versions', async (req) => {
    const body = (req.body ?? {}) as { app?: Partial<VersionInfo>; firmware?: Partial<VersionInfo> };
    // Merges only the fields given. As file takes precedence, a new url shows up only when file is
    // null or empty.
    if (body.app) Object.assign(d().versions.app, body.app);
    if (body.firmware) Object.assign(d().versions.firmware, body.firmware);
    store.changed();
    return d().versions;
  });

  for (const kind of ['firmware', 'app'] as const) {
    app.put(`/__control/${kind}`, async (req) => {
      // Any body that did not arrive as a buffer is stored as an empty file.
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      // The firmware path is the same one the build control writes to, so whichever ran last
      // decides the file served.
      const rel = kind === 'firmware' ? 'firmware/updateFirmware.bin' : 'app/updateApp.apk';
      store.putFile(rel, bytes);
      const versionName = (req.query as { versionName?: string }).versionName;
      const v = d().versions[kind];
      v.file = rel;
      // Without a versionName the file changes but the reported version stays.
      if (versionName) v.versionName = versionName;
      store.changed();
      return { versionName: v.versionName, bytes: bytes.length };
    });
  }

  return {
    ...standIn,
    store,
  };
}
