/*
 * Keeps a whole file system as a tree of maps, with folders holding named children and files
 * holding their bytes as a list of chunks. Paths are split into segments and walked from the root
 * by find and dirAt, while createFile makes or reuses the entry that a write goes to. Appends add
 * a chunk, and a later read joins the chunks. Writes, renames and deletes first ask the shared set
 * of held files, so an open appender can keep a direct reference to its file node.
 */
import {
  type FsAppender,
  type FsEntry,
  FsNotFoundError,
  FsPathError,
  type FsStat,
  type FsWriter,
  HeldFiles,
  joinPath,
  type PlatformFileSystem,
  splitPath,
  utf8,
} from './file_system';

interface MemFile {
  kind: 'file';
  /**
   * The content in order, in pieces as they were appended. The piece lengths must add up to size,
   * because readBytes allocates by size and then copies every piece into that array.
   */
  chunks: Uint8Array[];
  size: number;
  modified: number;
}
interface MemDir {
  kind: 'dir';
  children: Map<string, MemNode>;
  modified: number;
}
type MemNode = MemFile | MemDir;

/** In-memory file system for tests and the simulated platform. `now` is settable for age rules. */
export class MemoryFileSystem implements PlatformFileSystem {
  private readonly root: MemDir = { kind: 'dir', children: new Map(), modified: 0 };
  now: () => number = () => Date.now();
  /** Volume roots reported as attached (the simulated patch's USB storage mounts here). */
  readonly volumes: string[] = [];
  private readonly held = new HeldFiles();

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
    return this.find(path) !== null;
  }

  async stat(path: string): Promise<FsStat | null> {
    const n = this.find(path);
    if (!n) return null;
    return { size: n.kind === 'file' ? n.size : 0, modified: n.modified, isDirectory: n.kind === 'dir' };
  }

  async list(dir: string): Promise<FsEntry[]> {
    const n = this.find(dir);
    // A path that leads to a file is reported the same way as one that leads nowhere.
    if (n?.kind !== 'dir') throw new FsNotFoundError(dir);
    return [...n.children.entries()].map(([name, c]) => ({
      name,
      path: joinPath(dir, name),
      isDirectory: c.kind === 'dir',
    }));
  }

  async mkdirs(dir: string): Promise<void> {
    this.dirAt(splitPath(dir), true);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const f = this.fileAt(path);
    // Joins the pieces once and keeps the result, so repeated reads do not join again. Pieces of
    // 4, 4 and 4 bytes land at offsets 0, 4 and 8 of a 12-byte array. A file with no pieces also
    // comes through here and ends up with one empty piece.
    if (f.chunks.length !== 1) {
      const all = new Uint8Array(f.size);
      let o = 0;
      for (const c of f.chunks) {
        all.set(c, o);
        o += c.length;
      }
      f.chunks = [all];
    }
    // Hands out a copy, so a caller that changes its array does not change the stored file.
    return (f.chunks[0] ?? new Uint8Array(0)).slice();
  }

  async openBlob(path: string): Promise<Blob> {
    // Memory is all there is: the Blob holds a copy, so later writes leave it as it was opened.
    return new Blob(this.fileAt(path).chunks.map((c) => new Uint8Array(c)));
  }

  async readText(path: string): Promise<string> {
    return utf8.decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // Must come before createFile, which would otherwise put a new node in place of the one an
    // appender is writing to.
    this.held.refuse(path);
    const f = this.createFile(path);
    f.chunks = [data.slice()];
    f.size = data.length;
    f.modified = this.now();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, utf8.encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    await this.appendBytes(path, utf8.encode(text));
  }

  async appendBytes(path: string, data: Uint8Array): Promise<void> {
    this.held.refuse(path);
    this.appendTo(this.createFile(path, true), data);
  }

  async openWriter(path: string, options?: { append?: boolean }): Promise<FsWriter> {
    this.held.refuse(path);
    // Writing zero bytes empties an existing file or creates a new one; in append mode the content
    // stays and the file is merely made sure to exist.
    if (!options?.append) await this.writeBytes(path, new Uint8Array(0));
    else this.createFile(path, true);
    let closed = false;
    return {
      write: async (data) => {
        if (closed) throw new Error('writer closed');
        // Goes by path again on each write, so the held check is repeated and an appender opened
        // in the meantime makes the write fail.
        await this.appendBytes(path, typeof data === 'string' ? utf8.encode(data) : data);
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async openAppender(path: string): Promise<FsAppender> {
    // Done before the hold, so a refused path or a folder in the way throws with nothing to
    // release. If the path is already held, this just returns the existing node and the hold then
    // throws.
    const f = this.createFile(path, true);
    this.held.hold(path);
    let open = true;
    return {
      path,
      append: async (data) => {
        if (!open) throw new Error(`appender closed: ${path}`);
        // Writes to the node directly, since appendBytes would be refused by this appender's own
        // hold.
        this.appendTo(f, data);
        return f.size;
      },
      size: async () => f.size,
      close: async () => {
        // A second close must not release again: by then another appender may hold the same path.
        if (!open) return;
        open = false;
        this.held.release(path);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.held.refuse(from);
    this.held.refuse(to);
    const fromParts = splitPath(from);
    const name = fromParts.pop();
    const parent = this.dirAt(fromParts, false);
    const node = name === undefined ? undefined : parent?.children.get(name);
    if (!node || !parent || name === undefined) throw new FsNotFoundError(from);
    const toParts = splitPath(to);
    const toName = toParts.pop();
    if (toName === undefined) throw new FsPathError(to);
    // Missing target folders are created only after the source was found, so renaming a missing
    // file leaves no empty folders behind.
    const toParent = this.dirAt(toParts, true);
    if (!toParent) throw new FsNotFoundError(to);
    // Removing before setting matters when both paths are the same: the node is put back, whereas
    // the reverse order would lose it. An existing target is replaced.
    parent.children.delete(name);
    toParent.children.set(toName, node);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.held.refuse(path);
    const parts = splitPath(path);
    const name = parts.pop();
    if (name === undefined) throw new FsPathError(path);
    const parent = this.dirAt(parts, false);
    const node = parent?.children.get(name);
    if (!parent || !node) return;
    // An empty folder can go without the recursive option; only one with children needs it.
    if (node.kind === 'dir' && node.children.size > 0 && !options?.recursive) {
      throw new Error(`folder not empty: ${path}`);
    }
    parent.children.delete(name);
  }

  /** Sets a node's modification time (tests of age rules). */
  touch(path: string, modified: number): void {
    const n = this.find(path);
    if (!n) throw new FsNotFoundError(path);
    n.modified = modified;
  }

  private appendTo(f: MemFile, data: Uint8Array): void {
    // Copies the data, so the caller may reuse its buffer after the append.
    f.chunks.push(data.slice());
    f.size += data.length;
    f.modified = this.now();
  }

  private find(path: string): MemNode | null {
    let node: MemNode = this.root;
    for (const p of splitPath(path)) {
      // A file in the middle of a path has no children, so the path leads nowhere rather than
      // raising an error.
      if (node.kind !== 'dir') return null;
      const next = node.children.get(p);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  /**
   * With create set to true the result cannot be null, as a file in the way throws instead; this
   * overload spares those callers a null check.
   */
  private dirAt(parts: string[], create: true): MemDir;
  private dirAt(parts: string[], create: boolean): MemDir | null;
  private dirAt(parts: string[], create: boolean): MemDir | null {
    let node: MemDir = this.root;
    for (const p of parts) {
      let next = node.children.get(p);
      if (!next) {
        if (!create) return null;
        next = { kind: 'dir', children: new Map(), modified: this.now() };
        node.children.set(p, next);
      }
      if (next.kind !== 'dir') {
        if (!create) return null;
        throw new Error(`not a folder: /${parts.join('/')}`);
      }
      node = next;
    }
    return node;
  }

  private fileAt(path: string): MemFile {
    const n = this.find(path);
    if (n?.kind !== 'file') throw new FsNotFoundError(path);
    return n;
  }

  private createFile(path: string, keep = false): MemFile {
    const parts = splitPath(path);
    const name = parts.pop();
    if (name === undefined) throw new FsPathError(path);
    const dir = this.dirAt(parts, true);
    const existing = dir.children.get(name);
    if (existing?.kind === 'dir') throw new Error(`is a folder: ${path}`);
    // With keep the present node comes back with its content, which appends rely on. Without it a
    // new empty node takes over the name.
    if (existing && keep) return existing;
    const f: MemFile = { kind: 'file', chunks: [], size: 0, modified: this.now() };
    dir.children.set(name, f);
    return f;
  }
}
