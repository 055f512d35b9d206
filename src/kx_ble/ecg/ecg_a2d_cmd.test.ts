/*
 * Pins the frames the app sends to the patch. Four frames are written out in full, so a mistake
 * shared by the frame builder and the checksum helpers still shows; the catalogue recomputes both
 * CRCs for each of its rows. The payload cases follow times, names and passwords into fields of
 * fixed width, where the cutting rules differ between the bind and the WiFi commands. The last
 * case holds the command codes against the table of exchanges, so the two lists cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { CrcUtils } from './crc_utils';
import * as A2D from './ecg_a2d_cmd';
import {
  CmdTransferModel,
  EcgCmdAddWiFi,
  EcgCmdBind,
  EcgCmdCode,
  EcgCmdDelEcgData,
  EcgCmdDelWiFi,
  EcgCmdGetInfo,
  EcgCmdHandoffCurrentMode,
  EcgCmdQueryBattery,
  EcgCmdStopCheck,
  EcgCmdSyncTime,
} from './ecg_a2d_cmd';
import { EcgCmdInterface } from './ecg_cmd_interface';
import { ECG_CMD_EXCHANGES } from './ecg_d2a_cmd';
import { KxbyIterable } from './extension';

/**
 * Needs exactly one blank between the pairs: a doubled blank gives an empty piece, which parses to
 * NaN and is stored as 0.
 */
const hex = (s: string) => Uint8Array.from(s.split(' ').map((b) => Number.parseInt(b, 16)));

describe('command frames', () => {
  it.each([
    ['battery query', EcgCmdQueryBattery.ack(), 'B1 02 D6 0B 00 01 F6 F1 51 D7 CA'],
    ['stop check, unAck', EcgCmdStopCheck.unAck(), 'B1 02 C6 0B 00 00 96 6A 96 9E FE'],
    ['wear mode chest', EcgCmdHandoffCurrentMode.ack(0), 'B1 02 B9 0C 00 01 67 00 92 20 AA 3B'],
    ['device information', EcgCmdGetInfo.ack(), 'B1 02 83 0B 00 01 44 EA C3 4B 1F'],
  ])('%s is the literal frame', (_name, cmd, frame) => {
    // Bytes 3 and 4 carry the whole length, low byte first: 0B 00 is 11 for a bare frame, 0C 00 is
    // 12 with one payload byte.
    expect(cmd.bytes()).toEqual(hex(frame));
  });

  it('exposes the header fields the frame is built from', () => {
    const cmd = EcgCmdHandoffCurrentMode.ack(0);
    // `packetLength` and `packetCrc` are computed by getters and not read back from `bytes()`, so
    // these values guard a second path to the same header.
    expect([cmd.header, cmd.ver, cmd.cmd, cmd.ack, cmd.packetLength, cmd.packetCrc]).toEqual([
      0xb1, 2, 0xb9, 1, 12, 0x67,
    ]);
    // The literal frame above ends in 92 20 AA 3B; read low byte first that is 0x3baa2092.
    expect(cmd.checksum).toBe(0x3baa2092);
  });

  it('logs a frame as lower-case pairs each followed by a blank', () => {
    expect(KxbyIterable.hexStrNo0x(EcgCmdQueryBattery.ack().bytes())).toBe(
      'b1 02 d6 0b 00 01 f6 f1 51 d7 ca ',
    );
  });

  it('sends and checksums a payload element out of byte range by its low 8 bits', () => {
    // 0x1ff keeps its low 8 bits, 0xff. Code 0xb8 is the one `CmdTransferModel` sends, so both
    // commands must give the same frame.
    const wide = new EcgCmdInterface(1, 0xb8, { payload: [0x1ff] });
    const narrow = CmdTransferModel.ack(0xff);
    expect(wide.bytes()).toEqual(narrow.bytes());
    // The getter folds the stored payload, not the finished frame. It agrees with `bytes()`
    // because the constructor has already reduced each element to a byte.
    expect(wide.checksum).toBe(narrow.checksum);
  });

  it('keeps CRC-8 over the first six bytes and LE CRC-32 over all before it', () => {
    const f = EcgCmdDelEcgData.ack(1).bytes();
    // The CRC-8 sits at index 6, right after the six bytes it covers. The CRC-32 then covers that
    // byte too, so it has to be computed last.
    expect(f[6]).toBe(CrcUtils.calcCrc8Data(f.subarray(0, 6)));
    expect(KxbyIterable.smallBit(f.subarray(f.length - 4))).toBe(
      CrcUtils.calcCRC32(f.subarray(0, f.length - 4)),
    );
  });
});

describe('payload formats', () => {
  // Months count from 0 in `Date`, so 5 is June. The date is built and read in local time, which
  // keeps the expected bytes the same in every time zone.
  const wed = new Date(2024, 5, 5, 9, 7, 3);

  it('writes the time as h m s year-LE month day weekday', () => {
    // The year 2024 is 0x07E8 and goes out as E8 07; the month goes out as 6, counted from 1.
    expect(EcgCmdSyncTime.timeToBytes(wed)).toEqual(hex('09 07 03 E8 07 06 05 03'));
    // `getDay()` gives 0 for Sunday, and ((0 + 6) % 7) + 1 makes it 7. Wednesday is 3 on both
    // scales, so only a Sunday shows the shift.
    expect(EcgCmdSyncTime.timeToBytes(new Date(2024, 5, 9))[7]).toBe(7); // Sunday
    expect(EcgCmdSyncTime.ack(wed).bytes().length).toBe(19);
  });

  it('builds the 45-byte bind payload', () => {
    const cmd = EcgCmdBind.ack('abc', '42', wed);
    const p = cmd.payload!;
    // 8 time bytes, 1 length byte, 20 for the nickname and 16 for the user id make 45; the frame
    // adds 11.
    expect(p.length).toBe(45);
    expect(cmd.bytes().length).toBe(56);
    expect(p.subarray(0, 8)).toEqual(hex('09 07 03 E8 07 06 05 03'));
    // The length byte gives the width of the field, 20, not the 3 bytes that 'abc' fills.
    expect(p[8]).toBe(0x14);
    expect(p.subarray(9, 29)).toEqual(Uint8Array.from([0x61, 0x62, 0x63, ...new Array(17).fill(0)]));
    expect(p.subarray(29)).toEqual(Uint8Array.from([0x34, 0x32, ...new Array(14).fill(0)]));
  });

  it('cuts a nickname inside a multi-byte character at 20 bytes', () => {
    // Seven characters of 3 bytes make 21, one more than the field holds, so the last one loses
    // its final byte. The bind fields accept that, unlike the WiFi fields.
    const p = EcgCmdBind.convertToBytes('张'.repeat(7), '1', wed);
    expect(p.subarray(9, 29)).toEqual(new TextEncoder().encode('张'.repeat(7)).subarray(0, 20));
  });

  it('cuts a 40-character SSID to 32 and sends an empty password as 64 zeros', () => {
    const ssid = 'S'.repeat(40);
    const p = EcgCmdAddWiFi.ack(ssid, '').payload!;
    expect(p.length).toBe(96);
    expect(p.subarray(0, 32)).toEqual(new Uint8Array(32).fill(0x53));
    expect(p.subarray(32)).toEqual(new Uint8Array(64));
    // Deleting must cut the SSID exactly as adding does, or the patch would be sent a different
    // name from the one it was given.
    expect(EcgCmdDelWiFi.ack(ssid).payload).toEqual(new Uint8Array(32).fill(0x53));
  });

  it('never cuts a WiFi name or password inside a character', () => {
    const enc = (t: string) => new TextEncoder().encode(t);
    // 10 × 3 bytes fill 30; the eleventh character would end at 33.
    const ssid = '病房'.repeat(6);
    // Twelve characters of 3 bytes make 36. Byte 32 is the last byte of the eleventh, so the cut
    // steps back to 30 and two zeros remain. The password has 80 bytes, but byte 64 starts a
    // character, so its field is filled completely.
    const p = EcgCmdAddWiFi.convertToBytes(ssid, 'é'.repeat(40));
    expect(p.subarray(0, 32)).toEqual(Uint8Array.from([...enc('病房'.repeat(5)), 0, 0]));
    expect(p.subarray(32)).toEqual(enc('é'.repeat(32)));
    expect(EcgCmdDelWiFi.convertToBytes(ssid)).toEqual(p.subarray(0, 32));
    // A four-byte character that would end at 33 goes whole; one ending at 32 stays.
    expect(EcgCmdDelWiFi.convertToBytes(`${'a'.repeat(29)}😀`).subarray(29)).toEqual(new Uint8Array(3));
    // 28 + 4 is exactly 32, so nothing is cut and no step back happens.
    expect(EcgCmdDelWiFi.convertToBytes(`${'a'.repeat(28)}😀`).subarray(28)).toEqual(enc('😀'));
  });

  it('has the stop check in both forms', () => {
    expect([EcgCmdStopCheck.ack().ack, EcgCmdStopCheck.unAck().ack]).toEqual([1, 0]);
  });
});

describe('the catalogue, command by command', () => {
  const at = new Date(2024, 5, 5, 9, 7, 3);
  // Spread into a plain array because the catalogue compares payloads as number arrays, and
  // `toEqual` tells a typed array from a plain one.
  const time = [...hex('09 07 03 E8 07 06 05 03')];
  const zeros = (n: number) => new Array<number>(n).fill(0);
  // Pads by the character count, which equals the byte count only for ASCII text.
  const ascii = (t: string, n: number) => [...new TextEncoder().encode(t), ...zeros(n - t.length)];
  // code, ack byte, payload (null: none)
  it.each<[string, EcgCmdInterface, number, number, number[] | null]>([
    ['EcgCmdGetInfo', A2D.EcgCmdGetInfo.ack(), 0x83, 1, null],
    ['EcgCmdSyncData', A2D.EcgCmdSyncData.ack(), 0x86, 1, null],
    ['EcgCmdSyncTime', A2D.EcgCmdSyncTime.ack(at), 0x87, 1, time],
    [
      'EcgCmdBind',
      A2D.EcgCmdBind.ack('Li', '7', at),
      0x96,
      1,
      [...time, 20, ...ascii('Li', 20), ...ascii('7', 16)],
    ],
    ['EcgCmdUnbind', A2D.EcgCmdUnbind.ack(), 0x97, 1, null],
    ['EcgCmdCancelSync', A2D.EcgCmdCancelSync.ack(), 0x9d, 1, null],
    ['EcgCmdQueryMode', A2D.EcgCmdQueryMode.ack(), 0xb1, 1, null],
    ['EcgCmdDelEcgData(0)', A2D.EcgCmdDelEcgData.ack(0), 0xb5, 1, [0]],
    ['EcgCmdDelEcgData(1)', A2D.EcgCmdDelEcgData.ack(1), 0xb5, 1, [1]],
    ['EcgCmdDelEcgData1', A2D.EcgCmdDelEcgData1.ack(), 0xb5, 1, null],
    ['EcgCmdQueryUPanSize', A2D.EcgCmdQueryUPanSize.ack(), 0xb6, 1, null],
    ['EcgCmdQueryHasDataToTransmit', A2D.EcgCmdQueryHasDataToTransmit.ack(), 0xb7, 1, null],
    ['CmdTransferModel(2)', A2D.CmdTransferModel.ack(2), 0xb8, 1, [2]],
    ['EcgCmdHandoffCurrentMode(1)', A2D.EcgCmdHandoffCurrentMode.ack(1), 0xb9, 1, [1]],
    ['EcgCmdQueryCurrentMode', A2D.EcgCmdQueryCurrentMode.ack(), 0xba, 1, null],
    ['NoEcgDataSync', A2D.NoEcgDataSync.ack(), 0xbb, 1, null],
    ['QueryNoEcgDataCount', A2D.QueryNoEcgDataCount.ack(), 0xbc, 1, null],
    ['EcgCmdStopCheck.ack', A2D.EcgCmdStopCheck.ack(), 0xc6, 1, null],
    ['EcgCmdStopCheck.unAck', A2D.EcgCmdStopCheck.unAck(), 0xc6, 0, null],
    ['EcgCmdCheck24h', A2D.EcgCmdCheck24h.ack(), 0xc7, 1, null],
    ['EcgCmdPreView24hStart', A2D.EcgCmdPreView24hStart.ack(), 0xc8, 1, null],
    ['EcgCmdPreView24hStop', A2D.EcgCmdPreView24hStop.ack(), 0xc9, 1, null],
    ['EcgCmdQueryBattery', A2D.EcgCmdQueryBattery.ack(), 0xd6, 1, null],
    [
      'EcgCmdAddWiFi',
      A2D.EcgCmdAddWiFi.ack('ward', 'pw'),
      0xe1,
      1,
      [...ascii('ward', 32), ...ascii('pw', 64)],
    ],
    ['EcgCmdDelWiFi', A2D.EcgCmdDelWiFi.ack('ward'), 0xe2, 1, ascii('ward', 32)],
    ['EcgCmdQueryWiFiAddResult', A2D.EcgCmdQueryWiFiAddResult.ack(), 0xe3, 1, null],
    ['EcgCmdWiFiBeginTransport', A2D.EcgCmdWiFiBeginTransport.ack(), 0xe4, 1, null],
    ['QueryDeviceWifiConfigList', A2D.QueryDeviceWifiConfigList.ack(), 0xe8, 1, null],
  ])('%s frames code %i, ack %i and its payload', (_name, cmd, code, ack, payload) => {
    const f = cmd.bytes();
    const n = payload?.length ?? 0;
    // Null in the table means that the command has no payload at all, which is kept apart from an
    // empty one.
    expect(cmd.payload === undefined ? null : [...cmd.payload]).toEqual(payload);
    // `bytes()` gives 7 header bytes, the payload and 4 CRC bytes, so a bare command is 11 long
    // and the 96-byte add-WiFi payload makes 107.
    expect(f.length).toBe(n + 11);
    expect([...f.subarray(0, 6)]).toEqual([0xb1, 0x02, code, (n + 11) & 0xff, (n + 11) >> 8, ack]);
    expect(f[6]).toBe(CrcUtils.calcCrc8Data(f.subarray(0, 6)));
    expect([...f.subarray(7, 7 + n)]).toEqual(payload ?? []);
    // The stored CRC-32 starts at 7 + n and covers everything before it, so a payload of the wrong
    // length would move both sides of this comparison.
    expect(KxbyIterable.smallBit(f.subarray(7 + n))).toBe(CrcUtils.calcCRC32(f.subarray(0, 7 + n)));
  });

  it('has a class for every command code the exchange table knows', () => {
    const asc = (a: number, b: number) => a - b;
    // Equality works both ways: a code added to only one of the two tables fails. The two delete
    // commands share 0xb5, which therefore counts once.
    expect(Object.values(EcgCmdCode).sort(asc)).toEqual([...ECG_CMD_EXCHANGES.keys()].sort(asc));
  });
});
