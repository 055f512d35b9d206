/*
 * Answers sign-in, registration and heart-rate history for an older server interface, keeping its
 * users in a store that can be mirrored to disk. Registration adds a user that sign-in later looks
 * up by phone, and both mark the store changed so the update gets saved. The history is computed
 * from the requested time range and touches no stored data.
 */
import { createStandInApp, dateTimeText, type Envelope, field, type StandInApp } from './common';
import type { StandInSecrets } from './standin_config';
import { StandInStore } from './store';

interface TestUser {
  userId: string;
  phone: string;
  /** The encrypted password text exactly as the app sent it. */
  password: string;
  address: string;
  nickName: string;
  lastLoginTime: string;
  lastLoginIp: string;
}

interface TestData {
  nextId: number;
  users: TestUser[];
}

const BASE = '/st_velm';

/**
 * The test server under "/st_velm": the older sign-in and registration (fields in the query) and
 * the heart-rate history. It never sees the password in clear: both forms send the same cipher.
 */
export function createTestServer(opts: { secrets: StandInSecrets; dataDir?: string }): StandInApp & {
  store: StandInStore<TestData>;
} {
  // The counter lives in the saved state next to the users, so numbering continues after a
  // restart. The factory must build a new object per call, as reset relies on it for an empty
  // list.
  const store = new StandInStore<TestData>('test', () => ({ nextId: 2001, users: [] }), opts.dataDir);
  const standIn = createStandInApp('test', (clear) => {
    if (clear) store.reset();
  });
  const { app, operation } = standIn;
  // Saving is delayed by a short timer, so a change made just before shutdown needs this flush to
  // reach the disk.
  app.addHook('onClose', async () => store.flush());

  operation(`${BASE}/app/user/appLogin.do`, (r): Envelope => {
    const u = store.data.users.find((x) => x.phone === field(r.query, 'loginName'));
    // An unknown phone and a wrong password get the same answer. The comparison is between cipher
    // texts, so it works as long as equal passwords encrypt to equal text.
    if (!u || u.password !== field(r.query, 'password'))
      return { status: 0, msg: '用户名或密码错误', msgcode: '0' };
    u.lastLoginTime = dateTimeText(new Date());
    u.lastLoginIp = field(r.query, 'ip') ?? '';
    store.changed();
    return {
      status: 1,
      msg: '登录成功',
      msgcode: '0',
      data: {
        QQ: '',
        lastLoginTime: u.lastLoginTime,
        phone: u.phone,
        nickName: u.nickName,
        wechat: '',
        isSetInfo: 0,
        userId: u.userId,
        weblog: '',
        uniqueId: `u${u.userId}`,
        lastLoginIp: u.lastLoginIp,
        errorTimes: 0,
      },
    };
  });

  operation(`${BASE}/app/user/appRegister.do`, (r): Envelope => {
    const phone = field(r.query, 'phone') ?? '';
    if (!/^\d{11}$/.test(phone)) return { status: 0, msg: '手机号格式不正确', msgcode: '0' };
    if (store.data.users.some((x) => x.phone === phone))
      return { status: -1, msg: '该手机号码已被注册', msgcode: '-1' };
    const code = field(r.query, 'code');
    // With smsCode null there is no fixed code to compare with, and registration goes on whatever
    // code was sent.
    if (opts.secrets.smsCode !== null && code !== opts.secrets.smsCode) {
      return { status: 0, msg: '验证码错误', msgcode: '0' };
    }
    const u: TestUser = {
      userId: String(store.data.nextId++),
      phone,
      password: field(r.query, 'password') ?? '',
      address: field(r.query, 'address') ?? '',
      nickName: '',
      lastLoginTime: '',
      lastLoginIp: '',
    };
    store.data.users.push(u);
    store.changed();
    return { status: 1, msg: '注册成功', msgcode: '0', data: { userId: u.userId } };
  });

  operation(`${BASE}/app/data/getPhysicalInfoList.do`, (r): Envelope => {
    // The "T" turns "2024-03-07 00:01:00" into ISO form, read as local time. A missing field gives
    // an invalid date, which the fallbacks below replace with the last 24 hours.
    const begin = new Date((field(r.form, 'beginTime') ?? '').replace(' ', 'T'));
    const end = new Date((field(r.form, 'endTime') ?? '').replace(' ', 'T'));
    const from = Number.isNaN(begin.getTime()) ? new Date(Date.now() - 86_400_000) : begin;
    const to = Number.isNaN(end.getTime()) ? new Date() : end;
    const userId = Number.parseInt(field(r.form, 'userId') ?? '0', 10) || 0;
    const tempList: Array<Record<string, unknown>> = [];
    // One plausible sample per hour, at most a month of them.
    for (let t = from.getTime(), id = 1; t <= to.getTime() && tempList.length < 744; t += 3_600_000, id++) {
      // The rate depends on the position alone and stays within 62 to 84: id 1 gives 62 + 7 = 69,
      // and id 4 gives 62 + (28 % 23) = 67.
      const hr = 62 + ((id * 7) % 23);
      tempList.push({
        id,
        userId,
        concentration: String(hr),
        checkTime: dateTimeText(new Date(t)),
        level: 1,
        valList: [hr - 4, hr, hr + 5],
      });
    }
    const values = tempList.map((x) => Number(x.concentration));
    // A range that ends before it begins has no samples; the length checks then report 0 where the
    // division would give NaN and Math.max -Infinity.
    const avg = values.length ? Math.round(values.reduce((a, b) => a + b, 0) / values.length) : 0;
    return {
      status: 1,
      msg: '查询成功',
      msgcode: '0',
      data: {
        maxVal: values.length ? Math.max(...values) : 0,
        minVal: values.length ? Math.min(...values) : 0,
        dataType: 1,
        avgVal: avg,
        tempList,
      },
    };
  });

  app.get('/__control/state', async () => ({
    faults: standIn.faults,
    users: store.data.users.map(({ password: _pw, ...rest }) => rest),
  }));

  return { ...standIn, store };
}
