/*
 * Writes simulated recordings into an in-memory file system and checks the files they leave. Two
 * tests lay down a finished recording in one call, then pass the volume through the app's own
 * listing and staging code and count the resulting records. The third feeds a recorder second by
 * second and inspects the blocks directly. Each test installs its own platform, so no files carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { EcgOTGUtil } from '../../src/kx_ecg/tools/otg/ecg_otg_util';
import { otgFileTime, otgSample, parseOtgBlockHeader } from '../../src/kx_ecg/tools/otg/otg_format';
import { listOtgRecording } from '../../src/kx_ecg/tools/otg/otg_listing';
import { stageOtgRecording } from '../../src/kx_ecg/tools/otg/otg_stage';
import { installPlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { EcgSignal } from './ecg_signal';
import { UsbVolumeRecorder, writeUsbRecording } from './usb_volume';

/**
 * Bytes in a one-minute block of one channel: a 41-byte header plus 15,000 samples of two bytes
 * each.
 */
const B = 30_041;
const H9 = '/vol/ECG_24h_DATA_2024_03_07_09';
const H10 = '/vol/ECG_24h_DATA_2024_03_07_10';

function platformWithVolume() {
  const p = createMemoryPlatform();
  // Installed as well as returned, because importVolume creates EcgOTGUtil without passing it a
  // platform.
  installPlatform(p);
  p.fs.volumes.push('/vol');
  return p;
}

async function importVolume(p: ReturnType<typeof createMemoryPlatform>) {
  const tree = (await new EcgOTGUtil().chooseDirectoryByRootPath())!;
  const items = await listOtgRecording(tree);
  const reply = await stageOtgRecording(p.fs, {
    ch1List: items.ch1.map((i) => i.path),
    ch2List: items.ch2.map((i) => i.path),
    ch3List: items.ch3.map((i) => i.path),
    ecg1: '/external/ecg_ch1.txt',
    ecg2: '/external/ecg_ch2.txt',
    ecg3: '/external/ecg_ch3.txt',
    sn: 'SN',
  });
  // Counts semicolons, one per record: "a;b;" splits into three parts and gives 2, and an empty
  // file gives 0.
  const count = async (f: string) => (await p.fs.readText(f)).split(';').length - 1;
  return {
    items,
    reply,
    records: await Promise.all([1, 2, 3].map((c) => count(`/external/ecg_ch${c}.txt`))),
  };
}

describe('simulated USB volume', () => {
  it('lays a recording down in hour folders of five-minute files that the app imports whole', async () => {
    const p = platformWithVolume();
    const summary = await writeUsbRecording(p.fs, '/vol', {
      start: new Date(2024, 2, 7, 9, 57),
      minutes: 10,
      userId: 4321,
    });
    expect(summary.folders).toEqual([H9, H10]);
    // Per channel, 09:57 to 09:59 gives three blocks, 10:00 to 10:04 five and 10:05 to 10:06 two;
    // ten blocks times three channels is 30.
    expect(summary.blocks).toBe(30);
    expect(summary.bytes).toBe(30 * B);
    const sizes = Object.fromEntries(
      await Promise.all(summary.files.map(async (f) => [f.slice(5), (await p.fs.stat(f))!.size] as const)),
    );
    expect(sizes).toEqual({
      'ECG_24h_DATA_2024_03_07_09/55min.ch1': 3 * B,
      'ECG_24h_DATA_2024_03_07_09/55min.ch2': 3 * B,
      'ECG_24h_DATA_2024_03_07_09/55min.ch3': 3 * B,
      'ECG_24h_DATA_2024_03_07_10/00min.ch1': 5 * B,
      'ECG_24h_DATA_2024_03_07_10/00min.ch2': 5 * B,
      'ECG_24h_DATA_2024_03_07_10/00min.ch3': 5 * B,
      'ECG_24h_DATA_2024_03_07_10/05min.ch1': 2 * B,
      'ECG_24h_DATA_2024_03_07_10/05min.ch2': 2 * B,
      'ECG_24h_DATA_2024_03_07_10/05min.ch3': 2 * B,
    });
    const first = await p.fs.readBytes(`${H9}/55min.ch2`);
    const header = parseOtgBlockHeader(first)!;
    // The header clock reads as the wall time the folder is named by.
    expect(header.measureTime).toBe('2024-03-07 09:57:00');
    // A file's time is the start of its five-minute slot, 09:55, even though its first block
    // begins at 09:57.
    expect(otgFileTime(`${H9}/55min.ch2`)).toBe(new Date(2024, 2, 7, 9, 55).getTime());
    expect(header).toMatchObject({ userId: 4321, aveHr: 72, maxHr: 72, minHr: 72, leadOff: 0 });
    // The first minute stores 3620 hundredths, so a correctly scaled reading is 36.2 degrees.
    expect(header.bodyTemp).toBeGreaterThan(35);
    expect(header.bodyTemp).toBeLessThan(38);
    const samples = Array.from({ length: 15_000 }, (_, k) => otgSample(first, 41 + 2 * k));
    // Lead II peaks near 1.2 mV (about 3,100 counts) once a beat.
    expect(Math.max(...samples)).toBeGreaterThan(2_000);
    expect(Math.max(...samples)).toBeLessThan(5_000);

    const { reply, records } = await importVolume(p);
    // Ten blocks yield 60 records per channel, six for each minute.
    expect(records).toEqual([60, 60, 60]);
    expect(reply.others).toHaveLength(27);
    expect(reply.others.at(-1)!.measureTime).toBe('2024-03-07 10:06:00');
  });

  it('marks a truncated last block and badly named entries, which the import skips', async () => {
    const p = platformWithVolume();
    await writeUsbRecording(p.fs, '/vol', {
      start: new Date(2024, 2, 7, 10, 0),
      minutes: 7,
      truncateLastBlockBy: 100,
      badFileName: '5min.ch1',
      badFolderName: 'ECG_24h_DATA_2024_13_01_00',
    });
    expect((await p.fs.stat(`${H10}/05min.ch3`))!.size).toBe(2 * B - 100);
    expect(await p.fs.exists(`${H10}/5min.ch1`)).toBe(true);
    expect(await p.fs.exists('/vol/ECG_24h_DATA_2024_13_01_00/00min.ch1')).toBe(true);
    const { items, records, reply } = await importVolume(p);
    // Neither the one-digit minute in 5min.ch1 nor the folder with month 13 may reach the list.
    expect(items.ch1.map((i) => i.path)).toEqual([`${H10}/00min.ch1`, `${H10}/05min.ch1`]);
    // The cut leaves the seventh block incomplete, so only six blocks count: 6 × 6 = 36.
    expect(records).toEqual([36, 36, 36]);
    expect(reply.others).toHaveLength(3 * 6 - 3);
  });

  it('records a running recording minute by minute, keeps a cut-short minute, and erases it', async () => {
    const p = platformWithVolume();
    // A file outside the hour folders, there to show that erase leaves it alone.
    await p.fs.writeText('/vol/keep.txt', 'not the patch');
    const recorder = new UsbVolumeRecorder(p.fs, '/vol', () => 77);
    const signal = new EcgSignal(3);
    recorder.start(new Date(2024, 2, 7, 9, 59, 30));
    // From 09:59:30, 150 seconds fill two minutes and half of a third. Blocks are filed by their
    // start time, so 09:59:30 goes to the 09 folder, and 10:00:30 and 10:01:30 share one slot in
    // the 10 folder.
    for (let s = 0; s < 150; s++) recorder.second(signal.nextSecond());
    recorder.stop(new Date(2024, 2, 7, 10, 2));
    // After stop there is no current minute, so this late second is dropped.
    recorder.second(signal.nextSecond());
    // Writes are only queued by second and stop, so the sizes can be checked only once the queue
    // has drained.
    await recorder.idle();
    expect((await p.fs.stat(`${H9}/55min.ch1`))!.size).toBe(B);
    expect((await p.fs.stat(`${H10}/00min.ch3`))!.size).toBe(2 * B);
    // Skips the first block of the file. In the second, 30 seconds fill samples 0 to 7,499, which
    // puts index 7,600 in the padding.
    const last = (await p.fs.readBytes(`${H10}/00min.ch3`)).subarray(B);
    expect(parseOtgBlockHeader(last)).toMatchObject({ measureTime: '2024-03-07 10:01:00', userId: 77 });
    // Thirty seconds were recorded in the last minute; the rest is padding.
    expect(otgSample(last, 41 + 2 * 7_600)).toBe(0);

    recorder.erase();
    await recorder.idle();
    expect((await p.fs.list('/vol')).map((e) => e.name)).toEqual(['keep.txt']);
  });
});
