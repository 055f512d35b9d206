/*
 * Checks how a recording's folder tree is found and read, against an in-memory platform instead of
 * a device. Each test gets a new installed platform, fills its file system, volume list, picker
 * answers or permissions, and then calls `EcgOTGUtil` or `EcgOTGFile`. An `EcgOTGUtil` made
 * without an argument asks `platform()` for its file system at each use, so it reads exactly what
 * the test wrote through `p`. One test passes a failing file system instead, to see that errors
 * leave no partial tree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform';
import type { PlatformFileSystem } from '../../../platform/file_system';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memory';
import { recordingDialogs } from '../../../test_support/app_context';
import { permissionDialogs } from '../ecg_tools';
import { EcgOTGFile } from './ecg_otg_file';
import { EcgOTGUtil, OTG_FALLBACK_VOLUME, volumeRootOf } from './ecg_otg_util';

let p: MemoryPlatform;
/**
 * Writes a single byte, since the tree is built from listings and never from file contents. `p` is
 * looked up at call time, so the file lands in the current test's platform.
 */
const put = (path: string) => p.fs.writeBytes(path, new Uint8Array([1]));

// Installing has to come before any call under test: with no override, `EcgOTGUtil` falls back to
// whatever `platform()` returns at that moment.
beforeEach(() => {
  p = createMemoryPlatform();
  installPlatform(p);
  // The rationale prompts answer "取消", as a user who does not want to be asked again.
  permissionDialogs.set(recordingDialogs([]));
});

/**
 * Both names begin with "ECG", which the first-level filter demands of folders; they differ only
 * in the last piece, the hour.
 */
const H9 = 'ECG_24h_DATA_2024_03_07_09';
const H10 = 'ECG_24h_DATA_2024_03_07_10';

describe('queryFolder', () => {
  // The name filter applies to the first level alone: notes.txt and sub stay because they lie
  // inside a kept folder, while LOST.DIR goes although it holds a .ch1 file. The folder "ch1"
  // would match the file pattern, but folders are judged by their "ECG" prefix only.
  it('keeps only ECG folders and channel files at the first level, everything below them', async () => {
    await put(`/vol/${H9}/00min.ch1`);
    await put(`/vol/${H9}/notes.txt`);
    await put(`/vol/${H9}/sub/deep.bin`);
    await put('/vol/35min.ch2');
    await put('/vol/readme.txt');
    await put('/vol/LOST.DIR/x.ch1');
    await put('/vol/ch1/file');
    const tree = (await new EcgOTGUtil().queryFolder('/vol'))!;
    expect(tree.path).toBe('/vol');
    expect(tree.isDirectory && !tree.isFile).toBe(true);
    // Sorted because `children` follows the platform's listing order, which this test does not
    // want to depend on.
    expect(tree.children.map((c) => c.path).sort()).toEqual(['/vol/35min.ch2', `/vol/${H9}`]);
    const hour = tree.children.find((c) => c.isDirectory)!;
    expect(hour.children.map((c) => c.path).sort()).toEqual([
      `/vol/${H9}/00min.ch1`,
      `/vol/${H9}/notes.txt`,
      `/vol/${H9}/sub`,
    ]);
    expect(hour.children.find((c) => c.path.endsWith('sub'))!.children[0]!.path).toBe(
      `/vol/${H9}/sub/deep.bin`,
    );
  });

  it('holds a channel file at the root alone when there is no ECG folder', async () => {
    await put('/vol/05min.ch3');
    await put('/vol/photo.jpg');
    const tree = (await new EcgOTGUtil().queryFolder('/vol'))!;
    expect(tree.children.map((c) => [c.path, c.isFile])).toEqual([['/vol/05min.ch3', true]]);
  });

  // A missing folder stops at the `exists` check; the other two are listed but leave `kept` empty,
  // so an empty tree is never returned. The arrange functions run inside the test because `p` is
  // not yet set when this table is built.
  it.each([
    ['is missing', async () => undefined],
    ['holds nothing of a recording', async () => put('/vol/DCIM/a.jpg')],
    ['is empty', async () => p.fs.mkdirs('/vol')],
  ])('is null when the folder %s', async (_l, arrange) => {
    await arrange();
    expect(await new EcgOTGUtil().queryFolder('/vol')).toBeNull();
  });

  it('gives no partial tree when a listing fails or the tree runs away', async () => {
    await put(`/vol/${H9}/00min.ch1`);
    await put(`/vol/${H9}/broken/x`);
    // Inherits from the real memory file system, so only `list` is replaced and calls such as
    // `exists` still work.
    const failing: PlatformFileSystem = Object.create(p.fs);
    failing.list = async (dir) => {
      if (dir.endsWith('broken')) throw new Error('I/O error');
      return p.fs.list(dir);
    };
    // The error comes two levels below /vol, yet the whole result is null: a readable 00min.ch1
    // beside the broken folder does not save the tree.
    expect(await new EcgOTGUtil(failing).queryFolder('/vol')).toBeNull();

    // The node starts with a child of its own. `findChildren` assigns the new list only after the
    // whole subtree has been read, so a rejection must leave /kept in place.
    const node = new EcgOTGFile(`/vol/${H9}`, false, true, [new EcgOTGFile('/kept', true, false)]);
    await expect(node.findChildren(failing)).rejects.toThrow('I/O error');
    expect(node.children.map((c) => c.path)).toEqual(['/kept']);

    // Twenty nested folders pass the limit of 16: the hour folder is read at depth 0 and the
    // sixteenth "d" at depth 16, where `readSubtree` throws. `queryFolder` turns that into null.
    await put(`/deep/${H9}/${'d/'.repeat(20)}x.ch1`);
    expect(await new EcgOTGUtil().queryFolder('/deep')).toBeNull();
  });
});

describe('EcgOTGFile', () => {
  it('lists files at any depth by minute name, so the same minute of two hours comes together', async () => {
    // Writes the later hour and the later minute first, so the expected order cannot come from the
    // order of writing.
    for (const h of [H10, H9]) for (const f of ['05min.ch1', '00min.ch1']) await put(`/vol/${h}/${f}`);
    const tree = (await new EcgOTGUtil().queryFolder('/vol'))!;
    const files = tree.files();
    // The sort key is the piece before the extension, "00min" or "05min". The two hours tie on it,
    // so only the minute name is checked within each pair.
    expect(files.slice(0, 2).every((f) => f.endsWith('00min.ch1'))).toBe(true);
    expect(files.slice(2).every((f) => f.endsWith('05min.ch1'))).toBe(true);
    // `folders()` does not sort; it keeps the listing's order, here with hour 10 first.
    expect(tree.folders()).toEqual([`/vol/${H10}`, `/vol/${H9}`]);
    expect(tree.children[0]!.folders()).toEqual([]);
    // `files()` collects from the children and never includes the node itself, so a lone file
    // gives an empty list.
    expect(new EcgOTGFile('/a/2024_03_07/09_05_00.ecg', true, false).files()).toEqual([]);
  });

  // The keys are "09_05_00" and "08_59_00"; zero padding makes their string order the same as
  // their time order.
  it('orders local minute files by their time name', () => {
    const day = new EcgOTGFile('/u/2024_03_07', false, true, [
      new EcgOTGFile('/u/2024_03_07/09_05_00.ecg', true, false),
      new EcgOTGFile('/u/2024_03_07/08_59_00.ecg', true, false),
    ]);
    expect(day.files()).toEqual(['/u/2024_03_07/08_59_00.ecg', '/u/2024_03_07/09_05_00.ecg']);
  });

  it('reads an unset children list as empty and prints itself with its children', async () => {
    const leaf = new EcgOTGFile('/v/a.ch1', true, false);
    expect(leaf.children).toEqual([]);
    // Returns before any listing, because the node is not a directory.
    await leaf.findChildren(p.fs);
    expect(leaf.children).toEqual([]);
    const root = new EcgOTGFile('/v', false, true, [leaf, new EcgOTGFile('/v/E', false, true)]);
    // Each child's text gets two tabs in front of its first line only, so deeper levels would not
    // be indented further.
    expect(root.toString()).toBe(
      '/v isFile: false isDirectory: true\n' +
        '\t\t/v/a.ch1 isFile: true isDirectory: false\n' +
        '\t\t/v/E isFile: false isDirectory: true\n',
    );
  });
});

describe('finding the USB volume', () => {
  it('cuts an external folder at "Android" to its volume root', () => {
    expect(volumeRootOf('/storage/1A2B-3C4D/Android/data/app.id/files')).toBe('/storage/1A2B-3C4D');
    expect(volumeRootOf('/volumes/sim')).toBe('/volumes/sim');
  });

  // Both the last volume and the fallback mount hold a recording, so the path shows which one
  // wins. Only the last entry of the volume list is tried.
  it('reads the last volume root', async () => {
    p.fs.volumes.push(
      '/storage/emulated/0/Android/data/app/files',
      '/storage/1A2B-3C4D/Android/data/app/files',
    );
    await put(`/storage/1A2B-3C4D/${H9}/00min.ch1`);
    await put(`${OTG_FALLBACK_VOLUME}/${H10}/00min.ch1`);
    const tree = await new EcgOTGUtil().chooseDirectoryByRootPath();
    expect(tree?.path).toBe('/storage/1A2B-3C4D');
  });

  // The three cases skip the volume for different reasons: its root ends in "0", the list is empty
  // so there is no last entry, or the root does not exist.
  it.each([
    ['only the phone storage', ['/storage/emulated/0/Android/data/app/files']],
    ['no volume at all', []],
    ['a volume that is gone', ['/storage/9999-0000/Android/data/app/files']],
  ])('falls back to the fixed mount with %s', async (_l, roots) => {
    // A recording on the phone's own storage must not be picked up, hence the null while the
    // fallback mount does not exist yet.
    await put(`/storage/emulated/0/${H9}/00min.ch1`);
    p.fs.volumes.push(...roots);
    expect(await new EcgOTGUtil().chooseDirectoryByRootPath()).toBeNull();
    await put(`${OTG_FALLBACK_VOLUME}/${H10}/00min.ch1`);
    expect((await new EcgOTGUtil().chooseDirectoryByRootPath())?.path).toBe(OTG_FALLBACK_VOLUME);
  });

  // The volume and the queued pick would both lead to a recording, so each null comes from the
  // permission check. The picker's queue still holds its one entry, which shows that the picker
  // was never opened.
  it('asks for nothing further when storage permission is refused', async () => {
    p.permissions.onRequest.set('manageExternalStorage', 'denied');
    p.fs.volumes.push('/vol');
    await put(`/vol/${H9}/00min.ch1`);
    p.pickers.folders.push({ path: '/vol', writable: true });
    expect(await new EcgOTGUtil().chooseDirectoryByRootPath()).toBeNull();
    expect(await new EcgOTGUtil().chooseDirectory()).toBeNull();
    expect(p.pickers.folders).toHaveLength(1);
  });

  it('reads a picked folder, and nothing when the picker is cancelled', async () => {
    await put(`/picked/${H9}/00min.ch1`);
    // Queues two answers taken in order: a folder, then null for a cancelled picker. `writable:
    // false` does no harm, as only the path is used.
    p.pickers.folders.push({ path: '/picked', writable: false }, null);
    expect((await new EcgOTGUtil().chooseDirectory())?.children).toHaveLength(1);
    expect(await new EcgOTGUtil().chooseDirectory()).toBeNull();
  });
});
