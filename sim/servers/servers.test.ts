import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SECRETS } from './client_harness';
import { md5Hex } from './common';
import { type StandInServers, startStandInServers } from './index';

/** A signed main-server form, built the way the app builds it. */
function signedForm(fields: Array<[string, string]>, at = Date.now()): FormData {
  const all: Array<[string, string]> = [...fields, ['qTime', cst(at)]];
  // The signed text is sorted by field name and leaves out blank values, though the form still
  // sends them. With filePath "a" and deviceId "" the text is "filePath=a&qTime=..." followed
  // directly by the key, without a separator.
  const text = [...all]
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .filter(([, v]) => v.trim().length > 0)
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  const fd = new FormData();
  for (const [k, v] of all) fd.append(k, v);
  // The signature covers the text fields alone; callers append the file part afterwards, so its
  // bytes don't change the hash.
  fd.append('sign', md5Hex(text + TEST_SECRETS.signKey));
  return fd;
}

/** yyyyMMddHHmmss in China Standard Time, as the app writes `qTime`. */
function cst(ms: number): string {
  // Shifting by eight hours and then reading the UTC text gives the same result in whatever zone
  // the tests run. For example 02:15:00 UTC on 2024-03-07 becomes 20240307101500, and the cut at
  // 14 drops the milliseconds.
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14);
}

/**
 * Reassigned by the restart test, so requests must read s.urls at the time of the call and not
 * keep an address from an earlier set.
 */
let s: StandInServers;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'standin-'));
  s = await startStandInServers({ basePort: 0, secrets: TEST_SECRETS, dataDir, smsIntervalMs: 0 });
});

afterAll(async () => {
  // Closing comes first because a store flushes its state on close and creates its folder when
  // needed; removing the folder earlier would let it come back.
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('stand-in servers', () => {
  it('answers the preflight of the app on another loopback port', async () => {
    const res = await fetch(`${s.urls.main}app/user/getValidateCode.do`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5180',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'qttime,lang,contenttype',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5180');
    // A browser holds back the real request unless the preflight answer allows its custom headers.
    expect(res.headers.get('access-control-allow-headers')).toBe('qttime,lang,contenttype');
  });

  it('an armed failure with a field to match leaves the requests of others alone', async () => {
    const arm = (body: Record<string, unknown>) =>
      fetch(`${s.urls.main}__control/failNext`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/app/upload/uploadFile.do', ...body }),
      });
    await arm({ msg: '存储服务不可用', match: { field: 'filePath', text: '_mine_' } });
    // Another test's failure on the same path, armed after it, displaces nothing.
    await arm({ nth: 2, msg: '别处的失败', match: { field: 'filePath', text: '_theirs_' } });
    const upload = async (filePath: string) => {
      const fd = signedForm([['filePath', filePath]]);
      fd.append('file', new Blob([new Uint8Array([1])]), 'x.txt');
      return (await fetch(`${s.urls.main}app/upload/uploadFile.do`, { method: 'POST', body: fd })).json();
    };
    // This path holds neither armed text, so it passes and uses up neither failure.
    expect(await upload('20240307/7_others_101500ecg1.txt')).toMatchObject({ status: 1 });
    expect(await upload('20240307/8_mine_101500ecg1.txt')).toMatchObject({
      status: 0,
      msg: '存储服务不可用',
    });
    // An armed failure without nth strikes the first matching request and is then spent, so the
    // second "_mine_" upload succeeds.
    expect(await upload('20240307/8_mine_101500ecg2.txt')).toMatchObject({ status: 1 });
    // Counting covers matching requests alone: three uploads have gone by, yet this is the first
    // for nth 2. It passes, the next one fails and the third passes again.
    expect(await upload('20240307/9_theirs_101500ecg1.txt')).toMatchObject({ status: 1 });
    expect(await upload('20240307/9_theirs_101500ecg2.txt')).toMatchObject({ status: 0, msg: '别处的失败' });
    expect(await upload('20240307/9_theirs_101500ecg3.txt')).toMatchObject({ status: 1 });
  });

  it('keeps uploads inside their folder', async () => {
    // The signature is valid here, so the refusal comes from the path check and not from the
    // signing check.
    const fd = signedForm([['filePath', '../../etc/passwd']]);
    fd.append('file', new Blob([new Uint8Array([1])]), 'x.txt');
    const res = await fetch(`${s.urls.main}app/upload/uploadFile.do`, { method: 'POST', body: fd });
    expect(await res.json()).toMatchObject({ status: 0, msg: '文件路径无效' });
  });

  it.each([
    ['an hour old', -3600_000, '签名错误'],
    ['fresh', 0, '文件路径无效'],
  ])('refuses a signed form that is %s only when it is stale', async (_label, age, msg) => {
    // Both rows send the same bad path, so the message shows which check stopped the request: the
    // hour-old form fails on its time, while the fresh one gets as far as the path.
    const fd = signedForm([['filePath', '../x']], Date.now() + age);
    fd.append('file', new Blob([new Uint8Array([1])]), 'x.txt');
    const res = await fetch(`${s.urls.main}app/upload/uploadFile.do`, { method: 'POST', body: fd });
    expect(await res.json()).toMatchObject({ msg });
  });

  it('refuses a partner request whose signature does not match its fields', async () => {
    // The identifiers are right, because the service checks them first and would answer 1002. The
    // hash is taken over "1,2,4" while the form carries "1,2,3", which leaves the signature as the
    // sole mismatch.
    const fd = new FormData();
    for (const [k, v] of [
      ['appId', TEST_SECRETS.tamselAppId],
      ['time', '1'],
      ['id', TEST_SECRETS.tamselDeviceId],
      ['data', '1,2,3'],
      [
        'sign',
        md5Hex(
          `${TEST_SECRETS.tamselAppId}|1|${TEST_SECRETS.tamselDeviceId}|1,2,4|${TEST_SECRETS.tamselAppSecret}`,
        ),
      ],
    ]) {
      fd.append(k!, v!);
    }
    const res = await fetch(`${s.urls.tamsel}/watch-api/ecg/v2/test1`, { method: 'POST', body: fd });
    expect(await res.json()).toMatchObject({ code: 1001 });
  });

  it('keeps accounts in the data folder across a restart, and never shows passwords', async () => {
    await fetch(`${s.urls.main}__control/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ admins: [{ phone: '13800000009', password: 'pw123456' }] }),
    });
    await s.close();
    // The new set gets the same dataDir, its one link to the old state, and replaces s so that
    // afterAll closes the set still running.
    s = await startStandInServers({ basePort: 0, secrets: TEST_SECRETS, dataDir, smsIntervalMs: 0 });
    const state = (await (await fetch(`${s.urls.main}__control/state`)).json()) as {
      accounts: Array<Record<string, unknown>>;
    };
    // The whole list is compared, so an account left in the shared folder by another test would
    // fail this too.
    expect(state.accounts.map((a) => a.phone)).toEqual(['13800000009']);
    expect(state.accounts[0]).not.toHaveProperty('password');
  });
  it("takes the registration of a whole day's recording, whose records field passes 1 MiB", async () => {
    const seeded = await fetch(`${s.urls.main}__control/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        admins: [{ phone: '13800000019', password: 'pw' }],
        users: [{ phone: '13900000019', adminPhone: '13800000019' }],
      }),
    });
    const { ids } = (await seeded.json()) as { ids: Record<string, number> };
    // The padding alone is 4317 * 280 = 1,208,760 characters, above the 1,048,576 of 1 MiB before
    // any JSON syntax is counted.
    const other = JSON.stringify({
      arr: Array.from({ length: 4317 }, (_, i) => ({ i, pad: 'x'.repeat(280) })),
    });
    expect(other.length).toBeGreaterThan(1.2e6);
    const fd = signedForm([
      ['userId', String(ids['admin:13800000019'])],
      ['deviceId', ''],
      ['url', 'u'],
      ['startTime', '2024-03-07 00:01:00'],
      ['endTime', '2024-03-07 23:59:00'],
      ['other', other],
      ['personId', String(ids['user:13900000019'])],
      ['isAdmin', '1'],
    ]);
    const res = await fetch(`${s.urls.main}app/ecg/uploadEcgUrl.do`, { method: 'POST', body: fd });
    expect(await res.json()).toMatchObject({ status: 1 });
    const state = (await (await fetch(`${s.urls.main}__control/state`)).json()) as {
      recordings: Array<{ other: string }>;
    };
    // Comparing the full text catches a field that was cut short, which a check of the status
    // would miss.
    expect(state.recordings.at(-1)?.other).toBe(other);
  });
});
