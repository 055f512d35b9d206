/*
 * Drives the WiFi page's view model against a simulated patch and phone, and checks the outcome in
 * four places: toasts shown, the stored list, the patch's own networks and the command frames
 * sent. A fresh rig is connected before each test, and faults or forced results are set on it
 * before the call under test. Timers are faked, so calls that wait for the patch are wrapped in
 * `answer`. The view model starts adding and deleting from dialog callbacks without awaiting them,
 * so those tests wait for the final toast before they look at the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIM_PHONE_WIFI } from '../../../../sim/sim_wifi_scan';
import { EcgCmdCode } from '../../../kx_ble/ecg/ecg_a2d_cmd';
import { KxbyIterable } from '../../../kx_ble/ecg/extension';
import { KxLog } from '../../../kx_log';
import { answer, type LinkRig, linkRig } from '../../../test_support/link_rig';
import { EcgStorage } from '../../storage/ecg_storage';
import { DisInterceptLog } from '../../tools/dis_intercept_log';
import { EcgWIFIListVM, WIFI_SCAN_UNSUPPORTED_NOTE } from './ecg_wifi_list_vm';

let rig: LinkRig;
let vm: EcgWIFIListVM;

beforeEach(async () => {
  vi.useFakeTimers();
  rig = await linkRig();
  // Spread into a new array, so a test that changes the scan result cannot alter the shared
  // constant.
  rig.p.permissions.wifi = [...SIM_PHONE_WIFI];
  await rig.connect();
  // Several tests compare the whole toast list, so anything shown while connecting must be gone
  // first.
  rig.toasts.length = 0;
  vm = new EcgWIFIListVM(rig.ctx);
});

afterEach(() => {
  // Disposing sets the flag that `bleAddWiFi` and `bleDelWiFi` check after each await, so a call
  // still pending shows no toast afterwards.
  vm.dispose();
  rig.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The picker answers with a network and its password, as the user would. */
function pickerChooses(ssid: string, password: string) {
  // Only the second argument is invoked; the view model passes the same callback for a picked and
  // a typed network.
  return vi.spyOn(rig.ctx.dialogs, 'showWIFIList').mockImplementation(async (_list, onChosen) => {
    onChosen(ssid, password);
  });
}

const stored = () => EcgStorage.readWIFIList().map((e) => e.ssid);
const codes = (code: number) => rig.commandCodes().filter((c) => c === code).length;

describe('reading the patch’s networks when the page opens', () => {
  it('asks twice and keeps the second answer, names without their padding', async () => {
    rig.patch.wifi.networks.push('Ward-2.4G', '病房');
    // An entry the patch does not know: it has to vanish, because the second answer replaces the
    // stored list instead of merging into it.
    EcgStorage.firstSaveWIFIInfo([{ ssid: 'old', pwd: '0' }]);
    await answer(vm.readDeviceWIFI());
    expect(codes(EcgCmdCode.queryDeviceWifiConfigList)).toBe(2);
    expect(stored()).toEqual(['Ward-2.4G', '病房']);
    expect(vm.storedNetworks.map((e) => e.ssid)).toEqual(['Ward-2.4G', '病房']);
    expect(vm.deviceNetworks.map((e) => e.ssid)).toEqual(['Ward-2.4G', '病房']);
  });

  it('keeps the stored list when the patch does not answer', async () => {
    EcgStorage.firstSaveWIFIInfo([{ ssid: 'Ward-2.4G', pwd: '0' }]);
    // With no link both queries yield null, and `readDeviceWIFI` returns before it writes to the
    // store.
    await rig.link.disConnectAll();
    await answer(vm.readDeviceWIFI());
    expect(stored()).toEqual(['Ward-2.4G']);
  });
});

describe('adding a network', () => {
  it('scans, offers only 2.4 GHz networks with a name, and provisions the pick', async () => {
    const picker = pickerChooses('Ward-2.4G', 'ward2024');
    await answer(vm.addNetwork());
    // `addNetwork` resolves when the picker closes, while the provisioning it started is still
    // running; the assertions below need its last toast.
    await answer(vi.waitFor(() => expect(rig.toasts).toContain('WiFi配置成功')));
    expect(picker.mock.calls[0]![0].map((n) => n.ssid)).toEqual(['Ward-2.4G', 'Clinic-Office']);
    expect(picker.mock.calls[0]![3]).toBeUndefined();
    expect(rig.toasts).toEqual(['WiFi配置发送成功,开始验证..', 'WiFi配置成功']);
    expect(stored()).toEqual(['Ward-2.4G']);
    expect(vm.storedNetworks.map((e) => e.ssid)).toEqual(['Ward-2.4G']);
    expect(rig.patch.wifi.networks).toEqual(['Ward-2.4G']);
    // The stored `pwd` is '0', not the 'ward2024' that was typed: the password goes to the patch
    // only.
    expect(EcgStorage.readWIFIList()).toEqual([{ ssid: 'Ward-2.4G', pwd: '0' }]);
  });

  it.each([
    ['a wrong password', 'Ward-2.4G', 'nope', null, 'WiFi配置密码错误'],
    ['a network out of reach', 'Elsewhere', 'pw', null, 'WiFi配置未发现wifi'],
    ['a time-out', 'Ward-2.4G', 'ward2024', 1, 'WiFi配置超时'],
    ['a failed connection', 'Ward-2.4G', 'ward2024', 4, 'WiFi配置连接失败'],
  ])('%s: its toast, and nothing stored', async (_name, ssid, password, forced, toast) => {
    // Null lets the simulated patch judge name and password itself; a number is the result byte it
    // reports, so 1 gives the time-out text and 4 the failed connection. Only result 0 stores the
    // network.
    rig.patch.wifi.joinResult = forced;
    await answer(vm.bleAddWiFi(ssid, password));
    expect(rig.toasts).toEqual(['WiFi配置发送成功,开始验证..', toast]);
    expect(stored()).toEqual([]);
  });

  it.each([
    [
      'an outcome query that is not answered',
      { noReply: [EcgCmdCode.queryWiFiAddResult] },
      'WiFi配置连接异常',
    ],
    ['a patch that refuses the network', { refuse: [EcgCmdCode.addWiFi] }, 'WiFi配置发送失败'],
  ])('%s', async (_name, faults, toast) => {
    // The two faults stop at different stages: a refused add ends before the outcome query, while
    // an unanswered query reads as null, becomes `WIFI_RESULT_ABNORMAL` (-1) and picks that text.
    rig.patch.setFaults(faults);
    await answer(vm.bleAddWiFi('Ward-2.4G', 'ward2024'), 40_000);
    expect(rig.toasts.at(-1)).toBe(toast);
    expect(stored()).toEqual([]);
  });

  it('with three stored networks only says so; a name stored already is not sent again', async () => {
    // Three entries meet `WIFI_LIMIT`, so `addNetwork` returns before scanning. The duplicate
    // check sits in `bleAddWiFi`, which is why it is called directly below.
    EcgStorage.firstSaveWIFIInfo(['a', 'b', 'c'].map((ssid) => ({ ssid, pwd: '0' })));
    const picker = pickerChooses('x', 'y');
    await answer(vm.addNetwork());
    expect(rig.toasts).toEqual(['最多配置3个WiFi']);
    expect(picker).not.toHaveBeenCalled();
    await answer(vm.bleAddWiFi('b', 'pw'));
    expect(rig.toasts.at(-1)).toBe('已配置该WiFi，请选择其他WiFi配置');
    expect(codes(EcgCmdCode.addWiFi)).toBe(0);
  });

  it('where the phone cannot scan, the picker is empty and says so', async () => {
    // Null means the phone cannot scan, unlike an empty array, which is a scan that found nothing;
    // only null adds the note to the picker.
    rig.p.permissions.wifi = null;
    const picker = vi.spyOn(rig.ctx.dialogs, 'showWIFIList');
    await answer(vm.addNetwork());
    expect(picker).toHaveBeenCalledWith(
      [],
      expect.any(Function),
      expect.any(Function),
      WIFI_SCAN_UNSUPPORTED_NOTE,
    );
    expect(rig.consoleLines).toContain('读取失败');
  });

  it('a long name is cut to whole characters, and that is the name the patch keeps and deletes', async () => {
    const long = '三楼东侧病房护士站无线网络';
    // The name has 13 characters of 3 bytes each, 39 bytes in UTF-8. The first 30 bytes hold
    // exactly 10 whole characters, the name expected below.
    rig.patch.wifi.inReach.set(new TextDecoder().decode(new TextEncoder().encode(long).subarray(0, 30)), {
      password: 'pw',
      frequency: 2412,
    });
    await answer(vm.bleAddWiFi(long, 'pw'));
    expect(rig.patch.wifi.networks).toEqual(['三楼东侧病房护士站无']);
  });

  it('never lets the password reach a log, a console line or an error text', async () => {
    const password = 'S3cret-Wifi-Pw';
    const hexOf = (t: string) => KxbyIterable.hexStrNo0x(new TextEncoder().encode(t)).trim();
    const fileLines: string[] = [];
    // `vi.mocked` only changes the type, so this works because `fileLog` is already a mock by now;
    // the same holds for `console.log` below.
    vi.mocked(DisInterceptLog.instance.fileLog).mockImplementation(async (tag, m) => {
      fileLines.push(`${tag} ${m}`);
    });
    const printed: string[] = [];
    vi.mocked(console.log).mockImplementation((...a: unknown[]) => {
      printed.push(a.map(String).join(' '));
    });
    const info = vi.spyOn(KxLog, 'i').mockImplementation((m) => {
      printed.push(String(m));
    });
    // Once answered, once left to time out (its error text names the frame it sent).
    await answer(vm.bleAddWiFi('Ward-2.4G', password));
    rig.patch.setFaults({ noReply: [EcgCmdCode.addWiFi] });
    await answer(vm.bleAddWiFi('Clinic-Office', password), 40_000);
    expect(rig.toasts.at(-1)).toBe('WiFi配置发送失败');
    const everything = [
      ...rig.bleLog.map(([t, m]) => `${t} ${m}`),
      ...rig.consoleLines,
      ...fileLines,
      ...printed,
    ].join('\n');
    // Proves that frame logging was captured at all; with nothing collected, the negative checks
    // below would pass without testing anything.
    expect(everything).toContain('P2D');
    expect(everything).not.toContain(password);
    // Matching just the first 20 characters of the hex text also catches a dump that breaks off
    // after them.
    expect(everything).not.toContain(hexOf(password).slice(0, 20));
    expect(info).toBeDefined();
  });
});

describe('deleting ticked networks', () => {
  beforeEach(() => {
    EcgStorage.firstSaveWIFIInfo(['Ward-2.4G', 'Clinic-Office'].map((ssid) => ({ ssid, pwd: '0' })));
    // The store holds two networks but the patch only one, so deleting both gives one success and
    // one "not found".
    rig.patch.wifi.networks.push('Ward-2.4G');
    // The view model read the store in its constructor, before this seeding, so its rows need a
    // refresh.
    vm.getAddSucWifiList();
    vm.setEditMode(true);
  });

  it('asks first; each in turn: the one the patch knows goes, the other is "没有找到"', async () => {
    vm.chooseWiFi('Ward-2.4G');
    vm.chooseWiFi('Clinic-Office');
    const ask = vi
      .spyOn(rig.ctx.dialogs, 'showWiFiDelInfo')
      .mockImplementation(async (onDelete) => onDelete());
    await answer(vm.bottomButtonTapped());
    await answer(vi.waitFor(() => expect(rig.toasts).toContain('没有找到Clinic-Office')));
    expect(ask).toHaveBeenCalledOnce();
    expect(rig.toasts).toEqual(['[Ward-2.4G, Clinic-Office]', 'WiFi删除成功', '没有找到Clinic-Office']);
    // A network the patch reports as not found keeps its stored entry; only a delete result of 0
    // removes one.
    expect(stored()).toEqual(['Clinic-Office']);
    expect(rig.patch.wifi.networks).toEqual([]);
    // What was ticked, and the edit mode, stay.
    expect([...vm.selected]).toEqual(['Ward-2.4G', 'Clinic-Office']);
    expect(vm.editMode.get()).toBe(true);
  });

  it('nothing ticked: "请选择WiFi"; a second tap unticks; no patch: "删除WiFi失败"', async () => {
    await answer(vm.bottomButtonTapped());
    expect(rig.toasts).toEqual(['请选择WiFi']);
    vm.chooseWiFi('Ward-2.4G');
    vm.chooseWiFi('Ward-2.4G');
    expect([...vm.selected]).toEqual([]);
    await rig.link.disConnectAll();
    // Called directly because nothing is ticked, and the button would stop at its own toast. The
    // missing reply reads as null, which leaves the store untouched.
    await answer(vm.bleDelWiFi(['Ward-2.4G']));
    expect(rig.toasts.at(-1)).toBe('删除WiFi失败');
    expect(stored()).toEqual(['Ward-2.4G', 'Clinic-Office']);
  });
});
