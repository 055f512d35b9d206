/*
 * Drives EcgOTAVm through firmware upgrades against a simulated patch, on a fake clock. A run is
 * built by connected(), which links the app to the receiver and records each piece written to the
 * OTA characteristic; startFromFile() then picks a file, waits for the ready flag and starts.
 * Tests move time on with until() and advance(), and compare what the receiver holds with what was
 * sent. The run is kept in one shared variable so that cleanup can dispose it after a failed
 * assertion too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSimFirmware } from '../../../sim/patch/firmware_image';
import { SimOtaFirmwareReceiver, type SimOtaOptions } from '../../../sim/patch/ota_receiver';
import { advance, type LinkRig, linkRig } from '../../test_support/link_rig';
import { OTA_SILENCE_MS } from '../services/upgrade_mixin';
import { EcgOTAVm, sizeInMb } from './ecg_ota_vm';

const MB = 1024 * 1024;
/**
 * 1.5 * 1,048,576 is 1,572,864 bytes, the same size the older-layout test writes out as a literal
 * and sees shown as "1.50MB".
 */
const FULL = 1.5 * MB;

interface Run {
  rig: LinkRig;
  vm: EcgOTAVm;
  receiver: SimOtaFirmwareReceiver;
  leaves: { count: number };
  /** Every frame piece the app wrote to the OTA characteristic, in order. */
  writes: Uint8Array[];
}

/** Where two byte runs first differ; -1 when they are equal (an element-wise matcher is slow on megabytes). */
function firstDifference(a: Uint8Array | null, b: Uint8Array): number {
  // A receiver that holds no image counts as different from byte 0, so a missing image can't pass
  // for an equal one.
  if (!a) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  // When one run is a prefix of the other, the answer is the shorter length: 10 bytes against 12
  // equal up to there gives 10.
  return a.length === b.length ? -1 : n;
}

/**
 * Moves the fake clock in steps of 10 ms and looks at the condition before each step, so the
 * default limit allows 12,000 steps. It throws at the limit, which makes a stuck transfer fail
 * here and not at a later assertion.
 */
async function until(cond: () => boolean, limitMs = 120_000): Promise<void> {
  for (let t = 0; !cond() && t < limitMs; t += 10) await advance(10);
  if (!cond()) throw new Error('gave up waiting');
}

async function connected(mtu: number, ota: SimOtaOptions = {}): Promise<Run> {
  const receiver = new SimOtaFirmwareReceiver(ota);
  // The initial and the maximum MTU are the same, which pins the link to the size under test; the
  // expectation after connecting confirms it.
  const rig = await linkRig({ patch: { ota: receiver }, central: { initialMtu: mtu, maxMtu: mtu } });
  await rig.connect();
  expect(rig.link.mtu).toBe(mtu);
  const writes: Uint8Array[] = [];
  // The real method is bound before the spy replaces it. Looked up later, it would be the mock
  // itself, and the forwarding call would recurse.
  const send = rig.link.sendDataWithOutResponseOTA.bind(rig.link);
  vi.spyOn(rig.link, 'sendDataWithOutResponseOTA').mockImplementation((frame) => {
    // Stores a copy, so the record stays as written even if the sender fills the same buffer
    // again.
    writes.push(frame.slice());
    return send(frame);
  });
  const leaves = { count: 0 };
  const vm = new EcgOTAVm(rig.ctx, { leavePage: () => leaves.count++ });
  vm.connectBle();
  return { rig, vm, receiver, leaves, writes };
}

/** The patient's road: pick the file, wait for the patch's status, press "开始升级". */
async function startFromFile(run: Run, image: Uint8Array, name = 'fw.bin'): Promise<void> {
  run.rig.p.pickers.files.push([{ name, data: image }]);
  await run.vm.chooseFile();
  // chooseFile clears the ready flag as it takes the file, so a true value here belongs to the
  // image just picked.
  await until(() => run.vm.ready.get());
  run.vm.startUpgrade();
}

let current: Run | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The view model goes first, while the link it listens to still exists, and both go before the
  // real timers return. In the leaving test dispose has already run once, so it has to bear a
  // second call.
  current?.vm.dispose();
  current?.rig.dispose();
  current = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a whole upgrade over the simulated patch', () => {
  it.each([
    [247, true, true],
    [23, false, false],
  ])(
    'carries a 1.5 MB image at MTU %i (acknowledged requests: %s, packet CRC: %s) byte for byte',
    async (mtu, ack, crc) => {
      const run = await connected(mtu, { acknowledgeRequests: ack, crcFeature: crc });
      current = run;
      const image = buildSimFirmware({ size: FULL, version: 'V2.0.0' });
      await startFromFile(run, image);
      // Both ends must be finished: the receiver has its result and the app has cleared its own
      // flag. Waiting for one alone could check the other too early.
      await until(() => run.receiver.result !== null && !run.vm.upgrading.get());

      expect(run.receiver.failure).toBeNull();
      expect(run.receiver.result).toBe('success');
      expect(firstDifference(run.receiver.image, image)).toBe(-1);
      // The bound is 242 bytes at MTU 247 and 18 at MTU 23.
      expect(run.receiver.largestWrite).toBeLessThanOrEqual(mtu - 5);
      expect(run.rig.toasts).toContain('升级成功');
      expect(run.leaves.count).toBe(1);
      expect([run.vm.upgrading.get(), run.vm.negotiated, run.vm.progress.get()]).toEqual([false, false, 100]);
      // The patch hears the end frame last.
      await advance(100);
      // Byte 1 is the opcode, here 0x06, and the frame is 5 bytes long. The failure tests use
      // these two marks to leave end frames out of their count.
      expect([...run.writes.at(-1)!]).toEqual([0x09, 0x06, 0x80, 0, 0]);
      expect(run.receiver.opcodes.at(-1)).toBe(0x06);
      // The version the patch reports afterwards is the image's. (At MTU 23 the 68-byte device
      // information reply arrives in pieces, which the command exchange does not join.)
      expect(run.rig.patch.firmwareVersion).toBe('V2.0.0');
      // A notification carries at most MTU - 3 bytes, so the 68-byte reply needs an MTU of 71 to
      // arrive whole.
      if (mtu < 71) return;
      const version = vi.fn();
      // The promise is not awaited directly, because its reply needs the fake clock to move; the
      // mock records when it settles and until() moves the time.
      void run.vm.requestVersion().then(version);
      await until(() => version.mock.calls.length > 0);
      expect(version).toHaveBeenCalledWith('V2.0.0');
      expect(run.vm.deviceVersionText.get()).toBe('V2.0.0');
    },
    60_000,
  );

  it('shows the picked file by name and size, and offers the older layout as its header says', async () => {
    const run = await connected(247);
    current = run;
    const image = buildSimFirmware({ size: 1_572_864, version: '1300', layout: 'older' });
    await startFromFile(run, image, 'fw.bin');
    expect(run.vm.fileText.get()).toBe('文件名: fw.bin \n文件大小: 1.50MB');
    // The end index of subarray is exclusive, so the offer must carry bytes 12 to 15 as the
    // version and bytes 56 to 71 as the second field.
    expect(run.receiver.offeredVersion).toEqual(image.subarray(12, 16));
    expect(run.receiver.offeredVram).toEqual(image.subarray(56, 72));
    await until(() => run.receiver.result !== null && !run.vm.upgrading.get());
    expect(run.receiver.result).toBe('success');
    expect(run.rig.patch.firmwareVersion).toBe('1300');
    expect(sizeInMb(0)).toBe('0.00MB');
  }, 60_000);

  it('sends nothing for a file whose header cannot be read, and no start shows', async () => {
    const run = await connected(247);
    current = run;
    // Fifty zero bytes make _readOTAHeader return false, and chooseFile then returns before it
    // asks the patch for its status. That is why no write is recorded.
    run.rig.p.pickers.files.push([{ name: 'notes.txt', data: new Uint8Array(50) }]);
    await run.vm.chooseFile();
    await advance(1000);
    expect(run.writes).toEqual([]);
    expect(run.vm.ready.get()).toBe(false);
  });

  it('does not take another file while the transfer runs', async () => {
    const run = await connected(247);
    current = run;
    const image = buildSimFirmware({ size: 256 * 1024, version: 'V2.0.0' });
    await startFromFile(run, image);
    await until(() => run.vm.upgrading.get());
    run.rig.p.pickers.files.push([
      { name: 'other.bin', data: buildSimFirmware({ size: 4096, version: 'V9' }) },
    ]);
    await run.vm.chooseFile();
    // The queued pick is still there, which shows that chooseFile returned before opening the
    // picker.
    expect(run.rig.p.pickers.files).toHaveLength(1);
    await until(() => run.receiver.result !== null && !run.vm.upgrading.get());
    expect(firstDifference(run.receiver.image, image)).toBe(-1);
  }, 30_000);
});

describe('each fault ends in "升级失败" with the flags clear and nothing more written', () => {
  // 98,304 bytes, well beyond the 40,000 at which the stall and the drop set in, so both strike
  // with data still to send.
  const image = buildSimFirmware({ size: 96 * 1024, version: 'V2.0.0' });

  async function failing(setUp: (r: SimOtaFirmwareReceiver) => void) {
    const run = await connected(247);
    current = run;
    setUp(run.receiver);
    await startFromFile(run, image);
    // The limit reaches a minute past OTA_SILENCE_MS, so a failure reported only after that
    // silence is still seen.
    await until(() => run.rig.toasts.includes('升级失败'), OTA_SILENCE_MS + 60_000);
    const failedAt = run.writes.length;
    expect(run.vm.upgrading.get()).toBe(false);
    expect(run.vm.negotiated).toBe(false);
    expect(run.vm.sender.pending).toBe(0);
    // Long after, the app has written nothing more (the end frame answering a result aside).
    await advance(OTA_SILENCE_MS * 2);
    const later = run.writes.slice(failedAt).filter((w) => !(w[1] === 0x06 && w.length === 5));
    expect(later).toEqual([]);
    // Counted after the long wait, so a second failure toast from a timer left running would show
    // up here.
    expect(run.rig.toasts.filter((t) => t === '升级失败')).toHaveLength(1);
    expect(run.rig.toasts).not.toContain('升级成功');
    expect(run.receiver.result).not.toBe('success');
    return run;
  }

  it('a patch that goes silent in the middle', async () => {
    const run = await failing((r) => r.setFaults({ stallAfterBytes: 40_000 }));
    expect(run.receiver.state).toBe('silent');
    // The link is still up, so the failure comes from the silence and not from a disconnection.
    expect(run.rig.link.deviceConnected.get()).toBe(true);
  }, 30_000);

  it('a packet whose CRC fails', async () => {
    const run = await failing((r) => r.setFaults({ badCrcAtPacket: 20 }));
    expect(run.receiver.failure).toBe('bad CRC in packet 20');
    expect([...run.writes.at(-1)!]).toEqual([0x09, 0x06, 0x80, 0, 0]);
  }, 30_000);

  it('a refused negotiation (packet size 0): no negotiation result, no data', async () => {
    const run = await failing((r) => r.setFaults({ refuseNegotiation: true }));
    // The exchange stops after opcodes 0x01 and 0x02, before a data packet is sent.
    expect(run.receiver.opcodes).toEqual([0x01, 0x02]);
    expect(run.receiver.dataPackets).toBe(0);
  }, 30_000);

  it('a link that drops mid-transfer', async () => {
    const run = await failing((r) => r.setFaults({ dropAfterBytes: 40_000 }));
    expect(run.rig.link.deviceConnected.get()).toBe(false);
    expect(run.vm.ready.get()).toBe(false);
    expect(run.receiver.imageBytes).toBeLessThan(image.length);
  }, 30_000);
});

describe('leaving the page', () => {
  it('stops the transfer at once: nothing more is written', async () => {
    const run = await connected(247);
    current = run;
    await startFromFile(run, buildSimFirmware({ size: 512 * 1024, version: 'V2.0.0' }));
    await until(() => run.vm.progress.get() > 10);
    run.vm.dispose();
    const at = run.writes.length;
    await advance(OTA_SILENCE_MS * 2);
    // One further write is tolerated after dispose; a transfer still running would add many more
    // in this time.
    expect(run.writes.length).toBeLessThanOrEqual(at + 1);
    expect(run.rig.toasts).not.toContain('升级失败');
    expect(run.vm.firmware.length).toBe(0);
  }, 30_000);
});

describe('the version check and the operator page’s guards', () => {
  it('without an answer shows "--" and stays on the check view; with one moves on', async () => {
    const run = await connected(247);
    current = run;
    run.rig.patch.setFaults({ noReply: [0x83] });
    const first = vi.fn();
    void run.vm.requestVersion().then(first);
    // The flag is set before the first await in requestVersion, so it can be read without moving
    // the clock.
    expect(run.vm.checkingVersion.get()).toBe(true);
    await until(() => first.mock.calls.length > 0, 20_000);
    expect(first).toHaveBeenCalledWith('');
    expect([run.vm.deviceVersionText.get(), run.vm.pageIndex.get(), run.vm.checkingVersion.get()]).toEqual([
      '--',
      0,
      false,
    ]);
    run.rig.patch.clearFaults();
    const second = vi.fn();
    void run.vm.requestVersion().then(second);
    await until(() => second.mock.calls.length > 0);
    expect([run.vm.deviceVersionText.get(), run.vm.pageIndex.get()]).toEqual(['V1.2.3', 1]);
  }, 30_000);

  it('while a run is under way a tap only says so and the back is refused', async () => {
    const run = await connected(247);
    current = run;
    expect([run.vm.buttonStateMsg, run.vm.refuseBack()]).toEqual(['开始升级', false]);
    // The flags are set by hand, so the guards are tested without a transfer. Downloading blocks
    // the button but not the back; upgrading blocks both.
    run.vm.downloading.set(true);
    run.vm.tapUpgrade();
    expect([run.vm.buttonStateMsg, run.vm.refuseBack()]).toEqual(['正在下载', false]);
    run.vm.downloading.set(false);
    run.vm.upgrading.set(true);
    run.vm.tapUpgrade();
    expect([run.vm.buttonStateMsg, run.vm.refuseBack()]).toEqual(['正在升级', true]);
    // In order: the tap while downloading, the tap while upgrading, and the refused back. A back
    // during the download adds no toast.
    expect(run.rig.toasts.slice(-3)).toEqual([
      '正在升级中，请勿重复点击',
      '正在升级中，请勿重复点击',
      '正在升级中,请勿退出',
    ]);
    expect(run.writes).toEqual([]);
  });
});
