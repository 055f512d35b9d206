import { describe, expect, it } from 'vitest';
import { CrcUtils } from './crc_utils';
import {
  CmdTransferModel,
  EcgCmdAddWiFi,
  EcgCmdBind,
  EcgCmdDelEcgData,
  EcgCmdDelWiFi,
  EcgCmdGetInfo,
  EcgCmdHandoffCurrentMode,
  EcgCmdQueryBattery,
  EcgCmdStopCheck,
  EcgCmdSyncTime,
} from './ecg_a2d_cmd';
import { EcgCmdInterface } from './ecg_cmd_interface';
import { KxbyIterable } from './extension';

const hex = (s: string) => Uint8Array.from(s.split(' ').map((b) => Number.parseInt(b, 16)));

describe('command frames', () => {
  it.each([
    ['battery query', EcgCmdQueryBattery.ack(), 'B1 02 D6 0B 00 01 F6 F1 51 D7 CA'],
    ['stop check, unAck', EcgCmdStopCheck.unAck(), 'B1 02 C6 0B 00 00 96 6A 96 9E FE'],
    ['wear mode chest', EcgCmdHandoffCurrentMode.ack(0), 'B1 02 B9 0C 00 01 67 00 92 20 AA 3B'],
    ['device information', EcgCmdGetInfo.ack(), 'B1 02 83 0B 00 01 44 EA C3 4B 1F'],
  ])('%s is the literal frame', (_name, cmd, frame) => {
    expect(cmd.bytes()).toEqual(hex(frame));
  });

  it('exposes the header fields the frame is built from', () => {
    const cmd = EcgCmdHandoffCurrentMode.ack(0);
    expect([cmd.header, cmd.ver, cmd.cmd, cmd.ack, cmd.packetLength, cmd.packetCrc]).toEqual([
      0xb1, 2, 0xb9, 1, 12, 0x67,
    ]);
    expect(cmd.checksum).toBe(0x3baa2092);
  });

  it('logs a frame as lower-case pairs each followed by a blank', () => {
    expect(KxbyIterable.hexStrNo0x(EcgCmdQueryBattery.ack().bytes())).toBe(
      'b1 02 d6 0b 00 01 f6 f1 51 d7 ca ',
    );
  });

  it('sends and checksums a payload element out of byte range by its low 8 bits', () => {
    const wide = new EcgCmdInterface(1, 0xb8, { payload: [0x1ff] });
    const narrow = CmdTransferModel.ack(0xff);
    expect(wide.bytes()).toEqual(narrow.bytes());
    expect(wide.checksum).toBe(narrow.checksum);
  });

  it('keeps CRC-8 over the first six bytes and LE CRC-32 over all before it', () => {
    const f = EcgCmdDelEcgData.ack(1).bytes();
    expect(f[6]).toBe(CrcUtils.calcCrc8Data(f.subarray(0, 6)));
    expect(KxbyIterable.smallBit(f.subarray(f.length - 4))).toBe(
      CrcUtils.calcCRC32(f.subarray(0, f.length - 4)),
    );
  });
});

describe('payload formats', () => {
  const wed = new Date(2024, 5, 5, 9, 7, 3);

  it('writes the time as h m s year-LE month day weekday', () => {
    expect(EcgCmdSyncTime.timeToBytes(wed)).toEqual(hex('09 07 03 E8 07 06 05 03'));
    expect(EcgCmdSyncTime.timeToBytes(new Date(2024, 5, 9))[7]).toBe(7); // Sunday
    expect(EcgCmdSyncTime.ack(wed).bytes().length).toBe(19);
  });

  it('builds the 45-byte bind payload', () => {
    const cmd = EcgCmdBind.ack('abc', '42', wed);
    const p = cmd.payload!;
    expect(p.length).toBe(45);
    expect(cmd.bytes().length).toBe(56);
    expect(p.subarray(0, 8)).toEqual(hex('09 07 03 E8 07 06 05 03'));
    expect(p[8]).toBe(0x14);
    expect(p.subarray(9, 29)).toEqual(Uint8Array.from([0x61, 0x62, 0x63, ...new Array(17).fill(0)]));
    expect(p.subarray(29)).toEqual(Uint8Array.from([0x34, 0x32, ...new Array(14).fill(0)]));
  });

  it('cuts a nickname inside a multi-byte character at 20 bytes', () => {
    const p = EcgCmdBind.convertToBytes('张'.repeat(7), '1', wed);
    expect(p.subarray(9, 29)).toEqual(new TextEncoder().encode('张'.repeat(7)).subarray(0, 20));
  });

  it('cuts a 40-character SSID to 32 and sends an empty password as 64 zeros', () => {
    const ssid = 'S'.repeat(40);
    const p = EcgCmdAddWiFi.ack(ssid, '').payload!;
    expect(p.length).toBe(96);
    expect(p.subarray(0, 32)).toEqual(new Uint8Array(32).fill(0x53));
    expect(p.subarray(32)).toEqual(new Uint8Array(64));
    expect(EcgCmdDelWiFi.ack(ssid).payload).toEqual(new Uint8Array(32).fill(0x53));
  });

  it('has the stop check in both forms', () => {
    expect([EcgCmdStopCheck.ack().ack, EcgCmdStopCheck.unAck().ack]).toEqual([1, 0]);
  });
});
