import { platform } from '../../../platform';
import type { PlatformFileSystem } from '../../../platform/file_system';
import { EcgFileItemInfo } from '../../models/ecg_file_item_info';
import type { EcgOTGFile } from './ecg_otg_file';
import { logOtg } from './ecg_otg_util';
import { otgChannelOf, otgFileTime } from './otg_format';

export interface OtgChannelItems {
  ch1: EcgFileItemInfo[];
  ch2: EcgFileItemInfo[];
  ch3: EcgFileItemInfo[];
  /** Channel files whose folder or name gives no time: left out, and the user is told. */
  skipped: string[];
}

/**
 * The five-minute files of a recording per channel, each list ascending by nominal start.
 * Directories are listed afresh while walked, so a tree read a while ago still sees what the
 * volume holds now. A file whose folder or name gives no time cannot be placed in the recording:
 * it is skipped and logged, never guessed.
 */
export async function listOtgRecording(
  root: EcgOTGFile,
  fs: PlatformFileSystem = platform().fs,
): Promise<OtgChannelItems> {
  const paths: [string[], string[], string[]] = [[], [], []];
  await walk(root.children, fs, paths);
  const items: [EcgFileItemInfo[], EcgFileItemInfo[], EcgFileItemInfo[]] = [[], [], []];
  const skipped: string[] = [];
  for (let ch = 0; ch < 3; ch++) {
    for (const path of paths[ch]!) {
      const start = otgFileTime(path);
      if (start === null) {
        logOtg(`skipped, no time in its name: ${path}`);
        skipped.push(path);
        continue;
      }
      items[ch]!.push(new EcgFileItemInfo(path, start));
    }
    items[ch]!.sort((a, b) => a.startTime - b.startTime);
  }
  return { ch1: items[0], ch2: items[1], ch3: items[2], skipped };
}

async function walk(
  nodes: readonly EcgOTGFile[],
  fs: PlatformFileSystem,
  paths: [string[], string[], string[]],
): Promise<void> {
  for (const node of nodes) {
    if (node.isDirectory) {
      await node.findChildren(fs);
      await walk(node.children, fs, paths);
      continue;
    }
    const ch = otgChannelOf(node.path);
    if (ch !== null) paths[ch - 1]!.push(node.path);
  }
}
