/*
 * Pins the upgrade frames byte by byte in both directions: the ones the app builds are compared
 * with literal bytes or with slices of a synthetic file, and the ones the patch sends are written
 * out by hand and parsed. Body parsers take a frame without its five header bytes, so most parsing
 * cases start at the first item. The joiner is tested last, as it turns raw notifications into the
 * whole frames those parsers rely on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CrcUtils } from '../../kx_ble/ecg/crc_utils';
import {
  assembleCommand,
  assembleType,
  buildDataPackets,
  dataRequestAck,
  endFrame,
  negotiationRequestFrame,
  negotiationResultFrame,
  OTAVMEx,
  OtaFrameJoiner,
  parseDataRequest,
  parseNegotiation,
  RemoteStatus,
  readOTAHeader,
  resultOk,
  upgradeRequestFrame,
} from './ota_protocol';

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Because 7 is odd, the pattern runs through all 256 byte values before it repeats, so a slice
 * taken a few bytes off does not match. It starts 3, 10, 17, 24, which is not the "AOTA" magic, so
 * an untouched file reads as the older layout.
 */
const file = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);
/**
 * The final shift by zero makes the result unsigned. Without it a value with its top bit set would
 * come out negative and not equal the CRC.
 */
const le32 = (b: Uint8Array, at: number) =>
  (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;

describe('the fixed frames', () => {
  it.each([
    ['negotiation request', negotiationRequestFrame(), [0x09, 0x02, 0x80, 0x00, 0x00]],
    ['negotiation result', negotiationResultFrame(), [0x09, 0x09, 0x80, 0x04, 0x00, 0x01, 0x01, 0x00, 0x01]],
    ['end frame', endFrame(), [0x09, 0x06, 0x80, 0x00, 0x00]],
    ['acknowledgement of an 18-byte request', dataRequestAck(18), [0x09, 0x03, 0x80, 0x12, 0x00]],
    ['acknowledgement of a 300-byte request', dataRequestAck(300), [0x09, 0x03, 0x80, 0x2c, 0x01]],
  ])('%s', (_name, frame, expected) => {
    expect([...frame]).toEqual(expected);
  });

  it('builds items and frames with little-endian lengths', () => {
    expect([...assembleType(5, new Uint8Array(258))].slice(0, 3)).toEqual([5, 0x02, 0x01]);
    // The opcode is masked to one byte, so 0x101 goes out as 0x01. The body is 4 + 3 = 7 bytes, as
    // an empty item still has its three-byte head.
    const f = assembleCommand(0x101, [assembleType(1, [7]), assembleType(2, [])]);
    expect([...f]).toEqual([0x09, 0x01, 0x80, 0x07, 0x00, 1, 1, 0, 7, 2, 0, 0]);
  });

  it('offers an "AOTA" package with its 32 version bytes as they are and sixteen zero vRAM bytes', () => {
    const f = file(200);
    f.set([0x41, 0x4f, 0x54, 0x41], 0);
    // A zero inside the version range must reach the frame, although headerText drops zeros for
    // the log.
    f[70] = 0;
    const h = readOTAHeader(f)!;
    expect(h.layout).toBe('aota');
    const req = upgradeRequestFrame(h);
    expect([...req.subarray(0, 5)]).toEqual([0x09, 0x01, 0x80, 35 + 5 + 19 + 4 + 4, 0]);
    // Item positions follow from the sizes before them: the version at 5, item 2 at 5 + 35 = 40,
    // the vRAM at 40 + 5 = 45 and the last two from 45 + 19 = 64.
    expect([...req.subarray(5, 8)]).toEqual([1, 32, 0]);
    expect(req.subarray(8, 40)).toEqual(f.subarray(64, 96));
    expect([...req.subarray(40, 45)]).toEqual([2, 2, 0, 0, 0]);
    expect([...req.subarray(45, 48)]).toEqual([3, 16, 0]);
    expect(req.subarray(48, 64)).toEqual(new Uint8Array(16));
    expect([...req.subarray(64)]).toEqual([4, 1, 0, 0, 9, 1, 0, 1]);
  });

  it('offers an older file with bytes 12..15 as its version and 56..71 as its vRAM', () => {
    const f = file(72);
    const h = readOTAHeader(f)!;
    expect(h.layout).toBe('older');
    const req = upgradeRequestFrame(h);
    expect([...req.subarray(5, 12)]).toEqual([1, 4, 0, ...f.subarray(12, 16)]);
    // The four-byte version makes item 1 only 7 bytes long, so the vRAM item starts at 5 + 7 + 5 =
    // 17 and its value at 20.
    expect([...req.subarray(17, 20)]).toEqual([3, 16, 0]);
    expect(req.subarray(20, 36)).toEqual(f.subarray(56, 72));
  });

  it('reads no header from a file too short for its layout, nor from bytes that only look like "AOTA" as text', () => {
    // One byte short of the 96 needed. The magic settles the layout first, so the file is refused
    // even though 95 bytes would be enough for the older one.
    const aota = file(95);
    aota.set([0x41, 0x4f, 0x54, 0x41]);
    expect(readOTAHeader(aota)).toBeNull();
    expect(readOTAHeader(file(71))).toBeNull();
    // Lower case is another magic: the older layout.
    const lower = file(96);
    lower.set([0x61, 0x6f, 0x74, 0x61]);
    expect(readOTAHeader(lower)?.layout).toBe('older');
    // Version bytes that are no UTF-8 are kept as they are.
    const raw = file(96);
    raw.set([0x41, 0x4f, 0x54, 0x41]);
    raw.fill(0xff, 64, 96);
    expect(readOTAHeader(raw)?.version).toEqual(new Uint8Array(32).fill(0xff));
  });
});

describe('the data packets', () => {
  it('cuts 1024 bytes at packet size 200 with CRC into six packets, lengths 205 × 5 and 29', () => {
    const f = file(5000);
    const packets = buildDataPackets(f, 100, 1024, 200, true);
    expect(packets.map((p) => p[5])).toEqual([0, 1, 2, 3, 4, 5]);
    // 1024 bytes make five slices of 200 and one of 24. The length field counts the sequence byte
    // and the CRC too: 1 + 4 + 200 = 205 and 1 + 4 + 24 = 29.
    expect(packets.map((p) => p[3]! | (p[4]! << 8))).toEqual([205, 205, 205, 205, 205, 29]);
    expect(packets.map((p) => p.length)).toEqual([210, 210, 210, 210, 210, 34]);
    packets.forEach((p, i) => {
      const slice = f.subarray(100 + 200 * i, 100 + Math.min(1024, 200 * (i + 1)));
      expect([...p.subarray(0, 3)]).toEqual([0x09, 0x0b, 0x80]);
      // The CRC covers the slice alone, not the header or the sequence byte.
      expect(le32(p, 6)).toBe(CrcUtils.calcCRC32(slice));
      expect(p.subarray(10)).toEqual(slice);
    });
    // At MTU 247 a 210-byte packet is one write.
    expect(packets.flatMap((p) => OTAVMEx.splitCount(p, 247 - 5)).length).toBe(6);
  });

  it('without the CRC carries the sequence byte and the bytes, its length field their real count', () => {
    const [p] = buildDataPackets(file(300), 0, 200, 200, false);
    expect(p!.length).toBe(206);
    expect(p![3]! | (p![4]! << 8)).toBe(201);
    expect(p!.subarray(6)).toEqual(file(300).subarray(0, 200));
  });

  it('wraps the sequence byte after 255 within a request and starts again at 0 for the next', () => {
    const packets = buildDataPackets(file(3000), 0, 3000, 10, true);
    expect(packets.length).toBe(300);
    // Packet 256 wraps to 0, so the last one, 299, carries 299 − 256 = 43.
    expect([packets[255]![5], packets[256]![5], packets[299]![5]]).toEqual([255, 0, 43]);
    expect(buildDataPackets(file(3000), 2000, 20, 10, true).map((p) => p[5])).toEqual([0, 1]);
  });

  it('sends only the bytes the file holds past its end, and nothing for packet size 0', () => {
    const f = file(1050);
    // Only 50 of the 200 bytes asked for exist, giving slices of 30 and 20 behind ten bytes of
    // header, sequence and CRC.
    const packets = buildDataPackets(f, 1000, 200, 30, true);
    expect(packets.map((p) => p.length - 10)).toEqual([30, 20]);
    expect(buildDataPackets(f, 1050, 200, 30, true)).toEqual([]);
    expect(buildDataPackets(f, 0, 200, 0, true)).toEqual([]);
  });

  it('cuts a packet larger than MTU − 5 into pieces, the last one shorter, byte for byte', () => {
    const [p] = buildDataPackets(file(1000), 0, 958, 958, true);
    // The packet is 10 + 958 = 968 bytes. Pieces of 18 fill 53 times, 954 bytes in all, and leave
    // 14 for the last.
    const pieces = OTAVMEx.splitCount(p!, 23 - 5);
    expect(pieces.length).toBe(54);
    expect(pieces.slice(0, -1).every((x) => x.length === 18)).toBe(true);
    expect(pieces.at(-1)!.length).toBe(968 - 53 * 18);
    expect(Uint8Array.from(pieces.flatMap((x) => [...x]))).toEqual(p);
  });
});

describe('the patch frames', () => {
  // Writes only the low three bytes of the status, so a value must stay below 2^24; 100000 is
  // 0x0186A0. The items begin at byte 7.
  const status = (value: number, ...items: number[][]) =>
    Uint8Array.from([
      0x7f,
      4,
      0,
      value & 0xff,
      (value >> 8) & 0xff,
      (value >> 16) & 0xff,
      0,
      ...items.flat(),
    ]);

  it('walks the status items, stepping 4, 8 and 9 by their fixed sizes', () => {
    const text = (t: number, s: string) => [t, s.length, 0, ...new TextEncoder().encode(s)];
    // Items 4, 8 and 9 carry a false length of 0x0909 on purpose: a walk that believed it would
    // run off the body and miss what follows. The unknown type 0x22 is skipped by its own length,
    // so "B2" after it is still found.
    const body = status(
      100000,
      [4, 9, 9, 20],
      text(5, 'V1.2.3'),
      text(6, 'RM4'),
      [0x22, 2, 0, 1, 1],
      text(7, 'B2'),
      [8, 9, 9, 0x03, 0x02, 0x01, 0x00],
      [9, 9, 9, 0x01],
    );
    const parsed = RemoteStatus.parse(body)!;
    expect(parsed.status).toBe(100000);
    expect(parsed.remote).toMatchObject({
      batteryThreshold: 20,
      versionName: 'V1.2.3',
      boardName: 'RM4',
      hardwareRev: 'B2',
      versionCode: 0x010203,
      featureSupport: 1,
      isEmpty: false,
    });
    expect(parsed.remote.wantsCrc).toBe(true);
    expect(parsed.remote.toString()).toBe(
      'versionName: V1.2.3, boardName: RM4 hardwareRev: B2\nbatteryThreshold: 20 versionCode: 66051 featureSupport: 1',
    );
  });

  it('takes a status without items as ready with an empty record, and none without the 0x7F item', () => {
    // Seven bytes is the shortest body accepted. The walk needs three more for an item head, so
    // the fields keep their defaults.
    const parsed = RemoteStatus.parse(status(100000))!;
    expect(parsed.status).toBe(100000);
    expect(parsed.remote).toMatchObject({ versionName: '', batteryThreshold: 0, featureSupport: 0 });
    expect(RemoteStatus.parse(bytes(0x7e, 4, 0, 0xa0, 0x86, 1, 0))).toBeNull();
    expect(RemoteStatus.parse(bytes(0x7f, 4, 0, 0xa0))).toBeNull();
  });

  it('reads packet size, interval and acknowledge flag of the negotiation reply', () => {
    // The values sit at 3, 8, 13, 18 and 23, and 0xBE 0x03 is 958. The flag is the last of 24
    // bytes, so cutting one byte makes the whole reply unreadable.
    const body = bytes(1, 2, 0, 9, 9, 2, 2, 0, 9, 9, 3, 2, 0, 0xbe, 0x03, 4, 2, 0, 20, 0, 5, 1, 0, 1);
    expect(parseNegotiation(body)).toEqual({ packetSize: 958, interval: 20, acknowledge: true });
    expect(parseNegotiation(body.subarray(0, 23))).toBeNull();
  });

  it('reads a data request, used only when its third item is there whole', () => {
    // The third item's length field is at 15 and its value starts at 17, so one value byte needs a
    // body of 18 and two need 19.
    const req = (third: number[]) =>
      bytes(1, 4, 0, 0x00, 0x10, 0, 0, 2, 4, 0, 0x00, 0x04, 0, 0, 3, third.length, 0, ...third);
    expect(parseDataRequest(req([7]))).toEqual({ offset: 4096, length: 1024, complete: true });
    expect(parseDataRequest(req([]))?.complete).toBe(false);
    expect(parseDataRequest(req([7, 8]).subarray(0, 18))?.complete).toBe(false);
    expect(parseDataRequest(req([7]).subarray(0, 13))).toBeNull();
  });

  it('reads success only from a first value byte of 1', () => {
    expect([resultOk(bytes(1, 1, 0, 1)), resultOk(bytes(1, 1, 0, 0)), resultOk(bytes(1, 1, 0))]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('joins a frame cut over several notifications and passes whole ones at once', () => {
    const frames: number[][] = [];
    const j = new OtaFrameJoiner();
    const big = Uint8Array.from([0x09, 0x02, 0x80, 24, 0, ...Array.from({ length: 24 }, (_, i) => i)]);
    // The frame is 5 + 24 = 29 bytes, so these first 20 are held back until the other nine arrive.
    j.push(big.subarray(0, 20), (f) => frames.push([...f]));
    expect(frames).toEqual([]);
    j.push(big.subarray(20), (f) => frames.push([...f]));
    j.push(endFrame(), (f) => frames.push([...f]));
    expect(frames).toEqual([[...big], [...endFrame()]]);
  });

  it('drops what cannot start a frame: an oversized length, a remnant shorter than a header', () => {
    const frames: Uint8Array[] = [];
    const j = new OtaFrameJoiner();
    j.push(bytes(0x09, 0x01, 0x80, 0xff, 0xff, 1, 2), (f) => frames.push(f));
    // These two bytes must not be kept: put in front of the next notification, they would shift
    // its length field and spoil a good frame.
    j.push(bytes(9, 6), (f) => frames.push(f));
    j.push(bytes(0x09, 0x06, 0x80, 4, 0, 1, 1, 0, 1), (f) => frames.push(f));
    expect(frames.map((f) => [...f])).toEqual([[0x09, 0x06, 0x80, 4, 0, 1, 1, 0, 1]]);
  });

  it('never throws on arbitrary notifications', () => {
    // One joiner serves all runs, so a remnant kept from one input is joined to the next, and the
    // parsers also see frames made of several inputs.
    const j = new OtaFrameJoiner();
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (b) => {
        j.push(b, (f) => {
          RemoteStatus.parse(f.subarray(5));
          parseNegotiation(f.subarray(5));
          parseDataRequest(f.subarray(5));
          resultOk(f.subarray(5));
        });
        readOTAHeader(b);
      }),
    );
  });
});
