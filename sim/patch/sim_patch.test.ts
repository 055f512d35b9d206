/*
 * The tests drive a simulated patch through a connected rig and check both what it sends back and
 * the state it ends up in. Commands are built with the app's own command classes and replies are
 * read with its EcgReply readers, so each exchange exercises both sides of the protocol. Time is
 * faked: a write starts timers in the patch, and nothing is answered or streamed until a test
 * advances the clock. Notifications pile up in rig.notes, from which ask picks the reply to one
 * command and frames rebuilds the streamed ones. Tests that care only about later traffic note the
 * length of that array first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrcUtils } from '../../src/kx_ble/ecg/crc_utils';
import {
  CmdTransferModel,
  EcgCmdAddWiFi,
  EcgCmdBind,
  EcgCmdCancelSync,
  EcgCmdCheck24h,
  EcgCmdDelEcgData,
  EcgCmdDelEcgData1,
  EcgCmdDelWiFi,
  EcgCmdGetInfo,
  EcgCmdHandoffCurrentMode,
  EcgCmdPreView24hStart,
  EcgCmdPreView24hStop,
  EcgCmdQueryBattery,
  EcgCmdQueryCurrentMode,
  EcgCmdQueryHasDataToTransmit,
  EcgCmdQueryMode,
  EcgCmdQueryUPanSize,
  EcgCmdQueryWiFiAddResult,
  EcgCmdStopCheck,
  EcgCmdSyncData,
  EcgCmdSyncTime,
  EcgCmdUnbind,
  EcgCmdWiFiBeginTransport,
  NoEcgDataSync,
  QueryDeviceWifiConfigList,
  QueryNoEcgDataCount,
} from '../../src/kx_ble/ecg/ecg_a2d_cmd';
import type { EcgCmdInterface } from '../../src/kx_ble/ecg/ecg_cmd_interface';
import { ECG_CMD_EXCHANGES, ECG_LIVE_FRAME_LENGTH, EcgReply } from '../../src/kx_ble/ecg/ecg_d2a_cmd';
import { KxbyIterable } from '../../src/kx_ble/ecg/extension';
import { COUNTS_PER_MV } from './ecg_signal';
import { LIVE_ECG_OFFSET } from './live_frame';
import type { SimPatch } from './sim_patch';
import { splitForMtu } from './sim_patch';
import { connectedRig } from './sim_test_helpers';

/**
 * The async variant also lets pending promises settle between timers, which code that awaits
 * inside timer callbacks needs. connectedRig takes this function too, so it has to be called with
 * fake timers already installed.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Months count from zero, so this is 5 June 2024, 09:00:00 local time. The time sync case sets
  // 09:07:03, far enough from this start that a patch ignoring the command would miss the
  // one-second tolerance.
  vi.useFakeTimers({ now: new Date(2024, 5, 5, 9, 0, 0) });
});
afterEach(() => {
  // Without this the frozen clock would carry over into whatever runs next in the same worker.
  vi.useRealTimers();
});

function crcsHold(f: Uint8Array): boolean {
  // Bytes 3 and 4 carry the length of the whole frame, byte 6 a CRC-8 over the six bytes before
  // it, and the last four bytes a CRC-32 over everything ahead of them. The patch applies the same
  // three checks to commands in isValidCommand, so a change to the framing has to be made in both
  // places.
  return (
    KxbyIterable.smallBit(f.subarray(3, 5)) === f.length &&
    f[6] === CrcUtils.calcCrc8Data(f.subarray(0, 6)) &&
    KxbyIterable.smallBit(f.subarray(f.length - 4)) === CrcUtils.calcCRC32(f.subarray(0, f.length - 4))
  );
}

type Rig = Awaited<ReturnType<typeof connectedRig>>;

/** Writes a command and gives the first notification carrying one of its awaited codes. */
async function ask(rig: Rig, cmd: EcgCmdInterface): Promise<Uint8Array | null> {
  // The assertion requires the command to have an entry in ECG_CMD_EXCHANGES. A command whose
  // reply list is empty would give null here, so one-way commands are written directly instead.
  const codes = ECG_CMD_EXCHANGES.get(cmd.cmd)!.replies;
  // Taken before the write, so that an earlier reply with the same code is not mistaken for the
  // new one.
  const from = rig.notes.length;
  await rig.write(cmd.bytes());
  // The patch answers after 30 ms by default, so 500 ms is ample. A reply held back longer comes
  // out as null, which the slow-reply test relies on.
  await advance(500);
  return rig.notes.slice(from).find((n) => EcgReply.matches(n, codes)) ?? null;
}

/** Joins the pieces of each 1533-byte frame; a test-side stand-in for the app's reassembly. */
function frames(notes: Uint8Array[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let buf: number[] = [];
  for (const n of notes) {
    // With nothing collected yet, a notification counts only if its length field says 1533. This
    // skips command replies that arrive between two frames.
    if (
      buf.length === 0 &&
      !(n.length >= 5 && KxbyIterable.smallBit(n.subarray(3, 5)) === ECG_LIVE_FRAME_LENGTH)
    )
      continue;
    // Once a frame has begun, whatever comes next is appended unchecked. A reply landing between
    // its pieces would corrupt the result, so this helper does not suit tests that pace the
    // pieces.
    buf.push(...n);
    if (buf.length >= ECG_LIVE_FRAME_LENGTH) {
      out.push(Uint8Array.from(buf.slice(0, ECG_LIVE_FRAME_LENGTH)));
      buf = [];
    }
  }
  // A frame still incomplete at the end is left out, so the result holds full frames only.
  return out;
}

function channel(frame: Uint8Array, ch: number): number[] {
  // The three channels lie one after another, each with 250 little-endian 16-bit samples, or 500
  // bytes. Channel 2 therefore starts 1000 bytes after LIVE_ECG_OFFSET. Passing byteOffset keeps
  // this right for a frame that is a view into a larger buffer.
  const v = new DataView(frame.buffer, frame.byteOffset);
  return Array.from({ length: 250 }, (_, k) => v.getInt16(LIVE_ECG_OFFSET + ch * 500 + 2 * k, true));
}

describe('replies to every command', () => {
  const when = new Date(2024, 5, 5, 9, 7, 3);
  // Each case has a name, a function that builds the command and a check on the reply and the
  // patch. The command is built inside a function because this table is evaluated while tests are
  // collected, before beforeEach installs the fake clock.
  const cases: [string, () => EcgCmdInterface, (reply: Uint8Array | null, p: SimPatch) => void][] = [
    [
      'device information',
      () => EcgCmdGetInfo.ack(),
      (r, p) => expect(EcgReply.deviceInfo(r)).toEqual({ sn: p.serial, version: p.firmwareVersion }),
    ],
    [
      'time sync',
      () => EcgCmdSyncTime.ack(when),
      (r, p) => {
        expect(EcgReply.ackOk(r)).toBe(true);
        // The patch clock is set when the command arrives and then runs on while ask advances 500
        // ms, so it reads about half a second past the requested time. An exact comparison would
        // fail.
        expect(Math.abs(p.patchTime().getTime() - when.getTime())).toBeLessThan(1000);
      },
    ],
    [
      'bind',
      () => EcgCmdBind.ack('王小明', '10086'),
      (r, p) => {
        expect(EcgReply.bound(r)).toBe(true);
        expect(p.boundUser).toEqual({ nickname: '王小明', userId: '10086' });
      },
    ],
    [
      'unbind',
      () => EcgCmdUnbind.ack(),
      (r, p) => {
        expect(EcgReply.unbindFailed(r)).toBe(false);
        // One result byte between the 7-byte header and the 4-byte CRC-32 makes 12. The length
        // check shows that a real result frame came back, which a false from unbindFailed does not
        // show by itself.
        expect(r).toHaveLength(12);
        expect(p.boundUser).toBeNull();
      },
    ],
    ['measuring mode', () => EcgCmdQueryMode.ack(), (r) => expect(EcgReply.modeCode(r)).toBe(0)],
    ['delete data [0]', () => EcgCmdDelEcgData.ack(0), (r) => expect(EcgReply.deleted(r)).toBe(true)],
    ['delete data', () => EcgCmdDelEcgData1.ack(), (r) => expect(EcgReply.deleted(r)).toBe(true)],
    [
      'storage size',
      () => EcgCmdQueryUPanSize.ack(),
      (r, p) => expect(EcgReply.uPanSizeMb(r)).toBe(p.uPanSizeMb),
    ],
    [
      'pending data',
      () => EcgCmdQueryHasDataToTransmit.ack(),
      (r) => expect(EcgReply.hasDataToTransmit(r)).toBe(false),
    ],
    [
      'transfer mode',
      () => CmdTransferModel.ack(2),
      (r, p) => {
        expect(EcgReply.ackOk(r)).toBe(true);
        expect(p.transferMode).toBe(2);
      },
    ],
    [
      'wear mode switch',
      () => EcgCmdHandoffCurrentMode.ack(1),
      (r, p) => {
        expect(EcgReply.ackOk(r)).toBe(true);
        expect(p.wearMode).toBe(1);
      },
    ],
    ['wear mode', () => EcgCmdQueryCurrentMode.ack(), (r) => expect(EcgReply.modeCode(r)).toBe(0)],
    ['non-ECG sync', () => NoEcgDataSync.ack(), (r) => expect(r).not.toBeNull()],
    ['non-ECG count', () => QueryNoEcgDataCount.ack(), (r) => expect(EcgReply.noEcgDataCount(r)).toBe(0)],
    [
      'battery',
      () => EcgCmdQueryBattery.ack(),
      (r) => {
        // 0x47 is the ordinary battery code. The patch switches to the low-battery code at 10 % or
        // less, and the default level here is 86 %.
        expect(r![2]).toBe(0x47);
        expect(EcgReply.battery(r)?.battery).toBe(86);
      },
    ],
    [
      'add WiFi',
      () => EcgCmdAddWiFi.ack('Ward-2.4G', 'ward2024'),
      (r, p) => {
        expect(EcgReply.ackOk(r)).toBe(true);
        expect(p.wifi.networks).toEqual(['Ward-2.4G']);
      },
    ],
    [
      'WiFi add result before any add',
      () => EcgCmdQueryWiFiAddResult.ack(),
      (r) => expect(EcgReply.wifiAddResult(r)).toBe(3),
    ],
    [
      'WiFi delete of an unknown network',
      () => EcgCmdDelWiFi.ack('nowhere'),
      (r) => expect(EcgReply.wifiDeleteResult(r)).toBe(1),
    ],
    ['WiFi upload', () => EcgCmdWiFiBeginTransport.ack(), (r) => expect(EcgReply.ackOk(r)).toBe(true)],
    ['WiFi list', () => QueryDeviceWifiConfigList.ack(), (r) => expect(EcgReply.wifiList(r)).toEqual([])],
  ];

  it.each(cases)('%s: a valid frame the reader understands', async (_name, make, check) => {
    // A fresh rig for each case keeps bindings, modes and networks set by one command out of the
    // next.
    const rig = await connectedRig(advance);
    const reply = await ask(rig, make());
    expect(reply).not.toBeNull();
    expect(crcsHold(reply!)).toBe(true);
    check(reply, rig.patch);
  });

  it('covers every command that has a reply', () => {
    const covered = new Set(cases.map(([, make]) => make().cmd));
    // Commands without a reply are filtered out. Adding a command with awaited codes to
    // ECG_CMD_EXCHANGES but not to the table above makes this test fail and print the uncovered
    // codes.
    const answered = [...ECG_CMD_EXCHANGES].filter(([, x]) => x.replies.length > 0).map(([code]) => code);
    expect(answered.filter((c) => !covered.has(c))).toEqual([]);
  });

  it('keeps the WiFi networks it could join across add, list and delete', async () => {
    const rig = await connectedRig(advance);
    // The result of joining is fetched with a query of its own, so each add below is followed by
    // one. The codes seen in turn are 2 for a wrong password, 3 for an unknown network, 4, then 1
    // and finally 0 for success.
    const outcome = async () => EcgReply.wifiAddResult(await ask(rig, EcgCmdQueryWiFiAddResult.ack()));
    const list = async () => EcgReply.wifiList(await ask(rig, QueryDeviceWifiConfigList.ack()));
    await ask(rig, EcgCmdAddWiFi.ack('Ward-2.4G', 'wrong'));
    expect([await outcome(), await list()]).toEqual([2, []]);
    await ask(rig, EcgCmdAddWiFi.ack('nowhere', 'pw'));
    expect(await outcome()).toBe(3);
    await ask(rig, EcgCmdAddWiFi.ack('Clinic-5G', 'office888'));
    expect(await outcome()).toBe(4);
    rig.patch.wifi.joinResult = 1;
    await ask(rig, EcgCmdAddWiFi.ack('Clinic-Office', 'office888'));
    expect(await outcome()).toBe(1);
    // Back to null so that the next add is judged on its network and password again; left at 1, it
    // would not be free to report success.
    rig.patch.wifi.joinResult = null;
    await ask(rig, EcgCmdAddWiFi.ack('Ward-2.4G', 'ward2024'));
    // The list gives '0' in the password field, not the password that was sent.
    expect([await outcome(), await list()]).toEqual([0, [{ ssid: 'Ward-2.4G', pwd: '0' }]]);
    expect(EcgReply.wifiDeleteResult(await ask(rig, EcgCmdDelWiFi.ack('Ward-2.4G')))).toBe(0);
    expect(rig.patch.wifi.networks).toEqual([]);
  });

  it('ignores frames with a broken checksum or length, and unknown codes get a nAck', async () => {
    const rig = await connectedRig(advance);
    const bad = EcgCmdQueryBattery.ack().bytes();
    // Flipping one bit of the last byte damages only the CRC-32. Header, length and CRC-8 still
    // hold, so the frame gets as far as the final check.
    bad[bad.length - 1] ^= 1;
    await rig.write(bad);
    // These 11 bytes are just long enough for an empty frame and start correctly, but the length
    // field holds 0x20 and so disagrees with the real size.
    await rig.write(Uint8Array.from([0xb1, 2, 0xd6, 0x20, 0, 1, 0, 0, 0, 0, 0]));
    await advance(15_000);
    expect(rig.notes).toEqual([]);
    expect(rig.patch.rejected).toHaveLength(2);
    const { buildEcgFrame } = await import('../../src/kx_ble/ecg/ecg_cmd_interface');
    // This frame is well formed and passes every check; only its code is unknown. That is why it
    // is answered with nAck, 0x7D, where the two broken ones met silence.
    await rig.write(buildEcgFrame(0x55, 1));
    await advance(100);
    expect(rig.notes.map((n) => n[2])).toEqual([0x7d]);
  });
});

describe('live and 24-hour frames', () => {
  it('streams one 1533-byte 0x06 frame a second, cut at MTU − 3, until 0x9D', async () => {
    const rig = await connectedRig(advance);
    await rig.central.requestMtu(rig.patch.deviceId, 250);
    await rig.write(EcgCmdSyncData.ack().bytes(), false);
    await advance(3000);
    // At MTU 250 a piece holds 247 bytes: six full pieces make 1482, and 51 remain of 1533.
    expect(rig.notes.slice(0, 7).map((n) => n.length)).toEqual([247, 247, 247, 247, 247, 247, 51]);
    const got = frames(rig.notes);
    // The first frame comes one interval after the command, not at once, so 3000 ms gives frames
    // at 1, 2 and 3 seconds.
    expect(got).toHaveLength(3);
    for (const f of got) {
      expect(f[2]).toBe(0x06);
      expect(crcsHold(f)).toBe(true);
    }
    await rig.write(EcgCmdCancelSync.ack().bytes(), false);
    const count = rig.notes.length;
    await advance(5000);
    expect(rig.notes.length).toBe(count);
  });

  it.each([48, 72, 150])('draws a plausible ECG at %i bpm', async (bpm) => {
    const rig = await connectedRig(advance);
    rig.patch.signal.heartRate = bpm;
    await rig.write(EcgCmdSyncData.ack().bytes(), false);
    await advance(20_000);
    const got = frames(rig.notes).slice(0, 20);
    // Byte 12 of a live frame is the heart rate and byte 11 the lead-off bits.
    expect(got.every((f) => f[12] === bpm && f[11] === 0)).toBe(true);
    // The seconds are joined before counting, so a beat that straddles two frames is still seen as
    // one.
    const leadII = got.flatMap((f) => channel(f, 1));
    const peak = Math.max(...leadII);
    expect(peak / COUNTS_PER_MV).toBeGreaterThan(0.8);
    expect(peak / COUNTS_PER_MV).toBeLessThan(2);
    // R peaks: local maxima above half the tallest.
    let beats = 0;
    // The comparison is strict on the right only, so a peak with two equal samples at its top
    // counts once.
    for (let i = 1; i < leadII.length - 1; i++)
      if (leadII[i]! > peak / 2 && leadII[i]! >= leadII[i - 1]! && leadII[i]! > leadII[i + 1]!) beats++;
    // Twenty seconds at 48 bpm make 16 beats, at 72 bpm 24 and at 150 bpm 50. One beat of slack
    // covers a peak cut off at either end of the window.
    expect(Math.abs(beats - (bpm * 20) / 60)).toBeLessThanOrEqual(1);
  });

  it('reports lead-off bits and a flat signal', async () => {
    const rig = await connectedRig(advance);
    rig.patch.signal.leadOff = 0b010;
    await rig.write(EcgCmdSyncData.ack().bytes(), false);
    await advance(1000);
    rig.patch.signal.leadOff = 0;
    rig.patch.signal.flat = true;
    await advance(1000);
    const [off, flat] = frames(rig.notes);
    // Bit 1 stands for channel 1. With that lead off the frame reports a heart rate of 0 and the
    // channel is exactly zero, while channel 0 keeps its signal.
    expect([off![11], off![12]]).toEqual([0b010, 0]);
    expect(channel(off!, 1).every((s) => s === 0)).toBe(true);
    expect(channel(off!, 0).some((s) => Math.abs(s) > 1000)).toBe(true);
    expect([0, 1, 2].every((ch) => channel(flat!, ch).every((s) => Math.abs(s) < 10))).toBe(true);
  });

  it('previews with 0x40 frames, records 24 hours, and then holds data until deleted', async () => {
    const rig = await connectedRig(advance);
    const codes = () => frames(rig.notes).map((f) => f[2]);
    await rig.write(EcgCmdPreView24hStop.ack().bytes(), false);
    await rig.write(EcgCmdPreView24hStart.ack().bytes(), false);
    await advance(2000);
    expect(codes()).toEqual([0x40, 0x40]);
    await rig.write(EcgCmdCheck24h.ack().bytes(), false);
    // Ending the preview does not end the frames: a running recording streams 0x40 frames itself
    // as long as framesDuringRecording is set.
    await rig.write(EcgCmdPreView24hStop.ack().bytes(), false);
    expect(EcgReply.modeCode(await ask(rig, EcgCmdQueryMode.ack()))).toBe(2);
    await advance(2000);
    // Two frames came from the preview. The mode query and this wait add about 2.5 seconds, and
    // the pending tick was never restarted, so at least two more follow.
    expect(codes().length).toBeGreaterThanOrEqual(4);
    await rig.write(EcgCmdStopCheck.unAck().bytes(), false);
    expect(EcgReply.modeCode(await ask(rig, EcgCmdQueryMode.ack()))).toBe(0);
    expect(EcgReply.hasDataToTransmit(await ask(rig, EcgCmdQueryHasDataToTransmit.ack()))).toBe(true);
    // No second recording over data not yet taken off the patch.
    await rig.write(EcgCmdCheck24h.ack().bytes(), false);
    expect(EcgReply.modeCode(await ask(rig, EcgCmdQueryMode.ack()))).toBe(0);
    expect(EcgReply.deleted(await ask(rig, EcgCmdDelEcgData1.ack()))).toBe(true);
    await rig.write(EcgCmdCheck24h.ack().bytes(), false);
    expect(EcgReply.modeCode(await ask(rig, EcgCmdQueryMode.ack()))).toBe(2);
  });

  it('hands each recorded second to the recorder, with or without a link', async () => {
    const seconds: number[] = [];
    const events: string[] = [];
    const rig = await connectedRig(advance, {
      recorder: {
        start: () => events.push('start'),
        second: (s) => seconds.push(s.channels[1].length),
        stop: () => events.push('stop'),
        erase: () => events.push('erase'),
      },
    });
    await rig.write(EcgCmdCheck24h.ack().bytes(), false);
    await advance(2000);
    // Detaching clears the streams but keeps the tick running, because a recording with a recorder
    // attached still needs it. The 2 seconds before and 3 after give five entries without a gap.
    await rig.central.disconnect(rig.patch.deviceId);
    await advance(3000);
    expect(seconds).toEqual([250, 250, 250, 250, 250]);
    expect(rig.patch.recording).toBe(true);
  });
});

describe('fault switches', () => {
  it('stays silent for commands it does not receive', async () => {
    const rig = await connectedRig(advance);
    rig.patch.setFaults({ noReply: [0xd6] });
    expect(await ask(rig, EcgCmdQueryBattery.ack())).toBeNull();
    expect(await ask(rig, EcgCmdQueryMode.ack())).not.toBeNull();
    rig.patch.setFaults({ noReply: 'all' });
    expect(await ask(rig, EcgCmdQueryMode.ack())).toBeNull();
  });

  it('cuts replies short so length checks fail', async () => {
    const rig = await connectedRig(advance);
    rig.patch.setFaults({ shortReply: 'all' });
    const r = await ask(rig, EcgCmdQueryBattery.ack());
    // A battery frame is 11 bytes of framing plus a mode byte and a two-byte level, 14 in all. The
    // default shortReplyBy of 1 leaves 13.
    expect(r).toHaveLength(13);
    expect(EcgReply.battery(r)).toBeNull();
    // A cut answer to this query reads as false, the same as a patch that has no data.
    expect(EcgReply.hasDataToTransmit(await ask(rig, EcgCmdQueryHasDataToTransmit.ack()))).toBe(false);
  });

  it.each([
    ['bind', () => EcgCmdBind.ack('a', '1'), (r: Uint8Array | null) => EcgReply.bound(r), false],
    ['unbind', () => EcgCmdUnbind.ack(), (r: Uint8Array | null) => EcgReply.unbindFailed(r), true],
    ['time sync', () => EcgCmdSyncTime.ack(), (r: Uint8Array | null) => EcgReply.ackOk(r), false],
    ['delete', () => EcgCmdDelEcgData.ack(0), (r: Uint8Array | null) => EcgReply.deleted(r), false],
    ['battery', () => EcgCmdQueryBattery.ack(), (r: Uint8Array | null) => EcgReply.battery(r), null],
  ])('refuses %s', async (_n, make, read, want) => {
    const rig = await connectedRig(advance);
    const bound = { nickname: 'x', userId: '1' };
    // Kept as an object so that the identity check at the end catches both a refused bind that
    // overwrites the user and a refused unbind that clears it.
    rig.patch.boundUser = bound;
    rig.patch.setFaults({ refuse: 'all' });
    const cmd = make();
    const from = rig.notes.length;
    await rig.write(cmd.bytes());
    await advance(500);
    // The first notification is taken whatever its code. A refused query is answered with nAck,
    // which ask would filter out because it is not among the awaited codes.
    const reply = rig.notes.slice(from)[0]!;
    expect(crcsHold(reply)).toBe(true);
    expect(read(EcgReply.matches(reply, ECG_CMD_EXCHANGES.get(cmd.cmd)!.replies) ? reply : null)).toBe(want);
    expect(rig.patch.boundUser).toBe(bound);
  });

  it('reports a low battery with the low-battery code', async () => {
    const rig = await connectedRig(advance);
    rig.patch.setFaults({ lowBattery: true });
    const r = await ask(rig, EcgCmdQueryBattery.ack());
    expect([r![2], EcgReply.battery(r)?.battery]).toEqual([0x1e, 5]);
  });

  it('drops the link after the first piece of a frame', async () => {
    const rig = await connectedRig(advance);
    await rig.write(EcgCmdSyncData.ack().bytes(), false);
    rig.patch.setFaults({ disconnectMidTransfer: true });
    await advance(3000);
    // The first tick sends one 244-byte piece and drops the link. Detaching ends the live stream,
    // so the remaining two seconds add nothing.
    expect(rig.notes.map((n) => n.length)).toEqual([244]);
    expect(rig.states.at(-1)?.[0]).toBe('disconnected');
    expect(rig.states.at(-1)?.[1]?.message).toMatch(/mid-transfer/);
    expect(rig.errors).toHaveLength(1);
    expect(rig.patch.connected).toBe(false);
  });

  it('answers late the commands it is slow on', async () => {
    const rig = await connectedRig(advance);
    rig.patch.setFaults({ slowReply: [0xb5], slowReplyMs: 5000 });
    // Only the reply is late, due after 30 + 5000 ms; the patch erases as soon as the command
    // arrives. The 500 ms in ask are too short, and the further 5000 ms reach past it.
    expect(await ask(rig, EcgCmdDelEcgData1.ack())).toBeNull();
    await advance(5000);
    expect(rig.notes.some((n) => EcgReply.matches(n, [0x35]))).toBe(true);
    expect(await ask(rig, EcgCmdQueryMode.ack())).not.toBeNull();
  });

  it('paces the pieces of live frames so that a reply goes out between them', async () => {
    const rig = await connectedRig(advance, {}, { initialMtu: 23, maxMtu: 23 });
    rig.patch.setFaults({ livePieceIntervalMs: 5 });
    await rig.write(EcgCmdPreView24hStart.ack().bytes(), false);
    // At MTU 23 a frame needs 77 pieces of up to 20 bytes. Sent 5 ms apart from the 1000 ms tick,
    // they last until about 1380 ms, so a command written at 1100 ms is answered in the middle of
    // them.
    await advance(1100);
    const from = rig.notes.length;
    await rig.write(EcgCmdGetInfo.ack().bytes());
    await advance(1000);
    const after = rig.notes.slice(from);
    const at = after.findIndex((n) => EcgReply.matches(n, [0x03]));
    // The 68-byte device information reply is not paced; its four pieces go out in one loop and so
    // stay together.
    expect(after.slice(at, at + 4).map((n) => n.length)).toEqual([20, 20, 20, 8]);
    // Pieces of a frame came before the reply's and go on after them.
    expect(after.slice(0, at).every((n) => n.length === 20)).toBe(true);
    expect(after.slice(at + 4, at + 8).every((n) => n.length === 20)).toBe(true);
  });

  it('drops the link halfway through the next live frame', async () => {
    const rig = await connectedRig(advance);
    await rig.write(EcgCmdSyncData.ack().bytes(), false);
    await advance(1100);
    const from = rig.notes.length;
    rig.patch.setFaults({ dropMidFrame: true });
    await advance(1000);
    // The frame splits into seven pieces at 244 bytes, and half of that rounded up is four. The
    // fault was set after the first frame had gone out whole, so it strikes the second.
    expect(rig.notes.slice(from).map((n) => n.length)).toEqual([244, 244, 244, 244]);
    expect(rig.patch.connected).toBe(false);
  });

  it.each([
    [299_000, false],
    [301_000, true],
  ])('with the five-minute rule keeps a recording stopped after %i ms: %s', async (ms, kept) => {
    const rig = await connectedRig(advance, { minSavedRecordingMs: 300_000 });
    await rig.write(EcgCmdCheck24h.ack().bytes(), false);
    await advance(ms);
    await rig.write(EcgCmdStopCheck.unAck().bytes(), false);
    // One second either side of the 300,000 ms limit. A shorter recording is erased on stopping,
    // while one that reaches the limit is marked as pending data.
    expect(rig.patch.hasPendingData).toBe(kept);
    expect(EcgReply.hasDataToTransmit(await ask(rig, EcgCmdQueryHasDataToTransmit.ack()))).toBe(kept);
  });

  it('takes OTA writes without answering while stalled', async () => {
    const writes: number[] = [];
    const rig = await connectedRig(advance, {
      ota: { write: (v) => writes.push(v.length) },
    });
    const { ECG_OTA_SERVICE, ECG_OTA_WRITE } = await import('../../src/kx_ble/ecg/ecg_gatt');
    const ota = { deviceId: rig.patch.deviceId, serviceId: ECG_OTA_SERVICE, characteristicId: ECG_OTA_WRITE };
    await rig.central.write(ota, Uint8Array.from([9, 2, 0x80, 0, 0]), false);
    rig.patch.setFaults({ otaStall: true });
    await rig.central.write(ota, Uint8Array.from([9, 2, 0x80, 0, 0]), false);
    // The stalled write is dropped before it reaches the receiver, so only the first one is
    // logged.
    expect(writes).toEqual([5]);
  });
});

describe('splitForMtu', () => {
  it.each([
    [1533, 250, [247, 247, 247, 247, 247, 247, 51]],
    [68, 23, [20, 20, 20, 8]],
    [40, 23, [20, 20]],
    [11, 247, [11]],
  ])('cuts %i bytes at MTU %i', (n, mtu, sizes) => {
    // Varied bytes make a lost, repeated or misplaced piece show up when the pieces are joined
    // again. The 40-byte row checks that an exact multiple of the piece size leaves no empty piece
    // at the end.
    const value = Uint8Array.from({ length: n }, (_, i) => i & 0xff);
    const pieces = splitForMtu(value, mtu);
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    expect(Uint8Array.from(pieces.flatMap((p) => [...p]))).toEqual(value);
  });
});
