/*
 * Maps app paths to a folder on the host's disk and carries out the file operations with Node's
 * own calls. hostPath does the mapping, parentFor creates missing folders before a write, and
 * isMissing decides which system errors count as a missing file. Locks are kept by app path in
 * this instance, so they bind callers that go through it and not other programs. Writers and
 * appenders keep a file descriptor open until they are closed.
 */
import {
  closeSync,
  type Dirent,
  promises as fsp,
  fstatSync,
  openAsBlob,
  openSync,
  readFileSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import {
  type FsAppender,
  type FsEntry,
  FsNotFoundError,
  type FsStat,
  type FsWriter,
  HeldFiles,
  joinPath,
  type PlatformFileSystem,
  splitPath,
  utf8,
} from './file_system';

/**
 * The platform file system over a folder of the host's disk (benchmarks, Node tools). App paths
 * are mapped below `base`; nothing outside it can be reached. Never imported by browser code.
 */
export class NodeFileSystem implements PlatformFileSystem {
  /** Volume roots reported as attached, as app paths. */
  readonly volumes: string[] = [];
  private readonly held = new HeldFiles();

  constructor(readonly base: string) {}

  /** The host path of an app path. */
  hostPath(path: string): string {
    // splitPath throws on "." and ".." before anything is joined, so the segments cannot lead
    // upwards. With base "/data", "/logs/a.log" becomes "/data/logs/a.log".
    return join(this.base, ...splitPath(path));
  }

  async documentsDir(): Promise<string> {
    return '/documents';
  }
  async temporaryDir(): Promise<string> {
    return '/tmp';
  }
  async externalDir(): Promise<string | null> {
    return '/external';
  }
  async volumeRoots(): Promise<string[]> {
    return [...this.volumes];
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  // Stats, reads and the writer's writes are done in place behind the async interface: they are
  // many and small (a five-minute file is 150 kB), and one trip through libuv's thread pool per
  // call would cost more than the copy itself and swamp what a benchmark means to measure.
  async stat(path: string): Promise<FsStat | null> {
    try {
      // With throwIfNoEntry off, a missing entry gives undefined instead of an exception. The
      // catch handles missing-path errors that are still thrown, such as ENOTDIR for a path that
      // runs through a file.
      const s = statSync(this.hostPath(path), { throwIfNoEntry: false });
      return s ? { size: s.size, modified: s.mtimeMs, isDirectory: s.isDirectory() } : null;
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async list(dir: string): Promise<FsEntry[]> {
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(this.hostPath(dir), { withFileTypes: true });
    } catch (e) {
      if (isMissing(e)) throw new FsNotFoundError(dir);
      throw e;
    }
    const out: FsEntry[] = [];
    for (const e of entries) {
      const path = joinPath(dir, e.name);
      // Links are followed, as the platform listings of a mounted volume do.
      const isDirectory = e.isSymbolicLink()
        ? (await fsp.stat(this.hostPath(path))).isDirectory()
        : e.isDirectory();
      out.push({ name: e.name, path, isDirectory });
    }
    return out;
  }

  async mkdirs(dir: string): Promise<void> {
    await fsp.mkdir(this.hostPath(dir), { recursive: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const b = readFileSync(this.hostPath(path));
      // A view on the Buffer's memory, not a copy. Offset and length are needed because a Buffer
      // can be a slice of a larger ArrayBuffer.
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch (e) {
      if (isMissing(e)) throw new FsNotFoundError(path);
      throw e;
    }
  }

  async openBlob(path: string): Promise<Blob> {
    try {
      // Backed by the file: read in pieces as the Blob is consumed.
      return await openAsBlob(this.hostPath(path));
    } catch (e) {
      if (isMissing(e)) throw new FsNotFoundError(path);
      throw e;
    }
  }

  async readText(path: string): Promise<string> {
    return utf8.decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    this.held.refuse(path);
    await this.parentFor(path);
    await fsp.writeFile(this.hostPath(path), data);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, utf8.encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, utf8.encode(text));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    this.held.refuse(path);
    await this.parentFor(path);
    await fsp.appendFile(this.hostPath(path), data);
  }

  async openWriter(path: string, options?: { append?: boolean }): Promise<FsWriter> {
    this.held.refuse(path);
    await this.parentFor(path);
    // Flag "a" keeps the content and writes at the end, while "w" empties the file at once, before
    // the first write.
    const fd = openSync(this.hostPath(path), options?.append ? 'a' : 'w');
    let closed = false;
    return {
      write: async (data) => {
        if (closed) throw new Error('writer closed');
        const bytes = typeof data === 'string' ? utf8.encode(data) : data;
        let done = 0;
        // writeSync may take fewer bytes than offered and returns how many it took. If 6 of 10 go
        // out first, the next round offers the remaining 4 from offset 6.
        while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
      },
      close: async () => {
        // Closing the same descriptor number twice could hit another file that has since been
        // given that number.
        if (closed) return;
        closed = true;
        closeSync(fd);
      },
    };
  }

  async openAppender(path: string): Promise<FsAppender> {
    await this.parentFor(path);
    // Taken after the folder step, whose failure would otherwise leave the path held, and before
    // the open. From the open on, each failure to get a descriptor has to release it.
    this.held.hold(path);
    let fd: number;
    try {
      fd = openSync(this.hostPath(path), 'a');
    } catch (e) {
      this.held.release(path);
      throw e;
    }
    // Starts from what the file already holds and is then counted along, so size needs no further
    // stat. The count stays right as long as the hold keeps this instance's other writes away.
    let size = fstatSync(fd).size;
    let open = true;
    return {
      path,
      append: async (data) => {
        if (!open) throw new Error(`appender closed: ${path}`);
        let done = 0;
        while (done < data.length) done += writeSync(fd, data, done, data.length - done);
        size += data.length;
        return size;
      },
      size: async () => size,
      close: async () => {
        if (!open) return;
        open = false;
        // No await lies between release and close, so no other call can run while the path is free
        // but the descriptor still open.
        this.held.release(path);
        closeSync(fd);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.held.refuse(from);
    this.held.refuse(to);
    await this.parentFor(to);
    try {
      await fsp.rename(this.hostPath(from), this.hostPath(to));
    } catch (e) {
      // The target's folder was just created, so a missing-path error is put down to the source.
      if (isMissing(e)) throw new FsNotFoundError(from);
      throw e;
    }
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.held.refuse(path);
    const host = this.hostPath(path);
    // Deleting the root recursively would wipe the whole base folder, so this is an error even
    // with the recursive option.
    if (host === this.base || splitPath(path).length === 0) throw new Error('refused: the root itself');
    const s = await this.stat(path);
    if (!s) return;
    if (s.isDirectory) {
      if (options?.recursive) await fsp.rm(host, { recursive: true });
      else await fsp.rmdir(host);
    } else await fsp.unlink(host);
  }

  private async parentFor(path: string): Promise<void> {
    const parts = splitPath(path);
    // Drops the file name, so "/logs/a.log" makes sure of "logs" below the base. Folders that
    // exist already are no error with the recursive flag.
    parts.pop();
    await fsp.mkdir(join(this.base, ...parts), { recursive: true });
  }
}

function isMissing(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  // ENOENT means that nothing has the name, ENOTDIR that a segment before the last is a file; for
  // a caller both mean that the path does not exist.
  return code === 'ENOENT' || code === 'ENOTDIR';
}
