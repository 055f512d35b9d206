/*
 * Drives one patient's device tab through a Bluetooth link rig under fake timers, so scan
 * deadlines and clock ticks are reached by advancing time rather than waiting. Setup fills the
 * view model through its controller, and the tests then act on it and read back toasts, dialogs,
 * patch commands and observables. Much of what the tab does turns on whether the connected patch's
 * MAC matches the patient's, so several tests first run a reconnect to get there. The controller
 * is registered under one owner id, and releasing that id ends the view model's timers.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EcgCmdCode } from '../../../kx_ble/ecg/ecg_a2d_cmd';
import { KxRouter } from '../../../kx_router/src/kx_router';
import { Kx } from '../../../kx_state/base/controller/kx_registry';
import { KxToast } from '../../../kx_state/toast/kx_toast';
import { advance, type LinkRig, linkRig } from '../../../test_support/link_rig';
import { EcgResponse } from '../../api/ecg_response';
import { HttpApi } from '../../api/http_api';
import { EcgManageUserController } from '../../controllers/ManageControllers/ecg_manage_user_controller';
import { DeviceInfo } from '../../models/device_info';
import { EcgStorage } from '../../storage/ecg_storage';
import { type EcgManageDeviceInfoVm, elapsedText, RECONNECT_SCAN_MS } from './ecg_manage_device_info_vm';

/**
 * The registry key for the controller; setup and teardown must use the same one, or the view model
 * would outlive its test.
 */
const OWNER = 903;
const NOT_FOUND = '未找到已绑定的设备，请确保设备在附近且已开机';

// Part seconds are dropped, so 59,999 ms is still 59 s. Hours run on past a day: 25 * 3600 + 61
// seconds gives 25:01:01. A negative span is held at zero.
describe('time texts', () => {
  it.each([
    [0, '00:00:00'],
    [59_999, '00:00:59'],
    [(25 * 3600 + 61) * 1000, '25:01:01'],
    [100 * 3600 * 1000, '100:00:00'],
    [-5000, '00:00:00'],
  ])('%i ms elapsed shows %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

describe('the device tab', () => {
  let rig: LinkRig;
  let c: EcgManageUserController;
  let vm: EcgManageDeviceInfoVm;
  // Replaces the dialogs with spies that resolve at once. Call it before the action under test,
  // since a dialog opened earlier is not recorded.
  const ui = () => ({
    clean: vi.spyOn(rig.ctx.dialogs, 'manageCleanUserLocalDevice').mockResolvedValue(),
    unconnected: vi.spyOn(rig.ctx.dialogs, 'manageUnconnectedUnbinding').mockResolvedValue(),
    lowBattery: vi.spyOn(rig.ctx.dialogs, 'lowBattery').mockResolvedValue(),
  });

  beforeEach(async () => {
    // Fake timers go in before the rig is built, so timers the rig starts also follow advance.
    vi.useFakeTimers();
    rig = await linkRig();
    await advance(4000);
    EcgStorage.latestUId = 'op-1';
    EcgStorage.latestDeviceId = 'phone-1';
    // The version report is answered locally, so no test here goes to the network for it.
    vi.spyOn(HttpApi.share, 'manageUpdateVersionInfo').mockResolvedValue(
      new EcgResponse({ status: 1, msg: '上报成功', data: null as never }),
    );
    vi.spyOn(KxToast, 'showLoading').mockReturnValue(() => {});
    c = new EcgManageUserController(rig.ctx);
    Kx.put(c, OWNER);
    // The ids and the count come in as numbers and are kept as texts. The check time "无" means no
    // recording, so no clock runs until a test sets a start time.
    c.applyArguments({
      userId: 1002,
      userName: '张三',
      mac: 'C47F0E123456',
      sn: 'VE2403000001',
      lastCheckTime: '无',
      count: 3,
    });
    vm = c.deviceInfoVm;
  });

  afterEach(() => {
    Kx.release(OWNER);
    rig.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('takes the console row as texts', () => {
    expect([
      vm.userId.get(),
      vm.userName.get(),
      vm.mac.get(),
      vm.count.get(),
      c.userInfoVm.userId.get(),
    ]).toEqual(['1002', '张三', 'C47F0E123456', '3', '1002']);
  });

  it('without a patch shows the bind view; with one, the reconnect view until its patch connects', async () => {
    // "-" is the list's mark for no patch, which sends init to page 0. With a MAC the page is 1,
    // but nothing is connected yet, so the recording view stays off.
    runInAction(() => vm.mac.set('-'));
    vm.init();
    expect(vm.pageIndex.get()).toBe(0);
    runInAction(() => vm.mac.set('C47F0E123456'));
    vm.init();
    expect([vm.pageIndex.get(), vm.showsRecordingView]).toEqual([1, false]);
  });

  it('reconnects: finds the patch, closes the loading overlay at once, connects, shows the 24-hour view', async () => {
    // This resolves once the scan has started, not when the patch is found; the advances below let
    // the advertisement and the connection happen.
    await vm.searchDevices();
    // Counted after the search has begun, so only the close made on finding the patch is measured.
    const closedBefore = rig.closeLoading.mock.calls.length;
    await advance(200);
    // Found at the first advertisement, well before the connection is up.
    expect(rig.link.deviceConnected.get()).toBe(false);
    expect(rig.closeLoading.mock.calls.length).toBe(closedBefore + 1);
    expect(vm.scanSubscription).toBeNull();
    // Runs past the scan deadline. Finding the patch cleared that timer; if it were still alive,
    // the not-found toast would appear over a working connection.
    await advance(RECONNECT_SCAN_MS + 2000);
    expect(rig.toasts).not.toContain(NOT_FOUND);
    expect(rig.link.deviceConnected.get()).toBe(true);
    expect(vm.showsRecordingView).toBe(true);

    // Opening the tab again asks the patient's connected patch whether it still holds data.
    const before = rig.commandCodes().length;
    // The slice drops the commands of the connect flow, leaving only what init itself sends.
    vm.init();
    await advance(100);
    expect(rig.commandCodes().slice(before)).toEqual([EcgCmdCode.queryHasDataToTransmit]);
  });

  it('a patch that is not in reach: after 5 s the scan ends with the not-found toast', async () => {
    rig.patch.inRange = false;
    await vm.searchDevices();
    // Stops at 4,990 ms, then steps to 5,010 ms, so the toast is tied to the deadline and not just
    // to some later moment.
    await advance(RECONNECT_SCAN_MS - 10);
    expect(rig.toasts).not.toContain(NOT_FOUND);
    await advance(20);
    expect(rig.toasts).toContain(NOT_FOUND);
    expect(vm.scanSubscription).toBeNull();
  });

  it('a refused Bluetooth permission waits for the adapter instead of asking again at once', async () => {
    rig.p.permissions.onRequest.set('bluetoothScan', 'denied');
    await vm.searchDevices();
    await advance(10_000);
    // One dialog after ten seconds: the adapter's first reported state only sets the baseline, so
    // an adapter that is already on does not trigger a retry.
    expect(rig.dialogs).toEqual(['blePermission']);
    rig.p.permissions.onRequest.set('bluetoothScan', 'granted');
    // The adapter has to go off first, because only a change from another state to on restarts the
    // search.
    rig.central.setAdapterState('poweredOff');
    rig.central.setAdapterState('poweredOn');
    await advance(100);
    expect(rig.toasts).toContain('搜索设备中');
  });

  it('unbinding: refused while recording, direct for its own patch, through the question otherwise', async () => {
    const dialogs = ui();
    // Nothing is connected yet, so the unbinding takes the unconnected path.
    vm.clearLocalDevices();
    expect(dialogs.unconnected).toHaveBeenCalledWith('1002', 'C47F0E123456');

    await vm.searchDevices();
    await advance(RECONNECT_SCAN_MS + 2000);
    vm.clearLocalDevices();
    expect(dialogs.clean).toHaveBeenCalledWith('1002', 'C47F0E123456');

    // The recording check comes before the dialog, so the clean-up count below stays at one.
    runInAction(() => rig.link.is24hRecording.set(true));
    vm.clearLocalDevices();
    expect(rig.toasts.at(-1)).toBe('正在采集中，无法解绑设备');
    expect(dialogs.clean).toHaveBeenCalledTimes(1);

    // Another patient's patch on the link: the question first.
    runInAction(() => vm.mac.set('112233445566'));
    // The link is still recording, but for a MAC that is not this patient's. The refusal therefore
    // does not apply, and the call goes to the unconnected question.
    vm.clearLocalDevices();
    expect(dialogs.unconnected).toHaveBeenLastCalledWith('1002', '112233445566');
  });

  // The limit of 15 is itself enough: 14 opens the warning and pushes no page, 15 opens the chart.
  it.each([
    [14, 'lowBattery'],
    [15, 'chart24h'],
  ])('starting a recording at battery %i opens %s', (battery, expected) => {
    const dialogs = ui();
    const push = vi.spyOn(KxRouter, 'push').mockResolvedValue(null);
    const d = new DeviceInfo('p', 'C4:7F:0E:12:34:56', 'x', 'V1.2.3', '', battery);
    rig.link.currentDevice = d;
    vm.startHolter();
    if (expected === 'lowBattery')
      expect([dialogs.lowBattery.mock.calls.length, push.mock.calls.length]).toEqual([1, 0]);
    else expect(push).toHaveBeenCalledWith('/ecg/chart24h');
  });

  // The link needs a non-empty latest version that differs from the patch's own: V1.3.0 over
  // V1.2.3 enables it, V1.2.3 over itself does not.
  it.each([
    ['', 'V1.2.3', false],
    ['V1.2.3', 'V1.2.3', false],
    ['V1.3.0', 'V1.2.3', true],
  ])('latest "%s" over "%s": firmware link %s', (latest, version, enabled) => {
    rig.link.currentDevice = new DeviceInfo('p', '', 'x', version, latest);
    expect(vm.canUpdateFirmware).toBe(enabled);
  });

  it('the clock runs from the start time, restarts without doubling, and shows "无" without one', async () => {
    // Months count from zero, so this is 5 March, 10:00:00 local time. Less the start at 08:57:57,
    // that leaves 01:02:03.
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0));
    runInAction(() => vm.lastCheckTime.set('2024-03-05 08:57:57'));
    expect(vm.getTimer()).toBe(true);
    expect(vm.timeText.get()).toBe('01:02:03');
    const first = vm.timer;
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    vm.getTimer();
    // The old interval must go before a new one starts, or both would keep writing the text and
    // only the newer could be stopped.
    expect(cleared).toHaveBeenCalledWith(first);
    await advance(1000);
    expect(vm.timeText.get()).toBe('01:02:04');

    runInAction(() => vm.lastCheckTime.set('无'));
    // Having no recording is a normal state, so the result is true; false is kept for a start text
    // that cannot be read as a time.
    expect(vm.getTimer()).toBe(true);
    expect([vm.timeText.get(), vm.timer]).toEqual(['无', null]);

    runInAction(() => vm.lastCheckTime.set('yesterday'));
    expect(vm.getTimer()).toBe(false);
    expect(vm.timer).toBeNull();
  });

  it('shows "无" from the start, and once the recording has ended', () => {
    expect(vm.timeText.get()).toBe('无');
    vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0));
    runInAction(() => {
      vm.lastCheckTime.set('2024-03-05 08:57:57');
      // The start time alone would give a running clock; the set end time is what keeps it off.
      vm.endTime.set('2024-03-05 09:30:00');
    });
    expect(vm.getTimer()).toBe(true);
    expect([vm.timeText.get(), vm.timer]).toEqual(['无', null]);
  });

  it('closing the page stops the clock', () => {
    runInAction(() => vm.lastCheckTime.set('2024-03-05 08:57:57'));
    vm.getTimer();
    // Releasing the owner has to stop the interval, which would otherwise go on ticking for a
    // closed page. Teardown releases the same owner again, so a second release must do no harm.
    Kx.release(OWNER);
    expect(vm.timer).toBeNull();
  });
});
