/*
 * Checks staging, message parsing and listing of a recording against synthetic channel files,
 * mostly on an in-memory file system. A fixture writes two five-block files per channel and
 * returns the request naming them; a test may then damage a file, run the stager and read the
 * staging text back as parsed records. Expected counts follow from that fixture: ten blocks per
 * channel, six text records per block, and one vital record per block except the first one staged
 * in each channel. The platform is renewed before each test, so files do not carry over.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform';
import type { PlatformFileSystem } from '../../../platform/file_system';
import type { MemoryFileSystem } from '../../../platform/file_system_memory';
import { NodeFileSystem } from '../../../platform/file_system_node';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { concatBlocks, noiseBytes, testBlock } from '../../../test_support/otg_test_blocks';
import { EcgOTGUtil } from './ecg_otg_util';
import { listOtgRecording } from './otg_listing';
import { type OtgStageRequest, parseOtgStageRequest, stageOtgRecording } from './otg_stage';

const H9 = 'ECG_24h_DATA_2024_03_07_09';
/**
 * Header time in seconds for a minute of the hour H9 names, built in UTC. Staging drops the
 * seconds: wall(6) is 09:06:37, yet its records start at 09:06:00.
 */
const wall = (minute: number, second = 37) => Date.UTC(2024, 2, 7, 9, minute, second) / 1000;

/** Five blocks per file; samples differ per channel and minute so a misplaced record shows. */
function fileBytes(ch: number, slot: number, blocks = 5): Uint8Array {
  // Block b belongs to minute slot + b. Channel 2, slot 5, b = 3 gives 09:08:37, first sample
  // 208,000 and SpO2 92, so the contents tell both channel and minute.
  return concatBlocks(
    Array.from({ length: blocks }, (_, b) =>
      testBlock({ seconds: wall(slot + b), firstSample: ch * 100_000 + (slot + b) * 1_000, spo2: 90 + ch }),
    ),
  );
}

async function writeFixture(fs: PlatformFileSystem, root = '/vol'): Promise<OtgStageRequest> {
  // Paths are pushed in slot order because the stager takes each list as it stands and does not
  // sort it.
  const lists: string[][] = [[], [], []];
  for (const slot of [0, 5]) {
    for (const ch of [1, 2, 3]) {
      const path = `${root}/${H9}/${String(slot).padStart(2, '0')}min.ch${ch}`;
      await fs.writeBytes(path, fileBytes(ch, slot));
      lists[ch - 1]!.push(path);
    }
  }
  // The serial number carries both delimiters of the record format. Staging strips them, so
  // records are expected to begin with VE1234.
  return {
    ch1List: lists[0]!,
    ch2List: lists[1]!,
    ch3List: lists[2]!,
    ecg1: '/external/ecg_ch1.txt',
    ecg2: '/external/ecg_ch2.txt',
    ecg3: '/external/ecg_ch3.txt',
    sn: 'VE:12;34',
  };
}

/** The staging text as its records: [sn, date, time, data]. */
async function records(fs: PlatformFileSystem, path: string): Promise<string[][]> {
  const text = await fs.readText(path);
  // A semicolon ends each record, the last one too. If it were not cut off, split would yield an
  // empty final piece that the pattern below rejects.
  expect(text.endsWith(';')).toBe(true);
  return text
    .slice(0, -1)
    .split(';')
    .map((r) => {
      // The serial group may match nothing, since an empty serial number leaves a record that
      // starts with a colon.
      const m = /^([^:;]*):(\d{8}):(\d{6}):1:1:([A-Za-z0-9+/=]+)$/.exec(r);
      expect(m, r.slice(0, 40)).not.toBeNull();
      return m!.slice(1);
    });
}

/** Replaces block `b` of a file with one of the given header. */
async function spoilBlock(
  fs: MemoryFileSystem,
  path: string,
  b: number,
  header: { seconds: number; userId?: string },
): Promise<void> {
  const bytes = await fs.readBytes(path);
  // Blocks lie back to back, so b = 2 starts at byte 60,082. Overwriting in place keeps the
  // neighbouring blocks and the file size as they were.
  bytes.set(testBlock(header), b * 30_041);
  await fs.writeBytes(path, bytes);
}

let p: MemoryPlatform;
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
});

describe('staging a recording', () => {
  it('writes six ten-second records per block with their times and Base64, and 27 vital records', async () => {
    const request = await writeFixture(p.fs);
    const seen: number[] = [];
    const reply = await stageOtgRecording(p.fs, request, (f) => seen.push(f));

    for (const ch of [1, 2, 3]) {
      const recs = await records(p.fs, `/external/ecg_ch${ch}.txt`);
      expect(recs).toHaveLength(60);
      recs.forEach(([sn, date, time, data], i) => {
        // Six records make a minute: i = 37 gives minute 6 and k = 1, hence the time 090610 and
        // the second block of the file at slot 5.
        const minute = Math.floor(i / 6);
        const k = i % 6;
        expect(sn).toBe('VE1234');
        expect(date).toBe('20240307');
        // Header seconds 37 are dropped: 09:mm:00 to 09:mm:50.
        expect(time).toBe(`09${String(minute).padStart(2, '0')}${k}0`);
        const block = fileBytes(ch, minute < 5 ? 0 : 5).subarray(
          (minute % 5) * 30_041,
          (minute % 5) * 30_041 + 30_041,
        );
        // The 41 header bytes are not staged. Record k = 1 covers bytes 5,041 up to 10,041 of its
        // block.
        expect(data).toBe(
          Buffer.from(block.subarray(41 + 5_000 * k, 41 + 5_000 * (k + 1))).toString('base64'),
        );
        // 5,000 bytes make 1,667 groups of three, the last one padded, and each group becomes four
        // characters.
        expect(data).toHaveLength(6_668);
      });
    }

    // Thirty blocks less one per channel. The records come channel after channel, nine each, so
    // the channels begin at indexes 0, 9 and 18.
    expect(reply.others).toHaveLength(27);
    // Each channel's first block of its first file gives no record.
    const firsts = [0, 9, 18].map((i) => reply.others[i]!);
    expect(firsts.map((r) => [r.measureTime, r.spo2])).toEqual([
      ['2024-03-07 09:01:00', 91],
      ['2024-03-07 09:01:00', 92],
      ['2024-03-07 09:01:00', 93],
    ]);
    expect(reply.others[8]!.measureTime).toBe('2024-03-07 09:09:00');
    expect(reply.others.every((r) => r.userId === 123 && r.bodyTemp === 36.5 && r.staticDate === null)).toBe(
      true,
    );
    // Progress counts files rather than blocks, and it is reported after each of the six.
    expect(seen).toEqual([1, 2, 3, 4, 5, 6].map((n) => n / 6));
  });

  it('ignores a short tail, starts staging files afresh, and keeps records from an empty SN', async () => {
    const request = await writeFixture(p.fs);
    // Four whole blocks remain, followed by 30,000 bytes, which is 41 short of a fifth.
    const cut = fileBytes(1, 5).subarray(0, 4 * 30_041 + 30_000);
    await p.fs.writeBytes(request.ch1List[1]!, cut);
    // Had the writer appended to this text, the record pattern would fail on its first piece.
    await p.fs.writeText(request.ecg1, 'left over from the last run;');
    const reply = await stageOtgRecording(p.fs, { ...request, sn: '' });
    const ch1 = await records(p.fs, request.ecg1);
    // Nine whole blocks give 54 records, the last at 09:08:50. The vital records likewise fall by
    // one, from 27 to 26.
    expect(ch1).toHaveLength(54);
    expect(ch1[0]![0]).toBe('');
    expect(ch1[53]![2]).toBe('090850');
    expect(reply.others).toHaveLength(26);
  });

  // Each case spoils channel 2's second file, the one for minutes 5 to 9. The single-block cases
  // change one header and leave the other four valid, which shows that one bad block anywhere
  // keeps the whole file out. In the last case the time still fits its place, so the user id alone
  // decides.
  it.each([
    ['is gone', (fs: MemoryFileSystem, path: string) => fs.delete(path), 'unreadable'],
    [
      'is far larger than a five-minute file',
      (fs: MemoryFileSystem, path: string) => fs.writeBytes(path, new Uint8Array(65 * 30_041)),
      'notRecording',
    ],
    [
      'holds random bytes',
      (fs: MemoryFileSystem, path: string) => fs.writeBytes(path, noiseBytes(5 * 30_041, 7)),
      'badHeader',
    ],
    [
      'has one block stamped outside its hour',
      (fs: MemoryFileSystem, path: string) => spoilBlock(fs, path, 2, { seconds: wall(5) + 3600 }),
      'badHeader',
    ],
    [
      'has one block without a time',
      (fs: MemoryFileSystem, path: string) => spoilBlock(fs, path, 4, { seconds: 0 }),
      'badHeader',
    ],
    [
      'has one block whose user id is not five digits',
      (fs: MemoryFileSystem, path: string) => spoilBlock(fs, path, 0, { seconds: wall(5), userId: '0012a' }),
      'badHeader',
    ],
    [
      "has one block of another user's",
      (fs: MemoryFileSystem, path: string) => spoilBlock(fs, path, 3, { seconds: wall(8), userId: '00456' }),
      'otherUser',
    ],
  ])('leaves out a listed file that %s, names it, and stages the rest', async (_l, spoil, problem) => {
    const request = await writeFixture(p.fs);
    await spoil(p.fs, request.ch2List[1]!);
    const reply = await stageOtgRecording(p.fs, request);
    expect(reply.problems).toEqual([{ path: request.ch2List[1], problem }]);
    // The 30 records are those of the first file. Headers are checked before any output is
    // written, so the good blocks ahead of a bad one leave no trace.
    expect(await records(p.fs, request.ecg2)).toHaveLength(30);
    expect(await records(p.fs, request.ecg1)).toHaveLength(60);
    // Channel 2 lost its second file's five records.
    expect(reply.others).toHaveLength(22);
  });

  it("stages from the next file when a channel's first file is left out", async () => {
    const request = await writeFixture(p.fs);
    await p.fs.writeBytes(request.ch1List[0]!, noiseBytes(5 * 30_041, 3));
    const reply = await stageOtgRecording(p.fs, request);
    expect(reply.problems).toEqual([{ path: request.ch1List[0], problem: 'badHeader' }]);
    const ch1 = await records(p.fs, request.ecg1);
    expect(ch1).toHaveLength(30);
    // Skipping the first block's vital record waits for a file that was really staged. The samples
    // of that block are still written, so the text starts at 09:05:00.
    expect(ch1[0]![2]).toBe('090500');
    // The first staged file's first block gives no record: 09:06 is channel 1's first.
    expect(reply.others[0]!.measureTime).toBe('2024-03-07 09:06:00');
    expect(reply.others).toHaveLength(4 + 9 + 9);
  });

  it('leaves out a file of one byte short of a block, and files of another user than the first', async () => {
    const request = await writeFixture(p.fs);
    // With no whole block there is nothing to stage, so shortTail here means left out entirely,
    // unlike a file whose tail follows whole blocks.
    await p.fs.writeBytes(request.ch3List[1]!, fileBytes(3, 5).subarray(0, 30_040));
    // These five blocks agree with each other. They clash only with the user set by channel 1's
    // first file, so this reaches the check across files, not the one within a file.
    const other = concatBlocks(
      [0, 1, 2, 3, 4].map((b) => testBlock({ seconds: wall(5 + b), userId: '00456' })),
    );
    await p.fs.writeBytes(request.ch2List[1]!, other);
    const reply = await stageOtgRecording(p.fs, request);
    // Problems come in the order of the channels, whichever file was damaged first.
    expect(reply.problems).toEqual([
      { path: request.ch2List[1], problem: 'otherUser' },
      { path: request.ch3List[1], problem: 'shortTail' },
    ]);
    expect(reply.others.every((r) => r.userId === 123)).toBe(true);
  });

  it('produces the same staging files on a disk-backed file system', async () => {
    const base = await mkdtemp(join(tmpdir(), 'otg-stage-'));
    try {
      const disk = new NodeFileSystem(base);
      const request = await writeFixture(disk);
      // Both fixtures use the same paths and contents, so the replies and the staging texts can be
      // compared directly.
      const memRequest = await writeFixture(p.fs);
      const [a, b] = [await stageOtgRecording(disk, request), await stageOtgRecording(p.fs, memRequest)];
      expect(a).toEqual(b);
      for (const f of [request.ecg1, request.ecg2, request.ecg3]) {
        expect(await disk.readText(f)).toBe(await p.fs.readText(f));
      }
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });

  // A missing serial number is accepted and read as empty. The last case therefore fails on its
  // length alone: 20,001 paths against a limit of 20,000.
  it.each([
    [{}, false],
    [{ ch1List: [], ch2List: [], ch3List: [], ecg1: '/a', ecg2: '/b', ecg3: '/c', sn: 'x' }, true],
    [{ ch1List: [], ch2List: [], ch3List: [], ecg1: '/a', ecg2: '/b', ecg3: '/c' }, true],
    [{ ch1List: [1], ch2List: [], ch3List: [], ecg1: '/a', ecg2: '/b', ecg3: '/c', sn: '' }, false],
    [{ ch1List: [], ch2List: [], ch3List: [], ecg1: '', ecg2: '/b', ecg3: '/c', sn: '' }, false],
    [
      {
        ch1List: new Array(20_001).fill('/x.ch1'),
        ch2List: [],
        ch3List: [],
        ecg1: '/a',
        ecg2: '/b',
        ecg3: '/c',
      },
      false,
    ],
  ])('accepts only a well-formed staging message (%#)', (message, ok) => {
    expect(parseOtgStageRequest(message) !== null).toBe(ok);
  });
});

describe('listing a recording', () => {
  it('orders each channel by start across hours and skips names that give no time', async () => {
    // One block is enough here, as the expected order and times follow from folder and file names.
    const put = (path: string) => p.fs.writeBytes(path, fileBytes(1, 0, 1));
    // Hour 10 is written before hour 09, and 05 before 00, so the expected order cannot come from
    // the order of writing.
    await put('/vol/ECG_24h_DATA_2024_03_07_10/05min.ch1');
    await put('/vol/ECG_24h_DATA_2024_03_07_10/00min.ch1');
    await put(`/vol/${H9}/55min.ch1`);
    await put(`/vol/${H9}/55min.ch2`);
    await put(`/vol/${H9}/5min.ch1`);
    await put(`/vol/${H9}/55min.ch3.bak`);
    await put('/vol/ECG_24h_DATA_bad/00min.ch1');
    await put('/vol/00min.ch3');
    const tree = (await new EcgOTGUtil().queryFolder('/vol'))!;
    const items = await listOtgRecording(tree);
    expect(items.ch1.map((i) => i.path)).toEqual([
      `/vol/${H9}/55min.ch1`,
      '/vol/ECG_24h_DATA_2024_03_07_10/00min.ch1',
      '/vol/ECG_24h_DATA_2024_03_07_10/05min.ch1',
    ]);
    // The listing reads the names as local time, while the block headers above are built in UTC.
    expect(items.ch1[0]!.startTime).toBe(new Date(2024, 2, 7, 9, 55).getTime());
    // The span is the five minutes of a slot, although the file holds a single one-minute block.
    expect(items.ch1[0]!.endTime - items.ch1[0]!.startTime).toBe(300_000);
    expect(items.ch1.every((i) => !i.selected)).toBe(true);
    expect(items.ch2.map((i) => i.path)).toEqual([`/vol/${H9}/55min.ch2`]);
    expect(items.ch3).toEqual([]);
  });

  it('sees what the volume holds now, not what the tree held when it was read', async () => {
    await p.fs.writeBytes(`/vol/${H9}/00min.ch1`, fileBytes(1, 0, 1));
    const tree = (await new EcgOTGUtil().queryFolder('/vol'))!;
    // Added after the tree was read, so a listing that relied on the tree's own entries would find
    // one file instead of two.
    await p.fs.writeBytes(`/vol/${H9}/05min.ch1`, fileBytes(1, 5, 1));
    expect((await listOtgRecording(tree)).ch1).toHaveLength(2);
  });
});
