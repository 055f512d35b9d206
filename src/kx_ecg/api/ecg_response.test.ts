/*
 * Checks how raw reply objects become EcgResponse and TamselRespone values, without any network.
 * The first group follows the main envelope through missing members, members of the wrong type and
 * payloads of the wrong shape; the second does the same for the partner's envelope, where code
 * takes the place of status. The malformed cases also count error lines, so a refused payload has
 * to leave a trace in the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { KxLog } from '../../kx_log';
import { type JsonMap, JsonTypes, type KxJsonType } from '../generated/json/base/json_type';
import { EcgAiInfo } from '../models/ecg_ai_info';
import { EcgGetCode } from '../models/ecg_get_code';
import { EcgOnLineInfo } from '../models/ecg_on_line_info';
import {
  type EcgPayloadType,
  EcgResponse,
  MALFORMED_REPLY_STATUS,
  MALFORMED_REPLY_TEXT,
} from './ecg_response';
import { MainPayloads } from './main_payloads';
import { TamselRespone } from './tamsel_respone';

// The members are read in the order status, msg, msgcode, and reading stops at the first wrong
// type. So the text "1" as status loses the valid msg after it, while a number as msgcode keeps
// both status 1 and "好".
describe('EcgResponse.fromJson and isSuccess', () => {
  // [label, reply, status, msg after reading, msgcode, isSuccess, msg after isSuccess]
  it.each<[string, JsonMap, number | undefined, string, string, boolean, string]>([
    ['an empty object', {}, undefined, '加载异常', '', false, '加载异常'],
    ['status 1 alone', { status: 1 }, 1, '', 'unknown', true, ''],
    ['status as the text "1"', { status: '1', msg: '成功' }, undefined, '', '', false, '加载失败'],
    ['a number as msg', { status: 1, msg: 7 }, 1, '', '', true, ''],
    ['a number as msgcode', { status: 1, msg: '好', msgcode: 3 }, 1, '好', '', true, '好'],
    [
      'a full reply',
      { status: -100, msg: '请重新登录', msgcode: 'x' },
      -100,
      '请重新登录',
      'x',
      false,
      '请重新登录',
    ],
  ])('%s', (_label, reply, status, msg, msgcode, success, msgAfter) => {
    const r = EcgResponse.fromJson(reply, JsonTypes.dynamic);
    // These values must be compared before isSuccess is read, because that getter fills an empty
    // msg with the load-failed text when the status is not 1.
    expect([r.status, r.msg, r.msgcode, r.data]).toEqual([status, msg, msgcode, undefined]);
    expect(r.isSuccess).toBe(success);
    expect(r.msg).toBe(msgAfter);
  });

  // The four expected values stand in the order status, msg, msgcode, data, as the rows below
  // spread them.
  const malformed = [MALFORMED_REPLY_STATUS, MALFORMED_REPLY_TEXT, '', undefined];
  // [label, reply, payload type, status, msg, msgcode, data]
  it.each<[string, JsonMap, EcgPayloadType<unknown> | KxJsonType<unknown>, ...unknown[]]>([
    [
      'a success whose typed list holds non-maps is refused',
      { status: 1, msg: '查询成功', msgcode: '0', data: [1, 2] },
      JsonTypes.listOf(JsonTypes.entity(EcgOnLineInfo)),
      ...malformed,
    ],
    [
      'a success without the data its operation needs is refused',
      { status: 1, msg: '查询成功', msgcode: '0' },
      MainPayloads.userProfile,
      ...malformed,
    ],
    [
      'a refusal keeps its status and message and loses data of the wrong shape',
      { status: -100, msg: '请重新登录', msgcode: 'x', data: [1] },
      MainPayloads.userProfile,
      -100,
      '请重新登录',
      'x',
      undefined,
    ],
    [
      'data nothing reads is dropped, whatever it is',
      { status: 1, msg: '绑定成功', data: [1, { a: 2 }] },
      MainPayloads.none,
      1,
      '绑定成功',
      'unknown',
      undefined,
    ],
  ])('%s', (_label, reply, type, ...expected) => {
    // The spy keeps the expected error lines off the console and lets them be counted.
    const errors = vi.spyOn(KxLog, 'e').mockImplementation(() => {});
    const r = EcgResponse.fromJson(reply, type);
    expect([r.status, r.msg, r.msgcode, r.data]).toEqual(expected);
    expect(r.isSuccess).toBe(expected[0] === 1);
    // The payload type none never looks at the data, so it cannot fail and logs nothing; each
    // other row logs exactly one refusal.
    expect(errors).toHaveBeenCalledTimes(type === MainPayloads.none ? 0 : 1);
    errors.mockRestore();
  });

  it('keeps status and message of an SMS-code reply but never its data', () => {
    // The reply carries the code 246810 in its data, yet the caller must get undefined there while
    // the success itself stands.
    const r = EcgResponse.fromJson(
      { status: 1, msg: '验证码发送成功', data: { code: '246810' } },
      JsonTypes.entity(EcgGetCode),
    );
    expect([r.status, r.msg, r.data]).toEqual([1, '验证码发送成功', undefined]);
    expect(r.isSuccess).toBe(true);
  });

  it('converts a typed payload', () => {
    const r = EcgResponse.fromJson(
      { status: 1, msg: 'ok', data: [{ startTime: '2024-03-07 09:00:00', state: 2 }] },
      JsonTypes.listOf(JsonTypes.entity(EcgOnLineInfo)),
    );
    expect(r.data?.[0]).toBeInstanceOf(EcgOnLineInfo);
    expect(r.data?.[0]?.state).toBe(2);
  });
});

describe('TamselRespone', () => {
  const type = JsonTypes.entity(EcgAiInfo);

  // Zero is success here, unlike the main envelope where it is 1, so the two classes cannot share
  // a check.
  it('succeeds on code 0 only, and reads its payload', () => {
    const ok = TamselRespone.fromJson(
      { code: 0, msg: 'success', data: { TotalStatistic: { hravg: 80 } } },
      type,
    );
    expect(ok.isSuccess).toBe(true);
    expect(ok.data?.totalStatistic?.hravg).toBe(80);
    expect(TamselRespone.fromJson({ code: 1, msg: '' }, type).isSuccess).toBe(false);
  });

  // A missing code drops the data even though its shape is right, but keeps the message.
  it('treats a reply without code as malformed: no code, no data', () => {
    const r = TamselRespone.fromJson({ msg: 'x', data: { DetectArrhythm: [] } }, type);
    expect([r.code, r.data, r.msg]).toEqual([undefined, undefined, 'x']);
    expect(r.isSuccess).toBe(false);
    // An empty object brings no message either, so it gets the load-error text.
    const empty = TamselRespone.fromJson({}, type);
    expect(empty.msg).toBe('加载异常');
  });
});
