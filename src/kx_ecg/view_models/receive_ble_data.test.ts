/*
 * Feeds Bluetooth notifications to `ReceiveBleData` and checks what it collects, decodes and
 * shows. Most tests build a 1533-byte live frame, cut it into pieces and emit them through a fake
 * source; the view model joins the pieces, passes the whole frame to `parseData`, and the tests
 * read its observables, chart queue and AI samples. The source, toasts and logs are module
 * variables renewed before each test, so a view model has to be made inside the test. The last
 * group swaps the fake source for a simulated patch on a link driven by fake timers.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../test_support/app_context';
import { advance, answer, type LinkRig, linkRig } from '../../test_support/link_rig';
import { appContextSlot } from './app_context';

// The sheet's popup needs a DOM; these tests only drive its rows.
vi.mock('antd-mobile', () => ({ Popup: () => null }));

import { observable, runInAction } from 'mobx';
import { type EcgSecond, EcgSignal } from '../../../sim/patch/ecg_signal';
import { buildLiveFrame } from '../../../sim/patch/live_frame';
import { UsbVolumeRecorder } from '../../../sim/patch/usb_volume';
import { EcgCmdCheck24h, EcgCmdPreView24hStart } from '../../kx_ble/ecg/ecg_a2d_cmd';
import { buildEcgFrame } from '../../kx_ble/ecg/ecg_cmd_interface';
import { KxRouter, resetRouterForTests } from '../../kx_router/src/kx_router';
import { KxBottomSheet, type KxBottomSheetAction } from '../../kx_state/bottom_sheet/kx_bottom_sheet';
import { EcgGain, EcgSpeed } from '../models/ecg_gain_speed';
import { COUNTS_PER_MV } from '../widgets/live_chart/ecg_live_geometry';
import {
  AI_DATA_CAPACITY,
  type CmdNotifySource,
  cmdNotifySourceOf,
  LIVE_FRAME_LENGTH,
  ReceiveBleData,
  type ReceiveBleDataDeps,
} from './receive_ble_data';

/**
 * Stands in for the link. Delivery is synchronous, so a test can check the view model right after
 * `emit`, and `count` shows whether a listener was really removed.
 */
class FakeSource implements CmdNotifySource {
  private listeners = new Set<(b: Uint8Array) => void>();
  subscribe(l: (b: Uint8Array) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(b: ArrayLike<number>): void {
    const bytes = Uint8Array.from(b);
    for (const l of this.listeners) l(bytes);
  }
  get count(): number {
    return this.listeners.size;
  }
}

/**
 * Keeps a copy of each collected frame before the real decoding runs, so a frame is recorded even
 * when decoding fails, and later changes to the buffer cannot alter the record.
 */
class TestVm extends ReceiveBleData {
  readonly frames: Uint8Array[] = [];
  constructor(
    private readonly cmd: number,
    deps: Partial<ReceiveBleDataDeps>,
  ) {
    // `cmd` and `frames` are assigned after this call returns. During the base constructor
    // `parseCmd` would read undefined and a delivered frame would find no list. A context already
    // in the slot is used before a fresh one is made.
    super(appContextSlot.current ?? createTestContext(), deps);
  }
  get parseCmd(): number {
    return this.cmd;
  }
  override parseData(frame: Uint8Array): void | Promise<void> {
    this.frames.push(frame.slice());
    return super.parseData(frame);
  }
}

/**
 * What a test wants to set in a frame; anything left out gets the default of `frame`. The channel
 * functions take the sample index, 0 to 249.
 */
interface FrameFields {
  cmd?: number;
  leadOff?: number;
  /** Bytes 12..28 in order. */
  status?: number[];
  ch1?: (k: number) => number;
  ch2?: (k: number) => number;
  ch3?: (k: number) => number;
  /** Bytes 7..10, the patch's time field. */
  time?: number[];
}

/**
 * Builds one live frame: a 7-byte head, the time at 7, lead-off bits at 11, status from 12, then
 * three blocks of 250 two-byte samples at 29, 529 and 1029. The last block ends at byte 1528, and
 * the four bytes after it stay zero.
 */
function frame(fields: FrameFields = {}): Uint8Array {
  const f = new Uint8Array(LIVE_FRAME_LENGTH);
  const dv = new DataView(f.buffer);
  // The length field is little-endian: 0xfd, 0x05 is 0x05fd, which is 1533. It has to match the
  // frame's real length, or the reader drops the start.
  f.set([0xb1, 0x02, fields.cmd ?? 0x06, 0xfd, 0x05, 0x00, 0x00]);
  f.set(fields.time ?? [0, 0, 0, 0], 7);
  f[11] = fields.leadOff ?? 0;
  if (fields.status) f.set(fields.status, 12);
  for (let k = 0; k < 250; k++) {
    dv.setInt16(29 + 2 * k, fields.ch1?.(k) ?? 100 + k, true);
    dv.setInt16(529 + 2 * k, fields.ch2?.(k) ?? 300 + k, true);
    dv.setInt16(1029 + 2 * k, fields.ch3?.(k) ?? -200 - k, true);
  }
  return f;
}

/**
 * Cuts the bytes into pieces of the given sizes and puts what is left over into one more piece.
 * Sizes that run past the end give a short piece and then empty ones, so the random tests feed
 * empty notifications too.
 */
function splitAt(bytes: Uint8Array, sizes: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let at = 0;
  for (const n of sizes) {
    out.push(bytes.slice(at, at + n));
    at += n;
  }
  if (at < bytes.length) out.push(bytes.slice(at));
  return out;
}

/** The pieces a patch sends at an MTU: MTU − 3 bytes each, the rest in the last. */
const atMtu = (mtu: number) => Array<number>(Math.floor(LIVE_FRAME_LENGTH / (mtu - 3))).fill(mtu - 3);

let source: FakeSource;
let toasts: string[];
let logs: Array<[string, string]>;

/**
 * `extra` is spread last and so replaces any of the defaults. The 360-pixel screen and 6.2992
 * pixels per millimetre are the figures behind the sample counts in the grid tests.
 */
function makeVm(cmd = 6, extra: Partial<ReceiveBleDataDeps> = {}): TestVm {
  return new TestVm(cmd, {
    notifySource: source,
    showToast: (t) => toasts.push(t),
    bleLog: (tag, m) => logs.push([tag, m]),
    screenWidth: () => 360,
    mmSize: async () => 6.2992,
    ...extra,
  });
}

beforeEach(() => {
  // The flag is static and shared by all instances, so a value left by another test would carry
  // over.
  ReceiveBleData.traceFrames = false;
  source = new FakeSource();
  toasts = [];
  logs = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reassembly', () => {
  // The tails follow from the piece size: at MTU 23 a piece holds 20 bytes, 76 pieces make 1520,
  // and 13 remain. The 1-byte and 2-byte tails matter because such scraps are ignored outside a
  // frame but have to count inside one.
  it.each([
    ['one notification', [1533]],
    ['six of 247 and one of 51', [247, 247, 247, 247, 247, 247, 51]],
    ['pieces of 20 (MTU 23) and a tail of 13', atMtu(23)],
    ['pieces of 182 (MTU 185) and a tail of 77', atMtu(185)],
    ['pieces of 509 (MTU 512) and a tail of 6', atMtu(512)],
    ['four of 383 (MTU 386) and a 1-byte tail', atMtu(386)],
    ['all but 2 bytes, then a 2-byte tail', [1531]],
    ['a head of just the length field, then the rest', [5, 1528]],
    ['uneven pieces', [20, 500, 3, 3, 1000, 1, 2, 4]],
  ])('decodes a frame sent as %s exactly once, after its last piece', (_, sizes) => {
    const vm = makeVm();
    const f = frame();
    const parts = splitAt(f, sizes);
    parts.forEach((p, i) => {
      source.emit(p);
      // Checked after each piece, so a frame that is decoded early or twice fails at the piece
      // that caused it.
      expect(vm.frames.length).toBe(i === parts.length - 1 ? 1 : 0);
    });
    expect(vm.frames[0]).toEqual(f);
    expect(vm.expectedLength).toBe(0);
  });

  it('completes a frame and starts the next from the same notification', () => {
    const vm = makeVm();
    const a = frame({ status: [60] });
    const b = frame({ status: [61] });
    source.emit(a.slice(0, 1400));
    // This notification holds the last 133 bytes of `a` and the first 200 of `b`. A reader that
    // threw away the surplus would lose the head of `b`, and with it the whole frame.
    source.emit([...a.slice(1400), ...b.slice(0, 200)]);
    expect(vm.frames).toHaveLength(1);
    source.emit(b.slice(200));
    expect(vm.frames).toEqual([a, b]);
    expect(vm.heartRate.get()).toBe('61');
  });

  it('ignores stray notifications and drops a start with another declared length', () => {
    const vm = makeVm();
    const f = frame();
    // a battery reply, a two-byte scrap and a three-byte notification that only looks like a start
    source.emit([0xb1, 0x02, 0x47, 0x0e, 0x00, 0x00, 0x00, 0x50, 0x01, 0x02, 0, 0, 0, 0]);
    source.emit([0xb1, 0x02]);
    // The command byte matches but the length field is missing, so there is nothing to show that a
    // live frame begins here.
    source.emit([0xb1, 0x02, 0x06]);
    expect(vm.expectedLength).toBe(-1);
    // 0xfc, 0x05 is 1532, one less than a live frame. The start is dropped at once, so the bytes
    // that follow are not collected either.
    source.emit([0xb1, 0x02, 0x06, 0xfc, 0x05, 0x00]); // declares 1532
    expect(vm.expectedLength).toBe(0);
    source.emit(f.slice(7, 500)); // would-be continuation of the dropped start
    expect(vm.expectedLength).toBe(0);
    source.emit(f.slice(0, 700));
    source.emit(f.slice(700));
    expect(vm.frames).toEqual([f]);
  });

  it.each([
    ['a battery reply', buildEcgFrame(0x47, 0, [0, 86, 0])],
    ['an acknowledgement', buildEcgFrame(0x7e, 0)],
    ['a device information reply', buildEcgFrame(0x03, 0, new Uint8Array(57))],
  ])('keeps %s that lands between two pieces out of the frame', (_, reply) => {
    const vm = makeVm();
    const f = frame();
    const parts = splitAt(f, atMtu(250));
    parts.forEach((p, i) => {
      source.emit(p);
      // The reply lands after three pieces, with 741 bytes collected. If it were appended, the
      // frame would fill up too early and its later samples would be shifted.
      if (i === 2) source.emit(reply);
    });
    expect(vm.frames).toEqual([f]);
    expect(vm.expectedLength).toBe(0);
  });

  it('after a lost piece decodes the damaged frame, drops the next, and is back in step at the third', () => {
    const vm = makeVm();
    const [a, b, c] = [61, 62, 63].map((hr) => frame({ status: [hr] }));
    const pieces = (f: Uint8Array) => splitAt(f, atMtu(250));
    // Without the fourth piece, 1286 of the 1533 bytes arrive. The reader keeps waiting, and the
    // first 247 bytes of `b` make up exactly the missing number.
    pieces(a!).forEach((p, i) => {
      if (i !== 3) source.emit(p);
    });
    expect(vm.frames).toHaveLength(0);
    // the head of b fills the gap; the rest of b has no frame start
    for (const p of pieces(b!)) source.emit(p);
    expect(vm.frames).toHaveLength(1);
    expect(vm.frames[0]!.length).toBe(LIVE_FRAME_LENGTH);
    expect(vm.frames[0]!.subarray(0, 3 * 247)).toEqual(a!.subarray(0, 3 * 247));
    // The fifth piece of `a` sits where the fourth belongs: bytes are joined in order of arrival,
    // and a gap is not noticed.
    expect(vm.frames[0]!.subarray(3 * 247, 4 * 247)).toEqual(a!.subarray(4 * 247, 5 * 247));
    for (const p of pieces(c!)) source.emit(p);
    expect(vm.frames).toHaveLength(2);
    expect(vm.frames[1]).toEqual(c);
    expect(vm.heartRate.get()).toBe('63');
  });

  // In the second row the frame's command equals the reader's code, and still nothing is
  // collected: code 0 switches collecting off.
  it.each([
    ['a 0x40 frame to a 0x06 reader', 6, 0x40],
    ['any frame to a reader of code 0', 0, 0x00],
  ])('does not collect %s', (_, parseCmd, frameCmd) => {
    const vm = makeVm(parseCmd);
    source.emit(frame({ cmd: frameCmd }));
    expect(vm.frames).toHaveLength(0);
  });

  it('logs every notification as spaced hex under "d2p", frame piece or not', () => {
    makeVm();
    // Each byte is written as two hex digits and a space, the last one included, so a log line is
    // three characters per byte.
    source.emit([0xb1, 0x02, 0x47]);
    source.emit([0x0a]);
    expect(logs).toEqual([
      ['d2p', 'b1 02 47 '],
      ['d2p', '0a '],
    ]);
  });

  it("hears every set of the link's byte list, the same bytes twice included", () => {
    // With `equals` returning false the box notifies on each set. Otherwise a repeated value could
    // be taken as no change and a notification would be lost.
    const box = observable.box<number[]>([], { equals: () => false });
    const vm = new TestVm(6, { notifySource: cmdNotifySourceOf(box), bleLog: (t, m) => logs.push([t, m]) });
    const f = Array.from(frame());
    runInAction(() => box.set(f.slice(0, 1000)));
    runInAction(() => box.set(f.slice(1000)));
    runInAction(() => box.set([1, 2, 3]));
    runInAction(() => box.set([1, 2, 3]));
    expect(vm.frames).toHaveLength(1);
    // Three characters per byte: 1000 bytes give 3000, the other 533 give 1599, and the two equal
    // 3-byte lists give 9 each.
    expect(logs.map((l) => l[1].length)).toEqual([3000, 1599, 9, 9]);
    vm.dispose();
    runInAction(() => box.set(f));
    expect(logs).toHaveLength(4);
  });

  it('hears nothing after dispose', () => {
    const vm = makeVm();
    vm.dispose();
    source.emit(frame());
    // The listener has to be gone from the source; a view model that merely ignored the bytes
    // would still be held by it.
    expect(source.count).toBe(0);
    expect(vm.frames).toHaveLength(0);
    expect(vm.isDisposed).toBe(true);
  });

  it('keeps decoding after a subclass fails on one frame', async () => {
    let calls = 0;
    class Failing extends TestVm {
      /**
       * Being async, this fails with a rejected promise and not with a direct throw, so the reader
       * has to handle that form as well. The frame is recorded before the error.
       */
      override async parseData(f: Uint8Array): Promise<void> {
        calls++;
        super.parseData(f);
        if (calls === 1) throw new Error('boom');
      }
    }
    const vm = new Failing(6, { notifySource: source, showToast: () => {} });
    source.emit(frame());
    source.emit(frame());
    // Gives the rejection a turn to be delivered before the test ends.
    await Promise.resolve();
    expect(vm.frames).toHaveLength(2);
  });

  const realFrame = fc
    .tuple(fc.integer({ min: 0, max: 255 }), fc.array(fc.integer({ min: 1, max: 600 }), { maxLength: 8 }))
    .map(([hr, sizes]) => splitAt(frame({ status: [hr] }), sizes));
  const noise = fc.uint8Array({ maxLength: 300 }).map((b) => [b]);
  // Noise that starts like a live frame, so the reader is pushed into collecting garbage.
  const fakeStart = fc.uint8Array({ minLength: 3, maxLength: 300 }).map((b) => {
    const c = Uint8Array.from(b);
    // Bytes 0 and 1 stay random. Arrays of 3 or 4 bytes have no room for the length field and act
    // as cut-off heads.
    c[2] = 0x06;
    if (c.length > 4) {
      c[3] = 0xfd;
      c[4] = 0x05;
    }
    return [c];
  });

  it('never throws and never decodes a frame of another length, whatever arrives', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(realFrame, noise, fakeStart), { maxLength: 30 }), (chunks) => {
        const vm = makeVm();
        for (const parts of chunks) for (const p of parts) source.emit(p);
        // Only the length is checked: noise between the pieces may end up inside a frame, so the
        // content is not predictable here.
        for (const f of vm.frames) expect(f.length).toBe(LIVE_FRAME_LENGTH);
        // The source is shared by all runs of the property, so a view model left subscribed would
        // go on receiving the pieces of later runs.
        vm.dispose();
      }),
    );
  });

  it('gives back every frame of a clean stream in order, however it is split', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 6 }),
        fc.array(fc.integer({ min: 1, max: 900 }), { minLength: 1, maxLength: 40 }),
        (rates, sizes) => {
          const vm = makeVm();
          const frames = rates.map((hr) => frame({ status: [hr] }));
          const L = LIVE_FRAME_LENGTH;
          const stream = new Uint8Array(frames.length * L);
          frames.forEach((f, i) => {
            stream.set(f, i * L);
          });
          // Pieces may cross into the next frame, but never leave a frame head without its
          // length field (a start must show the length it declares).
          let at = 0;
          let s = 0;
          while (at < stream.length) {
            // The sizes are reused in a cycle until the stream is used up.
            let end = Math.min(at + sizes[s++ % sizes.length]!, stream.length);
            // `off` is how far the cut reaches into a frame. From 1500 with size 35 the cut falls
            // at 1535, two bytes into the second frame, and is moved back to 1533. From 1533 with
            // size 3 that would leave an empty piece, so the cut goes to 1538.
            const off = end % L;
            if (off > 0 && off < 5) end -= off;
            // A short piece right at a frame start would shrink to nothing: take the head whole.
            if (end <= at) end = Math.min(at + 5, stream.length);
            source.emit(stream.slice(at, end));
            at = end;
          }
          expect(vm.frames).toEqual(frames);
          vm.dispose();
        },
      ),
    );
  });
});

describe('decoding', () => {
  it('reads the lead-off bits, vitals and status fields of a literal frame', () => {
    const vm = makeVm();
    // The multi-byte fields are little-endian: 0x70, 0x11, 0x01, 0x00 is 0x00011170 or 70000, and
    // 0x0c, 0x0e is 3596, shown in hundredths as 35.96.
    const f = frame({
      leadOff: 0b101,
      // 12: hr, 13, 14, 15..18 (LE 70000), 19, 20, 21..24 (LE 3596), 25, 26..28
      status: [72, 3, 4, 0x70, 0x11, 0x01, 0x00, 19, 20, 0x0c, 0x0e, 0x00, 0x00, 25, 7, 8, 9],
    });
    source.emit(f);
    expect(vm.leadOff.get()).toBe(5);
    expect(vm.heartRate.get()).toBe('72');
    expect([vm.byte13Text.get(), vm.byte14Text.get(), vm.value15Text.get()]).toEqual(['3', '4', '70000']);
    expect([vm.byte19Text.get(), vm.byte20Text.get(), vm.value21Text.get()]).toEqual(['19', '20', '35.96']);
    expect(vm.byte25.get()).toBe(25);
    expect(vm.bytes26To28Text.get()).toBe('[7, 8, 9]');
    // Bytes 30 to 46 lie inside the samples of channel I, which start at 29, so the expected text
    // is taken from the frame itself.
    expect(vm.bytes30To46Text.get()).toBe(`[${Array.from(f.slice(30, 47)).join(', ')}]`);
    // A live frame carries no average, so the placeholder has to survive decoding.
    expect(vm.avgHeartRate.get()).toBe('--');
  });

  it.each([
    [3700, '37.0'],
    [3712, '37.12'],
    [0, '0.0'],
    [0xffffffff, '42949672.95'],
  ])('writes %i hundredths as %s', (raw, text) => {
    const vm = makeVm();
    const f = frame();
    // The field is unsigned: read as signed, 0xffffffff would come out as -0.01. The other rows
    // show that at least one decimal is written and a second zero is not.
    new DataView(f.buffer).setUint32(21, raw, true);
    source.emit(f);
    expect(vm.value21Text.get()).toBe(text);
  });

  it('reads samples as signed 16-bit little-endian, channel-major', () => {
    const vm = makeVm();
    const f = frame();
    // Low byte, high byte and the expected value: both ends of the signed range, their neighbour,
    // and ±1, which would come out wrong with the bytes swapped.
    const edges: Array<[number, number, number]> = [
      [0xff, 0xff, -1],
      [0x00, 0x80, -32768],
      [0xff, 0x7f, 32767],
      [0x01, 0x80, -32767],
      [0x01, 0x00, 1],
    ];
    edges.forEach(([lo, hi], k) => {
      f.set([lo, hi], 29 + 2 * k);
    });
    // Bytes 1027 and 1028, right before the third channel begins at 1029. Opposite extremes on
    // both sides of the border expose an offset that is off by one sample.
    f.set([0x00, 0x80], 529 + 2 * 249); // last sample of channel II
    f.set([0xff, 0x7f], 1029); // first sample of the third channel
    source.emit(f);
    // The list is fetched once and read again after the second frame, so the queue has to go on
    // using the same array.
    const items = vm.chartController.queue.items;
    expect(items).toHaveLength(0); // no grid size yet: capacity 0
    vm.chartController.capacity = 570;
    source.emit(f);
    expect(items).toHaveLength(250);
    expect(edges.map((_, k) => items[k]!.i1)).toEqual(edges.map((e) => e[2]));
    expect(items[249]!.i2).toBe(-32768);
    expect(items[0]!.v5).toBe(32767);
    expect(items[10]!.i1).toBe(110);
    expect(items[10]!.i2).toBe(310);
    expect(items[10]!.v5).toBe(-210);
  });

  it("decodes the simulated patch's frames to its own samples, and the derived leads add up", () => {
    const vm = makeVm();
    // Ten seconds of 250 samples fit exactly, so nothing is pushed out before the comparison.
    vm.chartController.capacity = 2500;
    const signal = new EcgSignal(7);
    signal.heartRate = 150;
    const sent: Array<[number, number, number]> = [];
    for (let s = 0; s < 10; s++) {
      const { channels, heartRate } = signal.nextSecond();
      for (let k = 0; k < 250; k++) sent.push([channels[0][k]!, channels[1][k]!, channels[2][k]!]);
      const status = {
        patchSeconds: s,
        leadOff: 0,
        heartRate,
        battery: 80,
        mode: 1,
        counter: s,
        temperatureCenti: 3650,
      };
      for (const p of splitAt(buildLiveFrame(0x06, channels, status), atMtu(185))) source.emit(p);
    }
    const got = vm.chartController.queue.items;
    expect(got.map((d) => [d.i1, d.i2, d.v5])).toEqual(sent);
    expect(got.some((d) => d.i2 > COUNTS_PER_MV)).toBe(true); // R peaks above 1 mV
    for (const d of got) {
      expect(d.i1 + d.i3).toBe(d.i2);
      expect(d.avr + d.avl + d.avf).toBeCloseTo(0, 9);
    }
    expect(vm.heartRate.get()).toBe('150');
  });

  it('collects every second lead-I sample as I / 13 + 32768, truncated, a minute at a time', () => {
    const vm = makeVm();
    const f = frame({ ch1: (k) => (k % 4 === 0 ? -32768 : k * 7) });
    source.emit(f);
    const expected = Array.from({ length: 125 }, (_, j) => {
      const k = 2 * j;
      // The sum is truncated, not the quotient: -32768 / 13 + 32768 is 30247.38 and gives 30247,
      // while cutting the quotient first would give 30248.
      return Math.trunc((k % 4 === 0 ? -32768 : k * 7) / 13 + 32768);
    });
    expect(vm.aiData.slice()).toEqual(expected);
    expect(vm.aiData[0]).toBe(30247); // -32768 / 13 = -2520.6…
    // Each frame adds 125 values, so 60 frames fill the 7500 places.
    for (let i = 1; i < 60; i++) source.emit(f);
    expect(vm.aiData.length).toBe(7500);
    // 1300 / 13 + 32768 is 32868. The 61st frame finds the buffer full, and only its own 125
    // values may remain.
    source.emit(frame({ ch1: () => 1300 }));
    // a view that never sends its minute off starts a new one
    expect(vm.aiData.slice()).toEqual(Array(125).fill(32868));
    expect(AI_DATA_CAPACITY).toBe(7500);
  });

  it("stamps frames with the phone's clock, whatever the patch's time field holds", () => {
    vi.useFakeTimers();
    // The 900 milliseconds show that the stamp is cut to whole seconds and not rounded up to the
    // next.
    vi.setSystemTime(new Date('2024-05-06T07:08:09.900Z'));
    const vm = makeVm();
    source.emit(frame({ time: [0xe8, 0x07, 12, 31] }));
    expect(vm.frameTime.get()).toBe(Math.trunc(Date.UTC(2024, 4, 6, 7, 8, 9) / 1000));
  });

  it.each([
    ['one byte too long', 1534],
    ['status only', 47],
    ['shorter than the status fields', 12],
  ])('keeps the samples of a frame of the wrong size out of the chart (%s)', (_, n) => {
    const vm = makeVm();
    vm.chartController.capacity = 570;
    const f = new Uint8Array(n);
    f.set(frame().slice(0, Math.min(n, 1533)));
    // Called directly, because the reassembly passes on full-length frames only and would keep
    // these sizes from reaching the decoder.
    expect(() => vm.parseData(f)).not.toThrow();
    expect(vm.chartController.queue.items).toHaveLength(0);
    expect(vm.aiData.length).toBe(0);
    // The time is stamped even when the samples are refused.
    expect(vm.frameTime.get()).toBeGreaterThan(0);
  });
});

describe('no-signal watch', () => {
  const flatI = { ch1: () => 0, ch2: () => 100, ch3: () => 0 };

  it('warns once after 1251 flat samples of channel I, then counts again from zero', () => {
    const vm = makeVm();
    for (let i = 0; i < 5; i++) source.emit(frame(flatI)); // 1250 samples
    expect(toasts).toEqual([]);
    // The limit has to be passed, not just reached. The first sample of this frame warns and
    // resets the counter, and the other 249 count from zero.
    source.emit(frame(flatI)); // sample 1251 warns, 249 more count again
    expect(toasts).toEqual(['通道I无信号,请检测主机是否扣好']);
    expect(vm.noSignalCounts).toEqual([249, 0, 0]);
  });

  it('leaves the counters alone while any lead is off', () => {
    const vm = makeVm();
    source.emit(frame(flatI));
    // These 2500 flat samples would be enough to warn, yet the count stays at 250: with a lead off
    // it is neither raised nor reset.
    for (let i = 0; i < 10; i++) source.emit(frame({ ...flatI, leadOff: 0b001 }));
    expect(toasts).toEqual([]);
    expect(vm.noSignalCounts).toEqual([250, 0, 0]);
  });

  it.each([
    ['I = 5, II = 40: only channel I counts', 5, 40, [250, 0, 0]],
    ['II flat, I = 50: II counts, III = -45 resets', 50, 5, [0, 250, 0]],
    ['I = 100, II = 120: lead III (20) counts', 100, 120, [0, 0, 250]],
    ['edges are not flat', -10, 10, [0, 0, 250]],
  ])('%s', (_, i1, i2, counts) => {
    const vm = makeVm();
    source.emit(frame({ ch1: () => i1, ch2: () => i2 }));
    expect(vm.noSignalCounts).toEqual(counts);
  });

  it('names each channel in its own warning', () => {
    makeVm();
    for (let i = 0; i < 6; i++) source.emit(frame({ ch1: () => 0, ch2: () => 0 }));
    expect(toasts).toEqual([
      '通道I无信号,请检测主机是否扣好',
      '通道II无信号,请检测主机是否扣好',
      '通道III无信号,请检测主机是否扣好',
    ]);
  });
});

describe('grid size and the gain and speed sheets', () => {
  // 360 / 6.2992 is 57.15, used as 57 whole millimetres. At 250 samples a second and 25 mm/s a
  // millimetre holds 10 samples, hence 570.
  it('measures the screen: 57 mm of a 360-pixel screen hold 570 samples at 25 mm/s', async () => {
    const vm = makeVm();
    expect(await vm.getGridSize()).toBe(6.2992);
    const c = vm.chartController;
    expect([c.capacity, c.queue.capacity, c.pxPerMm]).toEqual([570, 570, 6.2992]);
    expect(c.step).toBeCloseTo(360 / 570, 12);
  });

  // A slower strip packs more samples into a millimetre: 250 / 15 × 57 is 950, and 250 / 10 × 57
  // is 1425.
  it.each([
    [0, '25mm/s', EcgSpeed.v25, 570],
    [1, '15mm/s', EcgSpeed.v15, 950],
    [2, '10mm/s', EcgSpeed.v10, 1425],
  ])(
    'speed row %i (%s) sets the speed, %i samples per screen and an empty strip',
    async (row, _, speed, cap) => {
      const asked: string[][] = [];
      const vm = makeVm(6, {
        pickFromSheet: async (labels) => {
          asked.push([...labels]);
          return row;
        },
      });
      await vm.getGridSize();
      // Fills the strip first, so that the empty queue after the speed change means something.
      source.emit(frame());
      expect(vm.chartController.queue.items).toHaveLength(250);
      await vm.showSpeedList();
      const c = vm.chartController;
      expect(asked).toEqual([['25mm/s', '15mm/s', '10mm/s']]);
      expect(c.speed.get()).toBe(speed);
      expect([c.capacity, c.queue.capacity, c.queue.items.length]).toEqual([cap, cap, 0]);
      expect(c.step).toBeCloseTo(360 / cap, 12);
    },
  );

  it.each([
    [0, EcgGain.v15],
    [1, EcgGain.v10],
    [2, EcgGain.v5],
  ])('gain row %i sets %s and keeps the samples on screen', async (row, gain) => {
    const asked: string[][] = [];
    const vm = makeVm(6, {
      pickFromSheet: async (labels) => {
        asked.push([...labels]);
        return row;
      },
    });
    await vm.getGridSize();
    source.emit(frame());
    await vm.showGainList();
    expect(asked).toEqual([['15mm/mv', '10mm/mv', '5mm/mv']]);
    expect(vm.chartController.gain.get()).toBe(gain);
    // Gain does not affect how many samples fit on the screen, so unlike a speed change it leaves
    // the strip filled.
    expect(vm.chartController.queue.items).toHaveLength(250);
  });

  it('changes nothing when a sheet is cancelled', async () => {
    const vm = makeVm(6, { pickFromSheet: async () => null });
    await vm.getGridSize();
    source.emit(frame());
    await vm.showSpeedList();
    await vm.showGainList();
    const c = vm.chartController;
    expect([c.speed.get(), c.gain.get(), c.capacity, c.queue.items.length]).toEqual([
      EcgSpeed.v25,
      EcgGain.v10,
      570,
      250,
    ]);
  });

  it('takes a speed chosen before the grid is measured into the measurement', async () => {
    const vm = makeVm(6, { pickFromSheet: async () => 2 });
    await vm.showSpeedList();
    // The choice is kept, but without the pixels per millimetre there is no capacity to work out
    // yet.
    expect(vm.chartController.capacity).toBe(0);
    await vm.getGridSize();
    expect(vm.chartController.capacity).toBe(1425);
  });
});

describe('the bottom sheet of the toast layer', () => {
  beforeEach(() => {
    // The sheet opens as an entry on the router's stack, so a page has to lie beneath it.
    KxRouter.addPages([{ name: '/home', page: () => ({ build: () => null }), binding: { kind: 'none' } }]);
    KxRouter.start('/home');
  });
  afterEach(() => {
    resetRouterForTests();
    // Without this the next spy on `showActions` would still hold the earlier calls, and
    // `openSheet` would read the rows of an older sheet.
    vi.restoreAllMocks();
  });

  // Opens a sheet and returns its rows with the promise of the opening call. That promise settles
  // only once the sheet is closed, so it is wrapped in the array: returned bare from an async
  // function it would be awaited, and the test would hang.
  async function openSheet(open: () => Promise<void>): Promise<[KxBottomSheetAction[], Promise<void>]> {
    const shown = vi.spyOn(KxBottomSheet, 'showActions');
    const done = open();
    // The sheet does not appear within the call itself, so the spy is polled; it still runs the
    // real method.
    await vi.waitFor(() => expect(shown).toHaveBeenCalled());
    expect(KxRouter.top?.kind).toBe('sheet');
    return [[...shown.mock.calls[0]![0]], done];
  }

  it('applies the row tapped and closes the sheet', async () => {
    const vm = makeVm();
    const [rows, done] = await openSheet(() => vm.showSpeedList());
    expect(rows.map((r) => r.label)).toEqual(['25mm/s', '15mm/s', '10mm/s', '取消']);
    rows[2]!.onTap();
    await done;
    expect(vm.chartController.speed.get()).toBe(EcgSpeed.v10);
    // With only the home page left, the tap has closed the sheet as well as picked the row.
    expect(KxRouter.names).toEqual(['/home']);
  });

  it.each([
    ['取消', (rows: KxBottomSheetAction[]) => rows[3]!.onTap()],
    ['a tap outside', () => KxRouter.handleBack()],
  ])('leaves the gain as it was on %s', async (_, close) => {
    const vm = makeVm();
    const [rows, done] = await openSheet(() => vm.showGainList());
    expect(rows.map((r) => r.label)).toEqual(['15mm/mv', '10mm/mv', '5mm/mv', '取消']);
    close(rows);
    await done;
    expect(vm.chartController.gain.get()).toBe(EcgGain.v10);
    expect(KxRouter.names).toEqual(['/home']);
  });
});

describe('over the simulated patch', () => {
  let rig: LinkRig;
  /** Every second the patch streamed, and whether a link was there to take its frame. */
  let sent: { second: EcgSecond; linked: boolean }[];

  // Connects a simulated patch and returns a view model for command 0x40. No `notifySource` is
  // given, so it listens through its own default. The fake timers go in before the rig is built,
  // so that the timers the rig starts are under the test's control.
  async function streamingRig(central: { initialMtu?: number; maxMtu?: number } = {}) {
    vi.useFakeTimers();
    rig = await linkRig({ central });
    await rig.connect();
    sent = [];
    // The original is bound before the spy takes its place; calling the method by name inside the
    // mock would run the mock again without end.
    const next = rig.patch.signal.nextSecond.bind(rig.patch.signal);
    vi.spyOn(rig.patch.signal, 'nextSecond').mockImplementation(() => {
      const second = next();
      sent.push({ second, linked: rig.patch.connected });
      return second;
    });
    return new TestVm(0x40, { bleLog: () => {}, showToast: () => {} });
  }

  afterEach(() => {
    rig.dispose();
    vi.restoreAllMocks();
  });

  /** The three channels of a collected frame, as the patch put them in. */
  const channelsOf = (f: Uint8Array) => {
    const dv = new DataView(f.buffer, f.byteOffset, f.byteLength);
    return [0, 1, 2].map((ch) =>
      Array.from({ length: 250 }, (_, k) => dv.getInt16(29 + ch * 500 + 2 * k, true)),
    );
  };
  const channelsSent = (s: EcgSecond) => s.channels.map((c) => Array.from(c));

  it('a reply in pieces between the pieces of a live frame leaves both whole (MTU 23)', async () => {
    const vm = await streamingRig({ initialMtu: 23, maxMtu: 23 });
    expect(rig.link.mtu).toBe(23);
    // At 5 ms apart, the 77 pieces of a frame stretch over about 385 ms, which leaves room for a
    // reply to fall between them.
    rig.patch.setFaults({ livePieceIntervalMs: 5 });
    await rig.link.sendDataWithOutResponse(EcgCmdPreView24hStart.ack().bytes());
    await advance(2300);
    // The 68-byte device information goes out in four pieces while a frame's 77 are under way.
    const info = await answer(rig.link.getSNAndVersion());
    await advance(2000);
    expect(info).toEqual(['VE2403000001', 'V1.2.3']);
    expect(vm.frames.length).toBeGreaterThanOrEqual(3);
    // The last second may still be on its way in pieces, so one frame may be missing at the end.
    expect(vm.frames.length).toBeGreaterThanOrEqual(sent.length - 1);
    vm.frames.forEach((f, i) => {
      expect(channelsOf(f)).toEqual(channelsSent(sent[i]!.second));
    });
    vm.dispose();
  });

  it('a drop in the middle of a frame: after the reconnect every frame is what the patch sent', async () => {
    const vm = await streamingRig();
    rig.patch.recorder = new UsbVolumeRecorder(rig.p.fs, '/volume');
    await rig.link.sendDataWithOutResponse(EcgCmdCheck24h.ack().bytes());
    await advance(3500);
    rig.patch.setFaults({ dropMidFrame: true });
    await advance(1000);
    expect(rig.link.deviceConnected.get()).toBe(false);
    // The frame that was cut off is not in this count, so whatever comes later starts at this
    // index.
    const before = vm.frames.length;
    const dropped = sent.length;
    await advance(2000);
    await rig.connect();
    await advance(5000);
    // Seconds produced while the link was down had nobody to receive them and would throw off the
    // pairing by index.
    const resumed = sent.slice(dropped).filter((s) => s.linked);
    const after = vm.frames.slice(before);
    expect(resumed.length).toBeGreaterThanOrEqual(4);
    expect(after.length).toBeGreaterThanOrEqual(resumed.length - 1);
    after.forEach((f, i) => {
      // Bytes left over from the cut frame would be joined to the first new one and shift its
      // samples, so the comparison from index 0 shows that they were discarded.
      expect(channelsOf(f)).toEqual(channelsSent(resumed[i]!.second));
    });
    vm.dispose();
  });
});
