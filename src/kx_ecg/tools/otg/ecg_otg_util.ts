import { KxLog } from '../../../kx_log';
import { platform } from '../../../platform';
import { baseName, type PlatformFileSystem } from '../../../platform/file_system';
import type { EcgOtherInfo } from '../../models/ecg_other_info';
import { DisInterceptLog } from '../dis_intercept_log';
import { EcgTools } from '../ecg_tools';
import { EcgOTGFile } from './ecg_otg_file';
import { otgFileTime, parseOtgBlockHeader } from './otg_format';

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
