/*
 * Runs the debug page's buttons against a simulated patch and compares the toasts, the commands
 * the patch received and the state it ends in. Every test starts from a connected rig with an
 * empty toast list and a fresh DebugFuncVm on the rig's context. Buttons are pressed by label
 * through tap, which waits for the action to finish, so toasts appear in the order of the taps.
 * Faults are set on the rig's patch before a tap to produce refusals and missing answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EcgCmdCode } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { answer, type LinkRig, linkRig } from '../../test_support/link_rig';
import { overrideSettings, resetSettings } from '../config/settings';
import { EcgStorage } from '../storage/ecg_storage';
import { OTG_MINUTES_TASK, otgMinuteInProcessTask } from '../tools/otg/otg_minute_remote';
import { DebugFuncVm, TOAST_PENDING_DATA_KEPT } from './debug_func_vm';

let rig: LinkRig;
let vm: DebugFuncVm;

/** Runs the action of the button with this label, to its end. */
const tap = (label: string) => {
  const a = vm.actions.find((x) => x.label === label);
  // A mistyped label fails the test here instead of passing as a button that did nothing.
  if (!a) throw new Error(`no button ${label}`);
  return answer(a.run(), 40_000);
};

// The fake clock goes in before the rig is built and connected, so timers started along the way
// are under the test's control. Toasts are emptied after connecting, which leaves only those of
// the buttons. The account '7' set here returns in the bind command and in the folder of the
// converted files.
beforeEach(async () => {
  vi.useFakeTimers();
  rig = await linkRig();
  await rig.connect();
  rig.toasts.length = 0;
  EcgStorage.latestUId = '7';
  vm = new DebugFuncVm(rig.ctx);
});

// The view model stops watching the store before its rig goes, and real timers come back last,
// after all the cleanup that might still use the fake ones.
afterEach(() => {
  vm.dispose();
  rig.dispose();
  resetSettings();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the debug page', () => {
  it('has its 33 buttons in order', () => {
    expect(vm.actions).toHaveLength(33);
    expect(vm.actions.map((a) => a.label).slice(-3)).toEqual(['无设置', 'WIFI模式', 'OTG模式']);
    // Indexes start at 0, so this is the eighteenth button.
    expect(vm.actions[17]!.label).toBe('查询当前主机模式');
  });

  it('shows what the patch answers to its single queries and settings', async () => {
    rig.patch.hasPendingData = true;
    await tap('查询uPan容量');
    await tap('切换无心电模式');
    await tap('查询当前主机模式');
    await tap('切换有心电模式');
    await tap('查询当前主机模式');
    await tap('是否有待传数据');
    await tap('同步数据');
    await tap('OTG模式');
    await tap('wifi开始传输');
    expect(rig.toasts).toEqual([
      '16384MB',
      '设置成功',
      '无心电模式',
      '设置成功',
      '心电模式',
      '有代传数据',
      '开始同步成功',
      '设置OTG传输模式成功',
      '发送成功，请确认设备是否在联网',
    ]);
    // The last of the two mode switches sent 0 and the OTG button sent 2, so these values show
    // that the settings reached the patch, beyond the toasts.
    expect([rig.patch.wearMode, rig.patch.transferMode]).toEqual([0, 2]);
  });

  // A null text means that the button stays silent: the capacity query returns without a toast
  // when it has no valid reply.
  it.each([
    ['查询uPan容量', null],
    ['切换有心电模式', '失败'],
    ['查询当前主机模式', '查询失败'],
    ['同步数据', '失败'],
    ['查询设备存储的wifi列表', '失败'],
    ['删除设备所有的wifi', '删除失败'],
    ['wifi开始传输', '失败'],
    ['删除心电模式u盘', '出错'],
    ['是否有待传数据', '出错'],
    ['查询无心电数据量', '失败'],
    ['WIFI模式', '查询失败'],
  ])('without a patch, %s shows %s at once', async (label, text) => {
    await rig.link.disConnectAll();
    // Counted after the disconnect, so the comparison covers just what the button itself sends.
    const before = rig.commandCodes().length;
    await tap(label);
    expect(rig.toasts).toEqual(text ? [text] : []);
    expect(rig.commandCodes()).toHaveLength(before);
  });

  it.each([
    ['切换无心电模式', EcgCmdCode.handoffCurrentMode, '失败'],
    ['无设置', EcgCmdCode.transferModel, '查询失败'],
    ['wifi开始传输', EcgCmdCode.wiFiBeginTransport, '失败'],
  ])('%s refused by the patch (acknowledgement 1, command %d) shows %s', async (label, code, text) => {
    // A refused command is still answered, but with a result other than 0, so this takes the
    // failure path through a reply rather than through a missing one.
    rig.patch.setFaults({ refuse: [code] });
    await tap(label);
    expect(rig.toasts).toEqual([text]);
  });
});

describe('deleting on the patch', () => {
  it.each([
    ['删除模式u盘', []],
    ['删除心电模式u盘', [0]],
    ['删除无心电模式u盘', [1]],
  ])('%s deletes only once the patch said nothing is waiting for upload', async (label, payload) => {
    rig.patch.hasPendingData = false;
    await tap(label);
    expect(rig.toasts).toEqual(['设置成功']);
    const codes = rig.commandCodes();
    expect(codes.indexOf(EcgCmdCode.queryHasDataToTransmit)).toBeLessThan(
      codes.indexOf(EcgCmdCode.delEcgData),
    );
    // Comparing the full list of payloads also proves that the delete went out exactly once. The
    // first button sends no payload byte, the other two send the mode: 0 with ECG, 1 without.
    const del = rig.patch.commands.filter((c) => c.code === EcgCmdCode.delEcgData);
    expect(del.map((c) => [...c.payload])).toEqual([payload]);
  });

  it.each([
    ['a recording waiting for upload', () => (rig.patch.hasPendingData = true), TOAST_PENDING_DATA_KEPT],
    [
      'no answer to the question',
      () => rig.patch.setFaults({ noReply: [EcgCmdCode.queryHasDataToTransmit] }),
      '出错',
    ],
  ])('with %s nothing is deleted', async (_label, arrange, text) => {
    // The fault is set up inside the test because the table is built before beforeEach has created
    // a rig.
    arrange();
    await tap('删除心电模式u盘');
    expect(rig.toasts).toEqual([text]);
    expect(rig.commandCodes()).not.toContain(EcgCmdCode.delEcgData);
  });
});

describe('the patch’s WiFi list', () => {
  it('is listed, and deleted network by network', async () => {
    rig.patch.wifi.networks.push('clinic-2g', 'clinic-5g');
    await tap('查询设备存储的wifi列表');
    expect(rig.toasts[0]).toBe('查询成功成功["clinic-2g","clinic-5g"] pi ');
    await tap('删除设备所有的wifi');
    expect(rig.toasts[1]).toBe('删除成功');
    expect(rig.patch.wifi.networks).toEqual([]);
    // Nothing left to delete is a success too.
    await tap('删除设备所有的wifi');
    expect(rig.toasts[2]).toBe('删除成功');
  });

  it('stops at the first deletion the patch refuses', async () => {
    rig.patch.wifi.networks.push('a', 'b');
    rig.patch.setFaults({ refuse: [EcgCmdCode.delWiFi] });
    await tap('删除设备所有的wifi');
    expect(rig.toasts).toEqual(['删除失败']);
    // Two networks are stored but one delete command is seen: the loop returns at the first result
    // that is not 0 and never asks for 'b'.
    expect(rig.patch.commands.filter((c) => c.code === EcgCmdCode.delWiFi)).toHaveLength(1);
  });
});

describe('commands sent without waiting', () => {
  it.each([
    ['同步时间', EcgCmdCode.syncTime],
    ['获取心电贴设备信息', EcgCmdCode.getInfo],
    ['解绑', EcgCmdCode.unbind],
  ])('%s reaches the patch and shows nothing', async (label, code) => {
    await tap(label);
    // These actions end without waiting for the write, so fake time has to move on a little before
    // the patch's command list is read.
    await answer(new Promise((r) => setTimeout(r, 500)));
    expect(rig.commandCodes()).toContain(code);
    expect(rig.toasts).toEqual([]);
  });

  it('binds with the stored nickname and account; without a stored profile nothing is sent', async () => {
    await tap('绑定蓝牙');
    // With no stored profile the action returns before it builds a frame.
    expect(rig.commandCodes()).not.toContain(EcgCmdCode.bind);
    EcgStorage.saveUserInfo({ nickName: '王五', userId: '7' });
    await tap('绑定蓝牙');
    await answer(new Promise((r) => setTimeout(r, 500)));
    // The nickname comes from the saved profile, the user id from EcgStorage.latestUId, which
    // beforeEach set to '7'.
    expect(rig.patch.boundUser).toEqual({ nickname: '王五', userId: '7' });
  });
});

describe('the store and the servers', () => {
  it('shows the device id, releases the preview flag, and lists the bound devices', async () => {
    EcgStorage.latestDeviceId = 'phone-1';
    await tap('输出deviceID');
    await tap('释放预览状态');
    expect(rig.toasts).toEqual(['phone-1', '释放成功']);
    expect(EcgStorage.canDoViewStart).toBe(true);
    expect(vm.deviceListText()).toBe('[]');
    // The list is saved as JSON text and comes back through deviceListText in the same key order.
    EcgStorage.saveDeviceMacList(JSON.stringify([{ name: 'Velm Ecg', mac: 'AA', sn: 'S', version: 'V' }]));
    expect(vm.deviceListText()).toBe('[{"name":"Velm Ecg","mac":"AA","sn":"S","version":"V"}]');
    await tap('清除绑定设备数据');
    expect(vm.deviceListText()).toBe('[]');
  });

  it('sends no server request whose test identifiers are not set', async () => {
    overrideSettings({ testUserId: '', testDeviceSerial: '' });
    const history = vi.spyOn(rig.ctx.api.test, 'getHrHistory');
    const image = vi.spyOn(rig.ctx.api.upload, 'imageUpload');
    await tap('查询无心电数据量');
    await tap('上传图片');
    expect(history).not.toHaveBeenCalled();
    expect(image).not.toHaveBeenCalled();
    // The patch's own count is still asked.
    expect(rig.toasts).toEqual(['无心电被动数据数量 hex =00 00 00 00  ']);
  });

  it('"打开OTG" converts the picked folder of the patch’s storage into minute files', async () => {
    rig.p.background.register(OTG_MINUTES_TASK, otgMinuteInProcessTask());
    const block = new Uint8Array(30_041);
    // The block opens with its start time in whole seconds, little-endian. Month index 2 is March,
    // so the time is 10:20 on 7 March 2024 in UTC, matching the folder and file name expected
    // below.
    new DataView(block.buffer).setUint32(0, Date.UTC(2024, 2, 7, 10, 20) / 1000, true);
    await rig.p.fs.writeBytes('/vol/ECG_24h_DATA_2024_03_07_10/20min.ch1', block);
    // One folder is queued for the picker, so the second tap below finds none.
    rig.p.pickers.folders.push({ path: '/vol', writable: true });
    await tap('打开OTG');
    expect(await rig.p.fs.exists('/documents/7/2024_03_07/10_20_00.ecg')).toBe(true);
    // Cancelled: nothing happens.
    await tap('打开OTG');
  });
});
