/*
 * Checks the file log and the masking of secrets against an in-memory file system. Lines go
 * through one of three writers into a day file per kind, and the cases read those files back to
 * check stamps, batching, rolling over and the change of day. Further cases cover the purge of old
 * files and the zip built from the log folders. A fake clock shared by the log and the file system
 * decides stamps, file names and file ages, so a case moves time by assigning to it. The last part
 * checks masking on text in several notations and on structured values.
 */
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { utf8 } from '../../platform/file_system';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { DisInterceptLog } from './dis_intercept_log';
import { maskSecretFields, maskSecrets } from './log_mask';

const HOUR = 3_600_000;
let p: MemoryPlatform;
/**
 * Both the log and the file system read this variable through closures, so an assignment takes
 * effect at their next look at the time.
 */
let clock: number;
let log: DisInterceptLog;

beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  // Months count from zero, so 2 is March. The date is built in local time, which keeps the
  // expected stamps the same in any time zone.
  clock = new Date(2024, 2, 5, 7, 8, 9).getTime();
  p.fs.now = () => clock;
  log = new DisInterceptLog({ now: () => clock });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('writing lines', () => {
  // The message is written as it is: an empty one still gets its dash, and a line break inside one
  // is not escaped, so one entry may span two lines of the file.
  it('appends "<ymdhms>:<tag>-<message>\\n" to the kind\'s day file under the external root', async () => {
    await log.bleLog('P2D', 'b1 02 87');
    await log.netLog('onResponse', '');
    await log.fileLog('OTA升级', 'a:b-c\nd');
    await log.bleLog('D2P', 'x');
    expect(await p.fs.readText('/external/log/ble/2024-03-05bleLog.log')).toBe(
      '2024-03-05 07:08:09:P2D-b1 02 87\n2024-03-05 07:08:09:D2P-x\n',
    );
    expect(await p.fs.readText('/external/log/net/2024-03-05netLog.log')).toBe(
      '2024-03-05 07:08:09:onResponse-\n',
    );
    expect(await p.fs.readText('/external/log/other/2024-03-05otherLog.log')).toBe(
      '2024-03-05 07:08:09:OTA升级-a:b-c\nd\n',
    );
    expect(log.bleFile).toBe('/external/log/ble/2024-03-05bleLog.log');
  });

  it('stamps a line when it is logged but files it by the day the write runs', async () => {
    clock = new Date(2024, 2, 5, 23, 59, 59).getTime();
    // Left unawaited on purpose: the stamp is taken during this call, while the file name is
    // chosen when the queued write runs.
    const pending = log.bleLog('t', 'late');
    // One second past 23:59:59 is the next day, so the line stamped on the 5th is found in the
    // file of the 6th.
    clock += 1000;
    await pending;
    expect(await p.fs.readText('/external/log/ble/2024-03-06bleLog.log')).toBe(
      '2024-03-05 23:59:59:t-late\n',
    );
  });

  it('uses the documents folder on iOS', async () => {
    // The log was built before this change, so the root folder must be looked up later than in the
    // constructor.
    p.device.phonePlatform = 'ios';
    await log.fileLog('t', 'm');
    expect(await p.fs.exists('/documents/log/other/2024-03-05otherLog.log')).toBe(true);
  });

  it('masks secrets in the message', async () => {
    // loginName stays readable, while password, code and sign lose their values. The four-digit
    // code is masked here because the exception for short bare codes does not cover form fields.
    await log.netLog(
      'response_parameter',
      'https://h/app/user/appLogin.do?loginName=138&password=e10adc&code=1234&sign=ABCD',
    );
    expect(await p.fs.readText('/external/log/net/2024-03-05netLog.log')).toBe(
      '2024-03-05 07:08:09:response_parameter-https://h/app/user/appLogin.do?loginName=138&password=***&code=***&sign=***\n',
    );
  });

  it('never rejects, even when the file system fails', async () => {
    // Only the first open fails. Callers may leave log calls unawaited, so a failure must not
    // surface as a rejection.
    const open = vi.spyOn(p.fs, 'openAppender').mockRejectedValueOnce(new Error('disk full'));
    await expect(log.bleLog('P2D', 'x')).resolves.toBeUndefined();
    // The line is lost; the next one opens the file again.
    await log.bleLog('P2D', 'y');
    // The second call shows that a failed open is not remembered as the current file.
    expect(open).toHaveBeenCalledTimes(2);
    expect(await p.fs.readText('/external/log/ble/2024-03-05bleLog.log')).toBe('2024-03-05 07:08:09:P2D-y\n');
  });

  it('rolls a full day file over to one backup and keeps writing', async () => {
    const small = new DisInterceptLog({ now: () => clock, maxFileSize: 100 });
    // The count is 19 for the stamp, 3 for ":t-", 8 for the text and 1 for the line break.
    const line = (i: number) => `line ${String(i).padStart(3, '0')}`; // 31 bytes with stamp and tag
    for (let i = 0; i < 8; i++) await small.bleLog('t', line(i));
    const dir = '/external/log/ble';
    const names = (await p.fs.list(dir)).map((e) => e.name).sort();
    expect(names).toEqual(['2024-03-05bleLog.log', '2024-03-05bleLog.log.1']);
    const current = await p.fs.readText(`${dir}/2024-03-05bleLog.log`);
    const backup = await p.fs.readText(`${dir}/2024-03-05bleLog.log.1`);
    // Three lines fit in 100 bytes; the roll happens before the fourth would cross the cap.
    expect(
      current
        .split('\n')
        .filter(Boolean)
        .map((l) => l.slice(-8)),
    ).toEqual([line(6), line(7)]);
    expect(
      backup
        .split('\n')
        .filter(Boolean)
        .map((l) => l.slice(-8)),
    ).toEqual([line(3), line(4), line(5)]);
    // The cap counts encoded bytes, not characters; the two differ as soon as a line holds
    // non-ASCII text.
    for (const f of [current, backup]) expect(utf8.encode(f).length).toBeLessThanOrEqual(100);
  });

  it('keeps every line of overlapping writes, whole', async () => {
    // Ten lines of 25 bytes and thirty of 26 make 1030 bytes, just enough for a single roll. A
    // second roll would discard lines and break the count below.
    const small = new DisInterceptLog({ now: () => clock, maxFileSize: 1000 });
    await Promise.all(Array.from({ length: 40 }, (_, i) => small.netLog('t', `m${i}`)));
    const dir = '/external/log/net';
    let text = '';
    for (const e of await p.fs.list(dir)) text += await p.fs.readText(e.path);
    const got = text.split('\n').filter(Boolean);
    // One roll over 1000 bytes: the backup and the current file hold all forty lines between them.
    expect(new Set(got)).toEqual(
      new Set(Array.from({ length: 40 }, (_, i) => `2024-03-05 07:08:09:t-m${i}`)),
    );
    // The set comparison above would hide a line written twice; the length does not.
    expect(got).toHaveLength(40);
  });
});

describe('appending in place', () => {
  /** Counts the appends made through the file system's appenders. */
  function countAppends() {
    const appends: string[] = [];
    // The real method is taken before the spy replaces it, otherwise the mock would call itself
    // without end. Binding keeps its `this`.
    const open = p.fs.openAppender.bind(p.fs);
    const spy = vi.spyOn(p.fs, 'openAppender').mockImplementation(async (path) => {
      const a = await open(path);
      // The wrapper passes everything on to the real appender, so files are still written and can
      // be read back while the appends are counted.
      return {
        path: a.path,
        size: () => a.size(),
        close: () => a.close(),
        append: (data) => {
          appends.push(path);
          return a.append(data);
        },
      };
    });
    return { appends, opens: spy };
  }

  it('writes the lines of one tick in one append, in order, and keeps the file open after', async () => {
    const { appends, opens } = countAppends();
    // All 300 calls are made without an await between them, so they are queued together before the
    // first write runs.
    const writes = Array.from({ length: 300 }, (_, i) => log.bleLog('d2p', `n${i}`));
    await Promise.all(writes);
    await log.bleLog('d2p', 'later');
    const text = await p.fs.readText('/external/log/ble/2024-03-05bleLog.log');
    expect(text.split('\n').filter(Boolean)).toEqual([
      ...Array.from({ length: 300 }, (_, i) => `2024-03-05 07:08:09:d2p-n${i}`),
      '2024-03-05 07:08:09:d2p-later',
    ]);
    // One append for the 300 queued lines and one for the later line, both through the same open
    // file.
    expect(appends).toHaveLength(2);
    expect(opens).toHaveBeenCalledTimes(1);
  });

  it('lets the old day file go at midnight and opens the new one', async () => {
    const { opens } = countAppends();
    clock = new Date(2024, 2, 5, 23, 59, 59).getTime();
    await log.netLog('t', 'before');
    // Two seconds after 23:59:59 is 00:00:01 on the 6th, so the next write has to notice that its
    // open file belongs to another day.
    clock += 2000;
    await log.netLog('t', 'after');
    expect(opens.mock.calls.map((c) => c[0])).toEqual([
      '/external/log/net/2024-03-05netLog.log',
      '/external/log/net/2024-03-06netLog.log',
    ]);
    // Not held any more: yesterday's file can be removed.
    await p.fs.delete('/external/log/net/2024-03-05netLog.log');
    expect(await p.fs.readText('/external/log/net/2024-03-06netLog.log')).toBe(
      '2024-03-06 00:00:01:t-after\n',
    );
  });

  it('rolls in the middle of a batch: no file over the cap, every line kept once', async () => {
    // Unlike the awaited writes in the earlier roll case, these arrive as one batch, so the size
    // has to be checked line by line and not once for the whole append.
    const small = new DisInterceptLog({ now: () => clock, maxFileSize: 100 });
    // 31 bytes a line with stamp and tag: three fit, the fourth goes to a fresh file.
    await Promise.all(
      Array.from({ length: 7 }, (_, i) => small.bleLog('t', `line ${String(i).padStart(3, '0')}`)),
    );
    const dir = '/external/log/ble';
    const current = await p.fs.readText(`${dir}/2024-03-05bleLog.log`);
    const backup = await p.fs.readText(`${dir}/2024-03-05bleLog.log.1`);
    const tails = (t: string) =>
      t
        .split('\n')
        .filter(Boolean)
        .map((l) => l.slice(-3));
    expect([tails(backup), tails(current)]).toEqual([['003', '004', '005'], ['006']]);
    for (const f of [current, backup]) expect(utf8.encode(f).length).toBeLessThanOrEqual(100);
  });
});

describe('start-up purge', () => {
  it('deletes files unchanged for more than 72 hours, whatever their names say', async () => {
    await log.bleLog('t', 'x');
    await log.netLog('t', 'x');
    // The name claims a date years ahead, yet the file goes, because age is judged by the time of
    // the last change.
    await p.fs.writeText('/external/log/other/2030-01-01otherLog.log', 'old');
    // 71 and 73 hours lie on either side of the 72-hour limit.
    p.fs.touch('/external/log/ble/2024-03-05bleLog.log', clock - 71 * HOUR);
    p.fs.touch('/external/log/net/2024-03-05netLog.log', clock - 73 * HOUR);
    p.fs.touch('/external/log/other/2030-01-01otherLog.log', clock - 73 * HOUR);
    await log.deleteCheckKeepLast3DayFile();
    expect(await p.fs.exists('/external/log/ble/2024-03-05bleLog.log')).toBe(true);
    expect(await p.fs.exists('/external/log/net/2024-03-05netLog.log')).toBe(false);
    expect(await p.fs.exists('/external/log/other/2030-01-01otherLog.log')).toBe(false);
  });

  it('passes over missing folders and goes on after a failing one', async () => {
    // Nothing has been logged yet, so none of the folders exists at this first call.
    await expect(log.deleteCheckKeepLast3DayFile()).resolves.toBeUndefined();
    await log.bleLog('t', 'x');
    await log.fileLog('t', 'x');
    p.fs.touch('/external/log/ble/2024-03-05bleLog.log', clock - 80 * HOUR);
    const list = p.fs.list.bind(p.fs);
    // Listing fails for one folder only; the old file in the ble folder must still be deleted and
    // the purge must still resolve.
    vi.spyOn(p.fs, 'list').mockImplementation((dir) =>
      dir.includes('/other') ? Promise.reject(new Error('io')) : list(dir),
    );
    await expect(log.deleteCheckKeepLast3DayFile()).resolves.toBeUndefined();
    expect(await p.fs.exists('/external/log/ble/2024-03-05bleLog.log')).toBe(false);
  });
});

describe('feedback archive', () => {
  it('zips the three folders as other/, net/ and ble/ entries, replacing an older archive', async () => {
    // The leftover is not a zip at all, so unzipping succeeds only if the file was replaced and
    // not appended to.
    await p.fs.writeText('/external/commit.zip', 'stale');
    await log.fileLog('OTA升级', 'step');
    await log.netLog('onResponse', 'ok');
    await log.bleLog('P2D', 'b1');
    await p.fs.writeText('/external/log/ble/sub/extra.log', 'nested');
    const path = await log.getLastDayFileZip();
    expect(path).toBe('/external/commit.zip');
    const entries = unzipSync(await p.fs.readBytes(path));
    // Names are relative to the log folder. A nested folder gets an entry of its own, ending in a
    // slash, while the three top folders appear only as prefixes.
    expect(Object.keys(entries).sort()).toEqual([
      'ble/2024-03-05bleLog.log',
      'ble/sub/',
      'ble/sub/extra.log',
      'net/2024-03-05netLog.log',
      'other/2024-03-05otherLog.log',
    ]);
    expect(utf8.decode(entries['other/2024-03-05otherLog.log']!)).toBe('2024-03-05 07:08:09:OTA升级-step\n');
    expect(utf8.decode(entries['ble/sub/extra.log']!)).toBe('nested');
  });

  it('is a valid empty zip when no folder exists', async () => {
    const path = await log.getLastDayFileZip();
    expect(unzipSync(await p.fs.readBytes(path))).toEqual({});
  });

  // In contrast to the line writers, this failure reaches the caller, who would otherwise go on
  // with a path to an archive that was not written.
  it('rejects when the archive cannot be written', async () => {
    await log.fileLog('t', 'x');
    vi.spyOn(p.fs, 'openWriter').mockRejectedValue(new Error('read-only'));
    await expect(log.getLastDayFileZip()).rejects.toThrow('read-only');
  });
});

describe('DisInterceptLog.instance', () => {
  it('is one instance for the process', () => {
    expect(DisInterceptLog.instance).toBe(DisInterceptLog.instance);
    // 10 × 1024 × 1024 bytes, the cap for a log built without its own maxFileSize.
    expect(DisInterceptLog.instance.maxFileSize).toBe(10_485_760);
  });
});

describe('maskSecrets', () => {
  // Masking replaces values and leaves names, spacing and other fields alone. An escaped quote
  // does not end a JSON string, so the whole password goes. A bare short number under a code field
  // stays readable as a status, such as 0, 200 or -1000, but the same field is masked when the
  // value is quoted or as long as 123456.
  it.each([
    ['form fields', 'a=1&password=x&pwd=y&sign=ZZ&phone=138', 'a=1&password=***&pwd=***&sign=***&phone=138'],
    [
      'JSON strings',
      '{"loginName":"138","password":"abc\\"d","Sign":"S"}',
      '{"loginName":"138","password":"***","Sign":"***"}',
    ],
    [
      'an SMS code, quoted or long',
      '{"code": "123456", "x": {"code": 123456}}',
      '{"code": "***", "x": {"code": "***"}}',
    ],
    [
      'a status code, bare and short, under any name ending in "code"',
      '{"status":-100,"code":0,"msgcode":200,"smsCode":"0"}',
      '{"status":-100,"code":0,"msgcode":200,"smsCode":"***"}',
    ],
    [
      'printed maps',
      '{ssid: clinic, wifiPassword: s3cret, code: -1000}',
      '{ssid: clinic, wifiPassword: ***, code: -1000}',
    ],
    ['plain text', 'connect failed: timeout', 'connect failed: timeout'],
  ])('%s', (_name, input, want) => {
    expect(maskSecrets(input)).toBe(want);
  });

  it.each([
    // A field is secret when its name holds password, pwd, code or sign, in any case, anywhere.
    ['password', true],
    ['newPassword', true],
    ['oldPwd', true],
    ['wifi_passwd', true],
    ['smsCode', true],
    ['verifyCode', true],
    ['CODE', true],
    ['sign', true],
    ['signature', true],
    ['qtSign', true],
    ['phone', false],
    ['userId', false],
    ['nickName', false],
    ['status', false],
  ])('the field %s is masked: %s', (name, secret) => {
    // True when the value survives. It is neither short nor a bare number, so the exception for
    // status codes cannot apply and the field name alone decides.
    const shown = (t: string) => maskSecrets(t).includes('s3cret-9876');
    // The same name is tried as JSON, as a form field and as a printed map, then as a key of a
    // real object, so the text and structured maskers must agree on what is secret.
    expect(shown(`{"${name}":"s3cret-9876"}`)).toBe(!secret);
    expect(shown(`${name}=s3cret-9876&x=1`)).toBe(!secret);
    expect(shown(`{${name}: s3cret-9876}`)).toBe(!secret);
    expect(maskSecretFields({ [name]: 's3cret-9876' })[name] === 's3cret-9876').toBe(!secret);
  });

  // The walk goes into arrays and Maps and keeps their kind. The bare code 0 stays, as it does in
  // text.
  it('maskSecretFields masks structured values without touching the original', () => {
    const body = {
      phone: '138',
      password: 'p',
      nested: [{ sign: 'x', code: 0 }],
      wifi: new Map([['pwd', 'w']]),
    };
    const masked = maskSecretFields(body);
    expect(masked).toEqual({
      phone: '138',
      password: '***',
      nested: [{ sign: '***', code: 0 }],
      wifi: new Map([['pwd', '***']]),
    });
    // Masking works on a copy, so a caller can log the masked value and go on using the original
    // body.
    expect(body.password).toBe('p');
  });
});
