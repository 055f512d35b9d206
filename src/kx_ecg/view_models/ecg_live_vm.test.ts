import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientHarness, TEST_SECRETS } from '../../../sim/servers/client_harness';
import { EcgCmdCode } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { createTestContext, type TestAppContext } from '../../test_support/app_context';
import { advance, type LinkRig, linkRig } from '../../test_support/link_rig';
import { TamselRespone } from '../api/tamsel_respone';
import { overrideSettings } from '../config/settings';
import { EcgLiveController } from '../controllers/ecg_live_controller';
import { EcgAiInfo, EcgAiInfoDetectArrhythm, EcgAiInfoTotalStatistic } from '../models/ecg_ai_info';
import { appContextSlot } from './app_context';
import { type EcgLiveDeps, EcgLiveVm, RHYTHM_TEXTS, verdictText } from './ecg_live_vm';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

const PARTNER = {
  appId: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  deviceId: 'TST00000000042',
  appSecret: '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
};
/** 2023-11-15 06:13:20 in Shanghai. */
const T = 1_700_000_000_123;
/**
 * T is 22:13:20 UTC on 14 November, eight hours behind the text here, and its 123 ms are dropped.
 * The five trailing blanks belong to the head that verdictText builds, so trimming them breaks the
 * comparisons.
 */
const TIME_LINE = '时间 = 2023-11-15 06:13:20     ';

/**
 * Builds an answer with chosen gaps. A null list leaves detectArrhythm unset, while an empty array
 * gives an empty list, and verdictText words the two differently. An undefined entry becomes an
 * item whose type is never assigned.
 */
function info(types: Array<number | undefined> | null, hravg?: number | null): EcgAiInfo {
  const i = new EcgAiInfo();
  if (types) {
    i.detectArrhythm = types.map((type) => {
      const e = new EcgAiInfoDetectArrhythm();
      if (type !== undefined) e.type = type;
      return e;
    });
  }
  // Null means no statistics object at all; leaving the argument out gives statistics without
  // hravg. Both must print as 平均心率=null.
  if (hravg !== null) {
    i.totalStatistic = new EcgAiInfoTotalStatistic();
    if (hravg !== undefined) i.totalStatistic.hravg = hravg;
  }
  return i;
}

const ok = (data?: EcgAiInfo) => new TamselRespone<EcgAiInfo>({ msg: 'success', code: 0, data });

/**
 * Lets a test decide when an answer arrives. The Promise executor runs synchronously, so resolve
 * is already assigned when the object is returned, which is what the definite assignment mark
 * relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let base: TestAppContext;
beforeEach(() => {
  base = createTestContext();
});
afterEach(() => base.dispose());

/** `wired`: hears the link's notifications, as the page does; over the context now in place. */
function liveVm(live: Partial<EcgLiveDeps> = {}, wired = false) {
  // Overrides in live are spread last and so win over the fixed partner, clock and answer. Unless
  // wired is set, notifySource is null and the tests call diagnoseEcg directly instead of feeding
  // frames.
  return new EcgLiveVm(
    appContextSlot.value,
    {
      showToast: () => {},
      screenWidth: () => 360,
      mmSize: async () => 6.2992,
      ...(wired ? {} : { notifySource: null }),
    },
    { partner: () => PARTNER, now: () => T, diagnose: async () => ok(info([0], 70)), ...live },
  );
}

describe('verdict text', () => {
  // The first rows come from RHYTHM_TEXTS itself, so a code added there is covered without
  // touching this table. Each text brings its own leading blank and line break, which is why
  // several entries join without a separator: [24, 0] gives two lines, then the heart rate.
  const cases: Array<[string, Array<number | undefined>, string]> = [
    ...[...RHYTHM_TEXTS].map(([type, text]): [string, number[], string] => [
      `type ${type}`,
      [type],
      `${text} 平均心率=72`,
    ]),
    ['an unknown type', [7], ' 不确定\n 平均心率=72'],
    ['an entry without type', [undefined], ' 不确定\n 平均心率=72'],
    ['every entry of the minute, in order', [24, 0], ' 疑似房颤\n 正常窦性心律\n 平均心率=72'],
    ['an empty list', [], ' 正常窦性心律\n 平均心率=72'],
  ];
  it.each(cases)('%s', (_name, types, rest) => {
    expect(verdictText(ok(info(types, 72)), T)).toBe(TIME_LINE + rest);
  });

  // The rows follow the order of checks in verdictText: failure first, then missing data, then a
  // missing list. A missing list replaces the whole line, time included, whereas missing data
  // keeps the time. A failure made without an envelope has no code and prints null.
  it.each([
    ['no statistics', ok(info([2], null)), `${TIME_LINE} 疑似心动过缓\n 平均心率=null`],
    ['statistics without hravg', ok(info([2])), `${TIME_LINE} 疑似心动过缓\n 平均心率=null`],
    ['no list', ok(info(null, 80)), '未计算出值'],
    ['no data: the time line stays', ok(), TIME_LINE],
    ['code 1', new TamselRespone<EcgAiInfo>({ msg: '参数错误', code: 1 }), ' 计算异常 = 参数错误   code = 1'],
    ['no envelope', TamselRespone.failure<EcgAiInfo>('没有网络'), ' 计算异常 = 没有网络   code = null'],
    ['an empty message', new TamselRespone<EcgAiInfo>({ code: 5 }), ' 计算异常 = 加载失败   code = 5'],
  ])('%s', (_name, res, text) => {
    expect(verdictText(res, T)).toBe(text);
  });
});

describe('rhythm request', () => {
  it('signs appId|time|deviceId|data|secret with a lower-case MD5 and shows the answer', async () => {
    const diagnose = vi.fn(async () => ok(info([16], 66)));
    const vm = liveVm({ diagnose });
    await vm.diagnoseEcg(T, '32768,32770');
    expect(diagnose).toHaveBeenCalledWith(
      T,
      '32768,32770',
      md5(`${PARTNER.appId}|${T}|${PARTNER.deviceId}|32768,32770|${PARTNER.appSecret}`),
    );
    expect(vm.aiResult.get()).toBe(`${TIME_LINE} 疑似心率不齐\n 平均心率=66`);
  });

  // The digest of abc is written out, so that row does not lean on the md5 helper. The row with
  // Chinese characters fails if the text is hashed in an encoding other than UTF-8.
  it.each([
    ['', ''],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['心电|1', md5('心电|1')],
  ])('encryption(%j)', (text, hex) => {
    expect(liveVm().encryption(text)).toBe(hex);
  });

  it('shows only the newest request: an older answer arriving later or earlier is dropped', async () => {
    const answers = [deferred<TamselRespone<EcgAiInfo>>(), deferred<TamselRespone<EcgAiInfo>>()];
    let n = 0;
    // diagnoseEcg calls diagnose before its first await, so the two calls below take answers 0 and
    // 1 in that order.
    const vm = liveVm({ diagnose: () => answers[n++]!.promise });
    const first = vm.diagnoseEcg(T, '1');
    const second = vm.diagnoseEcg(T, '2');
    // Request 1 is answered while requestSeq is already 2, so its verdict is dropped and the line
    // stays empty until request 2 is answered.
    answers[0]!.resolve(ok(info([1], 150)));
    await first;
    expect(vm.aiResult.get()).toBe('');
    answers[1]!.resolve(ok(info([2], 40)));
    await second;
    expect(vm.aiResult.get()).toBe(`${TIME_LINE} 疑似心动过缓\n 平均心率=40`);
  });

  it('an answer after the page closed changes nothing', async () => {
    const answer = deferred<TamselRespone<EcgAiInfo>>();
    const vm = liveVm({ diagnose: () => answer.promise });
    const pending = vm.diagnoseEcg(T, '1');
    // No newer request exists here, so the sequence number still matches when the answer comes;
    // the isDisposed check alone keeps the result empty.
    vm.dispose();
    answer.resolve(ok(info([0], 70)));
    await pending;
    expect(vm.aiResult.get()).toBe('');
  });
});

describe('pop', () => {
  it('pops once however often the back arrow is tapped', async () => {
    const pop = vi.fn();
    const vm = liveVm({ pop });
    // The first call sets popping before it awaits onWillPop, so the second returns at once. The
    // flag stays set after a successful pop, which also stops the later third call.
    await Promise.all([vm.pop(), vm.pop()]);
    await vm.pop();
    expect(pop).toHaveBeenCalledTimes(1);
  });
});

describe('over the link and the simulated patch', () => {
  let rig: LinkRig;

  beforeEach(() => {
    // Installed before linkRig runs, so timers created by the rig and the page land on the clock
    // that advance moves.
    vi.useFakeTimers();
  });

  afterEach(() => {
    rig?.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Connects first, so that the start command sent by onReady finds a patch. The signal generator
  // is wrapped to keep a record of what was streamed, which the tests compare with the data sent
  // for diagnosis.
  async function openPage(live: Partial<EcgLiveDeps>) {
    rig = await linkRig();
    await rig.connect();
    /** Lead I of every second the patch streamed. */
    const leadI: Int16Array[] = [];
    // The original method is taken before the spy replaces it; calling it through the patch
    // afterwards would make the mock call itself.
    const next = rig.patch.signal.nextSecond.bind(rig.patch.signal);
    vi.spyOn(rig.patch.signal, 'nextSecond').mockImplementation(() => {
      const s = next();
      // A copy is kept, so the record stays as streamed even if the samples are changed later.
      leadI.push(s.channels[0].slice());
      return s;
    });
    // Counted before the view model exists, so a return to this number after closing shows that
    // the page's own subscription is gone.
    const listenersBefore = rig.link.cmdNotifyData.listenerCount;
    const controller = new EcgLiveController(rig.ctx, liveVm(live, true));
    controller.onReady();
    return { controller, leadI, listenersBefore };
  }

  it('starts 0x86 without response, asks once per 60 frames with that minute of lead I, and shows the verdict', async () => {
    const diagnose = vi.fn(async () => ok(info([24, 0], 72)));
    const { controller, leadI } = await openPage({ diagnose });
    // Lets the start command go out and puts later checks 100 ms past a whole second, clear of the
    // moment a frame is due.
    await advance(100);
    const started = rig.patch.commands.filter((c) => c.code === EcgCmdCode.syncData);
    expect(started).toHaveLength(1);
    expect(started[0]!.withResponse).toBe(false);

    await advance(59_000);
    expect(leadI).toHaveLength(59);
    expect(diagnose).not.toHaveBeenCalled();
    await advance(1000);
    expect(leadI).toHaveLength(60);
    expect(diagnose).toHaveBeenCalledTimes(1);

    const [time, data, sign] = diagnose.mock.calls[0] as unknown as [number, string, string];
    // Rebuilds the expected data from the raw signal: samples 0, 2, 4 up to 248 of each second,
    // 125 values, so 7500 for the minute. Each is divided by 13, shifted by 32768 and then
    // truncated: 130 becomes 32778, and -20 becomes 32766.
    const expected = leadI.flatMap((ch) =>
      Array.from({ length: 125 }, (_, j) => Math.trunc(ch[2 * j]! / 13 + 32768)),
    );
    expect(time).toBe(T);
    expect(data).toBe(expected.join(','));
    expect(sign).toBe(md5(`${PARTNER.appId}|${T}|${PARTNER.deviceId}|${data}|${PARTNER.appSecret}`));
    // parseData empties the buffer before it sends the request, so the next minute starts from
    // zero.
    expect(controller.vm.aiData.length).toBe(0);
    expect(controller.vm.aiResult.get()).toBe(`${TIME_LINE} 疑似房颤\n 正常窦性心律\n 平均心率=72`);
    expect(controller.vm.heartRate.get()).toBe(String(rig.patch.signal.heartRate));

    await advance(60_000);
    expect(diagnose).toHaveBeenCalledTimes(2);
    const second = (diagnose.mock.calls[1] as unknown as [number, string])[1].split(',');
    expect(second).toHaveLength(7500);
    // The second request begins with the first sample of second 61, so no frame between the two
    // minutes is lost or sent twice.
    expect(second[0]).toBe(String(Math.trunc(leadI[60]![0]! / 13 + 32768)));
    controller.onClose();
  });

  it('leaving within the first minute sends no request, writes 0x9D and hears no more frames', async () => {
    const diagnose = vi.fn(async () => ok(info([0], 70)));
    const { controller, listenersBefore } = await openPage({ diagnose });
    // About half a minute is buffered at this point, short of the 60 frames that trigger a
    // request.
    await advance(30_500);
    expect(rig.patch.streaming.live).toBe(true);
    controller.onClose();
    await advance(100);
    expect(rig.commandCodes().slice(-2)).toEqual([EcgCmdCode.syncData, EcgCmdCode.cancelSync]);
    expect(rig.patch.commands.at(-1)!.withResponse).toBe(false);
    expect(rig.patch.streaming.live).toBe(false);
    expect(rig.link.cmdNotifyData.listenerCount).toBe(listenersBefore);
    expect(controller.isClosed).toBe(true);
    // Long enough to have completed the minute if frames were still being heard.
    await advance(60_000);
    expect(diagnose).not.toHaveBeenCalled();
  });

  it('a request that fails at once shows why, and the next minute asks again', async () => {
    const diagnose = vi
      .fn<EcgLiveDeps['diagnose']>()
      .mockRejectedValueOnce(new Error('boom'))
      .mockResolvedValue(ok(info([3], 30)));
    const { controller } = await openPage({ diagnose });
    await advance(60_100);
    // A rejected call goes through showStartFailure, whose text has neither the leading blank nor
    // the code that verdictText adds to a refused answer.
    expect(controller.vm.aiResult.get()).toBe('计算异常 = boom');
    await advance(60_000);
    expect(controller.vm.aiResult.get()).toBe(`${TIME_LINE} 停博（心电信号质量不佳）\n 平均心率=30`);
    controller.onClose();
  });

  it('without a patch the start writes nothing and the page stays empty', async () => {
    // The rig is deliberately left unconnected, so the start command fails inside the view model,
    // which logs it and shows nothing.
    rig = await linkRig();
    const controller = new EcgLiveController(rig.ctx, liveVm({}, true));
    controller.onReady();
    await advance(5000);
    expect(rig.patch.commands).toHaveLength(0);
    expect(controller.vm.heartRate.get()).toBe('--');
    controller.onClose();
    await advance(100);
  });
});

describe('against the stand-in partner service', () => {
  let h: ClientHarness;
  // A full minute of 7500 values, ranging from 32768 to 32967, in the same comma-joined form
  // parseData produces.
  const minute = Array.from({ length: 7500 }, (_, i) => 32768 + ((i * 37) % 200)).join(',');

  beforeAll(async () => {
    h = await ClientHarness.start();
  });
  afterAll(async () => {
    await h.close();
  });
  beforeEach(async () => {
    await h.resetServers();
    await h.resetPhone();
  });

  // Real settings and the real client: the signature must be the one the service checks.
  const vm = () => new EcgLiveVm(h.ctx, { showToast: () => {} }, { now: () => T });

  it('is accepted and its entries are shown; the form goes in the documented order; no secret is printed', async () => {
    await h.control('tamsel', 'verdict', { types: [24, 62] });
    const printed: string[] = [];
    const keep = (...a: unknown[]) => {
      printed.push(a.map(String).join(' '));
    };
    // Console methods are replaced before the request starts, so its log lines are collected in
    // printed.
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, m).mockImplementation(keep);
    const v = vm();
    await v.diagnoseEcg(T, minute);
    // The network log goes out in paced ticks of 100 ms.
    await new Promise((r) => setTimeout(r, 500));
    // The console is restored ahead of the expectations, so their own output is not swallowed.
    vi.restoreAllMocks();
    const sign = md5(
      `${TEST_SECRETS.tamselAppId}|${T}|${TEST_SECRETS.tamselDeviceId}|${minute}|${TEST_SECRETS.tamselAppSecret}`,
    );
    // These two checks prove that the network log was captured; without them the search for
    // secrets would also pass on an empty list.
    expect(printed.some((l) => l.includes('心电解析http'))).toBe(true);
    expect(printed.some((l) => l.includes('*** Request ***'))).toBe(true);
    for (const secret of [
      TEST_SECRETS.tamselAppId,
      TEST_SECRETS.tamselDeviceId,
      TEST_SECRETS.tamselAppSecret,
      sign,
    ]) {
      // Comparing the matching lines with an empty list makes a failure display the offending
      // lines.
      expect(printed.filter((line) => line.includes(secret))).toEqual([]);
    }
    // The heart rate comes from the service, not from the test, so any number is accepted.
    expect(v.aiResult.get()).toMatch(new RegExp(`^${TIME_LINE} 疑似房颤\\n 疑似心跳暂停\\n 平均心率=\\d+$`));
    const [req] = await h.requests('tamsel');
    // toEqual on the key list checks order as well as presence. The device identifier travels
    // under the name id.
    expect(req!.form.map(([k]) => k)).toEqual(['appId', 'time', 'id', 'data', 'sign']);
    expect(req!.form.slice(0, 3)).toEqual([
      ['appId', TEST_SECRETS.tamselAppId],
      ['time', String(T)],
      ['id', TEST_SECRETS.tamselDeviceId],
    ]);
  });

  it.each([
    [
      'a wrong secret',
      () => overrideSettings({ tamselAppSecret: 'f'.repeat(32) }),
      /^ 计算异常 = 签名错误 {3}code = 1001$/,
    ],
    [
      'HTTP 500',
      () => h.control('tamsel', 'faults', { http500: true }),
      // A reply outside 2xx, told as its kind, nothing technical.
      /^ 计算异常 = 服务器响应异常 {3}code = null$/,
    ],
  ])('%s shows the failure text', async (_name, arrange, text) => {
    // Each arrange is a function so that it takes effect inside the test, after the reset in
    // beforeEach. A wrong secret gets an envelope with code 1001, while HTTP 500 yields no code
    // and prints null.
    await arrange();
    const v = vm();
    await v.diagnoseEcg(T, minute);
    expect(v.aiResult.get()).toMatch(text);
  });
});
