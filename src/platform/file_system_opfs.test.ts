/*
 * Mounts a hand-made list of files as a picked folder and checks that it can be browsed and read
 * but not changed. Both tests share one mount, so the refused writes in the second must leave it
 * as it was.
 */
import { describe, expect, it } from 'vitest';
import { FsReadOnlyError, OpfsFileSystem } from './file_system_opfs';

const file = (text: string) => new File([text], 'x');

describe('a picked folder mounted as a file list', () => {
  // Needs no browser storage: paths under a file-list mount are answered or refused from the list,
  // before the OPFS root is asked for.
  const fs = new OpfsFileSystem();
  const root = fs.mountFileList('picked-1', [
    { file: file('a'), relativePath: 'USB/ECG_24h_DATA_2024_03_07_09/00min.ch1' },
    { file: file('bb'), relativePath: 'USB/ECG_24h_DATA_2024_03_07_09/00min.ch2' },
    { file: file('c'), relativePath: 'USB/notes.txt' },
    // Names that would climb out of the folder are never listed.
    { file: file('evil'), relativePath: 'USB/../../etc/passwd' },
  ]);
  const hour = `${root}/ECG_24h_DATA_2024_03_07_09`;

  it('lists, stats and reads what was picked, below the picked folder itself', async () => {
    expect(root).toBe('/volumes/picked-1');
    expect(await fs.volumeRoots()).toContain(root);
    expect((await fs.list(root)).map((e) => [e.name, e.isDirectory])).toEqual([
      ['ECG_24h_DATA_2024_03_07_09', true],
      ['notes.txt', false],
    ]);
    expect((await fs.list(hour)).map((e) => e.path)).toEqual([`${hour}/00min.ch1`, `${hour}/00min.ch2`]);
    // The size is that of the File object, 2 bytes for "bb".
    expect(await fs.stat(`${hour}/00min.ch2`)).toMatchObject({ size: 2, isDirectory: false });
    expect(new TextDecoder().decode(await fs.readBytes(`${hour}/00min.ch1`))).toBe('a');
    // An entry with a climbing segment is dropped whole, so not even its harmless-looking "etc"
    // folder appears.
    expect(await fs.exists(`${root}/etc`)).toBe(false);
  });

  it('refuses every write and delete there', async () => {
    await expect(fs.writeBytes(`${hour}/00min.ch1`, new Uint8Array(1))).rejects.toBeInstanceOf(
      FsReadOnlyError,
    );
    await expect(fs.appendText(`${root}/new.txt`, 'x')).rejects.toBeInstanceOf(FsReadOnlyError);
    await expect(fs.delete(hour, { recursive: true })).rejects.toBeInstanceOf(FsReadOnlyError);
    await expect(fs.openWriter(`${root}/w.txt`)).rejects.toBeInstanceOf(FsReadOnlyError);
    // Confirms that the refused recursive delete took nothing away.
    expect(await fs.exists(`${hour}/00min.ch1`)).toBe(true);
  });
});
