/*
 * Drives the patch link end to end against a simulated central and patch, on a fake clock, so that
 * deadlines of seconds or minutes can be checked to the millisecond. Each test builds its own rig
 * with linkRig, usually connects, steers the patch through its range, adapter state or faults,
 * moves time on with advance, and then reads the link's observables and the rig's records of
 * toasts, logs, connects and commands. A promise that depends on a timer must not be awaited
 * before the clock is moved, because nothing else moves it. Where a test awaits the link directly,
 * it also proves that the call needed no time to pass.
 */
import fc from 'fast-check';
import { observe } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EcgCmdAddWiFi, EcgCmdCode, EcgCmdQueryMode, EcgCmdSyncData } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { buildEcgFrame } from '../../kx_ble/ecg/ecg_cmd_interface';
import { ECG_CMD_SERVICE, ECG_CMD_WRITE, ECG_OTA_NOTIFY, ECG_OTA_WRITE } from '../../kx_ble/ecg/ecg_gatt';
import { KxbyIterable } from '../../kx_ble/ecg/extension';
import { Kx } from '../../kx_state/base/controller/kx_registry';
import { advance, answer, type LinkRig, linkRig } from '../../test_support/link_rig';
import { EcgResponse } from '../api/ecg_response';
import { HttpApi } from '../api/http_api';
import { EcgManageUserController } from '../controllers/ManageControllers/ecg_manage_user_controller';
import { DeviceInfo } from '../models/device_info';
import { EcgMode, Mode } from '../models/ecg_mode';
import { EcgStorage } from '../storage/ecg_storage';
import { dialogFlows } from '../widgets/dialog_flows';
import { ACK_TIMEOUT_MS, BATTERY_POLL_MS, REPLY_TIMEOUT_MS } from './ble_service_reactive';

/**
 * Shared with the afterEach hook so that it can dispose of whatever rig the test built. Helpers
 * such as operatorRig assign it too, instead of returning it.
 */
let rig: LinkRig;

beforeEach(() => {
  // Must come before linkRig, because the link starts timers as soon as it is made.
  vi.useFakeTimers();
});

afterEach(() => {
  // The rig goes first, while the clock is still fake: timers the link holds were made by the fake
  // clock and have to be cleared on it.
  rig?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const hexOf = (b: ArrayLike<number>) => KxbyIterable.hexStrNo0x(b);

describe('adapter state', () => {
  // The de-initialisation is already counted when linkRig resolves, so only the second wait is
  // measured here: no init after 1999 ms, one after 2000 ms.
  it('re-initialises the stack once when the link is made with Bluetooth on: 2 s, then 2 s', async () => {
    rig = await linkRig();
    expect(rig.central.deinitCount).toBe(1);
    await advance(1999);
    expect(rig.central.initCount).toBe(0);
    await advance(1);
    expect(rig.central.initCount).toBe(1);
  });

  it('off while connected drops the flag and the link; on again does not reconnect', async () => {
    rig = await linkRig();
    await rig.connect();
    // Set by hand, so that finding it empty below proves the device was reset and not merely never
    // filled.
    rig.link.currentDevice.mac = rig.patch.deviceId;
    rig.central.setAdapterState('poweredOff');
    await advance(0);
    expect(rig.link.deviceConnected.get()).toBe(false);
    expect(rig.link.currentDevice.mac).toBe('');
    expect(rig.patch.connected).toBe(false);

    // The baseline is taken after the adapter went off. Switching on adds exactly one
    // de-initialisation, and 10 s leaves ample time for a reconnect to show itself if there were
    // one.
    const deinits = rig.central.deinitCount;
    rig.central.setAdapterState('poweredOn');
    await advance(10_000);
    expect(rig.central.deinitCount).toBe(deinits + 1);
    expect(rig.connects).toHaveBeenCalledTimes(1);
    expect(rig.patch.connected).toBe(false);
  });
});

describe('connect', () => {
  it('requests MTU 250, finds both services, announces the link and checks mode and pending data', async () => {
    rig = await linkRig();
    await rig.connect();
    const { link } = rig;
    expect(link.mtu).toBe(250);
    expect(link.cmdWriteCharacteristic).toEqual({
      deviceId: rig.patch.deviceId,
      serviceId: ECG_CMD_SERVICE,
      characteristicId: ECG_CMD_WRITE,
    });
    expect(link.otaWriteCharacteristic?.characteristicId).toBe(ECG_OTA_WRITE);
    expect(link.otaNotifyCharacteristic?.characteristicId).toBe(ECG_OTA_NOTIFY);
    expect(link.cmdNotifyCharacteristic).not.toBeNull();
    expect(rig.toasts).toEqual(['蓝牙正在连接', '蓝牙已连接']);
    // A change is heard twice: the change, then the push every call gets.
    expect(rig.flagSets).toEqual([true, true]);
    // Both queries come from the link itself on connecting, in this order; the test sends none.
    expect(rig.commandCodes()).toEqual([EcgCmdCode.queryMode, EcgCmdCode.queryHasDataToTransmit]);
    expect(link.is24hRecording.get()).toBe(false);
    // The stored preview flag is the opposite of the recording flag: no 24-hour recording is
    // running, so a preview may start.
    expect(EcgStorage.canDoViewStart).toBe(true);
    expect(rig.bleLog).toContainEqual(['connectionState', 'connected']);
  });

  // The timeline is: first attempt from 0 to 30 s, retry at 31 s, which fails at 61 s. The toast
  // belongs to the final failure only, so it must still be absent at 30 s, and another 60 s must
  // bring no third attempt.
  it('retries once, 1 s after a connect that never came up, then gives up with a toast', async () => {
    rig = await linkRig();
    rig.patch.inRange = false;
    rig.link.deviceId = rig.patch.deviceId;
    rig.link.connectDevice();
    await advance(30_000);
    expect(rig.connects).toHaveBeenCalledTimes(1);
    expect(rig.toasts).not.toContain('蓝牙未连接');
    await advance(1000);
    expect(rig.connects).toHaveBeenCalledTimes(2);
    await advance(30_000);
    expect(rig.toasts).toContain('蓝牙未连接');
    expect(rig.link.isReconnecting).toBe(false);
    expect(rig.link.deviceConnected.get()).toBe(false);
    await advance(60_000);
    expect(rig.connects).toHaveBeenCalledTimes(2);
  });

  it('reaches the patch on the retry after a connection that drops before it is up', async () => {
    rig = await linkRig();
    // Leaving and re-entering range inside service discovery drops the connection after it was
    // made but before the link counts as up. The patch is in range again at once, so the retry 1 s
    // later can succeed.
    vi.spyOn(rig.central, 'discoverServices').mockImplementationOnce(async () => {
      rig.patch.inRange = false;
      rig.patch.inRange = true;
      throw new Error('link lost');
    });
    await rig.connect();
    await advance(1000);
    expect(rig.connects).toHaveBeenCalledTimes(2);
    expect(rig.link.deviceConnected.get()).toBe(true);
    expect(rig.toasts.filter((t) => t === '蓝牙已连接')).toHaveLength(1);
    expect(rig.toasts).not.toContain('蓝牙未连接');
    expect(await answer(rig.link.getBattery())).toBe(86);
  });

  it('does not retry a link that drops after it was up: toast, flag false, battery poll stopped', async () => {
    rig = await linkRig();
    await rig.connect();
    rig.link.currentDevice.mac = rig.patch.deviceId;
    rig.link.startBatteryTimer();
    rig.patch.inRange = false;
    // Well past the 1 s retry delay, so a single connect shows that a link which had been up is
    // not retried.
    await advance(5000);
    expect(rig.toasts).toContain('蓝牙未连接');
    expect(rig.link.deviceConnected.get()).toBe(false);
    expect(rig.link.batteryTimer).toBeNull();
    expect(rig.connects).toHaveBeenCalledTimes(1);
    // Only a disconnect forgets the patch.
    expect(rig.link.currentDevice.mac).toBe(rig.patch.deviceId);
  });

  it('starts one attempt for two calls in a row; a scan in between re-arms the guard', async () => {
    rig = await linkRig();
    rig.link.deviceId = rig.patch.deviceId;
    rig.link.connectDevice();
    rig.link.connectDevice();
    expect(rig.connects).toHaveBeenCalledTimes(1);
    // Starting the scan is what re-arms the guard; it is cancelled at once and needs no result.
    // The next call then begins a second attempt while the first is still under way.
    rig.link.scanDevices(() => {}).cancel();
    rig.link.connectDevice();
    expect(rig.connects).toHaveBeenCalledTimes(2);
    await advance(1000);
    expect(rig.link.deviceConnected.get()).toBe(true);
    // One subscription per characteristic: every notification is published once.
    const heard: Uint8Array[] = [];
    rig.link.cmdNotifyData.subscribe((v) => heard.push(v));
    await answer(rig.link.getBattery());
    expect(heard).toHaveLength(1);
  });

  // No patient page controller is registered here, so mayConnect gives false and the deviceId
  // alone is not enough to start.
  it('without the patient detail page open the operator connect does not start', async () => {
    rig = await linkRig();
    rig.link.deviceId = rig.patch.deviceId;
    rig.link.manageConnectDevice();
    await advance(1000);
    expect(rig.connects).not.toHaveBeenCalled();
  });
});

describe('notifications', () => {
  // The piece counts follow from the 1533-byte frame and the MTU less 3 bytes of ATT header. At
  // MTU 23 a piece holds 20 bytes: 76 full ones make 1520, and the last carries 13, so 77. At MTU
  // 250 it holds 247: six make 1482, and the seventh carries 51.
  it.each([
    [23, 77],
    [250, 7],
  ])(
    'with MTU %i delivers a live frame as %i pieces, in order, to listeners and the observable alike',
    async (maxMtu, pieces) => {
      rig = await linkRig({ central: { maxMtu } });
      await rig.connect();
      const heard: Uint8Array[] = [];
      const observed: Uint8Array[] = [];
      rig.link.cmdNotifyData.subscribe((v) => heard.push(v));
      // Observes the box beside the plain listener. The box treats no two values as equal, so two
      // identical pieces in a row would still be reported twice and the two lists stay comparable.
      const stop = observe(rig.link.cmdNotifyData.box, (c) => {
        observed.push(c.newValue);
      });
      // This write sets the live stream going; the second that follows yields exactly one frame,
      // as the total length below confirms.
      await rig.link.sendDataWithOutResponse(EcgCmdSyncData.ack().bytes());
      await advance(1000);
      stop();
      expect(heard).toHaveLength(pieces);
      expect(observed).toEqual(heard);
      expect(heard.every((h) => h.length <= maxMtu - 3)).toBe(true);
      const frame = Uint8Array.from(heard.flatMap((h) => [...h]));
      expect(frame.length).toBe(1533);
      expect([...frame.subarray(0, 3)]).toEqual([0xb1, 0x02, 0x06]);
    },
  );

  // The battery reply arrives on the command characteristic, so a listener on the OTA channel must
  // hear nothing of it.
  it('keeps the OTA notifications apart from the command ones', async () => {
    rig = await linkRig();
    await rig.connect();
    const ota: Uint8Array[] = [];
    rig.link.otaNotifyData.subscribe((v) => ota.push(v));
    await answer(rig.link.getBattery());
    expect(ota).toEqual([]);
  });
});

describe('command exchange', () => {
  // Every call is awaited without moving the clock, so a query that sat out its reply deadline
  // would hang the test: with no patch each must give its fallback at once. syncTime gives null
  // here, whereas a connected patch that stays silent gives false.
  it('without a patch answers every query from silence and writes nothing', async () => {
    rig = await linkRig();
    const write = vi.spyOn(rig.central, 'write');
    const { link } = rig;
    expect(await link.syncTime()).toBeNull();
    expect(await link.queryMode()).toBe(EcgMode.normal);
    expect(await link.queryCurrentMode()).toBe(Mode.ecgmode);
    expect(await link.getSNAndVersion()).toEqual(['-', '-']);
    expect(await link.getBattery()).toBe(0);
    await link.dataToTrans();
    await link.handoffCurrentMode(1);
    expect(link.hasDataToTrans.get()).toBe(false);
    // Only the battery query and the mode switch tell the user of a failure; the other queries
    // fall back silently.
    expect(rig.toasts).toEqual(['查询电量失败', '失败']);
    expect(write).not.toHaveBeenCalled();
  });

  it('answers every device query from the patch', async () => {
    rig = await linkRig();
    await rig.connect();
    const { link, patch } = rig;
    expect(await answer(link.getSNAndVersion())).toEqual(['VE2403000001', 'V1.2.3']);
    expect(await answer(link.getBattery())).toBe(86);
    expect(await answer(link.syncTime())).toBe(true);
    expect(patch.timeSynced).toBe(true);

    await answer(link.handoffCurrentMode(1));
    expect(rig.toasts).toContain('设置腕带模式成功');
    expect(await answer(link.queryCurrentMode())).toBe(Mode.noecgmode);
    await answer(link.handoffCurrentMode(0));
    expect(rig.toasts).toContain('设置胸贴模式成功');
    // The promise is kept and the clock moved before it is awaited; awaiting it first would block
    // the test.
    const shown = link.showQueryCurrentMode();
    await advance(2000);
    await shown;
    expect(link.isEcgMode.get()).toBe(true);

    patch.hasPendingData = true;
    await answer(link.dataToTrans());
    expect(link.hasDataToTrans.get()).toBe(true);
    await answer(link.deleteEcgData());
    expect(patch.hasPendingData).toBe(false);

    patch.setFaults({ lowBattery: true });
    expect((await answer(link.queryBattery()))?.battery).toBe(5);

    await link.sendDataWithOutResponse(EcgCmdSyncData.ack().bytes());
    // Gives the stream time to start, so that the patch reports live mode instead of normal.
    await advance(1500);
    expect(await answer(link.queryMode())).toBe(EcgMode.live);
  });

  it('follows a running 24-hour recording into its flag and the stored preview flag', async () => {
    rig = await linkRig();
    await rig.connect();
    // Sent as a raw frame to make the patch begin a 24-hour recording; is24h then only asks about
    // it, and its answer sets both flags, in opposite senses.
    await rig.link.sendDataWithOutResponse(buildEcgFrame(EcgCmdCode.check24h, 1));
    await advance(100);
    await answer(rig.link.is24h());
    expect(rig.link.is24hRecording.get()).toBe(true);
    expect(EcgStorage.canDoViewStart).toBe(false);
  });

  it('ends each of several pending waits on its own code, two waits for one code on one notification', async () => {
    rig = await linkRig();
    await rig.connect();
    const { link, patch } = rig;
    // Four waits listen on the same channel together. Each hears the replies meant for the others
    // and must pass them over until its own code comes.
    const [mode, info, battery] = await answer(
      Promise.all([link.queryMode(), link.getSNAndVersion(), link.getBattery(), link.dataToTrans()]),
    );
    expect([mode, info, battery]).toEqual([EcgMode.normal, ['VE2403000001', 'V1.2.3'], 86]);

    // With the patch silent on this code, only the notifications published by hand below can end
    // the two waits.
    patch.setFaults({ noReply: [EcgCmdCode.queryMode] });
    const a = link.sendAndCallback(EcgCmdQueryMode.ack().bytes(), 0x31);
    const b = link.queryMode();
    // Only B1 02 and the code count; the rest of the notification is whatever it is.
    const odd = Uint8Array.from([0xb1, 0x02, 0x31, 0xff, 0xff, 0xff, 0xff, 0x02, 0xee]);
    // Neither of the first two may end a wait: one carries code 0x30 instead of 0x31, the other is
    // too short to carry a code at all.
    link.cmdNotifyData.publish(Uint8Array.from([0xb1, 0x02, 0x30, 0, 0, 0, 0, 0x02, 0]));
    link.cmdNotifyData.publish(Uint8Array.from([0xb1]));
    link.cmdNotifyData.publish(odd);
    // Identity, not equality: the wait hands on the very array it heard. Its 9 bytes do not fill a
    // notification at MTU 250, so it is taken as a whole reply whatever length it declares.
    expect(await a).toBe(odd);
    // The other wait ended on the same notification, where the byte 2 at index 7 is read as the
    // 24-hour mode.
    expect(await b).toBe(EcgMode.hour24);
  });

  it('takes a reply that arrives before its write has completed', async () => {
    rig = await linkRig();
    await rig.connect();
    const reply = buildEcgFrame(0x31, 0, [2]);
    // The reply is published while the write is still pending. It is caught only because the wait
    // is armed before its command is written; armed afterwards, it would miss the reply and run to
    // its deadline.
    vi.spyOn(rig.central, 'write').mockImplementationOnce(async () => {
      rig.link.cmdNotifyData.publish(reply);
    });
    expect(await rig.link.queryMode()).toBe(EcgMode.hour24);
  });

  it('ends a wait at its deadline even while a live stream keeps the link busy', async () => {
    rig = await linkRig();
    await rig.connect();
    const { link, patch } = rig;
    // The running stream is the point of this test: its notifications reach the wait all the time,
    // and none of them may push the deadline back.
    await link.sendDataWithOutResponse(EcgCmdSyncData.ack().bytes());
    patch.setFaults({ noReply: [EcgCmdCode.queryMode, EcgCmdCode.syncTime] });
    let mode: EcgMode | null = null;
    // The result is copied into a variable so that the test can see, 1 ms before the deadline,
    // that the wait is still open.
    void link.queryMode().then((m) => {
      mode = m;
    });
    await advance(REPLY_TIMEOUT_MS - 1);
    expect(mode).toBeNull();
    await advance(1);
    expect(mode).toBe(EcgMode.normal);
    expect(rig.bleLog).toContainEqual(['P2D Error', 'wait receive data timeout']);
    expect(rig.bleLog).toContainEqual(['D2P Error', 'receive data is Null']);
    expect(patch.streaming.live).toBe(true);

    let synced: boolean | null = null;
    void link.syncTime().then((s) => {
      synced = s;
    });
    // syncTime waits by the longer acknowledgement deadline, so it must still be open when an
    // ordinary reply wait would have ended.
    await advance(REPLY_TIMEOUT_MS);
    expect(synced).toBeNull();
    await advance(ACK_TIMEOUT_MS - REPLY_TIMEOUT_MS);
    expect(synced).toBe(false);
  });

  it.each([
    [
      'the link drops',
      (r: LinkRig) => {
        r.patch.inRange = false;
      },
    ],
    ['the app disconnects', (r: LinkRig) => void r.link.disConnectAll()],
  ])('ends a pending wait promptly with no reply when %s', async (_, cut) => {
    rig = await linkRig();
    await rig.connect();
    rig.patch.setFaults({ noReply: [EcgCmdCode.getInfo] });
    let info: string[] | null = null;
    void rig.link.getSNAndVersion().then((i) => {
      info = i;
    });
    // Long enough for the command to be written and its wait to be open before the link is cut.
    // The advance of 0 afterwards shows that the cut ends the wait, not the deadline.
    await advance(100);
    cut(rig);
    await advance(0);
    expect(info).toEqual(['-', '-']);
  });

  it('ends a wait at once when the platform rejects its write', async () => {
    rig = await linkRig();
    await rig.connect();
    const ref = rig.link.cmdWriteCharacteristic!;
    // Points the link at a characteristic the central does not have, so the write is rejected and
    // no reply can come.
    rig.link.cmdWriteCharacteristic = { ...ref, characteristicId: '00000000-0000-0000-0000-000000000000' };
    const started = Date.now();
    expect(await rig.link.queryMode()).toBe(EcgMode.normal);
    // Date.now is faked too, so a difference of 0 means that no deadline had to pass.
    expect(Date.now() - started).toBe(0);
    expect(rig.bleLog.some(([tag, m]) => tag === 'P2D Error' && m.startsWith('write failed'))).toBe(true);
  });

  it('treats replies of the wrong length, or refusals, as no reply', async () => {
    rig = await linkRig();
    await rig.connect();
    const { link, patch } = rig;
    // Replies cut by 5 bytes still end the wait, since they do not fill a notification; it is the
    // readers that refuse them by their length.
    patch.setFaults({ shortReply: [EcgCmdCode.queryBattery, EcgCmdCode.getInfo], shortReplyBy: 5 });
    expect(await answer(link.queryBattery())).toBeNull();
    expect(rig.toasts).toContain('查询电量失败');
    expect(await answer(link.getSNAndVersion())).toEqual(['-', '-']);

    // The short replies are switched off again, so that what follows is due to the refusals alone.
    // A refused switch must leave the patch's wear mode as it was.
    patch.setFaults({ shortReply: [], refuse: [EcgCmdCode.syncTime, EcgCmdCode.handoffCurrentMode] });
    expect(await answer(link.syncTime())).toBe(false);
    await answer(link.handoffCurrentMode(1));
    expect(rig.toasts.at(-1)).toBe('失败');
    expect(patch.wearMode).toBe(0);
  });

  it('takes a reply whatever its checksums say, and logs the mismatch', async () => {
    rig = await linkRig();
    await rig.connect();
    rig.patch.setFaults({ noReply: [EcgCmdCode.queryHasDataToTransmit] });
    // Not awaited yet, because the reply is published by hand in the same turn. That works only if
    // the wait is armed before dataToTrans first yields.
    const pending = rig.link.dataToTrans();
    const reply = buildEcgFrame(0x37, 0, [1]);
    // Flipping all bits of the last byte is sure to change it, so the checksum cannot match by
    // chance.
    reply[reply.length - 1]! ^= 0xff;
    rig.link.cmdNotifyData.publish(reply);
    await pending;
    expect(rig.link.hasDataToTrans.get()).toBe(true);
    expect(rig.bleLog).toContainEqual(['D2P Error', 'crc mismatch ' + hexOf(reply)]);
  });

  it('never writes the WiFi password into a log', async () => {
    rig = await linkRig();
    await rig.connect();
    const frame = EcgCmdAddWiFi.ack('clinic', 'pa55word!').bytes();
    expect(await answer(rig.link.sendAndCallbackWithAck(frame))).toBe(true);
    const password = hexOf(new TextEncoder().encode('pa55word!'));
    const ssid = hexOf(new TextEncoder().encode('clinic'));
    const lines = [...rig.bleLog.map(([, m]) => m), ...rig.consoleLines];
    // Finding the network name in hex proves that the frame was logged and that the search uses
    // the log's format; without this, the absence of the password would prove nothing.
    expect(lines.some((l) => l.includes(ssid))).toBe(true);
    expect(lines.some((l) => l.includes(password))).toBe(false);
  });

  it('never throws on random notifications nor ends a wait with a frame of another code', async () => {
    rig = await linkRig();
    await rig.connect();
    rig.patch.setFaults({ noReply: 'all' });
    // Notes of at most 40 bytes never fill a notification at MTU 250, so no reassembly starts and
    // any reply is one single note. Each run goes to the deadline before it ends, so no wait is
    // left open to hear the next run's notes.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 20 }), async (notes) => {
        const pending = rig.link.sendAndCallback(EcgCmdQueryMode.ack().bytes(), 0x31);
        for (const n of notes) rig.link.cmdNotifyData.publish(n);
        await advance(REPLY_TIMEOUT_MS);
        const reply = await pending;
        expect(reply === null || (reply[0] === 0xb1 && reply[1] === 2 && reply[2] === 0x31)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});

describe('battery poll', () => {
  it('reads the battery every 180 s into the current patch until the link is disconnected', async () => {
    rig = await linkRig();
    await rig.connect();
    const battery = () => rig.commandCodes().filter((c) => c === EcgCmdCode.queryBattery).length;
    rig.link.startBatteryTimer();
    rig.patch.battery = 50;
    await advance(BATTERY_POLL_MS);
    // The poll's command goes out at the end of the period; this leaves time for its reply to
    // reach the device's battery value.
    await advance(100);
    expect(rig.link.currentDevice.battery.get()).toBe(50);
    expect(rig.consoleLines).toContain('查电量 50');
    await rig.link.disConnectAll();
    expect(rig.link.batteryTimer).toBeNull();
    // Two more periods without another command: the count of 1 covers the whole test, including
    // the time before the disconnect.
    await advance(2 * BATTERY_POLL_MS);
    expect(battery()).toBe(1);
  });
});

describe('disconnect', () => {
  // With no connection made, the stack is not de-initialised and the flag is not even pushed as
  // false.
  it('does nothing before any connect', async () => {
    rig = await linkRig();
    const deinits = rig.central.deinitCount;
    await rig.link.disConnectAll();
    expect(rig.central.deinitCount).toBe(deinits);
    expect(rig.flagSets).toEqual([]);
  });

  it('forgets the patch, ends subscriptions and keep-connect, de-initialises the stack, and stays down', async () => {
    rig = await linkRig();
    await rig.connect();
    const { link } = rig;
    const task = { cancel: vi.fn() };
    link.keepConnectTask = task;
    // Kept to show that a disconnect puts a new device object in place instead of clearing the old
    // one. Code that holds on to the old object would keep seeing the old patch.
    const before = link.currentDevice;
    before.mac = rig.patch.deviceId;
    const deinits = rig.central.deinitCount;
    await link.disConnectAll();
    expect(task.cancel).toHaveBeenCalled();
    expect(link.keepConnectTask).toBeNull();
    expect(link.currentDevice).not.toBe(before);
    expect(link.currentDevice.mac).toBe('');
    expect(link.cmdNotifySubscription).toBeNull();
    expect(link.deviceConnected.get()).toBe(false);
    expect(rig.patch.connected).toBe(false);
    expect(rig.central.deinitCount).toBe(deinits + 1);
    // A second disconnect must be harmless, and the minute after it shows that a wanted disconnect
    // brings neither the lost-link toast nor a retry.
    await link.disConnectAll();
    await advance(60_000);
    expect(rig.toasts).not.toContain('蓝牙未连接');
    expect(rig.connects).toHaveBeenCalledTimes(1);
  });

  it('cancels the pending retry of a connect that never came up', async () => {
    rig = await linkRig();
    rig.patch.inRange = false;
    rig.link.deviceId = rig.patch.deviceId;
    rig.link.connectDevice();
    // The first attempt has failed at 30 s and the retry is due at 31 s, so the disconnect falls
    // into the gap. The patch is then brought back into range, so that a retry left alive would
    // connect and be noticed.
    await advance(30_000);
    await rig.link.disConnectAll();
    rig.patch.inRange = true;
    await advance(5000);
    expect(rig.connects).toHaveBeenCalledTimes(1);
    expect(rig.patch.connected).toBe(false);
  });
});

describe('operator connect', () => {
  // Status 1 makes the reply a success; the refusals further down use status 0.
  const ok = (data: unknown) => new EcgResponse({ status: 1, msg: '上报成功', data: data as never });

  async function operatorRig(phone: 'android' | 'ios', reply: EcgResponse<never>) {
    rig = await linkRig({ phone, patch: { advertiseBy: 'manufacturer' } });
    // Registering this controller is what makes the patient page count as open, so
    // manageConnectDevice may start.
    Kx.put(new EcgManageUserController(rig.ctx), 901);
    EcgStorage.latestUId = 'op-1';
    EcgStorage.latestDeviceId = 'phone-1';
    const report = vi.spyOn(HttpApi.share, 'manageUpdateVersionInfo').mockResolvedValue(reply);
    rig.link.deviceId = rig.patch.deviceId;
    return report;
  }

  afterEach(() => {
    // Leaves no open patient page behind for the tests that follow.
    Kx.release(901);
  });

  it('reads the patch, reports its versions, polls the battery and syncs the clock', async () => {
    const report = await operatorRig(
      'android',
      ok({ firmware: { versionName: '1.3.0', url: 'https://fw/x.bin' } }),
    );
    rig.link.manageConnectDevice();
    await advance(2000);
    // The MAC goes out without colons and the firmware version without its first letter: V1.2.3
    // becomes 1.2.3. The last argument is 4 on Android and 5 on the other platforms.
    expect(report).toHaveBeenCalledWith(
      'op-1',
      'phone-1',
      'C47F0E123456',
      'VE2403000001',
      '1.0.0',
      '1.2.3',
      '4',
    );
    const d = rig.link.currentDevice;
    // On Android the MAC is the link's own device id. The server's 1.3.0 is stored as V1.3.0, in
    // the same form as the version the patch reports.
    expect([d.mac, d.sn, d.version.get(), d.latestVersion.get(), d.url, d.battery.get()]).toEqual([
      'C4:7F:0E:12:34:56',
      'VE2403000001',
      'V1.2.3',
      'V1.3.0',
      'https://fw/x.bin',
      86,
    ]);
    expect(rig.link.batteryTimer).not.toBeNull();
    expect(rig.patch.timeSynced).toBe(true);
    expect(rig.toasts).toContain('上报成功');
    expect(rig.toasts).not.toContain('同步时间失败');
    expect(rig.closeLoading).toHaveBeenCalled();
  });

  it('on iOS takes the MAC of the scan choice, reports type 5 and asks no MTU', async () => {
    const report = await operatorRig('ios', ok(null));
    // On iOS the device id is not taken as a MAC, so the address has to come from the device
    // chosen in the scan. Without that choice the report would carry an empty one.
    rig.link.scannedDevice = new DeviceInfo('', 'C4:7F:0E:12:34:56', rig.patch.deviceId);
    rig.link.manageConnectDevice();
    await advance(2000);
    expect(rig.link.mtu).toBeNull();
    expect(report.mock.calls[0]?.[2]).toBe('C47F0E123456');
    expect(report.mock.calls[0]?.[6]).toBe('5');
  });

  // The first two refusals only say that the server does not know the version, so the patch stays
  // usable; any other refusal disconnects it.
  it.each([
    ['不存在此固件版本', true],
    ['不存在此app版本', true],
    ['设备未绑定', false],
  ])('after the refusal "%s" the link stays up: %s', async (msg, staysUp) => {
    await operatorRig('android', new EcgResponse({ status: 0, msg }));
    rig.link.manageConnectDevice();
    await advance(2000);
    expect(rig.toasts).toContain(msg);
    expect(rig.patch.connected).toBe(staysUp);
    if (staysUp) expect(rig.patch.timeSynced).toBe(true);
    // After a disconnecting refusal the flow still goes on to the clock. With the patch gone
    // syncTime does not give true, so the failure toast appears exactly in the case where the link
    // went down.
    expect(rig.toasts.includes('同步时间失败')).toBe(!staysUp);
  });
});

describe('permissions', () => {
  // The columns are the platform, the answers to the permission requests, the result, the dialogs
  // opened, and the permissions asked for in order; null leaves the last unchecked. A refused
  // location permission does not block Android, while a refused scan permission does.
  it.each([
    ['android', {}, true, [], ['bluetoothConnect', 'bluetoothScan', 'location']],
    ['android', { location: 'permanentlyDenied' }, true, [], null],
    ['android', { bluetoothScan: 'denied' }, false, ['blePermission'], null],
    ['ios', { bluetooth: 'permanentlyDenied' }, false, ['blePermission'], ['bluetooth']],
    ['web', {}, true, [], []],
  ] as const)('on %s with answers %j gives %s', async (phone, answers, expected, dialogs, asked) => {
    rig = await linkRig({ phone });
    for (const [kind, status] of Object.entries(answers)) {
      rig.p.permissions.onRequest.set(kind as never, status);
    }
    expect(await rig.link.requestBluePermission()).toBe(expected);
    expect(rig.dialogs).toEqual(dialogs);
    if (asked) expect(rig.p.permissions.requests).toEqual(asked);
    expect(rig.closeLoading).toHaveBeenCalled();
  });

  it('with Bluetooth off opens the Bluetooth-off dialog and gives false', async () => {
    rig = await linkRig({ central: { adapterState: 'poweredOff' } });
    expect(await rig.link.requestBluePermission()).toBe(false);
    expect(rig.dialogs).toEqual(['bleOff']);
  });

  it('with the location service off says so, opens its settings after 2 s and gives false', async () => {
    rig = await linkRig();
    rig.p.permissions.locationOn = false;
    let answer: boolean | null = null;
    void rig.link.requestLocationPermission().then((a) => {
      answer = a;
    });
    // The message comes at once and the settings page only after 2 s, which leaves the user time
    // to read why it opens.
    await advance(1999);
    expect(rig.toasts).toEqual(['扫描BLE设备需要打开定位开关，请在设置中打开']);
    expect(rig.p.permissions.settingsOpened).toBe(0);
    await advance(1);
    expect(answer).toBe(false);
    expect(rig.p.permissions.settingsOpened).toBe(1);
    rig.p.permissions.locationOn = true;
    // Awaited without moving the clock: once location is on, the answer comes without the 2 s
    // pause.
    expect(await rig.link.requestLocationPermission()).toBe(true);
  });
});

describe('what other layers do with the link', () => {
  it('the forced logout disconnects the patch', async () => {
    rig = await linkRig();
    await rig.connect();
    await rig.ctx.api.http.session.disconnectPatch();
    expect(rig.patch.connected).toBe(false);
  });

  // The numbers count power-on requests and openings of the settings: Android asks the adapter to
  // switch on, while iOS sends the user to the settings.
  it.each([
    ['android', 1, 0],
    ['ios', 0, 1],
  ] as const)('"是" of the Bluetooth-off question on %s', async (phone, powerOns, settings) => {
    rig = await linkRig({ phone, central: { adapterState: 'poweredOff' } });
    const powerOn = vi.spyOn(rig.central, 'requestPowerOn');
    // A running keep-connect task has to be gone before the question is answered, so it is checked
    // between the two calls.
    rig.link.keepConnectTask = { cancel: vi.fn() };
    dialogFlows.beforeBleOff();
    expect(rig.link.keepConnectTask).toBeNull();
    await dialogFlows.bleOffYes();
    expect(powerOn).toHaveBeenCalledTimes(powerOns);
    expect(rig.p.permissions.settingsOpened).toBe(settings);
  });
});
