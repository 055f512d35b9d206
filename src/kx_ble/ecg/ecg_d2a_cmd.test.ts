/*
 * Checks how frames from the patch are split and read. Most inputs come from the app's own frame
 * builder, which works because both directions share one layout; frames with wrong lengths or
 * checksums are written as hex. The readers take a whole frame, or null when no reply came, and
 * turn it into a boolean, a number, text or a list. Many look only at the length and a fixed
 * position, while the data-held answer also insists on intact checksums. The closing cases feed
 * the readers random bytes and check which reply codes a command waits for.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildEcgFrame } from './ecg_cmd_interface';
import { ECG_CMD_EXCHANGES, EcgD2A, EcgD2ABattery, EcgReceiveData, EcgReply } from './ecg_d2a_cmd';

const hex = (s: string) => Uint8Array.from(s.split(' ').map((b) => Number.parseInt(b, 16)));
/**
 * Takes the payload before the ack byte, the reverse of `buildEcgFrame`, because few cases care
 * about the ack. It defaults to 0, the value `ackOk` takes as success.
 */
const reply = (code: number, payload: number[] = [], ack = 0) => buildEcgFrame(code, ack, payload);

describe('EcgD2A', () => {
  it('parses codes to members, unknown otherwise', () => {
    expect(EcgD2A.parse(0x47)).toBe(EcgD2A.batteryReport);
    // An unlisted code gives a member too, so callers get a value to compare and no exception.
    expect(EcgD2A.parse(0x50)).toBe(EcgD2A.unknown);
    expect(String(EcgD2A.parse(0x06))).toBe('EcgD2A.liveData');
    // Two members with the same code would make `parse` ambiguous; the set drops duplicates, so a
    // shorter set fails.
    expect(EcgD2A.values.map((m) => m.value)).toHaveLength(new Set(EcgD2A.values.map((m) => m.value)).size);
  });
});

describe('received frame split', () => {
  it.each([
    [11, undefined],
    [12, [0x2a]],
    [14, [0x01, 0x5a, 0x00]],
  ])('a %i-byte frame has payload %j', (length, payload) => {
    const f = reply(0x47, payload ?? []);
    expect(f.length).toBe(length);
    const r = EcgD2ABattery.parse(f);
    // A frame of 11 bytes has no room for data, and its payload is undefined, not an empty array.
    expect(r.payload === undefined ? undefined : [...r.payload]).toEqual(payload);
    expect([r.header, r.ver, r.cmd, r.pLength, r.ack]).toEqual([0xb1, 2, 0x47, length, 0]);
  });

  it('splits by the received length, not the length field, and checks no CRC', () => {
    // Of the 13 bytes received, 7 are header and 4 are checksum, which leaves 01 02 as payload,
    // although the length field says 255. The last four, 03 04 05 06, read low byte first as
    // 0x06050403.
    const r = EcgD2ABattery.parse(hex('B1 02 47 FF 00 00 00 01 02 03 04 05 06'));
    expect(r.pLength).toBe(0xff);
    expect([...r.payload!]).toEqual([1, 2]);
    expect(r.checksum).toBe(0x06050403);
  });

  it('reads the battery frame: mode from byte 0, level from the rest', () => {
    // The level is little-endian: 5A 00 is 90.
    const b = EcgD2ABattery.parse(reply(0x47, [0x01, 0x5a, 0x00]));
    expect([b.mode, b.battery]).toEqual([1, 90]);
    // Without a payload both fields fall back to 0, so a level of 0 alone does not prove that the
    // patch reported one.
    expect([EcgD2ABattery.parse(reply(0x47)).mode, EcgD2ABattery.parse(reply(0x47)).battery]).toEqual([0, 0]);
  });

  it('marks the frame that holds nothing', () => {
    // Empty means that no frame was parsed; a parsed frame without payload still counts as filled.
    expect(new EcgReceiveData().isEmpty).toBe(true);
    expect(EcgD2ABattery.parse(reply(0x47)).isEmpty).toBe(false);
  });

  it('prints the five-line log form', () => {
    // The checksum line is a plain hex number without zero padding, so 01 02 03 04 prints as
    // 4030201, while the header fields are padded to two digits. The trailing blanks are part of
    // the expected text.
    const text = EcgD2ABattery.parse(hex('B1 02 47 0E 00 00 7D 01 5A 00 01 02 03 04')).toString();
    expect(text.split('\n')).toEqual([
      '************************** (EcgD2A.batteryReport) **********************************',
      '** header: b1, ver: 02 cmd: 47 pLength: 0e ack: 00 packetCrc: 7d ',
      '** payload: 01 5a 00  ',
      '** checksum: 4030201',
      '*************************** end ***********************************',
    ]);
  });
});

describe('EcgReply readers', () => {
  it('matches replies by header, version and code only', () => {
    // Three bytes are enough to match, so a match says nothing about length or checksums; each
    // reader has to check what it needs.
    expect(EcgReply.matches(hex('B1 02 31 FF'), [0x31])).toBe(true);
    expect(EcgReply.matches(hex('B1 02 1E'), [0x1e, 0x47])).toBe(true);
    expect(EcgReply.matches(hex('B1 03 31'), [0x31])).toBe(false);
    expect(EcgReply.matches(hex('B1 02'), [0x31])).toBe(false);
  });

  it('reads the generic acknowledgement from byte 5', () => {
    expect(EcgReply.ackOk(reply(0x7e, [], 0))).toBe(true);
    expect(EcgReply.ackOk(reply(0x7e, [], 1))).toBe(false);
    // Five bytes end at index 4, so there is no ack byte to read, and that must not pass as a
    // success.
    expect(EcgReply.ackOk(hex('B1 02 7E 0B 00'))).toBe(false);
    expect(EcgReply.ackOk(null)).toBe(false);
  });

  it.each([
    ['bound', 0x10, [0], true, EcgReply.bound],
    ['bound', 0x10, [1], false, EcgReply.bound],
    ['unbindFailed', 0x11, [2], true, EcgReply.unbindFailed],
    ['unbindFailed', 0x11, [0], false, EcgReply.unbindFailed],
    ['deleted', 0x35, [1], true, EcgReply.deleted],
    ['deleted', 0x35, [0], false, EcgReply.deleted],
    ['hasDataToTransmit', 0x37, [1], true, EcgReply.hasDataToTransmit],
    ['hasDataToTransmit', 0x37, [1, 0], false, EcgReply.hasDataToTransmit],
  ])('%s of code %i payload %j is %s', (_n, code, payload, want, read) => {
    // The result byte has no common meaning: 0 is the good outcome for `bound`, 1 for `deleted`.
    // For `unbindFailed` both 1 and 2 mean failure.
    expect(read(reply(code, payload))).toBe(want);
  });

  // A reader, the reply code, a payload of the right length, and what it reads from that payload,
  // from the payload one byte short and from the payload one byte long.
  it.each<[string, (f: Uint8Array) => unknown, number, number[], unknown, unknown, unknown]>([
    ['bound', EcgReply.bound, 0x10, [0], true, false, false],
    ['unbindFailed', EcgReply.unbindFailed, 0x11, [1], true, false, false],
    ['deleted', EcgReply.deleted, 0x35, [1], true, false, false],
    ['hasDataToTransmit', EcgReply.hasDataToTransmit, 0x37, [1], true, false, false],
    ['wifiDeleteResult', EcgReply.wifiDeleteResult, 0x62, [1], 1, null, null],
    ['wifiAddResult', EcgReply.wifiAddResult, 0x63, [2], 2, null, null],
    ['battery', (f) => EcgReply.battery(f)?.battery ?? null, 0x47, [0, 90, 0], 90, null, null],
    ['uPanSizeMb', EcgReply.uPanSizeMb, 0x36, [0, 2, 0, 0], 512, null, null],
    ['modeCode', EcgReply.modeCode, 0x31, [2], 2, null, 2],
  ])(
    '%s reads the right length, and a short or long reply as its sender must',
    (_n, read, code, payload, ok, short, long) => {
      // Multi-byte values are little-endian: the storage size 0, 2, 0, 0 is 2 × 256 = 512.
      expect(read(reply(code, payload))).toEqual(ok);
      // The mode reader asks only for 9 bytes, and even a frame without payload has 11, so
      // dropping the payload would not make it too short. Cutting the frame to 8 bytes does.
      const shortFrame = code === 0x31 ? reply(code).subarray(0, 8) : reply(code, payload.slice(0, -1));
      expect(read(shortFrame)).toEqual(short);
      // An extra byte makes the exact-length readers refuse the reply; the mode reader has only a
      // lower limit and still finds its byte at index 7.
      expect(read(reply(code, [...payload, 0]))).toEqual(long);
    },
  );

  it('takes silence as the sender does: not bound, unbound, not deleted, no pending data', () => {
    // The yes/no readers turn silence into false, so their callers cannot tell it from a negative
    // reply; the others give null. For `unbindFailed`, false means that the unbind goes through.
    expect([
      EcgReply.bound(null),
      EcgReply.unbindFailed(null),
      EcgReply.deleted(null),
      EcgReply.hasDataToTransmit(null),
      EcgReply.wifiAddResult(null),
      EcgReply.modeCode(null),
      EcgReply.battery(null),
      EcgReply.deviceInfo(null),
      EcgReply.wifiList(null),
    ]).toEqual([false, false, false, false, null, null, null, null, null]);
  });

  it.each([
    ['held', 'B1 02 37 0C 00 00 95 01 A4 8C 5F 4F', true],
    ['nothing held', 'B1 02 37 0C 00 00 95 00 32 BC 58 38', false],
    ['a result that is neither', 'B1 02 37 0C 00 00 95 02 1E DD 56 D6', null],
    ['a reply one byte short', 'B1 02 37 0C 00 00 95 00 32 BC 58', null],
    ['a broken CRC-32', 'B1 02 37 0C 00 00 95 00 32 BC 58 39', null],
    ['a broken CRC-8', 'B1 02 37 0C 00 00 94 00 32 BC 58 38', null],
    ['a length field that disagrees', 'B1 02 37 0D 00 00 95 00 32 BC 58 38', null],
  ])('takes the data-held answer "%s" as %s', (_n, bytes, want) => {
    // Null stands for "no usable answer" and is kept apart from false, "nothing held". A caller
    // must compare with false explicitly, because a plain falsy test would take a damaged reply
    // for an empty patch.
    expect(EcgReply.hasDataToTransmitAnswer(hex(bytes))).toBe(want);
  });

  it('gives no data-held answer for silence', () => {
    expect(EcgReply.hasDataToTransmitAnswer(null)).toBeNull();
  });

  it('reads modes from byte 7 of replies of at least 9 bytes', () => {
    expect(EcgReply.modeCode(reply(0x31, [2]))).toBe(2);
    // Nine bytes are the least accepted; the checksum bytes are not needed to read the mode.
    expect(EcgReply.modeCode(hex('B1 02 31 09 00 00 00 05 00'))).toBe(5);
    // Index 7 exists here and holds 05, yet the length rule still refuses the frame.
    expect(EcgReply.modeCode(hex('B1 02 31 08 00 00 00 05'))).toBeNull();
  });

  it('reads sizes and counts little-endian with their length checks', () => {
    // 00 40 is 0x4000, so 16384.
    expect(EcgReply.uPanSizeMb(reply(0x36, [0x00, 0x40, 0, 0]))).toBe(16384);
    expect(EcgReply.uPanSizeMb(reply(0x36, [0x00, 0x40, 0, 0, 0]))).toBeNull();
    // 10 27 is 0x2710, so 10000.
    expect(EcgReply.noEcgDataCount(reply(0x3c, [0x10, 0x27, 0, 0]))).toBe(10000);
    expect(EcgReply.noEcgDataCount(reply(0x3c, [0x10, 0x27, 0]))).toBeNull();
    // Gives the four count bytes as sent, from index 7 to 10, without turning them into a number.
    expect(EcgReply.noEcgDataCountBytes(hex('B1 02 3C 0F 00 00 00 10 27 00 00 AA BB CC DD'))).toEqual(
      Uint8Array.from([0x10, 0x27, 0, 0]),
    );
    // With only three count bytes, the fourth would be AA, the first byte of the checksum.
    expect(EcgReply.noEcgDataCountBytes(hex('B1 02 3C 0E 00 00 00 10 27 00 AA BB CC DD'))).toBeNull();
  });

  it('accepts only the 14-byte battery frame', () => {
    // The battery level is read from code 0x1e as well as from 0x47; the length of 14 decides, as
    // the 13-byte frame below shows.
    expect(EcgReply.battery(reply(0x1e, [0, 8, 0]))?.battery).toBe(8);
    expect(EcgReply.battery(reply(0x47, [0, 8]))).toBeNull();
  });

  it('reads serial number and version at fixed positions without their zero bytes', () => {
    const payload = new Array(57).fill(0);
    // Replaces nine elements with nine, so the payload stays 57 long. Payload index 13 is frame
    // byte 20, and index 29 below is frame byte 36.
    payload.splice(13, 9, ...new TextEncoder().encode('SN00\u00001234'));
    payload.splice(29, 6, ...new TextEncoder().encode('V1.2.3'));
    const f = reply(0x03, payload);
    expect(f.length).toBe(68);
    // The zero inside the serial number is dropped and the text after it is kept, so reading must
    // not stop at the first zero.
    expect(EcgReply.deviceInfo(f)).toEqual({ sn: 'SN001234', version: 'V1.2.3' });
  });

  it('never reads the trailing CRC of a short device information reply as text', () => {
    const payload = [...new Array(13).fill(0), ...new TextEncoder().encode('AB')];
    // The payload ends after 'AB' and the checksum follows directly. The version would start at
    // frame byte 36, past the end of this 26-byte frame, so it comes back as empty text.
    expect(EcgReply.deviceInfo(reply(0x03, payload))).toEqual({ sn: 'AB', version: '' });
  });

  it('reads the WiFi list slot by slot, without the zero padding', () => {
    // 4 letters and 28 zeros fill one slot of 32 bytes.
    const slot = [...new TextEncoder().encode('home'), ...new Array(28).fill(0)];
    const inner = [
      ...new TextEncoder().encode('a'),
      0,
      ...new TextEncoder().encode('b'),
      ...new Array(29).fill(0),
    ];
    const list = EcgReply.wifiList(reply(0x68, [...new Array(32).fill(0), ...slot, ...inner]));
    // The first slot is all zeros and gives no entry. Only zeros at the end of a slot are removed,
    // so the one between 'a' and 'b' stays, unlike in the serial number. The slots hold names
    // only, and `pwd` is '0' for both entries.
    expect(list).toEqual([
      { ssid: 'home', pwd: '0' },
      { ssid: 'a\u0000b', pwd: '0' },
    ]);
    // An empty list is a valid answer, that no network is stored, and differs from null.
    expect(EcgReply.wifiList(reply(0x68))).toEqual([]);
  });

  it('gives no WiFi list for broken slots or invalid UTF-8', () => {
    // 33 bytes are not a whole number of 32-byte slots.
    expect(EcgReply.wifiList(reply(0x68, new Array(33).fill(0x41)))).toBeNull();
    // 0xff cannot occur in UTF-8, and one undecodable slot voids the list.
    expect(EcgReply.wifiList(reply(0x68, [0xff, ...new Array(31).fill(0x41)]))).toBeNull();
  });

  it('never throws on arbitrary bytes', () => {
    const readers = [
      EcgReply.ackOk,
      EcgReply.bound,
      EcgReply.unbindFailed,
      EcgReply.deleted,
      EcgReply.hasDataToTransmit,
      EcgReply.hasDataToTransmitAnswer,
      EcgReply.wifiDeleteResult,
      EcgReply.wifiAddResult,
      EcgReply.modeCode,
      EcgReply.uPanSizeMb,
      EcgReply.noEcgDataCount,
      EcgReply.noEcgDataCountBytes,
      EcgReply.battery,
      EcgReply.deviceInfo,
      EcgReply.wifiList,
      (b: Uint8Array) => EcgD2ABattery.parse(b).toString(),
      (b: Uint8Array) => EcgReply.matches(b, [0x31]),
    ];
    // Lengths from 0 to 300 include frames shorter than the header, where an unchecked index would
    // go wrong. The results are not compared; an exception is what fails the property.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        for (const read of readers) read(bytes);
      }),
    );
  });
});

describe('command exchanges', () => {
  it('waits, for most commands, for the code minus 0x80', () => {
    // The codes listed here are skipped by the loop, so a change to their replies does not show in
    // this test. A new command that breaks the rule has to be added.
    const exceptions = [0x96, 0x97, 0x87, 0xb8, 0xb9, 0xe1, 0xe4, 0xd6, 0x86, 0x9d, 0xc6, 0xc7, 0xc8, 0xc9];
    for (const [code, x] of ECG_CMD_EXCHANGES) {
      // For example 0xb1 waits for 0x31 and for nothing else. The hex code is the failure message,
      // since the loop would not otherwise show which command broke.
      if (!exceptions.includes(code)) expect(x.replies, code.toString(16)).toEqual([code - 0x80]);
    }
    // Fixes the size, so that the loop cannot pass on an empty or shortened table.
    expect(ECG_CMD_EXCHANGES.size).toBe(25);
  });
});
