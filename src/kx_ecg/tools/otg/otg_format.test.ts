/*
 * Pins down the byte layout and the naming rules of the patch's recordings by feeding hand-made
 * bytes and paths to the format functions. The header tests start from a zero header and change
 * one field at a time, comparing the rest with the shared `ZERO` record. The remaining groups
 * cover the sample encoding, the patch's clock and the folder and file names. Random input checks
 * that the header parser never throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  OTG_BLOCK_BYTES,
  otgFileTime,
  otgHourFolderName,
  otgMinuteText,
  otgRecordStamp,
  otgSample,
  otgSlotFileName,
  parseOtgBlockHeader,
} from './otg_format';

/** A header of zeros with the user id "00000", so each case sets exactly one field. */
function header(set: (v: DataView) => void): Uint8Array {
  // 41 bytes is the shortest input that gives a record.
  const b = new Uint8Array(41);
  // Bytes 24 to 28 hold the id as ASCII digits, 0x30 being "0". Left at zero they would not be
  // digits and `userId` would be null instead of 0.
  for (let i = 24; i < 29; i++) b[i] = 0x30;
  set(new DataView(b.buffer));
  return b;
}

function setId(v: DataView, bytes: readonly number[]): void {
  for (let i = 0; i < bytes.length; i++) v.setUint8(24 + i, bytes[i]!);
}

/**
 * The baseline for the field cases: whatever a case does not set must still equal this.
 */
const ZERO = parseOtgBlockHeader(header(() => undefined))!.toJson();

describe('block header', () => {
  // Multi-byte numbers are little-endian and unsigned, so 0xfffffffe steps read as 4,294,967,294
  // and not -2. The temperature comes in hundredths (3650 gives 36.5), and the measuring time
  // loses its seconds: 09:12:03 becomes 09:12:00.
  it.each([
    ['measureTime', (v: DataView) => v.setUint32(0, 1_709_802_723, true), '2024-03-07 09:12:00'],
    ['leadOff', (v: DataView) => v.setUint8(4, 0x05), 5],
    ['aveHr', (v: DataView) => v.setUint8(5, 72), 72],
    ['maxHr', (v: DataView) => v.setUint8(6, 0xff), 255],
    ['minHr', (v: DataView) => v.setUint8(7, 58), 58],
    ['spo2', (v: DataView) => v.setUint8(8, 98), 98],
    ['resp', (v: DataView) => v.setUint8(9, 16), 16],
    ['nStep', (v: DataView) => v.setUint32(10, 0xfffffffe, true), 4_294_967_294],
    ['sportSta', (v: DataView) => v.setUint8(14, 2), 2],
    ['sleepSta', (v: DataView) => v.setUint8(15, 3), 3],
    ['bodyTemp', (v: DataView) => v.setUint32(16, 3650, true), 36.5],
    ['keyFlag', (v: DataView) => v.setUint8(20, 1), 1],
    ['pace', (v: DataView) => v.setUint8(21, 1), 1],
    ['userId', (v: DataView) => setId(v, [0x30, 0x30, 0x31, 0x32, 0x33]), 123],
    ['userId', (v: DataView) => setId(v, [0x39, 0x38, 0x37, 0x36, 0x35]), 98_765],
  ] as const)('%s is read from its own offset and nothing else moves', (key, set, expected) => {
    const r = parseOtgBlockHeader(header(set))!.toJson();
    expect(r[key]).toBe(expected);
    // Puts the baseline value back into the one field under test; any other difference means that
    // two fields share a byte.
    expect({ ...r, [key]: ZERO[key] }).toEqual(ZERO);
  });

  it('reads the zero header as the epoch with every other field 0 and the last five empty', () => {
    expect(ZERO).toEqual({
      measureTime: '1970-01-01 00:00:00',
      leadOff: 0,
      aveHr: 0,
      maxHr: 0,
      minHr: 0,
      spo2: 0,
      resp: 0,
      nStep: 0,
      sportSta: 0,
      sleepSta: 0,
      bodyTemp: 0,
      keyFlag: 0,
      pace: 0,
      userId: 0,
      startFlag: null,
      progressBar: null,
      equipmentId: null,
      time: null,
      staticDate: null,
    });
    // `toEqual` ignores keys whose value is undefined, so the count catches an extra one: 14
    // fields read from the header plus the five that stay null.
    expect(Object.keys(ZERO)).toHaveLength(19);
  });

  it('ignores bytes 22, 23 and 29 to 40 and reads the header of a block at its start', () => {
    const b = header((v) => {
      v.setUint16(22, 0xffff);
      for (let i = 29; i < 41; i++) v.setUint8(i, 0xff);
    });
    expect(parseOtgBlockHeader(b)!.toJson()).toEqual(ZERO);
    // Ten bytes of 0xaa come before the header. A parser that read from the start of the
    // underlying buffer instead of the view would give a heart rate of 170, not 61.
    const block = new Uint8Array(OTG_BLOCK_BYTES + 10).fill(0xaa);
    block.set(
      header((v) => v.setUint8(5, 61)),
      10,
    );
    expect(parseOtgBlockHeader(block.subarray(10))!.aveHr).toBe(61);
  });

  // A blank or a sign is what a lenient number conversion would let through (" 0123" as 123), so
  // the id must be five plain digits. A bad id empties only that field; the rest of the record
  // stays usable.
  it.each([
    ['a letter', [0x30, 0x30, 0x41, 0x32, 0x33]],
    ['a blank', [0x20, 0x30, 0x31, 0x32, 0x33]],
    ['a zero byte', [0x30, 0x30, 0x31, 0x32, 0x00]],
    ['a sign', [0x2b, 0x30, 0x31, 0x32, 0x33]],
  ])('leaves userId empty when its bytes hold %s', (_label, bytes) => {
    const r = parseOtgBlockHeader(header((v) => setId(v, bytes)))!;
    expect(r.userId).toBeNull();
    expect(r.aveHr).toBe(0);
  });

  it('gives no record for fewer bytes than a header, and never throws on any bytes', () => {
    expect(parseOtgBlockHeader(new Uint8Array(40))).toBeNull();
    // Skipping up to 8 bytes makes views that start inside their buffer and some that fall below
    // 41 bytes. For the others the text must end in ":00" and the id must be null or fit five
    // digits.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 120 }), fc.nat(8), (bytes, skip) => {
        const view = bytes.subarray(Math.min(skip, bytes.length));
        const r = parseOtgBlockHeader(view);
        if (view.length < 41) return r === null;
        const j = r!.toJson();
        return (
          /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/.test(j.measureTime!) &&
          (j.userId === null || (j.userId >= 0 && j.userId <= 99_999))
        );
      }),
    );
  });
});

describe('samples', () => {
  // Samples are 16-bit ones' complement, low byte first: 0xfffe is -1 and 0x8000 is -32,767, where
  // two's complement would give -2 and -32,768. 0xffff is negative zero and must come out as plain
  // 0, since `toBe` tells -0 from 0.
  it.each([
    [[0xff, 0xff], 0],
    [[0x00, 0x80], -32_767],
    [[0xff, 0x7f], 32_767],
    [[0x01, 0x00], 1],
    [[0xfe, 0xff], -1],
    [[0x00, 0x00], 0],
  ])('%j reads %i', (bytes, value) => {
    // The leading 0x99 puts the sample at offset 1, so the offset must be honoured and may be odd.
    expect(otgSample(new Uint8Array([0x99, ...bytes]), 1)).toBe(value);
  });
});

describe('times', () => {
  // The minute text sets the seconds to 00 while the record stamp keeps them (09:12:00 against
  // 091203). The last row is the largest unsigned 32-bit value; read as signed it would fall
  // before 1970.
  it.each([
    [0, '1970-01-01 00:00:00', '19700101', '000000'],
    [1_709_802_723, '2024-03-07 09:12:00', '20240307', '091203'],
    [4_294_967_295, '2106-02-07 06:28:00', '21060207', '062815'],
  ])('patch seconds %i are the wall clock itself, never shifted by the zone', (s, minute, date, time) => {
    expect(otgMinuteText(s)).toBe(minute);
    expect(otgRecordStamp(s)).toEqual({ date, time });
  });

  // Expected times are built in the local zone, with months counted from 0. Month 13, 29 February
  // 2023, hour 24 and minute 65 must give null, although `Date` itself would roll them over into a
  // later time.
  it.each([
    ['/v/ECG_24h_DATA_2024_03_07_09/35min.ch2', new Date(2024, 2, 7, 9, 35).getTime()],
    ['/v/ECG_24h_DATA_2024_12_31_23/55min.ch3', new Date(2024, 11, 31, 23, 55).getTime()],
    ['/v/ECG_24h_DATA_2024_02_29_00/00min.ch1', new Date(2024, 1, 29, 0, 0).getTime()],
    ['/v/ECG_24h_DATA_2024_03_07_09/5min.ch1', null],
    ['/v/ECG_24h_DATA_2024_03_07_09/xxmin.ch1', null],
    ['/v/ECG_24h_DATA_2024_03_07_09/05min.ch4', null],
    ['/v/ECG_24h_DATA_2024_03_07_09/05min.ch1.bak', null],
    ['/v/ECG_24h_DATA_2024_13_07_09/05min.ch1', null],
    ['/v/ECG_24h_DATA_2023_02_29_09/05min.ch1', null],
    ['/v/ECG_24h_DATA_2024_03_07_24/05min.ch1', null],
    ['/v/ECG_24h_DATA_2024_03_07_09/65min.ch1', null],
    ['/v/ECG_24h_DATA_2024_3_7_9/05min.ch1', null],
    ['/v/ECG_backup/05min.ch1', null],
    ['/v/05min.ch1', null],
    ['05min.ch1', null],
  ])('nominal start of %s', (path, expected) => {
    expect(otgFileTime(path)).toBe(expected);
  });

  it('names folders and slot files the way the patch does', () => {
    // The minute, 59 here, has no part in the folder name; the hour is cut off, not rounded.
    expect(otgHourFolderName(new Date(2024, 2, 7, 9, 59))).toBe('ECG_24h_DATA_2024_03_07_09');
    expect(otgSlotFileName(0, 1)).toBe('00min.ch1');
    // A slot starts at a multiple of five minutes, so 37 goes into the 35 file.
    expect(otgSlotFileName(37, 3)).toBe('35min.ch3');
    // Names built here must parse back, to the start of the slot (09:35) and not the minute that
    // was passed in.
    expect(otgFileTime(`/v/${otgHourFolderName(new Date(2024, 2, 7, 9))}/${otgSlotFileName(37, 2)}`)).toBe(
      new Date(2024, 2, 7, 9, 35).getTime(),
    );
  });
});
