/**
 * File access over text paths: absolute, "/"-separated, no "." or ".." segments.
 * Every implementation refuses a path that tries to climb out of its root.
 */
export interface FsStat {
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
  isDirectory: boolean;
}

export interface FsEntry {
  name: string;
  path: string;
  isDirectory: boolean;
}

/** A file kept open for writing in order (staging files, logs). */
export interface FsWriter {
  write(data: Uint8Array | string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A file held open for appending (day logs): every append lands at the file's end, in place, in
 * call order, at a cost that does not grow with the file. While it is open the file may be read
 * and stat'ed, but not written, renamed or deleted by other means (`FsBusyError`); close it first.
 */
export interface FsAppender {
  readonly path: string;
  /** Appends at the end; resolves with the file's size after the append. */
  append(data: Uint8Array): Promise<number>;
  size(): Promise<number>;
  /** Lets the file go. Appends after it are refused. */
  close(): Promise<void>;
}

export interface PlatformFileSystem {
  /** The app's documents folder. */
  documentsDir(): Promise<string>;
  /** The temporary folder; its content may go at any time. */
  temporaryDir(): Promise<string>;
  /** The app's folder on external storage (Android); null where there is none. */
  externalDir(): Promise<string | null>;
  /** Roots of removable volumes now attached (USB storage of a plugged-in patch). */
  volumeRoots(): Promise<string[]>;

  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FsStat | null>;
  list(dir: string): Promise<FsEntry[]>;
  mkdirs(dir: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob that is read from storage as it is consumed (an upload body of tens of MB
   * never sits in memory whole where the platform backs it by the file). Its content is the
   * file's when it is opened; a missing file raises `FsNotFoundError` here.
   */
  openBlob(path: string): Promise<Blob>;
  readText(path: string): Promise<string>;
  /** Creates missing parent folders. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  appendBytes(path: string, data: Uint8Array): Promise<void>;
  openWriter(path: string, options?: { append?: boolean }): Promise<FsWriter>;
  /** Opens (creating it and missing parent folders) a file to append to in place. */
  openAppender(path: string): Promise<FsAppender>;
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with `recursive`. A missing path is not an error. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
}

export class FsPathError extends Error {
  constructor(readonly path: string) {
    super(`refused path: ${path}`);
    this.name = 'FsPathError';
  }
}

/** Raised by a write, rename or delete of a file that an appender holds open. */
export class FsBusyError extends Error {
  constructor(readonly path: string) {
    super(`file held open for appending: ${path}`);
    this.name = 'FsBusyError';
  }
}

/** The paths of the appenders a file system has open, and the refusal of what they lock out. */
export class HeldFiles {
  private readonly held = new Set<string>();

  hold(path: string): void {
    const p = normalPath(path);
    if (this.held.has(p)) throw new FsBusyError(p);
    this.held.add(p);
  }

  release(path: string): void {
    this.held.delete(normalPath(path));
  }

  /** Refuses a change of `path`, or of anything below it when it is a folder. */
  refuse(path: string): void {
    if (this.held.size === 0) return;
    const p = normalPath(path);
    const dir = p === '/' ? p : `${p}/`;
    for (const h of this.held) if (h === p || h.startsWith(dir)) throw new FsBusyError(h);
  }
}

export class FsNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`no such file: ${path}`);
    this.name = 'FsNotFoundError';
  }
}

/** Splits a path into its segments, refusing relative paths and climbing segments. */
export function splitPath(path: string): string[] {
  if (!path.startsWith('/')) throw new FsPathError(path);
  const parts = path.split('/').filter((p) => p.length > 0);
  for (const p of parts) {
    if (p === '.' || p === '..' || p.includes('\\') || p.includes('\0')) throw new FsPathError(path);
  }
  return parts;
}

/** The one spelling of a path: "/" and its segments, no empty ones. */
export function normalPath(path: string): string {
  return `/${splitPath(path).join('/')}`;
}

export function joinPath(dir: string, ...names: string[]): string {
  let out = dir.endsWith('/') ? dir.slice(0, -1) : dir;
  for (const n of names) {
    for (const seg of n.split('/')) {
      if (seg.length === 0) continue;
      out += `/${seg}`;
    }
  }
  return out.length === 0 ? '/' : out;
}

export function baseName(path: string): string {
  const parts = splitPath(path);
  return parts[parts.length - 1] ?? '';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
export const utf8 = {
  encode: (s: string): Uint8Array => encoder.encode(s),
  decode: (b: Uint8Array): string => decoder.decode(b),
};
