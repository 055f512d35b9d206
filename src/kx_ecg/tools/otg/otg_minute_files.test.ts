/*
 * Checks the conversion of the patch's binary channel files into per-minute text files, from a
 * single five-minute slot up to a whole recording run through the background task. Synthetic
 * blocks are written to an in-memory file system, converted, and the resulting paths and lines
 * compared with values worked out from the header times. The slot and neighbour tests call the
 * converter directly on a file system renewed for each test. The whole-recording tests go through
 * EcgOTGUtil or the worker task and depend on the shared account id, which their setup puts back
 * before each one.
 */
import { MessageChannel } from 'node:worker_threads';
import * as Comlink from 'comlink';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KxDataPersistence } from '../../../kx_data_persistence';
import { resetPersistenceForTests } from '../../../kx_data_persistence/src/kx_data_persistence';
import { MemoryFileSystem } from '../../../platform/file_system_memory';
import type { MemoryPlatform } from '../../../platform/memory';
import { createTestContext, type TestAppContext } from '../../../test_support/app_context';
import { concatBlocks } from '../../../test_support/otg_test_blocks';
import { EcgStorage } from '../../storage/ecg_storage';
import { minuteFilePages } from '../pdf/one_minute_report';
import type { EcgOTGFile } from './ecg_otg_file';
import { EcgOTGUtil } from './ecg_otg_util';
import { OTG_BLOCK_BYTES } from './otg_format';
import {
  convertOtgHourFolder,
  convertOtgSlot,
  getTimeDiffPath,
  minuteFileLines,
  minuteFileText,
  otgHourFolderMessage,
  parseValue,
  splitFolders,
} from './otg_minute_files';
import {
  OTG_MINUTES_TASK,
  otgMinuteInProcessTask,
  otgMinuteWorkerApi,
  otgMinuteWorkerTask,
} from './otg_minute_remote';

const VOL = '/vol';
/**
 * The last part must equal the account id set for the whole-recording tests, because they look for
 * their output under this folder.
 */
const BASE = '/documents/7';
/** Patch wall time (UTC fields) of a local folder's minute. */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s) / 1000;

/** One block: header time and a few header fields, and samples from `sample(k)`. */
function block(secs: number, sample: (k: number) => number = (k) => k % 1000, aveHr = 72): Uint8Array {
  // The array starts zeroed, so header fields not set below read 0, and passing 0 as `secs` makes
  // a block that counts as having no time.
  const b = new Uint8Array(OTG_BLOCK_BYTES);
  const v = new DataView(b.buffer);
  v.setUint32(0, secs, true);
  v.setUint8(5, aveHr);
  v.setUint32(10, 1234, true);
  // The minute file writes this field raw, as 3650; only parseOtgBlockHeader divides it by 100,
  // giving 36.5.
  v.setUint32(16, 3650, true);
  // Samples start right after the 41 header bytes, and 41 + 2 × 15,000 = 30,041 fills the block
  // exactly.
  for (let k = 0; k < 15_000; k++) v.setInt16(41 + 2 * k, sample(k), true);
  return b;
}

/**
 * The padding matters: getTimeDiffPath builds neighbour names with two-digit parts, so a folder
 * written as `_9` would not be found as the hour before `_10`.
 */
const folder = (y: number, mo: number, d: number, h: number) =>
  `${VOL}/ECG_24h_DATA_${y}_${String(mo).padStart(2, '0')}_${String(d).padStart(2, '0')}_${String(h).padStart(2, '0')}`;

/** Writes a slot's three channel files (a channel given as null is left out). */
async function slot(fs: MemoryFileSystem, dir: string, mm: string, channels: (Uint8Array[] | null)[]) {
  for (let c = 0; c < 3; c++) {
    const blocks = channels[c];
    // A channel given as null leaves no file at all, which the converter reads as zero bytes
    // rather than as an error.
    if (blocks) await fs.writeBytes(`${dir}/${mm}min.ch${c + 1}`, concatBlocks(blocks));
  }
}

const slotMessage = (dir: string, mm: string) => ({
  c1Path: `${dir}/${mm}min.ch1`,
  c2Path: `${dir}/${mm}min.ch2`,
  c3Path: `${dir}/${mm}min.ch3`,
  basePath: BASE,
});

async function linesOf(fs: MemoryFileSystem, path: string): Promise<string[]> {
  // minuteFileLines drops the empty piece after the final line break, so a full minute counts
  // 15,001 lines: one header and 15,000 samples.
  return minuteFileLines(await fs.readText(path));
}

let fs: MemoryFileSystem;
// A new file system for each test matters because trimming depends on whether neighbouring files
// exist; a leftover 05min or 15min file would switch it off.
beforeEach(() => {
  fs = new MemoryFileSystem();
});

describe('one five-minute slot', () => {
  const H10 = folder(2024, 3, 7, 10);

  it('trims the first minute of a recording to its recorded seconds (37 s in: 5,750 lines)', async () => {
    // With no earlier file, the first 37 × 500 = 18,500 of the 30,000 sample bytes are cut,
    // leaving 11,500 bytes or 5,750 samples. This lone block is both first and last, and the
    // first-block rule is applied first, so the end is not cut as well.
    const t = at(2024, 3, 7, 10, 12, 37);
    await slot(fs, H10, '10', [[block(t)], [block(t)], [block(t)]]);
    expect(await convertOtgSlot(fs, slotMessage(H10, '10'))).toEqual([`${BASE}/2024_03_07/10_12_00.ecg`]);
    const lines = await linesOf(fs, `${BASE}/2024_03_07/10_12_00.ecg`);
    expect(lines).toHaveLength(1 + 5_750);
    // The header keeps the block's own time, not rounded to the minute.
    expect(lines[0]).toBe(`${t},0,72,0,0,0,0,1234,0,0,3650,0,0,0,0`);
    // The first sample kept is the one 37 seconds in.
    expect(lines[1]).toBe(`${(37 * 250) % 1000},${(37 * 250) % 1000},${(37 * 250) % 1000}`);
  });

  // A last block stamped at second 17 keeps 17 × 250 = 4,250 samples. Second 0 is the exception:
  // it means no trimming, so the full 15,000 stay instead of none.
  it.each([
    [17, 17 * 250],
    [0, 15_000],
  ])('keeps the first %d s of the last minute of a recording (%d lines)', async (s, n) => {
    const first = at(2024, 3, 7, 10, 10);
    const last = at(2024, 3, 7, 10, 11, s);
    await slot(fs, H10, '10', [[block(first), block(last)], [block(first), block(last)], null]);
    await convertOtgSlot(fs, slotMessage(H10, '10'));
    expect(await linesOf(fs, `${BASE}/2024_03_07/10_10_00.ecg`)).toHaveLength(15_001);
    const lines = await linesOf(fs, `${BASE}/2024_03_07/10_11_00.ecg`);
    expect(lines).toHaveLength(1 + n);
    // No channel-3 file: its column is 0 throughout.
    expect(lines.slice(1).every((l) => l.endsWith(',0'))).toBe(true);
  });

  it('skips a first block without a time; a middle one is named from channel 2 and keeps its 0', async () => {
    const t = at(2024, 3, 7, 10, 10);
    // Block 0 of channel 1 is a first block without a time, so it comes back empty and the minute
    // is dropped even though channel 2 has a time. Block 1 is neither first nor last, so it is
    // kept uncut and only its name has to come from another channel.
    const ch1 = [block(0), block(0), block(t + 120)];
    const ch2 = [block(t), block(t + 60), block(t + 120)];
    await slot(fs, H10, '10', [ch1, ch2, ch2]);
    const written = await convertOtgSlot(fs, slotMessage(H10, '10'));
    expect(written).toEqual([`${BASE}/2024_03_07/10_11_00.ecg`, `${BASE}/2024_03_07/10_12_00.ecg`]);
    // The header line is taken from channel 1 even when the name comes from channel 2, hence the
    // leading 0.
    expect((await linesOf(fs, written[0]!))[0]!.startsWith('0,')).toBe(true);
  });

  it('names a middle minute from channel 3 when only it has a time, with its own seconds', async () => {
    const t = at(2024, 3, 7, 9, 10);
    await slot(fs, folder(2024, 3, 7, 9), '10', [
      [block(t), block(0), block(t + 120)],
      [block(t), block(0), block(t + 120)],
      [block(t), block(at(2024, 3, 7, 9, 12, 10)), block(t + 120)],
    ]);
    const written = await convertOtgSlot(fs, slotMessage(folder(2024, 3, 7, 9), '10'));
    // 09:12:10 from channel 3 gives the name 09_12_00: the hour and minute are taken from the
    // header and the seconds are always written as 00.
    expect(written[1]).toBe(`${BASE}/2024_03_07/09_12_00.ecg`);
  });

  it('a channel-2 file one block short leaves the last minute’s middle column at 0', async () => {
    const t = at(2024, 3, 7, 10, 10);
    const full = [block(t), block(t + 60)];
    // The block count is that of the longest channel, 2 here, so minute 10:11 is still written;
    // channel 2 has no bytes for it and parseValue returns 0 past the end.
    await slot(fs, H10, '10', [full, [block(t)], full]);
    await convertOtgSlot(fs, slotMessage(H10, '10'));
    const lines = (await linesOf(fs, `${BASE}/2024_03_07/10_11_00.ecg`)).slice(1);
    expect(lines).toHaveLength(15_000);
    expect(lines.every((l) => l.split(',')[1] === '0')).toBe(true);
  });

  it('a file of a partial last block loses that block; three missing files write nothing', async () => {
    const t = at(2024, 3, 7, 10, 10);
    // One block plus 100 bytes: the count is rounded down to 1, so the tail is never looked at.
    const cut = concatBlocks([block(t), block(t + 60)]).subarray(0, OTG_BLOCK_BYTES + 100);
    await fs.writeBytes(`${H10}/10min.ch1`, cut);
    expect(await convertOtgSlot(fs, slotMessage(H10, '10'))).toEqual([`${BASE}/2024_03_07/10_10_00.ecg`]);
    expect(await convertOtgSlot(fs, slotMessage(H10, '15'))).toEqual([]);
  });

  it('reads sample bytes as signed 16-bit: FF FF, 00 80 and FF 7F are −1, −32,768 and 32,767', () => {
    const b = Uint8Array.from([0xff, 0xff, 0x00, 0x80, 0xff, 0x7f]);
    // Offset 5 has a single byte left, less than a sample, so it reads 0. The negative rule
    // differs from otgSample, which subtracts 65,535 and would read FF FF as 0.
    expect([0, 2, 4, 5].map((j) => parseValue(b, j))).toEqual([-1, -32_768, 32_767, 0]);
  });

  it('any samples of the three channels come back unchanged from the minute file', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.tuple(fc.integer({ min: -32_768, max: 32_767 }), fc.integer({ min: -32_768, max: 32_767 })),
          {
            minLength: 1,
            maxLength: 40,
          },
        ),
        fc.integer({ min: 0, max: 14_999 }),
        (pairs, from) => {
          // This local `at` hides the outer time helper. Adding a multiple of the length keeps the
          // index from going negative without changing the remainder: with 3 pairs, `from` 14,999
          // and k 0, 30,001 % 3 = 1. Sample `from` always gets the first pair.
          const at = (k: number) => pairs[(k - from + pairs.length * 15_000) % pairs.length]!;
          // The third channel is −x − 1 rather than −x so that it stays within 16 bits: −32,768
          // becomes 32,767, where plain negation would overflow.
          const text = minuteFileText(
            block(1, (k) => at(k)[0]),
            block(1, (k) => at(k)[1]),
            block(1, (k) => -at(k)[0] - 1),
          );
          const [page] = minuteFilePages(minuteFileLines(text).slice(0, 1 + Math.min(2500, 15_000)));
          // Leads I and II (the last two of the page) are the first two channels themselves.
          for (let k = 0; k < 2500; k++) {
            expect([page![6]![k], page![5]![k]]).toEqual(at(k));
          }
          const line = minuteFileLines(text)[1 + from]!.split(',').map(Number);
          expect(line).toEqual([...at(from), -at(from)[0] - 1]);
        },
      ),
      { numRuns: 25 },
    );
  });
});

describe('neighbours', () => {
  it('a 00 slot after the previous hour’s 55 file and a 55 slot before the next day’s 00 are not trimmed', async () => {
    const h9 = folder(2024, 3, 7, 9);
    const h10 = folder(2024, 3, 7, 10);
    // Only the channel-1 file is needed here, since the neighbour checks look at channel 1 alone.
    // Without it the block at 10:00:37 would be cut to 5,750 samples.
    await fs.writeBytes(`${h9}/55min.ch1`, block(at(2024, 3, 7, 9, 55)));
    await slot(fs, h10, '00', [[block(at(2024, 3, 7, 10, 0, 37)), block(at(2024, 3, 7, 10, 1))], null, null]);
    await convertOtgSlot(fs, slotMessage(h10, '00'));
    expect(await linesOf(fs, `${BASE}/2024_03_07/10_00_00.ecg`)).toHaveLength(15_001);

    const h23 = folder(2024, 12, 31, 23);
    await fs.writeBytes(`${folder(2025, 1, 1, 0)}/00min.ch1`, block(at(2025, 1, 1, 0, 0)));
    const first = at(2024, 12, 31, 23, 55);
    // The last block is stamped 23:56:17 and would keep only 4,250 samples if the file in the next
    // year's first folder were not found.
    await slot(fs, h23, '55', [[block(first), block(first + 60 + 17)], null, null]);
    await convertOtgSlot(fs, slotMessage(h23, '55'));
    expect(await linesOf(fs, `${BASE}/2024_12_31/23_56_00.ecg`)).toHaveLength(15_001);
  });

  // The cases cross a day, a year and a leap day backwards or forwards; a folder name without a
  // date and hour gives null, which counts as no neighbour.
  it.each([
    ['ECG_24h_DATA_2024_03_07_00', '00min.ch1', -1, '/v/ECG_24h_DATA_2024_03_06_23/55min.ch1'],
    ['ECG_24h_DATA_2024_12_31_23', '55min.ch1', 1, '/v/ECG_24h_DATA_2025_01_01_00/00min.ch1'],
    ['ECG_24h_DATA_2024_02_29_23', '55min.ch1', 1, '/v/ECG_24h_DATA_2024_03_01_00/00min.ch1'],
    ['ECG_24h_DATA_broken', '00min.ch1', -1, null],
  ])('the neighbour of %s/%s, %d hour, is %s', (dir, file, hours, expected) => {
    expect(getTimeDiffPath(`/v/${dir}/${file}`, dir, file, hours)).toBe(expected);
  });
});

describe('the whole recording', () => {
  let ctx: TestAppContext;
  let p: MemoryPlatform;

  beforeEach(async () => {
    resetPersistenceForTests();
    ctx = createTestContext();
    p = ctx.platform as MemoryPlatform;
    await KxDataPersistence.init();
    // The id is shared static state and the refused-id cases below overwrite it, so it has to be
    // set again before each test.
    EcgStorage.latestUId = '7';
  });
  afterEach(() => ctx.dispose());

  it.each([
    [13, [6, 6, 1]],
    [6, [6]],
    [0, [0]],
  ])('%d folders go in groups of %j', (n, sizes) => {
    expect(splitFolders(Array.from({ length: n }, (_, i) => i)).map((g) => g.length)).toEqual(sizes);
  });

  /** Thirteen hour folders of one minute each, the tree as the volume listing gives it. */
  async function thirteenHours(): Promise<EcgOTGFile> {
    for (let h = 0; h < 13; h++) {
      const dir = folder(2024, 3, 7, h);
      const t = at(2024, 3, 7, h, 20);
      await slot(p.fs, dir, '20', [[block(t)], [block(t)], [block(t)]]);
    }
    // The tree is read only after all the files are written, so that it holds the thirteen
    // folders.
    return (await new EcgOTGUtil().queryFolder(VOL))!;
  }

  it('converts every folder, at most six at a time and a group finished before the next', async () => {
    let running = 0;
    const seen: number[] = [];
    const inner = otgMinuteInProcessTask();
    p.background.register(OTG_MINUTES_TASK, async (message, progress) => {
      running++;
      seen.push(running);
      // The pause keeps each task open long enough for the rest of its group to start; otherwise
      // the count might never show how many overlap.
      await new Promise((r) => setTimeout(r, 5));
      const out = await inner(message, progress);
      running--;
      return out;
    });
    const written = await new EcgOTGUtil().copyDataToApp(await thirteenHours());
    expect(written).toHaveLength(13);
    expect(Math.max(...seen)).toBe(6);
    // The thirteenth starts alone, once the second six are done.
    expect(seen[12]).toBe(1);
    expect(await p.fs.list(`${BASE}/2024_03_07`)).toHaveLength(13);
  });

  // None of these match MINUTE_USER_ID, which needs at least one character and allows no dot,
  // slash or space.
  it.each(['', '../8', 'a/b', '7 '])('writes nothing for the account id %j', async (id) => {
    // The real task is registered so that an empty result comes from the id and not from having
    // nothing to run.
    p.background.register(OTG_MINUTES_TASK, otgMinuteInProcessTask());
    EcgStorage.latestUId = id;
    expect(await new EcgOTGUtil().copyDataToApp(await thirteenHours())).toEqual([]);
    expect(await p.fs.exists('/documents/8')).toBe(false);
  });

  it('in a worker, reads and writes through the page’s file system', async () => {
    const channel = new MessageChannel();
    // The two ports of one channel play the two sides of a worker: the API answers on port1 and
    // the task calls it through port2, all within this process.
    Comlink.expose(otgMinuteWorkerApi, channel.port1 as unknown as Comlink.Endpoint);
    let ended = false;
    const task = otgMinuteWorkerTask(() => ({
      endpoint: channel.port2 as unknown as Comlink.Endpoint,
      terminate: () => {
        ended = true;
      },
    }));
    const dir = folder(2024, 3, 7, 10);
    const t = at(2024, 3, 7, 10, 20);
    await slot(p.fs, dir, '20', [[block(t), block(t + 60)], [block(t)], null]);
    const written = (await task(otgHourFolderMessage(dir, BASE), () => {})) as string[];
    // Open ports with listeners would keep Node's event loop alive after the test.
    channel.port1.close();
    channel.port2.close();
    expect(ended).toBe(true);
    expect(written).toEqual([`${BASE}/2024_03_07/10_20_00.ecg`, `${BASE}/2024_03_07/10_21_00.ecg`]);
    // The same input is converted directly on a separate file system, giving a reference text for
    // each file the worker route wrote.
    const direct = new MemoryFileSystem();
    await slot(direct, dir, '20', [[block(t), block(t + 60)], [block(t)], null]);
    await convertOtgHourFolder(direct, otgHourFolderMessage(dir, BASE));
    for (const path of written) expect(await p.fs.readText(path)).toBe(await direct.readText(path));
  });
});
