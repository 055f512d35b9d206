/*
 * Drives the API clients against simulated servers on the loopback address and checks both ends:
 * the value the caller gets and the request the server recorded. One harness serves the whole run,
 * while servers and phone are reset before each test, so request journals, faults and stored keys
 * do not carry over. The tables OPERATIONS and SHAPES hold the same operation names in the same
 * order; the first drives the checks of paths, fields, signs and forced logout, the second adds
 * the reply payloads. Simulated faults are set through the harness's control call before the
 * request they should affect.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientHarness, type ServerName, TEST_SECRETS } from '../../../sim/servers/client_harness';
import type { JournalEntry } from '../../../sim/servers/common';
import { KxDataPersistence } from '../../kx_data_persistence';
import { KxLog } from '../../kx_log';
import { KxCancelToken, type KxFormData, type KxRequestOptions, kxDownload } from '../../kx_network';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { utf8 } from '../../platform/file_system';
import { QUIET_SESSION } from '../../test_support/app_context';
import { overrideSettings } from '../config/settings';
import { EcgOnLineInfo } from '../models/ecg_on_line_info';
import { GetCodeApp, GetCodeType } from '../models/get_code_type';
import { EcgStorage } from '../storage/ecg_storage';
import { DisInterceptLog } from '../tools/dis_intercept_log';
import { EcgApi } from './ecg_api';
import { EcgHeaderInterceptor } from './ecg_header_interceptor';
import { type EcgResponse, MALFORMED_REPLY_STATUS, MALFORMED_REPLY_TEXT } from './ecg_response';
import { HttpApi } from './http_api';
import { NetworkMode, networkModeOptions } from './network_mode';
import { ResponeInterceptors } from './respone_interceptors';
import { TamselApi } from './tamsel_api';
import { UploadApi } from './upload_api';

/**
 * Gives the digest as 32 lower-case hex digits, the form used below both for passwords and for
 * signs.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const CODE = TEST_SECRETS.smsCode!;
/**
 * The client is looked up on each use, so the tables further down can be built while the module
 * loads, before the harness has started.
 */
const api = () => HttpApi.share;

let h: ClientHarness;
/** What the forced logout does beyond the store; a test replaces steps to watch them. */
const session = () => api().session;

beforeAll(async () => {
  // The clients trace every exchange on the console; the assertions read the wire and the files.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  h = await ClientHarness.start();
});

afterAll(async () => {
  await h.close();
});

// Tests set server faults without undoing them and count requests from zero, so both depend on
// this reset. The group that tests the app's own logout wiring resets the phone once more without
// QUIET_SESSION.
beforeEach(async () => {
  await h.resetServers();
  await h.resetPhone(QUIET_SESSION);
});

/**
 * Asks for an SMS code, registers with it and signs in, checking each step so that a broken set-up
 * fails here and not in the test that uses it. It leaves three requests in the main server's
 * journal, which later tests have to allow for.
 */
async function signedInOperator(): Promise<{ userId: string; deviceId: string }> {
  const deviceId = 'phone-A';
  expect(
    (await api().getHttpCodeByPhone('13800000001', GetCodeType.register, GetCodeApp.manage)).isSuccess,
  ).toBe(true);
  const reg = await api().manageRegister('13800000001', md5('secret1'), CODE, deviceId);
  expect(reg.msg).toBe('注册成功');
  const login = await api().manageLogin('13800000001', md5('secret1'), '', deviceId);
  expect(login.isSuccess).toBe(true);
  // The id is taken from the sign-in payload, not from the registration reply.
  return { userId: login.data?.userId ?? '', deviceId };
}

/**
 * Joins the text of all network log files. A missing directory gives an empty string, so a test
 * that wants some text to be absent should first show that something was logged.
 */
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
  it('registers a full day of recording, whose record list is over a megabyte', async () => {
    const { userId, deviceId } = await signedInOperator();
    // A day's 4,317 one-minute records, as the import sends them.
    const record = JSON.stringify({
      measureTime: '2024-03-07 09:13:00',
      leadOff: 0,
      aveHr: 72,
      maxHr: 90,
      minHr: 60,
      spo2: 98,
      resp: 16,
      nStep: 0,
      sportSta: 0,
      sleepSta: 0,
      bodyTemp: 3650,
      keyFlag: 0,
      pace: 0,
      userId: 1,
      startFlag: 0,
      progressBar: 0,
      equipmentId: 'VE2024030700001',
      time: '2024-03-07 09:13:00',
      staticDate: '2024-03-07',
    });
    // One record is about 300 characters long, so 4,317 of them give roughly 1.3 million
    // characters, above the limit of 1,048,576 checked on the next line.
    const other = `{"arr":[${Array.from({ length: 4317 }, () => record).join(',')}]}`;
    expect(other.length).toBeGreaterThan(1024 * 1024);
    const r = await api().uploadEcgUrlEcg(
      userId,
      deviceId,
      'http://127.0.0.1/files/ecg/x_ecg1.txt,ecg2.txt,ecg3.txt',
      '2024-03-07 00:00:00',
      '2024-03-08 00:00:00',
      other,
      userId,
    );
    // The sign covers the whole list, so a field cut or altered on its way would show up here with
    // its own message before the general success check.
    expect(r.msg).not.toBe('签名错误');
    expect(r.isSuccess).toBe(true);
  });

  // The steps build on each other: the patient's id comes from the list, the file's address from
  // the upload, and the report from the registered recording.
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
    // The undefined descry in the call above is no error; a field without a value is left out of
    // the form.
    expect(added.isSuccess).toBe(true);

    const list = await api().manageQueryUserList(userId, deviceId);
    const users = list.data ?? [];
    // Comparing the whole list also proves that the new patient is the only one, so index 0 below
    // is the right person.
    expect(users.map((u) => [u.userName, u.phone, u.state])).toEqual([['张三', phone, '未配置']]);
    // The list gives the id as a number or text, while the later calls send it as text in their
    // forms.
    const personId = String(users[0]!.userId);

    expect(
      (await api().bindDeviceInfo(userId, deviceId, 'AABBCCDDEEFF', '1.0.3', 'SN0001', personId)).isSuccess,
    ).toBe(true);
    expect((await api().manageUpdateUserStatus(userId, deviceId, personId, '2')).isSuccess).toBe(true);

    // The file lives in the harness's file system; the upload reads it by this path and stores it
    // under the name in the second argument.
    await h.platform.fs.writeText('/ext/ecg_ch1.txt', 'SN0001:20240307:091300:1:1:AAAA;');
    const stored = await api().uploadFileECG(
      '/ext/ecg_ch1.txt',
      `20240307/${personId}_20240307_091300_ecg1.txt`,
    );
    expect(stored.isSuccess).toBe(true);
    // The address of the stored file comes back in msg, not in data, and the registration below
    // uses it as the first of three comma-joined names.
    expect(stored.msg).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/ecg\/20240307\//);

    // Kept as a function because the same recording is sent twice: the first call must succeed and
    // the identical second one must be refused as already present.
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

    // Asked once before and once after the report is completed. The undefined argument is the
    // place of the cancel token, which must be filled to reach the extra fields.
    const history = () =>
      api().getEcgOnLineHistory(userId, deviceId, '2024-03-07', undefined, { personId, isAdmin: '1' });
    const before = await history();
    expect(before.data?.[0]).toBeInstanceOf(EcgOnLineInfo);
    // State 0 is the starting point; the same entry must show 2 once the report has been
    // completed.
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
    // The simulated server completes the report on command, so the change of state happens at a
    // known point and the test needs no waiting.
    await h.control('main', 'reports/complete', {});
    const after = await history();
    expect(after.data?.[0]?.state).toBe(2);
    // The address is taken from the history entry itself, which shows that a completed entry leads
    // to a file that can be fetched.
    const pdf = await kxDownload(after.data![0]!.pdfUrl!, '/docs/temp.pdf');
    expect(pdf.statusCode).toBe(200);
    // A PDF file begins with these five characters, so an error page saved under the same name
    // would fail here.
    expect(utf8.decode((await h.platform.fs.readBytes('/docs/temp.pdf')).slice(0, 5))).toBe('%PDF-');
  });

  it('puts headers, the operation fields in order, qTime and a sign the server accepts on the wire', async () => {
    const { userId, deviceId } = await signedInOperator();
    await api().getEcgOnLineHistory(userId, deviceId, '2024-03-07');
    await api().getHttpCodeByPhone('13900000003');
    await api().feedbackUpload(userId, deviceId, 'http://u/log.zip', '', 'me', '好');
    await h.platform.fs.writeText('/ext/a.txt', 'x');
    await api().uploadFileECG('/ext/a.txt', 'd/a.txt');
    // The set-up has already left three requests in the journal; the last four are those of this
    // test, in the order of the calls.
    const [history, code, feedback, upload] = (await h.requests('main')).slice(-4);

    // No personId or isAdmin appears, because the call gave no extra fields. The time and the sign
    // come last, after the operation's own fields.
    expect(history?.form.map(([k]) => k)).toEqual(['userId', 'deviceId', 'staticdate', 'qTime', 'sign']);
    expect(history?.headers.qttime).toMatch(/^\d{14}$/);
    expect(history?.headers.lang).toBe('zh_CN');
    // Only a phone number was passed, so these three values are the defaults of the call.
    expect(code?.form.slice(1, 4)).toEqual([
      ['type', '1'],
      ['app', '1'],
      ['isAdmin', '1'],
    ]);
    // Both values come from the client: the address passed in ends in log.zip, yet the name sent
    // is commit.zip.
    expect(feedback?.form.filter(([k]) => k === 'logName' || k === 'operate')).toEqual([
      ['logName', 'commit.zip'],
      ['operate', '3'],
    ]);
    // The file travels as a part of its own, apart from the text fields, so it does not appear in
    // this list.
    expect(upload?.form.map(([k]) => k)).toEqual(['filePath', 'qTime', 'sign']);
    // The file name is the whole path as the caller gave it, whereas the upload server's client
    // sends just the last part.
    expect(upload?.files).toEqual([{ field: 'file', filename: '/ext/a.txt', bytes: 1 }]);
    expect(upload?.headers.contenttype).toBe(
      'multipart/form-data; boundary=<calculated when request is sent>',
    );

    const log = await netLogText();
    // This match shows that the log was really written; without it, the two absence checks below
    // would also pass on an empty log.
    expect(log).toContain('response_parameter-');
    expect(log).toContain('password=***');
    // The digest was sent as the password during the set-up, so its absence shows that masking
    // covers earlier requests in the log too.
    expect(log).not.toContain(md5('secret1'));
    expect(log).not.toMatch(/sign=[0-9a-f]{32}/);
  });

  it('answers a request signed with another key with a failure envelope', async () => {
    // The override reaches a client that already exists, because the key is taken from the
    // settings when a request is signed.
    overrideSettings({ signKey: 'WrongKey00000000000000' });
    const r = await api().getHttpCodeByPhone('13900000009');
    expect(r.isSuccess).toBe(false);
    // The refusal is an ordinary reply of the server, so its own message reaches the caller
    // instead of a text for a failure kind.
    expect(r.msg).toBe('签名错误');
  });
});

describe('forced logout', () => {
  // Fills the store with account entries, so that finding initialPage as the sole key afterwards
  // proves a removal and not an empty start.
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
    // The returned promise stays open until releaseDisconnect is called, which holds the logout at
    // its middle step. The keys are copied at the moment of the call, because initialPage is
    // written to the store soon afterwards.
    session().disconnectPatch = () => {
      steps.push('disconnectPatch');
      keysAtDisconnect = KxDataPersistence.keys();
      return new Promise<void>((r) => {
        releaseDisconnect = r;
      });
    };
    session().closeLoading = () => void steps.push('closeLoading');
    session().goToLogin = () => void steps.push('goToLogin');
    // With this fault the main server answers with status -100, the one that signs the user out.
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

    // The remaining steps run in the background after the caller has its envelope, so they are
    // waited for instead of being checked at once.
    releaseDisconnect();
    await vi.waitFor(() => expect(steps).toEqual(['disconnectPatch', 'closeLoading', 'goToLogin']));
    // The page mark must survive the clearing, since it is written after the store was emptied.
    expect(KxDataPersistence.keys()).toEqual(['initialPage']);
    expect(EcgStorage.initialPage).toBe('Login');
  });

  it('finishes signing out when the patch will not disconnect', async () => {
    await seedSignedIn();
    const steps: string[] = [];
    // A rejected disconnect must not stop the logout, or the user would stay on a page whose
    // account data is already gone.
    session().disconnectPatch = async () => {
      throw new Error('link stuck');
    };
    session().closeLoading = () => void steps.push('closeLoading');
    session().goToLogin = () => void steps.push('goToLogin');
    await h.control('main', 'faults', { forceLogout: true });
    await api().manageQueryUserList('1001', 'phone-A');
    // The failing step records nothing, so the list starts with closeLoading.
    await vi.waitFor(() => expect(steps).toEqual(['closeLoading', 'goToLogin']));
    expect(KxDataPersistence.keys()).toEqual(['initialPage']);
    expect(EcgStorage.initialPage).toBe('Login');
  });

  it('leaves the six sign-in and registration operations alone', async () => {
    await seedSignedIn();
    const steps: string[] = [];
    session().disconnectPatch = async () => void steps.push('disconnectPatch');
    await h.control('main', 'faults', { forceLogout: true });
    // These calls run one after another under the same fault, so a sign-out caused by any of them
    // would show in the shared list of steps.
    const results = [
      await api().manageLogin('13800000001', md5('x'), '', 'phone-A'),
      await api().appLoginEcg('13900000002', md5('x'), '', 'phone-A'),
      await api().manageRegister('13800000001', md5('x'), CODE, 'phone-A'),
      await api().findPswByPhone('13800000001', md5('x'), CODE, '1'),
      await api().registerEcg('13900000002', 'x', CODE, '中国', 'phone-A'),
      await api().manageUserLogout('1001', 'phone-A', CODE, '2002', '13800000001'),
    ];
    // The callers still get the status -100; only the sign-out that follows it elsewhere is left
    // out.
    expect(results.map((x) => x.status)).toEqual([-100, -100, -100, -100, -100, -100]);
    // A logout would run in the background, so a check made at once could pass before it had
    // begun.
    await new Promise((res) => setTimeout(res, 10));
    expect(steps).toEqual([]);
    // The seeded id is still there and no page mark was set, so the store was not touched.
    expect(EcgStorage.latestUId).toBe('1001');
    expect(EcgStorage.initialPage).toBe('');
  });
});

describe('failures come back as envelopes', () => {
  it('answers offline at once with "没有网络" from every client', async () => {
    await api().getHttpCodeByPhone('13900000002'); // the first request goes out before any report
    h.platform.connectivity.set('none');
    const main = await api().manageQueryUserList('1', 'd');
    const test = await EcgApi.share.signIn('13900000002', 'x');
    const partner = await TamselApi.share.diagnoseEcg(1, '1,2', 's');
    // The envelope has no status, because no server answered; the transport's own code stays out
    // of it.
    expect([main.msg, main.status, main.msgcode]).toEqual(['没有网络', undefined, '']);
    expect(test.msg).toBe('没有网络');
    expect(partner.msg).toBe('没有网络');
    // The single entry is the request sent before the phone was reported offline, so the later
    // call never reached the server.
    expect((await h.requests('main')).length).toBe(1);
    expect(await h.requests('test')).toEqual([]);
  });

  // Returns a function so that the fault is set when the row runs; the table itself is built
  // before the harness exists. The empty then drops the control reply to fit the row's type.
  const mainFaults = (faults: object) => () => h.control('main', 'faults', faults).then(() => {});
  // Each row holds a label, the step that causes the failure, the transport's status code, a
  // pattern for its message and the text the user sees.
  it.each<[string, () => Promise<void>, number, RegExp, string]>([
    [
      'no network',
      async () => {
        await api().getHttpCodeByPhone('13900000002'); // sent: no state was reported yet
        h.platform.connectivity.set('none');
      },
      -1000,
      /^没有网络$/,
      '没有网络',
    ],
    [
      'a reply slower than the receive limit',
      async () => {
        // The server waits 1000 ms against a receive limit of 100 ms set below, so the limit is
        // reached long before a reply.
        await h.control('main', 'faults', { delayMs: 1000 });
        // Configuring passes the interceptors again along with the options, so both are listed:
        // the second one adds the time and the sign to the request.
        api().config({ ...networkModeOptions(NetworkMode.http), connectTimeout: null, receiveTimeout: 100 }, [
          new EcgHeaderInterceptor(),
          new ResponeInterceptors(),
        ]);
      },
      -2,
      /^receive timeoutKxNetworkError \[receive timeout\]: /,
      '网络连接超时',
    ],
    [
      'HTTP 500',
      mainFaults({ http500: true }),
      -4,
      /^bad responseKxNetworkError \[bad response\]: /,
      '服务器响应异常',
    ],
    [
      'an HTML page',
      mainFaults({ html: true }),
      0,
      /is not a subtype of type 'Map<String, dynamic>'/,
      '服务器响应异常',
    ],
    [
      'a dropped connection',
      mainFaults({ dropConnection: true }),
      -6,
      /^connection errorKxNetworkError \[connection error\]: /,
      '网络连接异常',
    ],
  ])(
    'turns %s into a failed envelope: the Chinese text of its kind, the transport text kept for the log',
    async (_label, arrange, status, msg, shown) => {
      await arrange();
      // The spy still runs the real method; it is there to give access to the transport response,
      // which the operation itself does not return.
      const post = vi.spyOn(api(), 'post');
      try {
        const r = await api().queryUserInfo('1', 'd', '', '');
        expect(r.isSuccess).toBe(false);
        // Transport codes such as -4 or -1000 must not appear as a reply status, which is reserved
        // for what a server or the envelope reader said.
        expect(r.status).toBeUndefined();
        // The recorded result is the promise that post returned, so it has to be awaited to see
        // the response inside.
        const transport = await post.mock.results[0]!.value;
        expect(transport.statusCode).toBe(status);
        expect(transport.statusMessage).toMatch(msg);
        expect(r.msg).toBe(shown);
        expect(transport.data).toBeUndefined();
      } finally {
        // Restoring in a finally block keeps a failed expectation from leaving the spy in place.
        post.mockRestore();
      }
      // The faults are set on the main server only, so this request shares the failure just in the
      // offline row. Either way the test client must answer with a message and not throw.
      const e = await EcgApi.share.register({ phone: '13900000002' });
      expect(e.msg).not.toBe('');
    },
  );

  it('writes a response_error line and no onResponse line for a 500', async () => {
    await h.control('main', 'faults', { http500: true });
    await api().queryUserInfo('1', 'd', '', '');
    const log = await netLogText();
    // Together with the next check this shows that a 500 takes the error path of the interceptor
    // and not the reply path as well.
    expect(log).toContain('response_error-Network request failed:{"status":0');
    expect(log).not.toContain('onResponse-');
  });

  it('cancels a running history query', async () => {
    // The delay of 2000 ms leaves ample time for the cancel after 50 ms to land while the request
    // is still running.
    await h.control('main', 'faults', { delayMs: 2000 });
    const token = new KxCancelToken();
    const pending = api().getEcgOnLineHistory('1', 'd', '2024-03-07', token);
    setTimeout(() => token.cancel(), 50);
    const r = await pending;
    // Cancelling is reported as a value like other failures, so the caller needs no catch for it.
    expect(r.msg).toBe('请求已取消');
    expect(r.data).toBeUndefined();
  });

  // A local file error is thrown and not wrapped in an envelope, so callers of the two uploads
  // must handle a rejection as well as a failed reply.
  it('raises for an upload whose file cannot be read, before any request', async () => {
    await expect(api().uploadFileECG('/ext/missing.txt', 'a.txt')).rejects.toThrow();
    await expect(UploadApi.share.fileUpload('1', 'd', '/ext/missing.jpg', 'p')).rejects.toThrow();
    // The empty journal proves that the main server's upload reads its file before anything is
    // sent.
    expect(await h.requests('main')).toEqual([]);
  });
});

describe('test, upload and partner servers over loopback', () => {
  const s = TEST_SECRETS;
  // A list of pairs keeps the order of the fields and would show a repeated name, which a plain
  // object would hide.
  type Pairs = Array<[string, string]>;
  // operation, server, call, path, form fields, query parameters, file parts
  it.each<[string, ServerName, () => Promise<unknown>, string, Pairs, Pairs, JournalEntry['files']]>([
    [
      'EcgApi.signIn',
      'test',
      () => EcgApi.share.signIn('13700000001', 'cipher=='),
      '/st_velm/app/user/appLogin.do',
      [],
      [
        ['loginName', '13700000001'],
        ['password', 'cipher=='],
        ['ip', '127.0.0.1'],
        ['deviceId', 'ios device'],
      ],
      [],
    ],
    [
      'EcgApi.register',
      'test',
      () =>
        EcgApi.share.register({
          phone: '13700000001',
          password: 'c+/=',
          code: CODE,
          address: '中国',
          deviceId: 'd1',
        }),
      '/st_velm/app/user/appRegister.do',
      [],
      [
        ['phone', '13700000001'],
        ['password', 'c+/='],
        ['code', CODE],
        ['address', '中国'],
        ['deviceId', 'd1'],
      ],
      [],
    ],
    [
      'EcgApi.getHrHistory',
      'test',
      () =>
        EcgApi.share.getHrHistory(
          'dev',
          '2024-03-07 00:00:00',
          '2024-03-07 05:00:00',
          '0',
          '1',
          '10',
          '2',
          'asc',
        ),
      '/st_velm/app/data/getPhysicalInfoList.do',
      [
        ['userId', '1000'],
        ['deviceId', 'dev'],
        ['beginTime', '2024-03-07 00:00:00'],
        ['endTime', '2024-03-07 05:00:00'],
        ['isPage', '0'],
        ['pageNum', '1'],
        ['pageSize', '10'],
        ['type', '2'],
        ['dataType', '1'],
        ['order', 'asc'],
      ],
      [],
      [],
    ],
    [
      'UploadApi.fileUpload',
      'upload',
      () => UploadApi.share.fileUpload('1001', 'phone-A', '/docs/pic.jpg', 'MCwy'),
      '/st_upload/file_upload/fileUploadAction.do',
      [],
      [
        ['userId', '1001'],
        ['deviceId', 'phone-A'],
        ['file', "File: '/docs/pic.jpg'"],
        ['p', 'MCwy'],
        ['remark', ''],
      ],
      [{ field: 'file', filename: 'pic.jpg', bytes: 3 }],
    ],
    [
      'UploadApi.imageUpload',
      'upload',
      () => UploadApi.share.imageUpload(),
      '/st_upload/file_upload/mobileImageUpload.do',
      [
        ['userId', '1000'],
        ['deviceId', 'TESTSERIAL0000000001'],
        ['fileType', 'jpg'],
        ['data', ''],
      ],
      [],
      [],
    ],
    [
      'TamselApi.diagnoseEcg',
      'tamsel',
      () => TamselApi.share.diagnoseEcg(1709774000000.7, '32768,32770', 'sig'),
      '/watch-api/ecg/v2/test1',
      [
        ['appId', s.tamselAppId],
        ['time', '1709774000000'],
        ['id', s.tamselDeviceId],
        ['data', '32768,32770'],
        ['sign', 'sig'],
      ],
      [],
      [],
    ],
  ])(
    '%s sends its fields as the server expects them, unsigned',
    async (_op, server, call, path, form, query, files) => {
      // Written for each row, although only fileUpload reads it; the three bytes are the size that
      // row expects.
      await h.platform.fs.writeBytes('/docs/pic.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
      await call();
      const sent = await lastRequest(server);
      expect([sent.method, sent.path]).toEqual(['POST', path]);
      // The whole list is compared, so an added qTime or sign would fail here; this is what proves
      // the request unsigned. In the diagnoseEcg row it also shows that the time 1709774000000.7
      // is sent without its fraction.
      expect(sent.form).toEqual(form);
      // The expected values are the decoded ones, so a password such as "c+/=" shows that special
      // characters survive the encoding of the address.
      expect(sent.query).toEqual(query);
      expect(sent.files).toEqual(files);
      expect(sent.headers.qttime).toMatch(/^\d{14}$/);
      expect(sent.headers.lang).toBe('zh_CN');
    },
  );

  it('registers and signs in on the test server through the query string, without a payload', async () => {
    const reg = await EcgApi.share.register({
      phone: '13700000001',
      password: 'cipher==',
      code: CODE,
      address: '中国',
      deviceId: 'phone-A',
    });
    expect(reg.isSuccess).toBe(true);
    // The same password text is used as for the registration, so success also depends on its
    // trailing equals signs arriving unchanged both times.
    const sign = await EcgApi.share.signIn('13700000001', 'cipher==');
    expect(sign.isSuccess).toBe(true);
    expect(sign.data).toBeUndefined();
    // The journal holds the registration first and the sign-in second.
    const last = (await h.requests('test')).at(-1);
    expect(last?.query).toEqual([
      ['loginName', '13700000001'],
      ['password', 'cipher=='],
      ['ip', '127.0.0.1'],
      ['deviceId', 'ios device'],
    ]);
    // An empty form confirms that the fields travel in the address alone.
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
    // The fallback to an empty list makes a missing request fail in the expectations below instead
    // of raising an error here.
    const form = (await h.requests('test')).at(-1)?.form ?? [];
    expect(form[0]).toEqual(['userId', '1000']);
    // The pair is a new array, so it has to be matched by content and not by identity.
    expect(form).toContainEqual(['dataType', '1']);
  });

  it('uploads a file to the upload server and reads its text reply', async () => {
    await h.platform.fs.writeBytes('/docs/pic.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    // The upload server has its own kind of reply, with error and url in place of status and msg,
    // and error 0 stands for success.
    const r = await UploadApi.share.fileUpload('1001', 'phone-A', '/docs/pic.jpg', 'MCwyLDAsMSww');
    expect(r?.error).toBe(0);
    expect(r?.url).toMatch(/\/st_upload\/files\/.+_pic\.jpg$/);
    const last = (await h.requests('upload')).at(-1);
    // Besides the real file part, a text describing the file goes out as a query field.
    expect(last?.query).toContainEqual(['file', "File: '/docs/pic.jpg'"]);
    expect(last?.query).toContainEqual(['remark', '']);
    expect(last?.files[0]?.filename).toBe('pic.jpg');
    expect((await UploadApi.share.imageUpload()).isSuccess).toBe(true);
  });

  it('asks the partner for a verdict at its own address, signed by the caller', async () => {
    const s = TEST_SECRETS;
    // Builds 7,500 values at 32768 with three raised to 40000 at positions 50 to 52 of every
    // hundred. That makes 75 pulses, and the verdict below must report an average rate of 75.
    const data = Array.from({ length: 7500 }, (_, i) => (i % 100 >= 50 && i % 100 < 53 ? 40000 : 32768)).join(
      ',',
    );
    const time = 1709774000000;
    // The caller makes the sign from five parts joined by a bar, with the secret last; the client
    // passes it on as it is.
    const sign = md5(`${s.tamselAppId}|${time}|${s.tamselDeviceId}|${data}|${s.tamselAppSecret}`);
    const ok = await TamselApi.share.diagnoseEcg(time, data, sign);
    expect(ok.isSuccess).toBe(true);
    expect(ok.data?.totalStatistic?.hravg).toBe(75);
    expect(ok.data?.detectArrhythm?.[0]?.type).toBe(0);
    expect((await h.requests('tamsel')).at(-1)?.path).toBe('/watch-api/ecg/v2/test1');
    // The same data with a wrong sign is refused through the code in the reply, so the caller gets
    // a failed value and no exception.
    const bad = await TamselApi.share.diagnoseEcg(time, data, 'x');
    expect([bad.isSuccess, bad.code]).toEqual([false, 1001]);
  });
});

/** The sign the main server expects, computed here from the rule, not by the app's code. */
function expectedSign(form: Array<[string, string]>): string {
  // Values that are empty or hold only spaces stay out of the sign although they are sent, as with
  // the imgUrl of feedbackUpload. The others are sorted by name: a code request gives app,
  // isAdmin, phone, qTime, type. Values are joined as plain text, without URL encoding.
  const pairs = form
    .filter(([k, v]) => k !== 'sign' && v.replaceAll(' ', '') !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // The key follows the last value directly, with no separator between them.
  return md5(pairs + TEST_SECRETS.signKey);
}

async function lastRequest(server: ServerName): Promise<JournalEntry> {
  // Tests call this right after a request, so the newest entry is the one they mean. The length
  // check gives a clear failure when nothing arrived.
  const all = await h.requests(server);
  expect(all.length).toBeGreaterThan(0);
  return all.at(-1)!;
}

describe('request signing over loopback', () => {
  it('has a request signed by the client accepted', async () => {
    const r = await api().getHttpCodeByPhone('13900000005');
    expect(r.isSuccess).toBe(true);
    const sent = await lastRequest('main');
    // The sign is compared as the last field, so nothing may be added to the form after signing.
    expect(sent.form.at(-1)).toEqual(['sign', expectedSign(sent.form)]);
  });

  // Replaces a pair at its place and keeps the order. The name must be in the form: for a missing
  // one the index is -1, and the assignment would leave the fields as they were.
  const setField = (name: string, value: string) => (f: Array<[string, string]>) => {
    const at = f.findIndex(([k]) => k === name);
    f[at] = [name, value];
  };
  // The form starts with phone and type, so the third row inserts a field between them and the
  // fourth removes type.
  it.each<[string, (fields: Array<[string, string]>) => void]>([
    ['a value changed', setField('phone', '13900000006')],
    ['qTime changed', setField('qTime', '20000101000000')],
    ['a field added', (f) => void f.splice(1, 0, ['extra', '1'])],
    ['a field left out', (f) => void f.splice(1, 1)],
  ])('has it refused with %s after signing', async (_, tamper) => {
    // The real method is taken before the spy replaces it on the prototype; read later, it would
    // be the mock calling itself.
    const sign = ResponeInterceptors.prototype.onRequest;
    // The spy sits on the prototype because the client already holds its own interceptor instance.
    // A plain function is needed to receive that instance as this.
    vi.spyOn(ResponeInterceptors.prototype, 'onRequest').mockImplementation(function (
      this: ResponeInterceptors,
      o: KxRequestOptions,
    ) {
      // Signing comes first, so the sign belongs to the old fields and the change afterwards is
      // what the server has to notice.
      sign.call(this, o);
      tamper((o.data as KxFormData).fields);
    });
    try {
      const r = await api().getHttpCodeByPhone('13900000005');
      expect([r.isSuccess, r.msg]).toEqual([false, '签名错误']);
    } finally {
      // The prototype is shared by every client, so a spy left behind would spoil the requests of
      // later tests.
      vi.mocked(ResponeInterceptors.prototype.onRequest).mockRestore();
    }
  });
});

/**
 * These pairs recur in many rows of the table; the casts keep them two-element tuples, which would
 * otherwise widen to string arrays.
 */
const U = ['userId', 'u1'] as [string, string];
const D = ['deviceId', 'd1'] as [string, string];
const ADMIN = ['isAdmin', '1'] as [string, string];
/**
 * Every main-server operation: its call, path, the form it must send (before qTime and sign), and
 * whether −100 signs out.
 */
const OPERATIONS: Array<
  [string, () => Promise<EcgResponse<unknown>>, string, Array<[string, string]>, boolean]
> = [
  [
    'manageQueryUserList',
    () => api().manageQueryUserList('u1', 'd1'),
    '/app/adminUser/getUserListByAdminUser.do',
    [U, D, ADMIN],
    true,
  ],
  [
    'manageUpdateUserStatus',
    () => api().manageUpdateUserStatus('u1', 'd1', 'p1', '3'),
    '/app/user/updateDispatchState.do',
    [U, D, ['personId', 'p1'], ['dispatchState', '3'], ADMIN],
    true,
  ],
  [
    'unbindDevice',
    () => api().unbindDevice('u1', 'd1', 'AABBCCDDEEFF', '0', 'p1'),
    '/app/bind/unbindEquipment.do',
    [U, D, ['mac', 'AABBCCDDEEFF'], ['clientType', '1'], ['isAdmin', '0'], ['personId', 'p1']],
    true,
  ],
  [
    'getHttpCodeByPhone',
    () => api().getHttpCodeByPhone('13900000001', GetCodeType.findPwd, GetCodeApp.manage, '0'),
    '/app/user/getValidateCode.do',
    [
      ['phone', '13900000001'],
      ['type', '2'],
      ['app', '0'],
      ['isAdmin', '0'],
    ],
    true,
  ],
  [
    'manageUpdateUserManageId',
    () => api().manageUpdateUserManageId('u1', 'd1', '13900000001'),
    '/app/user/userTransferOtherAdmin.do',
    [U, D, ['phone', '13900000001'], ADMIN],
    true,
  ],
  [
    'manageUpdateVersionInfo',
    () => api().manageUpdateVersionInfo('u1', 'd1', 'AABBCCDDEEFF', 'SN1', '1.0.0', '1.2.3', '4'),
    '/app/version/equipmentVersionInfo.do',
    [
      U,
      D,
      ['mac', 'AABBCCDDEEFF'],
      ['serialNo', 'SN1'],
      ['appVersion', '1.0.0'],
      ['firmwareVersion', '1.2.3'],
      ['type', '4'],
      ADMIN,
    ],
    true,
  ],
  [
    'manageLogin',
    () => api().manageLogin('13800000001', 'pw', '10.0.0.2', 'd1'),
    '/app/adminUser/appLogin.do',
    [['loginName', '13800000001'], ['password', 'pw'], ['ip', '10.0.0.2'], D],
    false,
  ],
  [
    'appLoginEcg',
    () => api().appLoginEcg('13900000001', 'pw', 'c1', 'd1'),
    '/app/user/appLogin.do',
    [['loginName', '13900000001'], ['password', 'pw'], ['code', 'c1'], D],
    false,
  ],
  [
    'updateUserInfo',
    () => api().updateUserInfo({ userId: 'u1', nickName: '张 三', descry: undefined, height: 170 }),
    '/app/user/updateUserInfo.do',
    [U, ['nickName', '张 三'], ['height', '170']],
    true,
  ],
  [
    'manageRegister',
    () => api().manageRegister('13800000001', 'pw', 'c1', 'd1'),
    '/app/adminUser/appRegister.do',
    [['phone', '13800000001'], ['password', 'pw'], ['code', 'c1'], D],
    false,
  ],
  [
    'bindDeviceInfo',
    () => api().bindDeviceInfo('u1', 'd1', 'AABBCCDDEEFF', '1.2.3', 'SN1', 'p1'),
    '/app/bind/bindEquipment.do',
    [
      U,
      D,
      ['mac', 'AABBCCDDEEFF'],
      ['firmwareVersion', '1.2.3'],
      ['serialNo', 'SN1'],
      ADMIN,
      ['personId', 'p1'],
    ],
    true,
  ],
  [
    'findPswByPhone',
    () => api().findPswByPhone('13800000001', 'pw', 'c1', '1'),
    '/app/user/findPswByPhone.do',
    [['phone', '13800000001'], ['password', 'pw'], ['code', 'c1'], ADMIN],
    false,
  ],
  [
    'getEcgOnLineHistory',
    () => api().getEcgOnLineHistory('u1', 'd1', '2024-03-07', undefined, { personId: 'p1', isAdmin: '1' }),
    '/app/ecg/getDataHistory.do',
    [U, D, ['staticdate', '2024-03-07'], ['personId', 'p1'], ADMIN],
    true,
  ],
  [
    'queryUserInfo',
    () => api().queryUserInfo('u1', 'd1', 'p1', '1'),
    '/app/user/queryUserInfo.do',
    [U, D, ['personId', 'p1'], ADMIN],
    true,
  ],
  [
    'registerEcg',
    () => api().registerEcg('13900000001', 'pw', 'c1', '中国', 'd1'),
    '/app/user/appRegister.do',
    [['phone', '13900000001'], ['password', 'pw'], ['code', 'c1'], ['address', '中国'], D],
    false,
  ],
  [
    'unscrambleECG',
    () => api().unscrambleECG('u1', 'd1', '2024-03-07 09:13:00', '2024-03-07 10:13:00', 'p1', '1'),
    '/app/ecg/unscrambleECG.do',
    [
      U,
      D,
      ['startTime', '2024-03-07 09:13:00'],
      ['endTime', '2024-03-07 10:13:00'],
      ['personId', 'p1'],
      ADMIN,
    ],
    true,
  ],
  [
    'manageAddUser',
    () =>
      api().manageAddUser({
        userId: 'u1',
        phone: '13900000001',
        gender: 0,
        descry: undefined,
        isAdmin: '1',
      }),
    '/app/user/adminIDAddUser.do',
    [U, ['phone', '13900000001'], ['gender', '0'], ADMIN],
    true,
  ],
  [
    'manageUserLogout',
    () => api().manageUserLogout('u1', 'd1', 'c1', 'p1', '13900000001'),
    '/app/adminUser/adminAppxUser.do',
    [U, D, ['personId', 'p1'], ['code', 'c1'], ['phone', '13900000001'], ADMIN, ['type', '110']],
    false,
  ],
  [
    'uploadEcgUrlEcg',
    () =>
      api().uploadEcgUrlEcg(
        'u1',
        'd1',
        'http://f/1.txt',
        '2024-03-07 09:13:00',
        '2024-03-07 10:13:00',
        '{"arr":[]}',
        'p1',
      ),
    '/app/ecg/uploadEcgUrl.do',
    [
      U,
      D,
      ['url', 'http://f/1.txt'],
      ['startTime', '2024-03-07 09:13:00'],
      ['endTime', '2024-03-07 10:13:00'],
      ['other', '{"arr":[]}'],
      ['personId', 'p1'],
      ADMIN,
    ],
    true,
  ],
  [
    'uploadFileECG',
    () => api().uploadFileECG('/ext/a.txt', 'd/a.txt'),
    '/app/upload/uploadFile.do',
    [['filePath', 'd/a.txt']],
    true,
  ],
  [
    'manageLogout',
    () => api().manageLogout('u1', 'd1', 'c1', '13800000001'),
    '/app/user/appx.do',
    [U, D, ['app', '0'], ['code', 'c1'], ['phone', '13800000001'], ADMIN],
    true,
  ],
  [
    'feedbackUpload',
    () => api().feedbackUpload('u1', 'd1', 'http://u/commit.zip', '   ', 'me', '好'),
    '/app/log/addAppLog.do',
    [
      U,
      D,
      ['logName', 'commit.zip'],
      ['logUrl', 'http://u/commit.zip'],
      ['operate', '3'],
      ['imgUrl', '   '],
      ['customContact', 'me'],
      ['customAdvice', '好'],
      ADMIN,
    ],
    true,
  ],
];

describe('every main-server operation on the wire, and the forced logout', () => {
  beforeEach(async () => {
    // The forced logout as the app wires it: the link, the toast layer and the router.
    await h.resetPhone();
    // The pages draw nothing, since these tests look only at the names on the router's stack.
    const page = () => ({ build: () => null });
    KxRouter.addPages(
      ['/ecg/manageIndex', '/ecg/manageUserDetail', '/ecg/manageLogin'].map((name) => ({
        name,
        page,
        binding: { kind: 'none' as const },
      })),
    );
    // Two pages are opened so that the stack can tell the outcomes apart: a sign-out leaves the
    // login alone, and otherwise both pages remain.
    KxRouter.start('/ecg/manageIndex');
    void KxRouter.push('/ecg/manageUserDetail');
    EcgStorage.latestUId = '1001';
    EcgStorage.latestDeviceId = 'phone-A';
    EcgStorage.saveUserInfo({ userId: '1001' });
    EcgStorage.saveDeviceMacList('[{"mac":"AA"}]');
    // The uploadFileECG row reads this file; without it the call would reject before sending
    // anything.
    await h.platform.fs.writeText('/ext/a.txt', 'x');
    // Every row gets -100 from the server, so a difference between rows comes from the operation
    // and not from the reply.
    await h.control('main', 'faults', { forceLogout: true });
  });

  afterEach(() => {
    // The router's state lives outside the harness, so its pages would otherwise still be there
    // for the next test.
    resetRouterForTests();
  });

  it.each(OPERATIONS)('%s', async (_op, call, path, fields, signsOut) => {
    const r = await call();
    expect([r.status, r.isSuccess]).toEqual([-100, false]);

    const sent = await lastRequest('main');
    expect(sent.path).toBe(path);
    // The last two pairs are the time and the sign, checked separately below. The rest shows how
    // values are sent: an undefined descry is left out, the number 170 becomes text, and an imgUrl
    // of three spaces stays.
    expect(sent.form.slice(0, -2)).toEqual(fields);
    const [qTime, sign] = sent.form.slice(-2);
    expect(qTime?.[0]).toBe('qTime');
    expect(qTime?.[1]).toMatch(/^\d{14}$/);
    // The sign is worked out again from the form as the server received it, so a change between
    // signing and sending would be caught.
    expect(sign).toEqual(['sign', expectedSign(sent.form)]);
    expect(sent.headers.qttime).toMatch(/^\d{14}$/);
    expect(sent.headers.lang).toBe('zh_CN');

    if (signsOut) {
      // The reply comes back before the logout has finished, so the stack is polled until the
      // login page is the only one left.
      await vi.waitFor(() => expect(KxRouter.names).toEqual(['/ecg/manageLogin']));
      expect(KxDataPersistence.keys()).toEqual(['initialPage']);
      expect(EcgStorage.initialPage).toBe('Login');
    } else {
      // Absence cannot be waited for, so a sign-out started by mistake gets 20 ms to show itself.
      await new Promise((res) => setTimeout(res, 20));
      expect(KxRouter.names).toEqual(['/ecg/manageIndex', '/ecg/manageUserDetail']);
      expect(EcgStorage.latestUId).toBe('1001');
      expect(EcgStorage.initialPage).toBe('');
    }
  });
});

/**
 * What each operation makes of its reply data: a body of the right shape and what the typed
 * payload must hold, a body of the wrong shape (none for operations whose data nothing reads: they
 * drop it), and whether a success without any data is refused.
 */
const SHAPES: Record<string, { good: unknown; typed: unknown; bad: unknown; required?: boolean }> = {
  manageQueryUserList: {
    good: [
      { checkNumber: 2, gender: 1, phone: '13900000001', nick_name: '甲', dispatch_state: 3, id: 7 },
      'not a patient',
      { checkNumber: 0, gender: 0, phone: '13900000002', nick_name: '乙', dispatch_state: 1, id: 8 },
    ],
    typed: [
      expect.objectContaining({ userId: 7, userName: '甲', state: '已派出', mac: '-' }),
      expect.objectContaining({ userId: 8, userName: '乙', state: '未配置' }),
    ],
    bad: { checkNumber: 2, phone: '13900000001' },
  },
  manageUpdateUserStatus: { good: { state: 3 }, typed: undefined, bad: null },
  unbindDevice: { good: 'ok', typed: undefined, bad: null },
  getHttpCodeByPhone: { good: { phone: '13900000001', expire: 600 }, typed: undefined, bad: null },
  manageUpdateUserManageId: { good: [1], typed: undefined, bad: null },
  manageUpdateVersionInfo: {
    good: {
      app: { versionName: '2.0.0', url: 'http://f/app.apk' },
      firmware: { versionName: 130, url: 17 },
    },
    typed: { app: { versionName: '2.0.0', url: 'http://f/app.apk' }, firmware: { versionName: '130' } },
    bad: '1.3.0',
  },
  manageLogin: {
    good: { userId: 1001, phone: '13800000001' },
    typed: { userId: '1001' },
    bad: { phone: '1' },
    required: true,
  },
  appLoginEcg: {
    good: {
      userId: '2002',
      nickName: '张三',
      lastCheckTime: '',
      equipment: { equipment_number: 'AABBCCDDEEFF', sn_code: 'SN1' },
    },
    typed: {
      userId: '2002',
      nickName: '张三',
      lastCheckTime: '',
      equipment: expect.objectContaining({ mac: 'AABBCCDDEEFF', sn: 'SN1' }),
    },
    bad: { userId: '2002', lastCheckTime: '' },
    required: true,
  },
  updateUserInfo: { good: {}, typed: undefined, bad: null },
  manageRegister: { good: { userId: 12 }, typed: { userId: '12' }, bad: [{ userId: 12 }] },
  bindDeviceInfo: { good: {}, typed: undefined, bad: null },
  findPswByPhone: { good: {}, typed: undefined, bad: null },
  getEcgOnLineHistory: {
    good: [{ startTime: '2024-03-07 09:13:00', state: 2, pdfUrl: 'http://f/r.pdf' }],
    typed: [
      expect.objectContaining({ startTime: '2024-03-07 09:13:00', state: 2, pdfUrl: 'http://f/r.pdf' }),
    ],
    bad: [{ startTime: '2024-03-07 09:13:00' }, 3],
  },
  queryUserInfo: {
    good: { id: 7, nickName: '张三', gender: '0', isPacemaker: 0, height: { cm: 170 }, other: 'x' },
    typed: { id: 7, nickName: '张三', gender: '0', isPacemaker: 0, other: 'x' },
    bad: '张三',
    required: true,
  },
  registerEcg: { good: { userId: '13' }, typed: { userId: '13' }, bad: 'x' },
  unscrambleECG: { good: {}, typed: undefined, bad: null },
  manageAddUser: { good: { userId: '14' }, typed: undefined, bad: null },
  manageUserLogout: { good: {}, typed: undefined, bad: null },
  uploadEcgUrlEcg: { good: {}, typed: undefined, bad: null },
  uploadFileECG: { good: {}, typed: undefined, bad: null },
  manageLogout: { good: {}, typed: undefined, bad: null },
  feedbackUpload: { good: {}, typed: undefined, bad: null },
};

describe('every main-server operation reads its own reply shape', () => {
  beforeEach(async () => {
    // One row of the table uploads this file, so it must exist before the call.
    await h.platform.fs.writeText('/ext/a.txt', 'x');
  });

  // Sets the body of the next reply on one path, which is why each call below is preceded by its
  // own answer.
  const answer = (path: string, body: unknown) => h.control('main', 'replyNext', { path, body });

  it('covers every operation', () => {
    // Comparing names and order makes an operation without a shape fail here, and it justifies the
    // lookup by name in the next test.
    expect(Object.keys(SHAPES)).toEqual(OPERATIONS.map(([name]) => name));
  });

  it.each(OPERATIONS)('%s', async (name, call, path) => {
    // A null in bad marks an operation that drops its data, for which no shape can be wrong.
    const { good, typed, bad, required = false } = SHAPES[name]!;
    // Refused payloads write error lines on purpose; they are silenced here and counted in the
    // tests of the envelope itself.
    vi.spyOn(KxLog, 'e').mockImplementation(() => {});

    await answer(path, { status: 1, msg: '成功', msgcode: '0', data: good });
    const ok = await call();
    expect([ok.status, ok.msg, ok.isSuccess]).toEqual([1, '成功', true]);
    // The typed values also show what the readers tolerate: a login id 1001 becomes "1001", a text
    // among the patients is skipped so that three entries give two, and a version address of 17 is
    // dropped.
    expect(ok.data).toEqual(typed);

    const malformed = [MALFORMED_REPLY_STATUS, MALFORMED_REPLY_TEXT, undefined, false];
    // Here the server claims success, yet the caller must see the malformed status and text, so a
    // screen cannot mistake unreadable data for a result.
    if (bad !== null) {
      await answer(path, { status: 1, msg: '查询成功', msgcode: '0', data: bad });
      const r = await call();
      expect([r.status, r.msg, r.data, r.isSuccess]).toEqual(malformed);
    }

    // This reply has neither data nor msgcode. It is refused only where the operation cannot do
    // without a payload, as with the sign-ins and queryUserInfo.
    await answer(path, { status: 1, msg: '成功' });
    const bare = await call();
    expect([bare.status, bare.msg, bare.data, bare.isSuccess]).toEqual(
      required ? malformed : [1, '成功', undefined, true],
    );

    // Not an envelope at all: refused before any payload is looked at, for every operation.
    await answer(path, [{ status: 1, msg: '成功' }]);
    const list = await call();
    // No status was read from the list, so it stays undefined instead of becoming the malformed
    // code, which is kept for a success with wrong data.
    expect([list.status, list.isSuccess]).toEqual([undefined, false]);
    expect(list.msg).toBe('服务器响应异常');
  });

  it.each([
    ['a refusal', 0, '用户不存在'],
    ['a forced sign-out', -100, '登录已失效，请重新登录'],
  ])('keeps the status and message of %s whose data has the wrong shape', async (_l, status, msg) => {
    vi.spyOn(KxLog, 'e').mockImplementation(() => {});
    const signedOut = vi.fn();
    // Replaces the last step of the logout, so a call to it shows that the whole sequence was run
    // through.
    session().goToLogin = signedOut;
    // The operation expects a list, so the text "x" cannot be read as its payload.
    await answer('/app/adminUser/getUserListByAdminUser.do', { status, msg, data: 'x' });
    const r = await api().manageQueryUserList('u1', 'd1');
    // Only the data is lost: the status is not turned into the malformed code, because the server
    // had already refused.
    expect([r.status, r.msg, r.data]).toEqual([status, msg, undefined]);
    // The logout runs after the caller has its envelope; the pause lets it finish for -100 and
    // gives a wrong one for status 0 time to appear.
    await new Promise((res) => setTimeout(res, 10));
    expect(signedOut).toHaveBeenCalledTimes(status === -100 ? 1 : 0);
  });
});
