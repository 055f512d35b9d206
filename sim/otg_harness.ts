import { BleServiceReactive } from '../src/kx_ecg/services/ble_service_reactive';
import { EcgOTGUtil } from '../src/kx_ecg/tools/otg/ecg_otg_util';
import type { KxPlatform } from '../src/platform';
import {
  type FsAppender,
  type FsEntry,
  type FsStat,
  type FsWriter,
  joinPath,
  type PlatformFileSystem,
  splitPath,
} from '../src/platform/file_system';
import { MemoryFileSystem } from '../src/platform/file_system_memory';
import type { SimPatch } from './patch/sim_patch';
import {
  loopedSignal,
  type UsbRecordingSummary,
  UsbVolumeRecorder,
  writeUsbRecording,
} from './patch/usb_volume';

/** Where the simulated patch's USB storage shows up, as a plugged-in volume would. */
export const SIM_VOLUME_BASE = '/sim-volume';
export const SIM_VOLUME_ROOT = `${SIM_VOLUME_BASE}/patch`;

/** Test handle for the patch's USB storage on the simulated entry. */
export interface OtgHarness {
  /**
   * Lays a recording straight onto the volume (whole minutes, from `start` or one hour ago).
   * `looped` repeats five minutes of signal, which lays a whole day down in a few seconds.
   */
  writeRecording(options: {
    minutes: number;
    start?: number;
    userId?: number;
    looped?: boolean;
  }): Promise<UsbRecordingSummary>;
  /** Every file on the volume, sorted. */
  volumeFiles(): Promise<string[]>;
  /** Empties the volume. */
  clearVolume(): Promise<void>;
  /** Connects the app's link to the first simulated patch; true once it is up. */
  connectPatch(timeoutMs?: number): Promise<boolean>;
  /** Command codes the first patch received, oldest first. */
  patchCommands(): number[];
  /** Runs the app's minute-file converter over the whole volume; the minute files written. */
  convertVolume(): Promise<string[]>;
  /** The next folder pick answers with nothing (the user cancels), once. */
  cancelNextFolderPick(): void;
}

interface HandleWithPatches {
  patches: SimPatch[];
}

/**
 * The app's file system with the volume folder kept in memory beside it: the volume is the
 * patch's, not the app's storage, and it must empty itself when the patch erases it.
 */
export class SimVolumeFileSystem implements PlatformFileSystem {
  constructor(
    private readonly inner: PlatformFileSystem,
    readonly volume: MemoryFileSystem,
    private readonly base = SIM_VOLUME_BASE,
    private readonly root = SIM_VOLUME_ROOT,
  ) {}

  private on(path: string): PlatformFileSystem {
    const parts = splitPath(path);
    return parts[0] === splitPath(this.base)[0] ? this.volume : this.inner;
  }

  documentsDir(): Promise<string> {
    return this.inner.documentsDir();
  }
  temporaryDir(): Promise<string> {
    return this.inner.temporaryDir();
  }
  externalDir(): Promise<string | null> {
    return this.inner.externalDir();
  }
  async volumeRoots(): Promise<string[]> {
    // Last, so the volume discovery, which takes the last root, finds the patch.
    return [...(await this.inner.volumeRoots()), this.root];
  }
  exists(path: string): Promise<boolean> {
    return this.on(path).exists(path);
  }
  stat(path: string): Promise<FsStat | null> {
    return this.on(path).stat(path);
  }
  list(dir: string): Promise<FsEntry[]> {
    return this.on(dir).list(dir);
  }
  mkdirs(dir: string): Promise<void> {
    return this.on(dir).mkdirs(dir);
  }
  readBytes(path: string): Promise<Uint8Array> {
    return this.on(path).readBytes(path);
  }
  openBlob(path: string): Promise<Blob> {
    return this.on(path).openBlob(path);
  }
  readText(path: string): Promise<string> {
    return this.on(path).readText(path);
  }
  writeBytes(path: string, data: Uint8Array): Promise<void> {
    return this.on(path).writeBytes(path, data);
  }
  writeText(path: string, text: string): Promise<void> {
    return this.on(path).writeText(path, text);
  }
  appendText(path: string, text: string): Promise<void> {
    return this.on(path).appendText(path, text);
  }
  appendBytes(path: string, data: Uint8Array): Promise<void> {
    return this.on(path).appendBytes(path, data);
  }
  openWriter(path: string, options?: { append?: boolean }): Promise<FsWriter> {
    return this.on(path).openWriter(path, options);
  }
  openAppender(path: string): Promise<FsAppender> {
    return this.on(path).openAppender(path);
  }
  async rename(from: string, to: string): Promise<void> {
    const a = this.on(from);
    const b = this.on(to);
    if (a === b) return a.rename(from, to);
    await b.writeBytes(to, await a.readBytes(from));
    await a.delete(from);
  }
  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.on(path).delete(path, options);
  }
}

async function allFiles(fs: PlatformFileSystem, dir: string, out: string[]): Promise<void> {
  if (!(await fs.exists(dir))) return;
  for (const e of await fs.list(dir)) {
    if (e.isDirectory) await allFiles(fs, e.path, out);
    else out.push(e.path);
  }
}

/** The id the patch writes into its blocks: its bound user when that is a number, else 123. */
function recordedUserId(patch: SimPatch): number {
  const id = patch.boundUser?.userId ?? '';
  return /^\d{1,5}$/.test(id) ? Number(id) : 123;
}

/**
 * Puts the patch's USB storage on the simulated platform: the volume folder in the file system,
 * a recorder in every simulated patch that writes there, and test functions on the handle. Call it
 * before `main`, with the platform that `main` gets.
 */
export function installOtgHarness<H extends HandleWithPatches>(handle: H, p: KxPlatform): H & OtgHarness {
  const volume = new MemoryFileSystem();
  p.fs = new SimVolumeFileSystem(p.fs, volume);
  // The folder picker of the simulated phone offers the patch's storage, as a user would pick it.
  let cancelPick = false;
  const pickers = p.pickers;
  p.pickers = Object.assign(Object.create(pickers) as typeof pickers, {
    async pickFolder() {
      if (!cancelPick) return { path: SIM_VOLUME_ROOT, writable: true };
      cancelPick = false;
      return null;
    },
  });
  for (const patch of handle.patches) {
    patch.recorder = new UsbVolumeRecorder(volume, SIM_VOLUME_ROOT, () => recordedUserId(patch));
  }
  const first = (): SimPatch => {
    const patch = handle.patches[0];
    if (!patch) throw new Error('no simulated patch');
    return patch;
  };
  const harness: OtgHarness = {
    async writeRecording({ minutes, start, userId, looped }) {
      const patch = first();
      const at = new Date(start ?? Date.now() - 3_600_000);
      // Whole minutes, as the patch starts a block on the minute.
      at.setSeconds(0, 0);
      const summary = await writeUsbRecording(volume, SIM_VOLUME_ROOT, {
        start: at,
        minutes: Math.max(1, Math.min(24 * 60, Math.floor(minutes))),
        userId: userId ?? recordedUserId(patch),
        signal: looped ? loopedSignal() : undefined,
      });
      patch.hasPendingData = true;
      return summary;
    },
    async volumeFiles() {
      const out: string[] = [];
      await allFiles(volume, SIM_VOLUME_ROOT, out);
      return out.sort();
    },
    async clearVolume() {
      await volume.delete(SIM_VOLUME_ROOT, { recursive: true });
      await volume.mkdirs(SIM_VOLUME_ROOT);
    },
    async connectPatch(timeoutMs = 10_000) {
      const link = BleServiceReactive.instance;
      if (link.deviceConnected.get()) return true;
      link.deviceId = first().deviceId;
      link.connectDevice();
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        if (link.deviceConnected.get()) return true;
        await new Promise((r) => setTimeout(r, 50));
      }
      return false;
    },
    patchCommands: () => first().commands.map((c) => c.code),
    async convertVolume() {
      const util = new EcgOTGUtil();
      const tree = await util.queryFolder(SIM_VOLUME_ROOT);
      return tree ? util.copyDataToApp(tree) : [];
    },
    cancelNextFolderPick() {
      cancelPick = true;
    },
  };
  void volume.mkdirs(joinPath(SIM_VOLUME_ROOT));
  return Object.assign(handle, harness);
}
