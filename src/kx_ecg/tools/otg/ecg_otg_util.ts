import { KxLog } from '../../../kx_log';
import { platform } from '../../../platform';
import { baseName, type PlatformFileSystem } from '../../../platform/file_system';
import type { EcgOtherInfo } from '../../models/ecg_other_info';
import { EcgStorage } from '../../storage/ecg_storage';
import { DisInterceptLog } from '../dis_intercept_log';
import { EcgTools } from '../ecg_tools';
import { EcgOTGFile } from './ecg_otg_file';
import { otgFileTime, parseOtgBlockHeader } from './otg_format';
import { minuteBasePath, otgHourFolderMessage, splitFolders } from './otg_minute_files';
import { OTG_MINUTES_TASK } from './otg_minute_task';

export const OTG_LOG_TAG = 'OTG选择文件夹';

/**
 * Where some phones mount a USB volume when the app's external folders do not name it. Our file
 * paths are absolute, hence the leading "/".
 */
export const OTG_FALLBACK_VOLUME = '/mnt/media_rw/0000-006F';

/** Reads recordings from the patch's USB storage. No state: make one wherever it is needed. */
export class EcgOTGUtil {
  constructor(private readonly fsOverride: PlatformFileSystem | null = null) {}

  private get fs(): PlatformFileSystem {
    return this.fsOverride ?? platform().fs;
  }

  /** The tree of the attached USB volume, found without asking the user; null when there is none. */
  async chooseDirectoryByRootPath(): Promise<EcgOTGFile | null> {
    if (!(await EcgTools.checkWriteExternalStoragePermission())) return null;
    let dirs: string[];
    try {
      dirs = await this.fs.volumeRoots();
    } catch (e) {
      logOtg(`volume query failed: ${String(e)}`);
      dirs = [];
    }
    logOtg(JSON.stringify(dirs));
    const roots = dirs.map(volumeRootOf);
    logOtg(JSON.stringify(roots));
    const last = roots[roots.length - 1];
    logOtg(String(last ?? ''));
    try {
      // A last piece "0" is the phone's own shared storage, never a USB volume.
      if (last && last.split('/').pop() !== '0' && (await this.fs.exists(last))) {
        return await this.queryFolder(last);
      }
    } catch (e) {
      logOtg(`volume ${last} unreadable: ${String(e)}`);
    }
    try {
      if (!(await this.fs.exists(OTG_FALLBACK_VOLUME))) return null;
      return await this.queryFolder(OTG_FALLBACK_VOLUME);
    } catch {
      return null;
    }
  }

  /** The tree of a folder the user picks; null when refused, cancelled or empty of recordings. */
  async chooseDirectory(): Promise<EcgOTGFile | null> {
    if (!(await EcgTools.checkWriteExternalStoragePermission())) return null;
    let picked: { path: string } | null;
    try {
      picked = await platform().pickers.pickFolder();
    } catch {
      picked = null;
    }
    if (!picked) return null;
    return this.queryFolder(picked.path);
  }

  /**
   * The filtered tree of one folder: at its first level only folders named "ECG…" and files
   * ending in ch1, ch2 or ch3, each with its whole subtree. Null when the folder is missing, holds
   * none of these, or cannot be read completely (logged).
   */
  async queryFolder(path: string): Promise<EcgOTGFile | null> {
    const fs = this.fs;
    try {
      if (!(await fs.exists(path))) return null;
      const kept: EcgOTGFile[] = [];
      for (const e of await fs.list(path)) {
        const name = e.name || baseName(e.path);
        const keep = e.isDirectory ? name.startsWith('ECG') : /ch[123]$/.test(name);
        if (!keep) continue;
        const node = new EcgOTGFile(e.path, !e.isDirectory, e.isDirectory);
        await node.findChildren(fs);
        kept.push(node);
      }
      if (kept.length === 0) return null;
      return new EcgOTGFile(path, false, true, kept);
    } catch (e) {
      logOtg(`listing ${path} failed: ${String(e)}`);
      return null;
    }
  }

  /**
   * Converts the recording under `root` into minute files in the signed-in account's folder:
   * the hour folders in groups of six, each folder in a background worker of its own, a group
   * finished before the next starts. Resolves with the paths written; nothing for an account id
   * that may not name a folder, or a folder whose work failed (logged).
   */
  async copyDataToApp(root: EcgOTGFile): Promise<string[]> {
    const documents = await this.fs.documentsDir();
    const written: string[] = [];
    const folders = root.folders();
    logOtg(`copyDataToApp start: ${folders.length} folders`);
    for (const group of EcgOTGUtil.splitFolders(folders)) {
      const runs = group.map(async (folder) => {
        // Read per folder: a sign-out during the run must not write into the next account's folder.
        const base = minuteBasePath(documents, EcgStorage.latestUId);
        if (!base) {
          logOtg(`copyDataToApp: no account folder for ${folder}`);
          return;
        }
        try {
          const paths = await platform().background.run<unknown, string[]>(
            OTG_MINUTES_TASK,
            otgHourFolderMessage(folder, base),
          );
          written.push(...paths);
        } catch (e) {
          logOtg(`copyDataToApp ${folder} failed: ${String(e)}`);
        }
      });
      await Promise.all(runs);
    }
    logOtg(`copyDataToApp end: ${written.length} minute files`);
    return written;
  }

  static splitFolders<T>(list: readonly T[]): T[][] {
    return splitFolders(list);
  }

  /** A block header as its vital-signs record (null for fewer than 41 bytes). */
  static parseHeader(block: Uint8Array): EcgOtherInfo | null {
    return parseOtgBlockHeader(block);
  }

  /** Nominal start of a five-minute file, ms; null when its folder or file name does not parse. */
  static fileTime(path: string): number | null {
    return otgFileTime(path);
  }
}

/** …/XXXX-XXXX/Android/data/<app>/files gives …/XXXX-XXXX. */
export function volumeRootOf(dir: string): string {
  const pieces = dir.split('/');
  const at = pieces.indexOf('Android');
  return (at < 0 ? pieces : pieces.slice(0, at)).join('/');
}

export function logOtg(text: string): void {
  KxLog.i(`${OTG_LOG_TAG}: ${text}`);
  void DisInterceptLog.instance.fileLog(OTG_LOG_TAG, text);
}
