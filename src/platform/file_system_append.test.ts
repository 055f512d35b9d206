/*
 * Runs the same appender scenarios against the in-memory and the host-disk file system, so both
 * must show the same locking, sizes and folder creation. Each scenario calls its factory for a
 * fresh file system and therefore depends on no file left by another. The disk variant works in
 * temporary folders that are removed once the tests have run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FsBusyError, type PlatformFileSystem, utf8 } from './file_system';
import { MemoryFileSystem } from './file_system_memory';
import { NodeFileSystem } from './file_system_node';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

async function nodeFs(): Promise<PlatformFileSystem> {
  // The random suffix that mkdtemp adds gives each scenario its own base folder, so "/logs/a.log"
  // in one test does not meet the file of another.
  const d = await mkdtemp(join(tmpdir(), 'kx-append-'));
  dirs.push(d);
  return new NodeFileSystem(d);
}

describe.each([
  ['in memory', async () => new MemoryFileSystem() as PlatformFileSystem],
  ['on the host disk', nodeFs],
])('appenders %s', (_, make) => {
  it('append in place after what the file held, creating folders, and report the size', async () => {
    const fs = await make();
    await fs.writeText('/logs/a.log', 'old\n');
    const a = await fs.openAppender('/logs/a.log');
    expect(await a.size()).toBe(4);
    expect(await a.append(utf8.encode('one\n'))).toBe(8);
    // Sizes count UTF-8 bytes, not characters: "二" takes 3 bytes and the newline 1, so 8 grows to
    // 12.
    expect(await a.append(utf8.encode('二\n'))).toBe(12);
    // Readable while held.
    expect(await fs.readText('/logs/a.log')).toBe('old\none\n二\n');
    await a.close();
    const fresh = await fs.openAppender('/new/deep/b.log');
    expect(await fresh.size()).toBe(0);
    await fresh.append(utf8.encode('x'));
    await fresh.close();
    expect(await fs.readText('/new/deep/b.log')).toBe('x');
  });

  it('give a file as a Blob to send, and refuse a missing one', async () => {
    const fs = await make();
    await fs.writeText('/up/a.txt', 'ecg1;数据');
    expect(await (await fs.openBlob('/up/a.txt')).text()).toBe('ecg1;数据');
    await expect(fs.openBlob('/up/none.txt')).rejects.toThrow();
  });

  it('lock the file against writes, renames and deletes until closed', async () => {
    const fs = await make();
    const a = await fs.openAppender('/logs/a.log');
    await expect(fs.openAppender('/logs/a.log')).rejects.toBeInstanceOf(FsBusyError);
    await expect(fs.writeText('/logs/a.log', 'x')).rejects.toBeInstanceOf(FsBusyError);
    await expect(fs.appendText('/logs/a.log', 'x')).rejects.toBeInstanceOf(FsBusyError);
    await expect(fs.rename('/logs/a.log', '/logs/b.log')).rejects.toBeInstanceOf(FsBusyError);
    // The source does not exist, yet the error is the busy one: the held check on the target comes
    // before the source is looked up.
    await expect(fs.rename('/logs/c.log', '/logs/a.log')).rejects.toBeInstanceOf(FsBusyError);
    await expect(fs.delete('/logs/a.log')).rejects.toBeInstanceOf(FsBusyError);
    // The folder itself is not held, but a held file lies below it, which is enough to refuse.
    await expect(fs.delete('/logs', { recursive: true })).rejects.toBeInstanceOf(FsBusyError);
    // A neighbour is not locked.
    await fs.writeText('/logs/other.log', 'y');
    await a.close();
    await expect(a.append(utf8.encode('late'))).rejects.toThrow();
    // Succeeds only because the close above gave up the hold on the path.
    await fs.rename('/logs/a.log', '/logs/a.log.1');
    expect(await fs.exists('/logs/a.log')).toBe(false);
    await fs.delete('/logs', { recursive: true });
  });
});
