/*
 * Checks the request signature and the added headers against a fixed clock and key, so the
 * expected text of each case can be written out by hand. The helper builds a form request, runs it
 * through the interceptor and returns the same options, whose form has been changed in place. The
 * cases then read the form's fields back and compare the last one with a digest computed
 * separately.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { KxFormData, type KxRequestOptions, newRequestOptions } from '../../kx_network';
import { installPlatform } from '../../platform';
import { createMemoryPlatform } from '../../platform/memory';
import { EcgHeaderInterceptor } from './ecg_header_interceptor';
import { ResponeInterceptors } from './respone_interceptors';

const KEY = 'TestSignKey00000000000';
// 2024-01-01 23:30 at UTC−5 is 2024-01-02 04:30 UTC, 12:30 in China.
const AT = new Date(Date.UTC(2024, 0, 2, 4, 30, 0));

/**
 * Node's own MD5, not the library the interceptor uses, so the two implementations check each
 * other.
 */
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

function sign(fields: Array<[string, string]>, files = 0): KxRequestOptions {
  const form = KxFormData.fromEntries(fields);
  for (let i = 0; i < files; i++)
    form.appendFile('file', { bytes: new Uint8Array([1, 2, 3]), filename: 'a.txt' });
  // No method is given, so these cases rely on the default being POST; the interceptor leaves
  // other methods unsigned.
  const o = newRequestOptions('/app/x.do', { baseUrl: 'http://main/', data: form });
  new ResponeInterceptors(
    () => AT,
    () => KEY,
    () => {},
  ).onRequest(o);
  return o;
}

beforeEach(() => installPlatform(createMemoryPlatform()));

describe('request signature', () => {
  it('signs the worked example: sorted pairs, qTime in China time, the key after the last value', () => {
    const o = sign([
      ['userId', '1001'],
      ['deviceId', 'phone-1'],
      ['isAdmin', '1'],
    ]);
    const fields = (o.data as KxFormData).fields;
    const text = 'deviceId=phone-1&isAdmin=1&qTime=20240102123000&userId=1001';
    // Only the signed text is sorted. The form keeps the caller's order, with qTime and then sign
    // appended.
    expect(fields.map(([k]) => k)).toEqual(['userId', 'deviceId', 'isAdmin', 'qTime', 'sign']);
    expect(fields[3]).toEqual(['qTime', '20240102123000']);
    expect(fields[4]).toEqual(['sign', md5(text + KEY)]);
  });

  it('skips blank values, keeps inner blanks, orders by code unit, and never signs files', () => {
    const o = sign(
      [
        ['b', 'x y'],
        ['blank', '   '],
        ['Zeta', '1'],
        ['alpha', '2'],
        ['filePath', 'a/b.txt'],
      ],
      1,
    );
    const form = o.data as KxFormData;
    // Code units put 'Z' (90) before 'a' (97), so Zeta leads; a locale-aware sort would place it
    // last.
    const text = 'Zeta=1&alpha=2&b=x y&filePath=a/b.txt&qTime=20240102123000';
    expect(form.fields.at(-1)).toEqual(['sign', md5(text + KEY)]);
    // A blank field is left out of the signature but still sent.
    expect(form.fields.map(([k]) => k)).toContain('blank');
    expect(form.files).toHaveLength(1);
  });

  it('refuses a body that is not a multipart form', () => {
    const o = newRequestOptions('/app/x.do', { data: { userId: '1' } });
    expect(() =>
      new ResponeInterceptors(
        () => AT,
        () => KEY,
        () => {},
      ).onRequest(o),
    ).toThrow(TypeError);
  });

  it('formats China Standard Time whatever the instant', () => {
    // Adding eight hours to 16:00:05 on 31 December rolls over day, month and year at once.
    expect(ResponeInterceptors.formatCurrentDateTime(new Date(Date.UTC(2023, 11, 31, 16, 0, 5)))).toBe(
      '20240101000005',
    );
  });
});

describe('EcgHeaderInterceptor', () => {
  it('adds qtTime in local time and lang, keeping values a request already carries', () => {
    const fresh = newRequestOptions('/x');
    new EcgHeaderInterceptor(() => AT).onRequest(fresh);
    // Tests run in Asia/Shanghai, so local time equals China time here.
    expect(fresh.headers).toEqual({ qtTime: '20240102123000', lang: 'zh_CN' });
    // The differently cased QTTIME counts as already present, so no second qtTime appears.
    const own = newRequestOptions('/x', { headers: { QTTIME: 'mine', lang: 'en' } });
    new EcgHeaderInterceptor(() => AT).onRequest(own);
    expect(own.headers).toEqual({ QTTIME: 'mine', lang: 'en' });
  });
});
