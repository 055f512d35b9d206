import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientHarness, TEST_SECRETS } from '../../../sim/servers/client_harness';
import { KxDataPersistence } from '../../kx_data_persistence';
import { KxCancelToken, kxDownload } from '../../kx_network';
import { utf8 } from '../../platform/file_system';
import { overrideSettings } from '../config/settings';
import { isJsonMap } from '../generated/json/base/json_type';
import { EcgOnLineInfo } from '../models/ecg_on_line_info';
import { GetCodeApp, GetCodeType } from '../models/get_code_type';
import { ManageUserlistData } from '../models/ManageModels/manage_userlist_entity';
import { EcgStorage } from '../storage/ecg_storage';
import { DisInterceptLog } from '../tools/dis_intercept_log';
import { EcgApi } from './ecg_api';
import { HttpApi } from './http_api';
import { sessionHooks } from './session_hooks';
import { TamselApi } from './tamsel_api';
import { UploadApi } from './upload_api';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const CODE = TEST_SECRETS.smsCode!;
const api = () => HttpApi.share;

let h: ClientHarness;

beforeAll(async () => {
  // The clients trace every exchange on the console; the assertions read the wire and the files.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = await ClientHarness.start();
});

afterAll(async () => {
  await h.close();
});

beforeEach(async () => {
  await h.resetServers();
  await h.resetPhone();
  sessionHooks.disconnectPatch = async () => {};
  sessionHooks.closeLoading = () => {};
  sessionHooks.goToLogin = () => {};
});

function text(v: unknown, key: string): string {
  return isJsonMap(v) ? String(v[key]) : '';
}

async function signedInOperator(): Promise<{ userId: string; deviceId: string }> {
  const deviceId = 'phone-A';
  expect(
    (await api().getHttpCodeByPhone('13800000001', GetCodeType.register, GetCodeApp.manage)).isSuccess,
  ).toBe(true);
  const reg = await api().manageRegister('13800000001', md5('secret1'), CODE, deviceId);
  expect(reg.msg).toBe('注册成功');
  const login = await api().manageLogin('13800000001', md5('secret1'), '', deviceId);
  expect(login.isSuccess).toBe(true);
  return { userId: text(login.data, 'userId'), deviceId };
}

async function netLogText(): Promise<string> {
  const root = await DisInterceptLog.instance.getPhoneRoot();
  // Lines are written in the background; give them a moment.
  await new Promise((r) => setTimeout(r, 50));
  const dir = `${root}/log/net`;
  if (!(await h.platform.fs.exists(dir))) return '';
  const files = await h.platform.fs.list(dir);
  let all = '';
  for (const f of files) all += await h.platform.fs.readText(f.path);
  return all;
}

describe('main server over loopback', () => {
  it('registers an operator, adds and binds a patient, uploads a recording and fetches its report', async () => {
    const { userId, deviceId } = await signedInOperator();
    const phone = '13900000002';
    expect((await api().getHttpCodeByPhone(phone)).isSuccess).toBe(true);
    const added = await api().manageAddUser({
      userId,
      deviceId,
      nickName: '张三',
      gender: 0,
      birthday: '1990-01-01',
      height: '170',
      weight: '60',
      isPacemaker: 0,
      descry: undefined,
      phone,
      adminId: userId,
      address: '中国',
      password: md5('123456'),
      isAdmin: '1',
      code: CODE,
    });
    expect(added.isSuccess).toBe(true);

    const list = await api().manageQueryUserList(userId, deviceId);
    expect(Array.isArray(list.data)).toBe(true);
    const users = (list.data as Record<string, unknown>[]).map((m) => ManageUserlistData.fromJson(m));
    expect(users.map((u) => [u.nick_name, u.phone, u.dispatch_state])).toEqual([['张三', phone, 1]]);
    const personId = String(users[0]!.id);

    expect(
      (await api().bindDeviceInfo(userId, deviceId, 'AABBCCDDEEFF', '1.0.3', 'SN0001', personId)).isSuccess,
    ).toBe(true);
    expect((await api().manageUpdateUserStatus(userId, deviceId, personId, '2')).isSuccess).toBe(true);

    await h.platform.fs.writeText('/ext/ecg_ch1.txt', 'SN0001:20240307:091300:1:1:AAAA;');
    const stored = await api().uploadFileECG(
      '/ext/ecg_ch1.txt',
      `20240307/${personId}_20240307_091300_ecg1.txt`,
    );
    expect(stored.isSuccess).toBe(true);
    expect(stored.msg).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/ecg\/20240307\//);

    const register = () =>
      api().uploadEcgUrlEcg(
        userId,
        deviceId,
        `${stored.msg},ecg2.txt,ecg3.txt`,
        '2024-03-07 09:13:00',
        '2024-03-07 10:13:00',
        '{"arr":[]}',
        personId,
      );
    expect((await register()).isSuccess).toBe(true);
    expect((await register()).msg).toBe('数据已经存在');

    const history = () =>
      api().getEcgOnLineHistory(userId, deviceId, '2024-03-07', undefined, { personId, isAdmin: '1' });
    const before = await history();
    expect(before.data?.[0]).toBeInstanceOf(EcgOnLineInfo);
    expect(before.data?.[0]?.state).toBe(0);

    expect(
      (
        await api().unscrambleECG(
          userId,
          deviceId,
          '2024-03-07 09:13:00',
          '2024-03-07 10:13:00',
          personId,
          '1',
        )
      ).isSuccess,
    ).toBe(true);
    await h.control('main', 'reports/complete', {});
    const after = await history();
    expect(after.data?.[0]?.state).toBe(2);
    const pdf = await kxDownload(after.data![0]!.pdfUrl!, '/docs/temp.pdf');
    expect(pdf.statusCode).toBe(200);
    expect(utf8.decode((await h.platform.fs.readBytes('/docs/temp.pdf')).slice(0, 5))).toBe('%PDF-');
  });

  it('puts headers, the operation fields in order, qTime and a sign the server accepts on the wire', async () => {
    const { userId, deviceId } = await signedInOperator();
    await api().getEcgOnLineHistory(userId, deviceId, '2024-03-07');
    await api().getHttpCodeByPhone('13900000003');
    await api().feedbackUpload(userId, deviceId, 'http://u/log.zip', '', 'me', '好');
    await h.platform.fs.writeText('/ext/a.txt', 'x');
    await api().uploadFileECG('/ext/a.txt', 'd/a.txt');
    const [history, code, feedback, upload] = (await h.requests('main')).slice(-4);

    expect(history?.form.map(([k]) => k)).toEqual(['userId', 'deviceId', 'staticdate', 'qTime', 'sign']);
    expect(history?.headers.qttime).toMatch(/^\d{14}$/);
    expect(history?.headers.lang).toBe('zh_CN');
    expect(code?.form.slice(1, 4)).toEqual([
      ['type', '1'],
      ['app', '1'],
      ['isAdmin', '1'],
    ]);
    expect(feedback?.form.filter(([k]) => k === 'logName' || k === 'operate')).toEqual([
      ['logName', 'commit.zip'],
      ['operate', '3'],
    ]);
    expect(upload?.form.map(([k]) => k)).toEqual(['filePath', 'qTime', 'sign']);
    expect(upload?.files).toEqual([{ field: 'file', filename: '/ext/a.txt', bytes: 1 }]);
    expect(upload?.headers.contenttype).toBe(
      'multipart/form-data; boundary=<calculated when request is sent>',
    );

    const log = await netLogText();
    expect(log).toContain('response_parameter-');
    expect(log).toContain('password=***');
    expect(log).not.toContain(md5('secret1'));
    expect(log).not.toMatch(/sign=[0-9a-f]{32}/);
  });

  it('answers a request signed with another key with a failure envelope', async () => {
    overrideSettings({ signKey: 'WrongKey00000000000000' });
    const r = await api().getHttpCodeByPhone('13900000009');
    expect(r.isSuccess).toBe(false);
    expect(r.msg).toBe('签名错误');
  });
});

describe('forced logout', () => {
  async function seedSignedIn(): Promise<void> {
    EcgStorage.latestUId = '1001';
    EcgStorage.patientUId = '2002';
    EcgStorage.latestDeviceId = 'phone-A';
    EcgStorage.saveUserInfo({ userId: '1001', phone: '13800000001' });
    EcgStorage.saveDeviceMacList('[{"mac":"AA"}]');
    await Promise.resolve();
  }

  it('forgets the account, clears the box, then disconnects, closes loading and opens the login', async () => {
    await seedSignedIn();
    const steps: string[] = [];
    let keysAtDisconnect: string[] = [];
    let releaseDisconnect: () => void = () => {};
    sessionHooks.disconnectPatch = () => {
      steps.push('disconnectPatch');
      keysAtDisconnect = KxDataPersistence.keys();
      return new Promise<void>((r) => {
        releaseDisconnect = r;
      });
    };
    sessionHooks.closeLoading = () => void steps.push('closeLoading');
    sessionHooks.goToLogin = () => void steps.push('goToLogin');
    await h.control('main', 'faults', { forceLogout: true });

    const r = await api().manageQueryUserList('1001', 'phone-A');
    expect(r.status).toBe(-100);
    expect(r.msg).toBe('登录已失效，请重新登录');
    expect(r.isSuccess).toBe(false);
    // The box was emptied before the patch was asked to disconnect; the caller has its envelope
    // and has marked the login page while the logout still waits for the patch.
    expect(keysAtDisconnect).toEqual([]);
    expect(steps).toEqual(['disconnectPatch']);
    expect(EcgStorage.initialPage).toBe('Login');

    releaseDisconnect();
    await new Promise((res) => setTimeout(res, 10));
    expect(steps).toEqual(['disconnectPatch', 'closeLoading', 'goToLogin']);
    expect(KxDataPersistence.keys()).toEqual(['initialPage']);
    expect(EcgStorage.initialPage).toBe('Login');
  });

  it('leaves the six sign-in and registration operations alone', async () => {
    await seedSignedIn();
    const steps: string[] = [];
    sessionHooks.disconnectPatch = async () => void steps.push('disconnectPatch');
    await h.control('main', 'faults', { forceLogout: true });
    const results = [
      await api().manageLogin('13800000001', md5('x'), '', 'phone-A'),
      await api().appLoginEcg('13900000002', md5('x'), '', 'phone-A'),
      await api().manageRegister('13800000001', md5('x'), CODE, 'phone-A'),
      await api().findPswByPhone('13800000001', md5('x'), CODE, '1'),
      await api().registerEcg('13900000002', 'x', CODE, '中国', 'phone-A'),
      await api().manageUserLogout('1001', 'phone-A', CODE, '2002', '13800000001'),
    ];
    expect(results.map((x) => x.status)).toEqual([-100, -100, -100, -100, -100, -100]);
    await new Promise((res) => setTimeout(res, 10));
    expect(steps).toEqual([]);
    expect(EcgStorage.latestUId).toBe('1001');
    expect(EcgStorage.initialPage).toBe('');
  });
});

describe('failures come back as envelopes', () => {
  it('answers offline at once: "没有网络" from the main and partner clients, "null" from the test server', async () => {
    await api().getHttpCodeByPhone('13900000002'); // the first request goes out before any report
    h.platform.connectivity.set('none');
    const main = await api().manageQueryUserList('1', 'd');
    const test = await EcgApi.share.signIn('13900000002', 'x');
    const partner = await TamselApi.share.diagnoseEcg(1, '1,2', 's');
    expect([main.msg, main.status, main.msgcode]).toEqual(['没有网络', undefined, '']);
    expect(test.msg).toBe('null');
    expect(partner.msg).toBe('没有网络');
    expect((await h.requests('main')).length).toBe(1);
    expect(await h.requests('test')).toEqual([]);
  });

  it.each([
    ['HTTP 500', { http500: true }, /^bad response/],
    ['an HTML page', { html: true }, /is not a subtype of type 'Map<String, dynamic>'/],
  ])('turns %s into a failed envelope carrying the transport text', async (_label, faults, msg) => {
    await h.control('main', 'faults', faults);
    const r = await api().queryUserInfo('1', 'd', '', '');
    expect(r.isSuccess).toBe(false);
    expect(r.status).toBeUndefined();
    expect(r.msg).toMatch(msg);
    const e = await EcgApi.share.register({ phone: '13900000002' });
    expect(e.msg).not.toBe('');
  });

  it('writes a response_error line and no onResponse line for a 500', async () => {
    await h.control('main', 'faults', { http500: true });
    await api().queryUserInfo('1', 'd', '', '');
    const log = await netLogText();
    expect(log).toContain('response_error-Network request failed:{"status":0');
    expect(log).not.toContain('onResponse-');
  });

  it('cancels a running history query', async () => {
    await h.control('main', 'faults', { delayMs: 2000 });
    const token = new KxCancelToken();
    const pending = api().getEcgOnLineHistory('1', 'd', '2024-03-07', token);
    setTimeout(() => token.cancel(), 50);
    const r = await pending;
    expect(r.msg).toMatch(/^request cancelled/);
    expect(r.data).toBeUndefined();
  });

  it('raises for an upload whose file cannot be read, before any request', async () => {
    await expect(api().uploadFileECG('/ext/missing.txt', 'a.txt')).rejects.toThrow();
    await expect(UploadApi.share.fileUpload('1', 'd', '/ext/missing.jpg', 'p')).rejects.toThrow();
    expect(await h.requests('main')).toEqual([]);
  });
});

describe('test, upload and partner servers over loopback', () => {
  it('registers and signs in on the test server through the query string, without a payload', async () => {
    const reg = await EcgApi.share.register({
      phone: '13700000001',
      password: 'cipher==',
      code: CODE,
      address: '中国',
      deviceId: 'phone-A',
    });
    expect(reg.isSuccess).toBe(true);
    const sign = await EcgApi.share.signIn('13700000001', 'cipher==');
    expect(sign.isSuccess).toBe(true);
    expect(sign.data).toBeUndefined();
    const last = (await h.requests('test')).at(-1);
    expect(last?.query).toEqual([
      ['loginName', '13700000001'],
      ['password', 'cipher=='],
      ['ip', '127.0.0.1'],
      ['deviceId', 'ios device'],
    ]);
    expect(last?.form).toEqual([]);
  });

  it('reads the heart-rate history, always for the fixed test user', async () => {
    const r = await EcgApi.share.getHrHistory(
      'dev',
      '2024-03-07 00:00:00',
      '2024-03-07 05:00:00',
      '0',
      '1',
      '10',
      '1',
      'asc',
    );
    expect(r.isSuccess).toBe(true);
    expect(r.data?.tempList?.length).toBe(6);
    const form = (await h.requests('test')).at(-1)?.form ?? [];
    expect(form[0]).toEqual(['userId', '1000']);
    expect(form).toContainEqual(['dataType', '1']);
  });

  it('uploads a file to the upload server and reads its text reply', async () => {
    await h.platform.fs.writeBytes('/docs/pic.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    const r = await UploadApi.share.fileUpload('1001', 'phone-A', '/docs/pic.jpg', 'MCwyLDAsMSww');
    expect(r?.error).toBe(0);
    expect(r?.url).toMatch(/\/st_upload\/files\/.+_pic\.jpg$/);
    const last = (await h.requests('upload')).at(-1);
    expect(last?.query).toContainEqual(['file', "File: '/docs/pic.jpg'"]);
    expect(last?.query).toContainEqual(['remark', '']);
    expect(last?.files[0]?.filename).toBe('pic.jpg');
    expect((await UploadApi.share.imageUpload()).isSuccess).toBe(true);
  });

  it('asks the partner for a verdict at its own address, signed by the caller', async () => {
    const s = TEST_SECRETS;
    const data = Array.from({ length: 7500 }, (_, i) => (i % 100 >= 50 && i % 100 < 53 ? 40000 : 32768)).join(
      ',',
    );
    const time = 1709774000000;
    const sign = md5(`${s.tamselAppId}|${time}|${s.tamselDeviceId}|${data}|${s.tamselAppSecret}`);
    const ok = await TamselApi.share.diagnoseEcg(time, data, sign);
    expect(ok.isSuccess).toBe(true);
    expect(ok.data?.totalStatistic?.hravg).toBe(75);
    expect(ok.data?.detectArrhythm?.[0]?.type).toBe(0);
    expect((await h.requests('tamsel')).at(-1)?.path).toBe('/watch-api/ecg/v2/test1');
    const bad = await TamselApi.share.diagnoseEcg(time, data, 'x');
    expect([bad.isSuccess, bad.code]).toEqual([false, 1001]);
  });
});
