/*
 * Checks the bind page's view model from a single advertisement up to a complete binding. The scan
 * tests hand made-up advertisements straight to `devicesListener`, the stored-list tests call
 * `rememberBoundPatch` on in-memory persistence, and the binding tests drive the whole flow over a
 * simulated patch, with server calls and the confirm dialog mocked. In that last group time is
 * fake: an attempt is started without awaiting it and the clock is then advanced, since its pauses
 * would otherwise never end. Outcomes are read from the page state, the toasts, the command codes
 * sent and the spies, so a test sets its faults, range or mocked answers before the step they
 * should affect.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { EcgCmdCode } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { KxDataPersistence, resetPersistenceForTests } from '../../kx_data_persistence';
import { KxRouter } from '../../kx_router/src/kx_router';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { KxToast } from '../../kx_state/toast/kx_toast';
import { installPlatform } from '../../platform';
import type { BleScanResult } from '../../platform/ble_central';
import { createMemoryPlatform } from '../../platform/memory';
import { createTestContext } from '../../test_support/app_context';
import { advance, type LinkRig, linkRig } from '../../test_support/link_rig';
import { EcgResponse } from '../api/ecg_response';
import { HttpApi } from '../api/http_api';
import { EcgManageUserController } from '../controllers/ManageControllers/ecg_manage_user_controller';
import { EcgBleDevInfo } from '../models/ecg_ble_dev_info';
import { EcgStorage } from '../storage/ecg_storage';
import { DisInterceptLog } from '../tools/dis_intercept_log';
import { BindPageState, EcgBindDeviceVm, rememberBoundPatch } from './ecg_bind_device_vm';
import { consoleUserList } from './ManageVms/console_user_list';

/**
 * Registration key for the patient controller: the binding tests put it under this number and the
 * shared cleanup releases it, so no controller leaks into the next test.
 */
const OWNER = 902;
const PATCH_MAC = 'C4:7F:0E:12:34:56';
const ok = (msg: string, data?: unknown) => new EcgResponse({ status: 1, msg, data: data as never });
const refused = (msg: string) => new EcgResponse<never>({ status: 0, msg });

// The spies sit on shared objects such as `HttpApi.share` and `KxToast`, and fake timers replace
// the global clock, so both must be undone after each test or they would carry over.
afterEach(() => {
  Kx.release(OWNER);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the scan list', () => {
  let vm: EcgBindDeviceVm;
  let phone: ReturnType<typeof createMemoryPlatform>;

  beforeEach(() => {
    phone = createMemoryPlatform();
    // `devicesListener` asks the globally installed platform for the phone type, not the one in
    // its context. Both must be this same `phone`, so that a test can switch to iOS by changing
    // one field.
    installPlatform(phone);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(DisInterceptLog.instance, 'bleLog').mockResolvedValue();
    vi.spyOn(KxToast, 'closeAllLoading').mockImplementation(() => {});
    vm = new EcgBindDeviceVm(createTestContext({ platform: phone }));
  });

  // By default the device id is the MAC itself; the iOS test passes an id that says nothing about
  // the MAC.
  const ad = (name: string, data: number[], deviceId = PATCH_MAC): BleScanResult => ({
    deviceId,
    name,
    manufacturerData: Uint8Array.from(data),
    rssi: -60,
  });
  const macBytes = [0xc4, 0x7f, 0x0e, 0x12, 0x34, 0x56];

  // Data, when present, decides over the name: 0x99 0x99 followed by six MAC bytes is listed even
  // as "anything", while a matching name does not rescue data that is too short or starts with
  // 0x4c 0x00. The name prefix counts when the data is empty.
  it.each([
    ['a name-prefixed patch without data', ad('Velm Ecg 3456', []), [PATCH_MAC]],
    ['a patch by company id', ad('anything', [0x99, 0x99, ...macBytes]), [PATCH_MAC]],
    ['one byte of data', ad('Velm Ecg 3456', [0x99]), []],
    ['two bytes of data', ad('Velm Ecg 3456', [0x99, 0x99]), []],
    ['another company id', ad('Velm Ecg 3456', [0x4c, 0x00, ...macBytes]), []],
    ['another name without data', ad('Watch 3456', []), []],
  ])('%s', (_label, advert, listed) => {
    vm.devicesListener(advert);
    expect(vm.foundDevices.map((d) => d.mac)).toEqual(listed);
  });

  it('on iOS keys a patch by the MAC in its data, upper case with colons', () => {
    phone.device.phonePlatform = 'ios';
    // The two leading company bytes are skipped and the next six become the key: ab cd ef 01 02 03
    // gives AB:CD:EF:01:02:03. The opaque id must survive beside it, because `bindDevice` connects
    // by `deviceId`, not by MAC.
    vm.devicesListener(ad('x', [0x99, 0x99, 0xab, 0xcd, 0xef, 0x01, 0x02, 0x03], 'opaque-ios-id'));
    expect(vm.foundDevices.map((d) => [d.mac, d.deviceId])).toEqual([['AB:CD:EF:01:02:03', 'opaque-ios-id']]);
  });

  it('keeps one row per patch, updated in place, and skips patches a patient already holds', () => {
    // A patient without a patch has "-" as MAC and must match nothing. The second one is stored
    // bare and in lower case, yet has to filter out AA:BB:CC:DD:EE:FF.
    vm.operatorPatients = [{ mac: '-' }, { mac: 'aabbccddeeff' }];
    vm.devicesListener(ad('Velm Ecg A', [], 'AA:BB:CC:DD:EE:FF'));
    vm.devicesListener(ad('Velm Ecg 1', [], PATCH_MAC));
    vm.devicesListener(ad('Velm Ecg 2', [], '11:22:33:44:55:66'));
    vm.devicesListener(ad('Velm Ecg 1 renamed', [], PATCH_MAC));
    // Four advertisements leave two rows: the first is filtered out, and the last replaces the row
    // at index 0 instead of joining at the end, so the list does not jump under the operator's
    // finger.
    expect(vm.foundDevices.map((d) => d.name)).toEqual(['Velm Ecg 1 renamed', 'Velm Ecg 2']);
  });
});

describe('the stored patch list', () => {
  beforeEach(async () => {
    installPlatform(createMemoryPlatform());
    resetPersistenceForTests();
    await KxDataPersistence.init();
  });

  const entry = (mac: string, sn = 'SN1') => ({ name: 'Velm Ecg 3456', mac, sn, version: 'V1.2.3' });

  it('appends a bound patch and replaces the entry of the same patch', () => {
    EcgStorage.latestUId = 'op-1';
    rememberBoundPatch(entry('11:22:33:44:55:66'));
    rememberBoundPatch(entry(PATCH_MAC));
    // Same MAC in lower case: the entry at index 1 is replaced whole, so the new spelling and SN2
    // are stored and the list stays at two.
    rememberBoundPatch(entry('c4:7f:0e:12:34:56', 'SN2'));
    expect(EcgBleDevInfo.localData().map((d) => [d.mac, d.sn])).toEqual([
      ['11:22:33:44:55:66', 'SN1'],
      ['c4:7f:0e:12:34:56', 'SN2'],
    ]);
  });

  it('keeps stored entries it cannot read, and stores nothing without a signed-in user', () => {
    EcgStorage.latestUId = 'op-1';
    // The numeric `sn` makes this entry unreadable as a device. The check below therefore reads
    // the raw maps; rebuilding the list from parsed devices would drop the entry on the next save.
    EcgStorage.saveDeviceMacList(JSON.stringify([{ name: 'old', mac: 'AA:AA:AA:AA:AA:AA', sn: 7 }]));
    rememberBoundPatch(entry(PATCH_MAC));
    expect(EcgStorage.userDeviceMacList()).toEqual([
      { name: 'old', mac: 'AA:AA:AA:AA:AA:AA', sn: 7 },
      entry(PATCH_MAC),
    ]);
    EcgStorage.latestUId = '';
    rememberBoundPatch(entry(PATCH_MAC));
    expect(KxDataPersistence.get('_devices')).toBeNull();
  });
});

describe('binding over the simulated patch', () => {
  let rig: LinkRig;
  let vm: EcgBindDeviceVm;
  let detail: EcgManageUserController;
  // What the mocked dialog answers: true confirms the attempt, false closes the question without
  // confirming.
  let answerBind: boolean;
  let api: {
    bind: MockInstance<HttpApi['bindDeviceInfo']>;
    status: MockInstance<HttpApi['manageUpdateUserStatus']>;
    version: MockInstance<HttpApi['manageUpdateVersionInfo']>;
  };
  // Counts runs of the bind step. The spy still calls the real method, so the step does its work
  // while being counted.
  let steps: MockInstance<EcgBindDeviceVm['manageConnectListener']>;

  beforeEach(async () => {
    // Must come before the rig is built, so that timers started by the link and the simulated
    // patch run on the fake clock too.
    vi.useFakeTimers();
    rig = await linkRig();
    await advance(4000);
    EcgStorage.latestUId = 'op-1';
    EcgStorage.latestDeviceId = 'phone-1';
    EcgStorage.initialPage = 'manageIndexPage';
    detail = new EcgManageUserController(rig.ctx);
    // `bindDevice` gives up when no patient screen is open, and the bind step takes the user id
    // and name from this controller. The numeric 1002 set below reaches the patch and the server
    // as the string "1002".
    Kx.put(detail, OWNER);
    detail.applyArguments({ userId: 1002, userName: '张三', mac: '-', sn: '-', count: 0 });
    // The server accepts everything by default; a test that needs a refusal overrides one answer.
    api = {
      bind: vi.spyOn(HttpApi.share, 'bindDeviceInfo').mockResolvedValue(ok('绑定成功')),
      status: vi.spyOn(HttpApi.share, 'manageUpdateUserStatus').mockResolvedValue(ok('修改成功')),
      version: vi
        .spyOn(HttpApi.share, 'manageUpdateVersionInfo')
        .mockResolvedValue(
          ok('上报成功', { firmware: { versionName: '1.3.0', url: 'https://fw/1.3.0.bin' } }),
        ),
    };
    vi.spyOn(KxToast, 'showLoading').mockReturnValue(() => {});
    answerBind = true;
    vi.spyOn(rig.ctx.dialogs, 'bindDeviceAlert').mockImplementation(async (onBind) => {
      if (answerBind) onBind();
    });
    vm = new EcgBindDeviceVm(rig.ctx);
    steps = vi.spyOn(vm, 'manageConnectListener');
  });

  afterEach(() => {
    // The view model goes first: it stops observing the link and ends a step still running before
    // the rig under it is taken down.
    vm.dispose();
    rig.dispose();
  });

  /** Scans until the patch is listed. */
  async function listed() {
    // Calls the scan directly and so skips the location checks and the patient list of
    // `searchDevices`; nothing is filtered out here.
    await vm.onRefresh();
    await advance(200);
    expect(vm.pageState.get()).toBe(BindPageState.deviceList);
    return vm.foundDevices[0]!;
  }

  /** A confirmed attempt on the listed patch, run to its end. */
  async function attempt() {
    // A device chosen in an earlier attempt is used again without a new scan.
    const device = vm.selectedDevice ?? (await listed());
    void vm.bindDevice(device);
    // The fixed waits add up to 7.8 s: 0.8 s for the flag to settle, 3 s before the bind command,
    // 2 s after the versions and twice 1 s around the reset of `confirmed`. The rest leaves room
    // for connecting and for replies.
    await advance(12_000);
  }

  // Drops what was sent before the first `code`, such as commands from the connection itself. If
  // `code` was never sent, `indexOf` gives -1 and just the last command is returned, so a
  // comparison with a full sequence still fails.
  const codesFrom = (code: number) => {
    const codes = rig.commandCodes();
    return codes.slice(codes.indexOf(code));
  };

  it('binds: patch, server record, state "2", link, device tab, versions, mode, clock, stored list', async () => {
    await attempt();
    expect(vm.pageState.get()).toBe(BindPageState.succeeded);
    expect(rig.patch.boundUser).toEqual({ nickname: '张三', userId: '1002' });
    const c = EcgCmdCode;
    // `queryMode` is not awaited, but it is issued before `syncTime`, and this order is part of
    // the check.
    expect(codesFrom(c.bind)).toEqual([c.bind, c.getInfo, c.queryBattery, c.queryMode, c.syncTime]);
    expect(api.bind).toHaveBeenCalledWith(
      'op-1',
      'phone-1',
      'C47F0E123456',
      'V1.2.3',
      'VE2403000001',
      '1002',
    );
    expect(api.status).toHaveBeenCalledWith('op-1', 'phone-1', '1002', '2');
    // The firmware version loses its leading V here, "V1.2.3" becoming "1.2.3", while the bind
    // record above keeps it. The last argument is "4" on Android and "5" on other platforms.
    expect(api.version).toHaveBeenCalledWith(
      'op-1',
      'phone-1',
      'C47F0E123456',
      'VE2403000001',
      '1.0.0',
      '1.2.3',
      '4',
    );
    // Call order numbers are shared between mocks, so they can be compared. The patient's state
    // may change only after the server has taken the binding record, and the version report comes
    // after both.
    expect(api.bind.mock.invocationCallOrder[0]).toBeLessThan(api.status.mock.invocationCallOrder[0]!);
    expect(api.status.mock.invocationCallOrder[0]).toBeLessThan(api.version.mock.invocationCallOrder[0]!);

    // The link's device keeps the MAC with colons, unlike the server calls and the device tab,
    // which get it bare. The offered firmware "1.3.0" is held as "V1.3.0", in the form of the
    // installed version.
    const d = rig.link.currentDevice;
    expect([d.mac, d.sn, d.version.get(), d.battery.get(), d.latestVersion.get(), d.url]).toEqual([
      PATCH_MAC,
      'VE2403000001',
      'V1.2.3',
      86,
      'V1.3.0',
      'https://fw/1.3.0.bin',
    ]);
    expect(rig.link.batteryTimer).not.toBeNull();
    const tab = detail.deviceInfoVm;
    expect([tab.pageIndex.get(), tab.mac.get(), tab.sn.get()]).toEqual([1, 'C47F0E123456', 'VE2403000001']);
    expect(tab.showsRecordingView).toBe(true);
    expect(rig.patch.timeSynced).toBe(true);
    expect(EcgStorage.userDeviceMacList()).toEqual([
      { name: rig.patch.name, mac: PATCH_MAC, sn: 'VE2403000001', version: 'V1.2.3' },
    ]);
    // The message of the status update, "修改成功", is missing on purpose: the step prints it but does
    // not show it.
    expect(rig.toasts.slice(-4)).toEqual(['正在绑定设备', '绑定成功', '上报成功', '绑定设备成功']);
    expect(vm.confirmed).toBe(false);
    expect(steps).toHaveBeenCalledTimes(1);
  });

  it('a patch that refuses the bind: "绑定失败", failed view, nothing sent to the server', async () => {
    rig.patch.setFaults({ refuse: [EcgCmdCode.bind] });
    await attempt();
    expect(vm.pageState.get()).toBe(BindPageState.failed);
    expect(rig.toasts).toContain('绑定失败');
    // The step returns before it reads the serial number, so neither the server nor the device tab
    // learns of this attempt.
    expect(api.bind).not.toHaveBeenCalled();
    expect(detail.deviceInfoVm.pageIndex.get()).toBe(0);
  });

  it.each([
    ['no reply', { noReply: [EcgCmdCode.bind] }],
    ['a short reply', { shortReply: [EcgCmdCode.bind] }],
  ])('a bind answered with %s fails after the wait', async (_label, faults) => {
    rig.patch.setFaults(faults);
    await attempt();
    // Together with the 12 s of the attempt this gives 27 s, enough for the wait for a reply to
    // run out.
    await advance(15_000);
    expect(vm.pageState.get()).toBe(BindPageState.failed);
    expect(rig.toasts).toContain('绑定失败');
    expect(api.bind).not.toHaveBeenCalled();
  });

  it('a connection that never comes up, after the link retried once: "连接失败", failed view', async () => {
    const device = await listed();
    rig.patch.inRange = false;
    void vm.bindDevice(device);
    await advance(30_000);
    // After 30 s the page must still show connecting: the first unsuccessful connect is not yet
    // the end of the attempt.
    expect(vm.pageState.get()).toBe(BindPageState.connecting);
    await advance(35_000);
    expect(vm.pageState.get()).toBe(BindPageState.failed);
    expect(rig.connects).toHaveBeenCalledTimes(2);
    expect(rig.toasts.at(-1)).toBe('连接失败');
    expect(rig.commandCodes()).not.toContain(EcgCmdCode.bind);
  });

  it('a server that refuses the record: its message, failed view, the link let go', async () => {
    api.bind.mockResolvedValue(refused('该设备已被其他用户绑定'));
    await attempt();
    expect(vm.pageState.get()).toBe(BindPageState.failed);
    expect(rig.toasts).toContain('该设备已被其他用户绑定');
    expect(api.status).not.toHaveBeenCalled();
    // The patch had already accepted the bind when the server said no, so the link is dropped
    // explicitly. The stored list stays empty because it is written after the server's consent.
    expect(rig.patch.connected).toBe(false);
    expect(EcgStorage.userDeviceMacList()).toEqual([]);
  });

  it('a patch that disappears during the bind: one run of the step, "绑定失败", failed view', async () => {
    const device = await listed();
    void vm.bindDevice(device);
    // At 2 s the step is already in its 3 s pause before the bind command, so the drop falls
    // inside a running step. Its settled flag is only noted, and when looked at after the step it
    // finds no waiting attempt.
    await advance(2000);
    rig.patch.inRange = false;
    await advance(20_000);
    expect(vm.pageState.get()).toBe(BindPageState.failed);
    expect(rig.toasts).toContain('绑定失败');
    expect(steps).toHaveBeenCalledTimes(1);
    // Back in reach and reconnected by the link: no new bind without a new confirmed attempt.
    rig.patch.inRange = true;
    rig.link.deviceId = rig.patch.deviceId;
    rig.link.connectDevice();
    // A failure does not remove the connection listener, so this reconnect does reach `onSettled`;
    // it is ignored because the attempt was used up when the first step started.
    await advance(10_000);
    expect(steps).toHaveBeenCalledTimes(1);
    // The link was down when the step came to the command: the patch never got one.
    expect(rig.commandCodes()).not.toContain(EcgCmdCode.bind);
  });

  it('a drop on the succeeded view shows "连接失败" and the failed view', async () => {
    await attempt();
    rig.patch.inRange = false;
    // Longer than the 800 ms the flag must rest before a drop is acted on.
    await advance(1000);
    expect(vm.pageState.get()).toBe(BindPageState.failed);
    expect(rig.toasts.at(-1)).toBe('连接失败');
  });

  it('a failed clock sync still ends bound, after "同步时间失败"', async () => {
    rig.patch.setFaults({ refuse: [EcgCmdCode.syncTime] });
    await attempt();
    expect(vm.pageState.get()).toBe(BindPageState.succeeded);
    // The clock comes last, after the server and the device tab are done, so its failure is
    // reported but does not undo the binding.
    expect(rig.toasts.slice(-2)).toEqual(['同步时间失败', '绑定设备成功']);
  });

  it('an attempt abandoned with the arrow does not bind when its connection comes up later', async () => {
    rig.central.connectDelayMs = 3000;
    const device = await listed();
    void vm.bindDevice(device);
    await advance(100);
    expect(vm.pageState.get()).toBe(BindPageState.connecting);
    vm.arrowBack();
    expect(vm.pageState.get()).toBe(BindPageState.deviceList);
    await advance(15_000);
    // Leaving does not stop the link, which still connects. `dispose` removed the listener and
    // cleared the waiting attempt, so nobody acts on it.
    expect(rig.link.deviceConnected.get()).toBe(true);
    expect(steps).not.toHaveBeenCalled();
    // A new search and attempt on the same page binds as the first would have.
    await attempt();
    // The link was still up from the abandoned attempt, so `bindDevice` disconnected it first;
    // otherwise the flag would not have changed and no step would have started.
    expect(vm.pageState.get()).toBe(BindPageState.succeeded);
    expect(steps).toHaveBeenCalledTimes(1);
  });

  it('counts confirmed attempts only; after three failures the retry goes back to the list', async () => {
    rig.patch.setFaults({ refuse: [EcgCmdCode.bind] });
    const device = await listed();
    answerBind = false;
    // Can be awaited directly: an unconfirmed question returns before any timer, count or change
    // of view.
    await vm.bindDevice(device);
    expect(vm.attemptCount.get()).toBe(0);
    expect(vm.pageState.get()).toBe(BindPageState.deviceList);

    answerBind = true;
    void vm.bindDevice(device);
    await advance(12_000);
    // The limit is tested before counting: with 1 and then 2 attempts behind it the retry binds
    // again, giving 2 and 3. With 3 behind it, the next retry below goes back to the list and
    // resets the count to 0.
    for (const n of [2, 3]) {
      vm.retry();
      await advance(12_000);
      expect([vm.attemptCount.get(), vm.pageState.get()]).toEqual([n, BindPageState.failed]);
    }
    expect(rig.commandCodes().filter((c) => c === EcgCmdCode.bind)).toHaveLength(3);

    vm.retry();
    expect(rig.toasts.at(-1)).toBe('多次绑定失败,请重新选择设备绑定');
    expect([vm.attemptCount.get(), vm.pageState.get()]).toEqual([0, BindPageState.deviceList]);
    void vm.bindDevice(device);
    await advance(12_000);
    expect(vm.attemptCount.get()).toBe(1);
  });

  it('a refused Bluetooth permission waits for the adapter to come on instead of asking again', async () => {
    rig.p.permissions.onRequest.set('bluetoothConnect', 'denied');
    await vm.onRefresh();
    // Ten quiet seconds with one dialog show that the refusal is not followed by a retry loop.
    await advance(10_000);
    expect(rig.dialogs).toEqual(['blePermission']);
    expect(vm.pageState.get()).toBe(BindPageState.introduce);

    // Off and then on, because the wait reacts to the adapter turning on. Each wait serves once;
    // the second refusal sets up a new one, which the third round below relies on.
    rig.central.setAdapterState('poweredOff');
    rig.central.setAdapterState('poweredOn');
    await advance(100);
    expect(rig.dialogs).toEqual(['blePermission', 'blePermission']);

    rig.p.permissions.onRequest.set('bluetoothConnect', 'granted');
    rig.central.setAdapterState('poweredOff');
    rig.central.setAdapterState('poweredOn');
    await advance(300);
    expect(vm.pageState.get()).toBe(BindPageState.deviceList);
  });

  it('the search copies the console patients and skips their patches; with no console it stops', async () => {
    const patients = vi.spyOn(consoleUserList, 'patients').mockReturnValue([{ mac: 'C47F0E123456' }]);
    await vm.searchDevices();
    await advance(2000);
    expect(vm.pageState.get()).toBe(BindPageState.deviceList);
    // The list view is shown but stays empty: the simulated patch is in range, yet its MAC matches
    // the patient's bare one.
    expect(vm.foundDevices).toHaveLength(0);

    vm.arrowBack();
    // Null means there is no console and ends the search before the scan, unlike an empty list,
    // which merely filters nothing.
    patients.mockReturnValue(null);
    await vm.searchDevices();
    expect(vm.pageState.get()).toBe(BindPageState.introduce);
  });

  it.each([
    ['a phone', 'android', true],
    ['a browser', 'web', false],
  ] as const)('on %s the search asks for the location first (or not at all)', async (_l, phone, asked) => {
    rig.p.device.phonePlatform = phone;
    rig.p.permissions.locationOn = true;
    rig.p.permissions.answers.set('location', 'granted');
    // Watched along with the permission requests, so a browser is shown to skip the check of the
    // location service as well.
    const located = vi.spyOn(rig.p.permissions, 'locationServiceEnabled');
    vi.spyOn(consoleUserList, 'patients').mockReturnValue([]);
    await vm.searchDevices();
    await advance(2000);
    expect(vm.pageState.get()).toBe(BindPageState.deviceList);
    expect(rig.p.permissions.requests.includes('location')).toBe(asked);
    expect(located.mock.calls.length > 0).toBe(asked);
  });

  it.each([
    ['manageIndexPage', ['/ecg/manageUser'], 0],
    ['Login', ['/ecg/manageUser'], 1],
  ])('"返回用户页" with initialPage %s closes the page (product dialog: %#)', async (mark, left, dialogs) => {
    const info = vi.spyOn(rig.ctx.dialogs, 'deviceInfo').mockResolvedValue();
    const names: string[] = ['/ecg/manageUser', '/ecg/bindDevice'];
    vi.spyOn(KxRouter, 'top', 'get').mockImplementation(() =>
      names.length ? ({ name: names.at(-1) } as never) : null,
    );
    vi.spyOn(KxRouter, 'pop').mockImplementation(() => {
      names.pop();
    });
    EcgStorage.initialPage = mark;
    vm.backToUser();
    expect(names).toEqual(left);
    expect(info).toHaveBeenCalledTimes(dialogs);
  });

  it('the system back is refused while connecting and closes the page otherwise', async () => {
    const device = await listed();
    void vm.bindDevice(device);
    await advance(100);
    // True means the back was refused and the page stays.
    expect(vm.systemBack()).toBe(true);
    expect(rig.toasts.at(-1)).toBe('连接设备中，请勿退出！');
    await advance(12_000);
    // By now the binding has succeeded, so the back is let through. It also resets the view and
    // empties the list, so nothing of this search is left on the page.
    expect(vm.systemBack()).toBe(false);
    expect([vm.pageState.get(), vm.foundDevices.length]).toEqual([BindPageState.introduce, 0]);
  });
});
