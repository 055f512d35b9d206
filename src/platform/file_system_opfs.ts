/*
 * Serves app paths from three places: the browser's origin-private storage, picked folders with a
 * directory handle, and picked folders known only as a list of files. Each path is first checked
 * against the file lists, which answer reads and refuse changes; other paths are resolved by base
 * to a directory handle and walked from there. Whole-file writes and stream appends to one path
 * queue up in serial. Appenders hold their path until closed and use a worker where possible, or
 * else writable streams.
 */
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
import { OpfsAppendClient, type OpfsAppendPort } from './opfs_append_protocol';

/** A picked folder known only as a list of files (`webkitdirectory`): readable, never writable. */
class FileListMount {
  /**
   * Keyed by the path below the mount, without a leading slash, such as "day/00min.ch1".
   */
  readonly files = new Map<string, File>();
  /**
   * The child names of each folder, files and subfolders alike. The key "" is the mount itself and
   * is there from the start, so an empty selection still lists as an empty folder.
   */
  readonly dirs = new Map<string, Set<string>>([['', new Set()]]);

  constructor(files: readonly { file: File; relativePath: string }[]) {
    for (const { file, relativePath } of files) {
      // The first segment is the picked folder's own name; the mount stands for that folder.
      const parts = relativePath.split('/').filter((p) => p.length > 0);
      parts.shift();
      if (parts.length === 0 || parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) continue;
      this.files.set(parts.join('/'), file);
      // Records every folder on the way, as the list names files only. For "USB/day/a.txt" the
      // parts are "day" and "a.txt": first "" gets the child "day" and "day" gets its own set,
      // then "day" gets the child "a.txt".
      for (let i = 0; i < parts.length; i++) {
        const dir = parts.slice(0, i).join('/');
        if (!this.dirs.has(dir)) this.dirs.set(dir, new Set());
        this.dirs.get(dir)!.add(parts[i]!);
        if (i < parts.length - 1) {
          const sub = parts.slice(0, i + 1).join('/');
          if (!this.dirs.has(sub)) this.dirs.set(sub, new Set());
        }
      }
    }
  }
}

/** Raised by a write or delete inside a folder that was picked read-only. */
export class FsReadOnlyError extends Error {
  constructor(readonly path: string) {
    super(`read-only folder: ${path}`);
    this.name = 'FsReadOnlyError';
  }
}

/**
 * The browser's file system: the origin-private file system (OPFS) at "/", plus folders the
 * user picked (a patch's USB volume) mounted under "/volumes/<name>".
 */
export class OpfsFileSystem implements PlatformFileSystem {
  /**
   * Keeps the promise rather than the handle, so calls that overlap share one request. It also
   * makes each call yield the same handle object, which openAppender and rename compare by
   * identity.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  private readonly mounts = new Map<string, FileSystemDirectoryHandle>();
  private readonly listMounts = new Map<string, FileListMount>();
  // Writes to one file go one after the other: two open writables on one file clash.
  private readonly queues = new Map<string, Promise<unknown>>();
  private persistAsked = false;
  private readonly held = new HeldFiles();
  /**
   * Undefined means not tried yet, null means tried and not to be had; the difference keeps a
   * failed start from being repeated.
   */
  private appendWorker: OpfsAppendClient | null | undefined;

  /** `appendPort` replaces the append worker (null: none, appends go through writable streams). */
  constructor(private readonly appendPort?: () => OpfsAppendPort | null) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      if (!this.persistAsked) {
        this.persistAsked = true;
        // Asks the browser not to evict the data under storage pressure. Nothing waits for the
        // answer, and a refusal or an absent method changes nothing here.
        void navigator.storage.persist?.().catch(() => false);
      }
      this.rootHandle = navigator.storage.getDirectory();
    }
    return this.rootHandle;
  }

  /** Mounts a picked folder; returns its path. */
  mount(name: string, handle: FileSystemDirectoryHandle): string {
    // Slashes in the name become "_", so "a/b" mounts as the single segment "/volumes/a_b".
    // Mounting the same name again replaces the earlier handle.
    const path = joinPath('/volumes', name.replace(/[/\\]/g, '_'));
    this.mounts.set(path, handle);
    return path;
  }

  /** Mounts a picked folder given as its files with their relative paths; read-only. */
  mountFileList(name: string, files: readonly { file: File; relativePath: string }[]): string {
    const path = joinPath('/volumes', name.replace(/[/\\]/g, '_'));
    this.listMounts.set(path, new FileListMount(files));
    return path;
  }

  unmount(path: string): void {
    this.mounts.delete(path);
    this.listMounts.delete(path);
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
    return [...this.mounts.keys(), ...this.listMounts.keys()];
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FsStat | null> {
    const inList = this.inFileList(path);
    if (inList) {
      const [m, rel] = inList;
      // The mount's own path has the relative path "", which is a key of dirs, so the mount root
      // reports as a folder.
      if (m.dirs.has(rel)) return { size: 0, modified: 0, isDirectory: true };
      const f = m.files.get(rel);
      return f ? { size: f.size, modified: f.lastModified, isDirectory: false } : null;
    }
    const h = await this.handleAt(path);
    if (!h) return null;
    if (h.kind === 'directory') return { size: 0, modified: 0, isDirectory: true };
    const f = await (h as FileSystemFileHandle).getFile();
    return { size: f.size, modified: f.lastModified, isDirectory: false };
  }

  async list(dir: string): Promise<FsEntry[]> {
    const inList = this.inFileList(dir);
    if (inList) {
      const [m, rel] = inList;
      const names = m.dirs.get(rel);
      if (!names) throw new FsNotFoundError(dir);
      return [...names].map((name) => {
        // Directly below the mount there is no prefix, since a leading slash would match no key of
        // the maps.
        const childRel = rel ? `${rel}/${name}` : name;
        return { name, path: joinPath(dir, name), isDirectory: m.dirs.has(childRel) };
      });
    }
    const d = await this.dirAt(dir, false);
    if (!d) throw new FsNotFoundError(dir);
    const out: FsEntry[] = [];
    // entries() is not in every lib.dom version; the async iterator is.
    const iterable = d as unknown as AsyncIterable<[string, FileSystemHandle]>;
    for await (const [name, h] of iterable) {
      out.push({ name, path: joinPath(dir, name), isDirectory: h.kind === 'directory' });
    }
    return out;
  }

  async mkdirs(dir: string): Promise<void> {
    this.refuseInFileList(dir);
    await this.dirAt(dir, true);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const inList = this.inFileList(path);
    if (inList) {
      const f = inList[0].files.get(inList[1]);
      if (!f) throw new FsNotFoundError(path);
      return new Uint8Array(await f.arrayBuffer());
    }
    const f = await this.fileAt(path, false);
    if (!f) throw new FsNotFoundError(path);
    return new Uint8Array(await (await f.getFile()).arrayBuffer());
  }

  async openBlob(path: string): Promise<Blob> {
    const inList = this.inFileList(path);
    if (inList) {
      const f = inList[0].files.get(inList[1]);
      if (!f) throw new FsNotFoundError(path);
      return f;
    }
    const f = await this.fileAt(path, false);
    if (!f) throw new FsNotFoundError(path);
    // A File of the origin-private file system: the browser reads it from disk as it is sent.
    return f.getFile();
  }

  async readText(path: string): Promise<string> {
    return utf8.decode(await this.readBytes(path));
  }

  writeBytes(path: string, data: Uint8Array): Promise<void> {
    if (this.inFileList(path)) return Promise.reject(new FsReadOnlyError(path));
    // The method is not async, so a throw from the held check has to be turned into a rejection by
    // hand.
    try {
      this.held.refuse(path);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.serial(path, async () => {
      const f = await this.fileAt(path, true);
      // Starts from an empty file; the new content takes the file's place when the stream closes,
      // which is why the close is awaited inside the queued job.
      const w = await f!.createWritable({ keepExistingData: false });
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, utf8.encode(text));
  }

  appendText(path: string, text: string): Promise<void> {
    return this.appendBytes(path, utf8.encode(text));
  }

  appendBytes(path: string, data: Uint8Array): Promise<void> {
    if (this.inFileList(path)) return Promise.reject(new FsReadOnlyError(path));
    try {
      this.held.refuse(path);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.appendThroughWritable(path, data);
  }

  /** Where sync access handles are missing: a writable stream that copies the file on every close. */
  private appendThroughWritable(path: string, data: Uint8Array): Promise<void> {
    return this.serial(path, async () => {
      const f = await this.fileAt(path, true);
      // Read inside the queued job, so it includes what earlier queued appends to this path have
      // written.
      const size = (await f!.getFile()).size;
      const w = await f!.createWritable({ keepExistingData: true });
      // A writable starts at position 0 even when it keeps the old data, so without the seek the
      // append would overwrite the file's beginning.
      await w.seek(size);
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
    });
  }

  async openWriter(path: string, options?: { append?: boolean }): Promise<FsWriter> {
    this.refuseInFileList(path);
    this.held.refuse(path);
    const f = await this.fileAt(path, true);
    const size = options?.append ? (await f!.getFile()).size : 0;
    const w = await f!.createWritable({ keepExistingData: !!options?.append });
    // In append mode the stream has to be moved past the kept content; for an empty or fresh file
    // position 0 is already the end.
    if (size > 0) await w.seek(size);
    return {
      write: async (data) => {
        await w.write((typeof data === 'string' ? utf8.encode(data) : data) as Uint8Array<ArrayBuffer>);
      },
      close: () => w.close(),
    };
  }

  async openAppender(path: string): Promise<FsAppender> {
    this.refuseInFileList(path);
    // Stays outside the try block: if another appender holds the path, this throws, and the catch
    // must not release that other hold.
    this.held.hold(path);
    try {
      const [base, parts] = await this.base(path);
      // Sync access handles exist for files of the origin-private storage, not for picked folders,
      // so a path under a mount goes straight to the writable streams.
      const worker = base === (await this.root()) ? this.appendClient() : null;
      const inner = worker ? await this.workerAppender(worker, path, parts) : null;
      // A null from the worker route falls back to the writable appender; either one is wrapped so
      // that closing it frees the path.
      return this.releasing(path, inner ?? (await this.writableAppender(path)));
    } catch (e) {
      this.held.release(path);
      throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    this.refuseInFileList(from);
    this.refuseInFileList(to);
    this.held.refuse(from);
    this.held.refuse(to);
    const [fromBase] = await this.base(from);
    const [toBase] = await this.base(to);
    // Finds files only. A folder as the source fails the lookup with a type mismatch and is
    // reported as not found.
    const file = await this.fileAt(from, false);
    if (!file) throw new FsNotFoundError(from);
    // Moving within one root is a change of the directory entry, not a copy of the data.
    const move = (
      file as unknown as { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> }
    ).move;
    // The move method is not present in every browser, hence the check at run time. Between
    // different roots, or without it, the data is copied below.
    if (fromBase === toBase && typeof move === 'function') {
      const parts = splitPath(to);
      const name = parts.pop();
      if (name === undefined) throw new FsNotFoundError(to);
      const dir = await this.dirAt(`/${parts.join('/')}`, true);
      await this.delete(to);
      await move.call(file, dir!, name);
      return;
    }
    // The source is deleted last, so a failed read or write leaves it in place.
    const data = await this.readBytes(from);
    await this.writeBytes(to, data);
    await this.delete(from);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.refuseInFileList(path);
    this.held.refuse(path);
    const parts = splitPath(path);
    const name = parts.pop();
    // The root has no parent entry to remove, so the call does nothing.
    if (name === undefined) return;
    const parent = await this.dirAt(`/${parts.join('/')}`, false);
    if (!parent) return;
    try {
      await parent.removeEntry(name, { recursive: !!options?.recursive });
    } catch (e) {
      // Something already gone counts as deleted. Other failures, such as a folder with entries
      // and no recursive option, reach the caller.
      if ((e as DOMException).name !== 'NotFoundError') throw e;
    }
  }

  /** The append worker, started at the first appender; null where there is none. */
  private appendClient(): OpfsAppendClient | null {
    if (this.appendWorker === undefined) {
      let port: OpfsAppendPort | null = null;
      try {
        port = this.appendPort ? this.appendPort() : startAppendWorker();
      } catch {
        port = null;
      }
      this.appendWorker = port ? new OpfsAppendClient(port) : null;
    }
    // Checked on each call, since a client that worked at first can break later; new appenders
    // then use writable streams.
    return this.appendWorker?.isBroken ? null : this.appendWorker;
  }

  /** An appender over a sync access handle in the worker; null when the worker cannot give one. */
  private async workerAppender(
    client: OpfsAppendClient,
    path: string,
    segments: string[],
  ): Promise<FsAppender | null> {
    let handle: number;
    try {
      handle = await client.open(segments);
    } catch (e) {
      // These two error names mean that the worker route is not available, and null sends the
      // caller to the fallback. Other errors concern the file itself and make the opening fail.
      const kind = (e as Error).name;
      // A worker without sync handles (or without a start) is no reason to lose the lines.
      if (kind === 'NotSupportedError' || kind === 'TypeError') return null;
      throw e;
    }
    return {
      path,
      // Passes on a copy, so the caller may reuse or change its array while the append is still
      // under way.
      append: (data) => client.append(handle, data.slice()),
      size: () => client.size(handle),
      close: async () => {
        await client.close(handle);
      },
    };
  }

  private async writableAppender(path: string): Promise<FsAppender> {
    // Creates the file and its folders at opening, so it exists even if nothing is ever appended.
    await this.fileAt(path, true);
    return {
      path,
      append: async (data) => {
        // Calls the stream append directly, because appendBytes would refuse the path that this
        // appender itself holds.
        await this.appendThroughWritable(path, data);
        return (await this.stat(path))?.size ?? 0;
      },
      size: async () => (await this.stat(path))?.size ?? 0,
      close: async () => undefined,
    };
  }

  /** Frees the path once the appender closes; appends after that are refused. */
  private releasing(path: string, inner: FsAppender): FsAppender {
    let open = true;
    const refuseClosed = () => Promise.reject(new Error(`appender closed: ${path}`));
    return {
      path,
      append: (data) => (open ? inner.append(data) : refuseClosed()),
      size: () => (open ? inner.size() : refuseClosed()),
      close: async () => {
        if (!open) return;
        // Set before the wait, so an append or a second close that arrives while the inner close
        // is running no longer gets through.
        open = false;
        try {
          await inner.close();
        } finally {
          // Runs even when the inner close fails; otherwise the path would stay locked for as long
          // as this object lives.
          this.held.release(path);
        }
      },
    };
  }

  /** The file-list mount holding `path` and the path relative to it, or null. */
  private inFileList(path: string): [FileListMount, string] | null {
    const parts = splitPath(path);
    for (const [mountPath, m] of this.listMounts) {
      const mp = splitPath(mountPath);
      // Compares whole segments, so a mount at "/volumes/usb" does not claim "/volumes/usb-2/a".
      // For the mount's own path the rest is "".
      if (mp.every((s, i) => parts[i] === s)) return [m, parts.slice(mp.length).join('/')];
    }
    return null;
  }

  private refuseInFileList(path: string): void {
    // Has to come before any lookup with create: base does not know the file lists and would
    // resolve such a path to the OPFS root, making the folders there.
    if (this.inFileList(path)) throw new FsReadOnlyError(path);
  }

  private serial<T>(path: string, job: () => Promise<T>): Promise<T> {
    const prev = this.queues.get(path) ?? Promise.resolve();
    // Passed for both outcomes, so a failed write does not keep the next one on this path from
    // running.
    const next = prev.then(job, job);
    // The queue waits on a version that cannot reject, while the caller gets next and with it the
    // error.
    const settled = next.catch(() => undefined);
    this.queues.set(path, settled);
    void settled.then(() => {
      // Removes the entry only if no later job has joined. If B was queued behind A, the map holds
      // B's promise when A ends, and it must stay so that a third job waits for B.
      if (this.queues.get(path) === settled) this.queues.delete(path);
    });
    return next;
  }

  /** Resolves a path to its mount (a picked folder) or the OPFS root, and the rest of its segments. */
  private async base(path: string): Promise<[FileSystemDirectoryHandle, string[]]> {
    const parts = splitPath(path);
    for (const [mountPath, handle] of this.mounts) {
      const mp = splitPath(mountPath);
      // Picked folders are tried before the OPFS root. "/volumes/usb/day/a.txt" with a mount at
      // "/volumes/usb" gives that handle and the segments "day" and "a.txt".
      if (mp.every((s, i) => parts[i] === s)) return [handle, parts.slice(mp.length)];
    }
    return [await this.root(), parts];
  }

  private async dirAt(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let [d, parts] = await this.base(path);
    for (const p of parts) {
      try {
        d = await d.getDirectoryHandle(p, { create });
      } catch (e) {
        // When only looking, a missing folder or a file in its place means null. When creating,
        // the same errors are thrown, since the folder could not be made.
        if (!create && isMissing(e)) return null;
        throw e;
      }
    }
    return d;
  }

  private async fileAt(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const parts = splitPath(path);
    const name = parts.pop();
    // The root path has no last segment and so cannot be a file.
    if (name === undefined) return null;
    const dir = await this.dirAt(`/${parts.join('/')}`, create);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (!create && isMissing(e)) return null;
      throw e;
    }
  }

  private async handleAt(path: string): Promise<FileSystemHandle | null> {
    const parts = splitPath(path);
    if (parts.length === 0) return this.root();
    const name = parts.pop()!;
    const dir = await this.dirAt(`/${parts.join('/')}`, false);
    if (!dir) return null;
    try {
      // The kind is not known beforehand, and asking for a file where a folder stands fails, so
      // the folder lookup follows. If neither succeeds, the path counts as absent.
      return await dir.getFileHandle(name);
    } catch {
      try {
        return await dir.getDirectoryHandle(name);
      } catch {
        return null;
      }
    }
  }
}

function startAppendWorker(): OpfsAppendPort | null {
  // Environments without workers get null, which appendClient remembers, so appenders there use
  // writable streams.
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./opfs_append_worker.ts', import.meta.url), {
    type: 'module',
    name: 'opfs-append',
  }) as unknown as OpfsAppendPort;
}

function isMissing(e: unknown): boolean {
  const n = (e as DOMException)?.name;
  // A type mismatch means that the name exists but as the other kind, a file where a folder was
  // wanted or the reverse; lookups treat that as not there.
  return n === 'NotFoundError' || n === 'TypeMismatchError';
}
