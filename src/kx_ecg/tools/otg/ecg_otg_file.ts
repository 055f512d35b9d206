import { platform } from '../../../platform';
import type { PlatformFileSystem } from '../../../platform/file_system';

/**
 * A volume that is not a patch's (a whole phone storage picked by mistake) must not make the walk
 * run away; a 24-hour recording is about 25 folders of 36 files, two levels deep.
 */
export const OTG_TREE_MAX_DEPTH = 16;
export const OTG_TREE_MAX_NODES = 50_000;

export class OtgTreeTooLargeError extends Error {
  constructor(readonly path: string) {
    super(`folder tree too large below ${path}`);
    this.name = 'OtgTreeTooLargeError';
  }
}

/** One node of the file tree read from the patch's volume (or a picked folder). */
export class EcgOTGFile {
  private _children: EcgOTGFile[] | undefined;

  constructor(
    readonly path: string,
    readonly isFile: boolean,
    readonly isDirectory: boolean,
    children?: EcgOTGFile[],
  ) {
    this._children = children;
  }

  /** Empty while unset. */
  get children(): EcgOTGFile[] {
    return this._children ?? [];
  }

  set children(list: EcgOTGFile[]) {
    this._children = list;
  }

  /**
   * Fills `children` of a directory with its whole subtree, in the platform's listing order; a
   * file node stays as it is. A listing that fails rejects with the platform's error and leaves
   * the node untouched, so no half-read tree is ever seen.
   */
  async findChildren(fs: PlatformFileSystem = platform().fs): Promise<void> {
    if (!this.isDirectory) return;
    const budget = { nodes: 0 };
    this._children = await readSubtree(fs, this.path, 0, budget);
  }

  /** Paths of the child directories, one level. */
  folders(): string[] {
    return this.children.filter((c) => c.isDirectory).map((c) => c.path);
  }

  /**
   * Every file path below this node, ordered by the piece before the extension (05min, 09_05_00):
   * time order within one folder; across hour folders the same minute names come together.
   */
  files(): string[] {
    const out: string[] = [];
    collectFiles(this, out);
    const keyed = out.map((p) => ({ p, k: sortKey(p) }));
    keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
    return keyed.map((e) => e.p);
  }

  toString(): string {
    let s = `${this.path} isFile: ${this.isFile} isDirectory: ${this.isDirectory}\n`;
    for (const c of this.children) s += `\t\t${c.toString()}`;
    return s;
  }
}

async function readSubtree(
  fs: PlatformFileSystem,
  dir: string,
  depth: number,
  budget: { nodes: number },
): Promise<EcgOTGFile[]> {
  if (depth >= OTG_TREE_MAX_DEPTH) throw new OtgTreeTooLargeError(dir);
  const list: EcgOTGFile[] = [];
  for (const e of await fs.list(dir)) {
    if (++budget.nodes > OTG_TREE_MAX_NODES) throw new OtgTreeTooLargeError(dir);
    const node = new EcgOTGFile(e.path, !e.isDirectory, e.isDirectory);
    if (e.isDirectory) node.children = await readSubtree(fs, e.path, depth + 1, budget);
    list.push(node);
  }
  return list;
}

function collectFiles(node: EcgOTGFile, out: string[]): void {
  for (const c of node.children) {
    if (c.isFile) out.push(c.path);
    else collectFiles(c, out);
  }
}

function sortKey(path: string): string {
  const pieces = path.split(/[/.]/);
  return pieces.length >= 2 ? pieces[pieces.length - 2]! : (pieces[0] ?? '');
}
