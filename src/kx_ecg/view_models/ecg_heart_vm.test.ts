/*
 * Checks the heart-rate history request from two ends: the form fields that reach the `test`
 * server, and the lines the view model prints once a reply holds samples. The dates sent come from
 * observables that the date header writes, so the tests move the header through the controller and
 * then call `getdata`. The reply changes no screen state, which leaves the console as the place to
 * observe it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { standInEnv } from '../../test_support/standin_env';
import { EcgHeartController } from '../controllers/ecg_heart_controller';

const h = standInEnv();
const PATH = '/st_velm/app/data/getPhysicalInfoList.do';

// The stand-in environment silences the console for the file; the traces are read from it.
const log = () => vi.mocked(console.log);
beforeEach(() => {
  log().mockClear();
});

async function historyRequests() {
  return (await h.requests('test')).filter((r) => r.path === PATH).map((r) => Object.fromEntries(r.form));
}

// The view model's own prints; the network log's boxed records reach the console on the logger's
// tick, so they can land after them.
const traced = () =>
  log()
    .mock.calls.map((c) => String(c[0]))
    .filter((l) => !/[│┌└├]/.test(l));

describe('the heart-rate history request', () => {
  it('asks the test server with year 0 until a range was shown, and traces a reply with samples', async () => {
    const c = new EcgHeartController(h.ctx);
    await c.vm.getdata();
    expect(await historyRequests()).toEqual([
      {
        userId: '1000',
        deviceId: 'TESTSERIAL0000000001',
        beginTime: '0000-01-01 00:00:00.000',
        endTime: '0000-01-01 00:00:00.000',
        isPage: '',
        pageNum: '',
        pageSize: '',
        type: '3',
        dataType: '1',
        order: '',
      },
    ]);
    // The last three lines are compared, so prints made while the controller is set up do not
    // matter. The third is the reply's `maxVal`, a whole number.
    expect(traced().slice(-3)).toEqual([
      '-------------',
      'res.msg = 查询成功',
      expect.stringMatching(/^\d+$/),
    ]);
  });

  it('sends the range the week header showed, as local midnights', async () => {
    const c = new EcgHeartController(h.ctx);
    c.updateGroupValue('周');
    // Month index 8 is September. The range is picked under the week period and must survive the
    // switch back to the day period.
    c.dateApp.select({ range: { start: new Date(2023, 8, 1), end: new Date(2023, 8, 30) } });
    c.updateGroupValue('日');
    await c.vm.getdata();
    const [sent] = await historyRequests();
    expect([sent?.beginTime, sent?.endTime]).toEqual(['2023-09-01 00:00:00.000', '2023-09-30 00:00:00.000']);
  });

  // `maxVal` is 90 here, so the empty `tempList` is what stops the trace. The server error
  // afterwards must resolve too, since a rejection would reach whoever called `getdata`.
  it('traces nothing for a reply without samples, and the screen does not depend on it', async () => {
    await h.control('test', 'replyNext', {
      path: PATH,
      body: { status: 1, msg: '查询成功', msgcode: '0', data: { maxVal: 90, tempList: [] } },
    });
    const c = new EcgHeartController(h.ctx);
    log().mockClear();
    await c.vm.getdata();
    expect(traced().filter((l) => l.startsWith('res.msg'))).toEqual([]);
    await h.control('test', 'faults', { http500: true });
    await expect(c.vm.getdata()).resolves.toBeUndefined();
    expect(traced().filter((l) => l.startsWith('res.msg'))).toEqual([]);
  });
});
