/*
 * Drives the 24-hour page's view model against a simulated patch and checks the elapsed-time
 * clock, the start and stop sequences, and the preview that the page's controller runs. Frames are
 * published on the link's notification channel and reach the view model through its subscription,
 * while commands are read back from the patch's log, usually from a length noted just before the
 * action. Time is faked throughout, so anything that waits needs the clock advanced. The device
 * tab's start time and the static storage flags are shared state that decides whether and from
 * when the clock runs.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, type Mock, type MockInstance, vi } from 'vitest';
import { buildLiveFrame } from '../../../sim/patch/live_frame';
import { UsbVolumeRecorder } from '../../../sim/patch/usb_volume';
import { EcgCmdCheck24h, EcgCmdCode } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { EcgD2A } from '../../kx_ble/ecg/ecg_d2a_cmd';
import { KxRouter } from '../../kx_router/src/kx_router';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { KxDateTime } from '../../kx_utils';
import { advance, answer, type LinkRig, linkRig } from '../../test_support/link_rig';
import { EcgResponse } from '../api/ecg_response';
import { HttpApi } from '../api/http_api';
import { Ecg24hController, PREVIEW_DELAY_MS } from '../controllers/ecg24h_controller';
import { EcgManageUserController } from '../controllers/ManageControllers/ecg_manage_user_controller';
import { EcgStorage } from '../storage/ecg_storage';
import {
  CLOCK_LIMIT_S,
  clockText,
  Ecg24hVm,
  PDF_HISTORY_ROUTE,
  TOAST_LEAD_OFF,
  TOAST_STARTED,
  TOAST_STOPPED,
  TOAST_SYNC_FAILED,
} from './ecg24h_vm';

const OWNER = 931;
const PATIENT = '4711';
const C = EcgCmdCode;
const NOW = new Date(2024, 2, 5, 15, 8, 10);

const ok = (msg: string) => new EcgResponse<never>({ status: 1, msg });
const refused = (msg: string) => new EcgResponse<never>({ status: 0, msg });

let rig: LinkRig;
let vm: Ecg24hVm;
let detail: EcgManageUserController;
let leave: Mock<() => void>;
let status: MockInstance<typeof HttpApi.share.manageUpdateUserStatus>;
let confirm: MockInstance<() => Promise<boolean>>;
let openHistory: MockInstance<typeof KxRouter.push>;

const tab = () => detail.deviceInfoVm;
/**
 * Formatted to whole seconds, so the distance is exact only while the faked clock stands on a
 * whole second, as it does at the start of each test.
 */
const secondsAgo = (s: number) => KxDateTime.ymdhms(new Date(Date.now() - s * 1000));

/** One decoded 0x40 frame, as the patch sends it every second of a preview or a recording. */
function frame(leadOff = 0): void {
  const ch = new Int16Array(250);
  const status = {
    patchSeconds: 0,
    leadOff,
    heartRate: 72,
    battery: 80,
    mode: 2,
    counter: 0,
    temperatureCenti: 0,
  };
  rig.link.cmdNotifyData.publish(buildLiveFrame(EcgD2A.check1m.value, [ch, ch, ch], status));
}

/** Codes the patch received since `from` (an earlier length of its command log). */
const sentSince = (from: number) => rig.commandCodes().slice(from);

beforeEach(async () => {
  vi.useFakeTimers();
  rig = await linkRig();
  await rig.connect();
  // Set after connecting, so that any fake time the connection used up does not shift the moment
  // from which the tests count.
  vi.setSystemTime(NOW);
  rig.link.currentDevice.mac = rig.patch.deviceId;
  EcgStorage.latestUId = '88';
  EcgStorage.latestDeviceId = 'phone-1';
  detail = new EcgManageUserController(rig.ctx);
  Kx.put(detail, OWNER);
  runInAction(() => {
    tab().userId.set(PATIENT);
    tab().lastCheckTime.set('无');
  });
  status = vi.spyOn(HttpApi.share, 'manageUpdateUserStatus').mockResolvedValue(ok('修改成功'));
  confirm = vi.spyOn(rig.ctx.dialogs, 'showConfirmationDialog').mockResolvedValue(true);
  openHistory = vi.spyOn(KxRouter, 'push').mockResolvedValue(null);
  leave = vi.fn<() => void>();
  // Built directly, without its controller, so no preview is started and nobody watches the
  // connection unless a test calls for it.
  vm = new Ecg24hVm(rig.ctx, {
    deps: {
      notifySource: { subscribe: (l) => rig.link.cmdNotifyData.subscribe(l) },
      bleLog: () => {},
      showToast: () => {},
    },
    leavePage: leave,
  });
});

afterEach(() => {
  // The view model goes first, while the link it is subscribed to still exists; this also clears
  // its tick interval before real timers return.
  vm.dispose();
  Kx.release(OWNER);
  rig.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the clock', () => {
  // 88,200 s is 24 h 30 min, and 24 wraps to hour 0. For -1 the hour truncates to 0, while the
  // remainder modulo 3600 is 3599, which reads as 59 min 59 s.
  it.each([
    [3661, '01:01:01'],
    [0, '00:00:00'],
    [86_399, '23:59:59'],
    [88_200, '00:30:00'],
    [-1, '00:59:59'],
  ])('%i elapsed seconds read %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });

  it('runs from the device tab start time, one second per tick, and each frame sets it from the phone clock', async () => {
    EcgStorage.canDoViewStart = false;
    runInAction(() => tab().lastCheckTime.set('2024-03-05 14:07:09'));
    // From 14:07:09 to 15:08:10 is 3661 s. The frame only stores that number; the text is written
    // by the tick, so it stays empty for another second.
    frame();
    expect(vm.recordTime.get()).toBe('');
    await advance(1000);
    expect(vm.recordTime.get()).toBe('01:01:01');
    await advance(1000);
    expect(vm.recordTime.get()).toBe('01:01:02');
    // The phone clock jumps ahead: the next frame brings the clock with it.
    vi.setSystemTime(Date.now() + 60_000);
    // It is now 15:09:12, which is 3723 s after the start. Without this frame the next tick would
    // simply count on to 01:01:03.
    frame();
    await advance(1000);
    expect(vm.recordTime.get()).toBe('01:02:03');
    expect(EcgStorage.holterTime).toBe(new Date(2024, 2, 5, 14, 7, 9).getTime() / 1000);
  });

  it('with "无" as start each frame starts from itself', async () => {
    EcgStorage.canDoViewStart = false;
    // Without a start time the frame's own time becomes the start, so the elapsed time is 0 here
    // and drops back to 0 with the later frame.
    frame();
    await advance(1000);
    expect(vm.recordTime.get()).toBe('00:00:00');
    await advance(1000);
    expect(vm.recordTime.get()).toBe('00:00:01');
    frame();
    await advance(1000);
    expect(vm.recordTime.get()).toBe('00:00:00');
  });

  it('closes once a whole day is on it and stays closed until a new start', async () => {
    EcgStorage.canDoViewStart = false;
    // The first tick shows 86,398 s. The second reaches the limit of 86,399 s and closes the clock
    // within the same tick, so 23:59:59 is wiped before the test can read it.
    runInAction(() => tab().lastCheckTime.set(secondsAgo(CLOCK_LIMIT_S - 1)));
    frame();
    await advance(1000);
    expect(vm.recordTime.get()).toBe('23:59:58');
    await advance(1000);
    expect(vm.recordTime.get()).toBe('');
    expect(vm.timerClosed).toBe(true);
    expect(EcgStorage.holterTime).toBe(0);
    // This frame still updates the elapsed time, but the closed flag keeps it from creating a new
    // interval.
    frame();
    await advance(3000);
    expect(vm.recordTime.get()).toBe('');
  });

  it('a recording older than a day closes the clock at its first tick instead of wrapping', async () => {
    EcgStorage.canDoViewStart = false;
    // That is 88,200 s, which as clock text would read 00:30:00. The limit is compared with the
    // raw seconds, so the wrap cannot hide the extra day.
    runInAction(() => tab().lastCheckTime.set(secondsAgo(24 * 3600 + 30 * 60)));
    frame();
    await advance(1000);
    expect(vm.recordTime.get()).toBe('');
    expect(vm.timerClosed).toBe(true);
  });

  it('does not run during the preview', async () => {
    // While this flag is true, a frame is decoded but never reaches the code that opens the clock.
    EcgStorage.canDoViewStart = true;
    frame();
    await advance(2000);
    expect(vm.recordTime.get()).toBe('');
    expect(vm.clockTimer).toBeNull();
  });
});

describe('starting', () => {
  it('syncs the clock, reports dispatch state "3", then writes the start time, clears and starts the patch', async () => {
    const from = rig.commandCodes().length;
    await answer(vm.tapStartTest());
    // The start does not wait for its final mode query, so a little extra time is needed before
    // that code shows up in the log.
    await advance(200);
    expect(sentSince(from)).toEqual([
      C.queryHasDataToTransmit,
      C.syncTime,
      C.delEcgData,
      C.check24h,
      C.queryMode,
    ]);
    expect(status).toHaveBeenCalledWith('88', 'phone-1', PATIENT, '3');
    // The start is the 0xC7 write, in whole seconds rounded up.
    const c7 = rig.patch.commands.find((c) => c.code === C.check24h)!.at;
    // A write at 15:08:10.250 is stored as 15:08:11. Rounding down instead would put the clock
    // ahead of what the patch has recorded.
    expect(tab().lastCheckTime.get()).toBe(KxDateTime.ymdhms(new Date(Math.ceil(c7 / 1000) * 1000)));
    expect(tab().timer).not.toBeNull();
    expect(rig.toasts).toContain(TOAST_STARTED);
    expect(rig.patch.recording).toBe(true);
    expect(rig.link.is24hRecording.get()).toBe(true);
    // The view model only reads this flag. Had it stayed true, the frames that follow would not
    // open the clock.
    expect(EcgStorage.canDoViewStart).toBe(false);

    // The recording's frames now drive the clock.
    await advance(3000);
    // The last digit is left open, since the rounded start and the moment the frames arrive decide
    // which second is showing.
    expect(vm.recordTime.get()).toMatch(/^00:00:0\d$/);
  });

  // In each row, the expected codes show how far the start got before it stopped. None of them
  // contains the delete or the start command, so a refused start leaves the patch's storage alone.
  it.each([
    {
      name: 'no patch bound',
      arrange: async () => {
        rig.link.currentDevice.mac = '';
      },
      dialog: 'gotoBindDevice',
      sent: [],
    },
    {
      name: 'no patch connected',
      arrange: async () => {
        await rig.link.disConnectAll();
        // Filled in again after the disconnect so that the bind guard passes and the connection
        // guard is the one that refuses.
        rig.link.currentDevice.mac = rig.patch.deviceId;
      },
      dialog: 'gotoConnectDevice',
      sent: [],
    },
    {
      name: 'data still held on the patch',
      arrange: async () => {
        rig.patch.hasPendingData = true;
      },
      history: true,
      sent: [C.queryHasDataToTransmit],
    },
    {
      name: 'a lead off in the last frame',
      // One set bit is enough, because the start requires the whole lead-off value to be 0. The
      // data-held query comes before this check and is therefore still sent.
      arrange: async () => frame(0b010),
      toast: TOAST_LEAD_OFF,
      sent: [C.queryHasDataToTransmit],
    },
    {
      name: 'a time sync the patch refuses',
      arrange: async () => rig.patch.setFaults({ refuse: [C.syncTime] }),
      toast: TOAST_SYNC_FAILED,
      sent: [C.queryHasDataToTransmit, C.syncTime],
    },
    {
      name: 'a server that refuses the dispatch state',
      arrange: async () => {
        // The time sync has already gone out by now, but the delete and the start wait for the
        // server's consent. The user sees the server's own message.
        status.mockResolvedValue(refused('用户不存在'));
      },
      toast: '用户不存在',
      reported: true,
      sent: [C.queryHasDataToTransmit, C.syncTime],
    },
  ])('does not start with $name', async ({ arrange, dialog, history, toast, reported, sent }) => {
    await arrange();
    const from = rig.commandCodes().length;
    await answer(vm.tapStartTest());
    await advance(1000);
    expect(sentSince(from)).toEqual(sent);
    expect(rig.dialogs).toEqual(dialog ? [dialog] : []);
    expect(openHistory.mock.calls.filter((c) => c[0] === PDF_HISTORY_ROUTE)).toHaveLength(history ? 1 : 0);
    if (toast) expect(rig.toasts).toContain(toast);
    expect(rig.toasts).not.toContain(TOAST_STARTED);
    expect(status).toHaveBeenCalledTimes(reported ? 1 : 0);
    expect(tab().lastCheckTime.get()).toBe('无');
    expect(rig.patch.recording).toBe(false);
  });

  it('in the certification mode starts over a lead off, but held data still opens the data-held page', async () => {
    EcgStorage.authMode = true;
    frame(0b001);
    let from = rig.commandCodes().length;
    await answer(vm.tapStartTest());
    // Only the first four codes are compared, because the mode query that follows is not awaited
    // and may or may not be in the log yet.
    expect(sentSince(from).slice(0, 4)).toEqual([
      C.queryHasDataToTransmit,
      C.syncTime,
      C.delEcgData,
      C.check24h,
    ]);
    expect(rig.patch.recording).toBe(true);

    // The recording is far shorter than five minutes, so this stop asks first; the mocked
    // confirmation answers yes.
    await answer(vm.tapStopTest());
    rig.patch.hasPendingData = true;
    from = rig.commandCodes().length;
    await answer(vm.tapStartTest());
    expect(sentSince(from)).toEqual([C.queryHasDataToTransmit]);
    expect(openHistory).toHaveBeenCalledWith(PDF_HISTORY_ROUTE);
    expect(rig.patch.hasPendingData).toBe(true);
  });

  // All three faults must count as an unknown answer. Reading any of them as "nothing held" would
  // let the start delete the recording that is still on the patch.
  it.each([
    ['gets no answer', { noReply: [C.queryHasDataToTransmit] }],
    ['gets an answer cut short', { shortReply: [C.queryHasDataToTransmit] }],
    ['gets a refusal', { refuse: [C.queryHasDataToTransmit] }],
  ])(
    'when the data-held query %s nothing is cleared or started, and "重试" asks again',
    async (_n, faults) => {
      rig.patch.hasPendingData = true;
      rig.patch.setFaults(faults);
      // The first question is answered "重试"; by then the patch answers again.
      const retry = vi
        .spyOn(rig.ctx.dialogs, 'patchCheckFailed')
        .mockImplementationOnce(async () => {
          rig.patch.clearFaults();
          return true;
        })
        .mockResolvedValue(false);
      const from = rig.commandCodes().length;
      await answer(vm.tapStartTest());
      expect(retry).toHaveBeenCalledTimes(1);
      // The retry runs the whole start again, after the busy flag has been released. This time the
      // patch reports held data, so the history page opens and no delete follows.
      expect(sentSince(from)).toEqual([C.queryHasDataToTransmit, C.queryHasDataToTransmit]);
      expect(openHistory).toHaveBeenCalledWith(PDF_HISTORY_ROUTE);
      expect(status).not.toHaveBeenCalled();
      expect(rig.patch.hasPendingData).toBe(true);
      expect(rig.patch.recording).toBe(false);
      expect(tab().lastCheckTime.get()).toBe('无');
    },
  );

  it('"取消" on the failed check leaves everything as it was', async () => {
    rig.patch.hasPendingData = true;
    rig.patch.setFaults({ noReply: [C.queryHasDataToTransmit] });
    const from = rig.commandCodes().length;
    // The dialog is not mocked here. Its answer in the rig has to be false, since true would send
    // the query a second time.
    await answer(vm.tapStartTest());
    await advance(1000);
    expect(rig.dialogs).toEqual(['patchCheckFailed']);
    expect(sentSince(from)).toEqual([C.queryHasDataToTransmit]);
    expect(rig.patch.hasPendingData).toBe(true);
    expect(openHistory).not.toHaveBeenCalled();
  });

  it('a second tap while the start runs starts nothing more', async () => {
    const from = rig.commandCodes().length;
    const first = vm.tapStartTest();
    // This call can be awaited without moving the clock, because it returns at once while the
    // first one holds the busy flag.
    await vm.tapStartTest();
    await answer(first);
    expect(sentSince(from).filter((c) => c === C.check24h)).toHaveLength(1);
  });
});

describe('stopping', () => {
  /** A running recording whose clock shows `seconds`. */
  async function recordingAt(seconds: number) {
    // Only the app's side is arranged: the start time and a frame make the clock run, but the
    // patch is never told to record.
    EcgStorage.canDoViewStart = false;
    runInAction(() => tab().lastCheckTime.set(secondsAgo(seconds)));
    frame();
    await advance(1000);
  }

  // The limit itself still asks. After the tick that shows 300, the internal counter already
  // stands at 301, so the stop has to judge by the seconds shown or it would skip the question.
  it.each([
    [300, '00:05:00', true],
    [301, '00:05:01', false],
  ])('at %i s (%s) asks first: %s', async (seconds, text, asks) => {
    await recordingAt(seconds);
    expect(vm.recordTime.get()).toBe(text);
    const from = rig.commandCodes().length;
    await answer(vm.tapStopTest());
    expect(confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(sentSince(from)[0]).toBe(C.stopCheck);
  });

  it('cancelling the question keeps the recording and its clock', async () => {
    await recordingAt(60);
    confirm.mockResolvedValue(false);
    const from = rig.commandCodes().length;
    await answer(vm.tapStopTest());
    expect(sentSince(from)).toEqual([]);
    // The clock showed 60 s before the question, so one more tick must give 61 s; a closed clock
    // would show nothing.
    await advance(1000);
    expect(vm.recordTime.get()).toBe('00:01:01');
  });

  it('reads the elapsed time even before the clock has shown any', async () => {
    EcgStorage.canDoViewStart = false;
    runInAction(() => tab().lastCheckTime.set(secondsAgo(600)));
    frame();
    expect(vm.recordTime.get()).toBe('');
    // No tick has run, so there are no shown seconds and the stop falls back to the 600 s set by
    // the frame, well above the limit of 300.
    await answer(vm.tapStopTest());
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    ['late but within the wait', 12_000],
    ['after the wait gave up', 20_000],
  ])(
    'the first stop that does not ask, after a clearing answered %s, leaves a saved recording',
    async (_n, lateMs) => {
      // The patch keeps nothing that was stopped within five minutes of its start.
      rig.patch.minSavedRecordingMs = 300_000;
      // Counted from before a 12 s clearing, the clock would read 00:05:01 with only about 289 s
      // on the patch, less than the 300 s it keeps. The longer delay covers a start that goes on
      // without the reply.
      rig.patch.setFaults({ slowReply: [C.delEcgData], slowReplyMs: lateMs });
      await answer(vm.tapStartTest());
      expect(rig.patch.recording).toBe(true);
      // Steps of 250 ms catch the first moment the clock passes 300 s. The cap of 1400 steps
      // allows 350 s, so a clock that never gets there fails the next check instead of looping
      // forever.
      for (let i = 0; i < 1400 && vm.recordTime.get() !== '00:05:01'; i++) await advance(250);
      expect(vm.recordTime.get()).toBe('00:05:01');
      await answer(vm.tapStopTest());
      expect(confirm).not.toHaveBeenCalled();
      expect(rig.patch.recording).toBe(false);
      expect(rig.patch.hasPendingData).toBe(true);
    },
  );

  it('leaves the recording on the patch: no delete follows the stop, and the patch reports data held', async () => {
    const recorder = new UsbVolumeRecorder(rig.p.fs, '/volume');
    rig.patch.recorder = recorder;
    await answer(vm.tapStartTest());
    // At 125 s the recording is under the five-minute limit, which is why one confirmation is
    // expected below.
    await advance(125_000);
    const from = rig.commandCodes().length;
    await answer(vm.tapStopTest());
    await advance(500);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(sentSince(from)).toEqual([C.stopCheck, C.queryMode]);
    expect(rig.toasts).toContain(TOAST_STOPPED);
    expect(rig.patch.hasPendingData).toBe(true);
    // Waits for the recorder to finish its pending writes; listing the volume earlier could miss
    // files.
    await recorder.idle();
    expect((await rig.p.fs.list('/volume')).length).toBeGreaterThan(0);
    await answer(rig.link.dataToTrans());
    expect(rig.link.hasDataToTrans.get()).toBe(true);
    expect(rig.link.is24hRecording.get()).toBe(false);
    // The end time was stored at the stop, before the 500 ms advance above, so that half second is
    // taken off again.
    expect(tab().endTime.get()).toBe(KxDateTime.ymdhms(new Date(Date.now() - 500)));
    expect(vm.recordTime.get()).toBe('');
    expect(EcgStorage.holterTime).toBe(0);
  });
});

describe('the page around it', () => {
  it('a lost connection leaves the page; a connection that stays does not', async () => {
    // The constructor does not watch the connection, so without this call the drop below would go
    // unnoticed.
    vm.listenConnect();
    rig.link.notifyConnected(true);
    expect(leave).not.toHaveBeenCalled();
    rig.patch.inRange = false;
    await advance(100);
    expect(leave).toHaveBeenCalled();
  });

  it.each([
    ['no recording runs', false, [C.preView24hStop, C.preView24hStart], [C.preView24hStop]],
    ['a recording runs', true, [], []],
  ])(
    'when %s the controller previews on init and ends it on close',
    async (_l, recording, opened, closed) => {
      // The recording is started with a bare command, bypassing the view model, so what follows
      // depends only on the state the link has picked up from the patch.
      if (recording) await rig.link.sendDataWithOutResponse(EcgCmdCheck24h.ack().bytes());
      await advance(100);
      const from = rig.commandCodes().length;
      const c = new Ecg24hController(rig.ctx);
      // A separate owner key lets the page be released without also releasing the device tab
      // registered under the first one.
      Kx.put(c, OWNER + 1);
      await advance(PREVIEW_DELAY_MS + 100);
      // Mode queries are filtered out because they are not part of the preview. What remains is a
      // stop followed by a start, so a preview still running would be ended first.
      const preview = sentSince(from).filter((x) => x !== C.queryMode);
      expect(preview).toEqual(opened);
      expect(rig.patch.streaming.preview).toBe(!recording);
      const closing = rig.commandCodes().length;
      Kx.release(OWNER + 1);
      await advance(100);
      // The data-held query goes out on closing in both cases, whether or not there was a preview
      // to stop.
      expect(sentSince(closing)).toEqual([...closed, C.queryHasDataToTransmit]);
      expect(c.vm.isDisposed).toBe(true);
    },
  );

  it('a page closed before the preview would start sends none', async () => {
    const from = rig.commandCodes().length;
    Kx.put(new Ecg24hController(rig.ctx), OWNER + 1);
    Kx.release(OWNER + 1);
    // Waiting past the delay is the point of the test: a preview timer left behind by the closed
    // page would fire within this time and send the start command.
    await advance(PREVIEW_DELAY_MS + 100);
    expect(sentSince(from)).not.toContain(C.preView24hStart);
  });
});
