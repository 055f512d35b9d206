import * as Comlink from 'comlink';
import { platform } from '../../../platform';
import type { TaskFunction } from '../../../platform/background';
import type { FsStat, FsWriter, PlatformFileSystem } from '../../../platform/file_system';
import {
  OTG_STAGE_TASK,
  OtgStageError,
  type OtgStageFs,
  type OtgStageReply,
  parseOtgStageRequest,
  stageOtgRecording,
} from './otg_stage';

// Staging runs in a worker so the page stays responsive over 130 MB of Base64. The volume lives
// in the page's file system (a picked folder's handle, the simulator's memory), so the worker
// reaches it back through a small file bridge: reads are transferred, never copied twice.

/** The page-side file bridge handed to the worker. */
export interface OtgStageFsBridge {
  stat(path: string): Promise<FsStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  openWriter(path: string, options?: { append?: boolean }): Promise<FsWriter & Comlink.ProxyMarked>;
}

export function otgStageFsBridge(fs: PlatformFileSystem): OtgStageFsBridge {
  return {
    stat: (path) => fs.stat(path),
    async readBytes(path) {
      const bytes = await fs.readBytes(path);
      // Only a view that owns its whole buffer can be handed over; a shared buffer is copied.
      const own =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      return Comlink.transfer(own, [own.buffer as ArrayBuffer]);
    },
    async openWriter(path, options) {
      return Comlink.proxy(await fs.openWriter(path, options));
    },
  };
}

/** The bridge as the worker sees it. */
interface RemoteStageFs {
  stat(path: string): Promise<FsStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  openWriter(path: string, options?: { append?: boolean }): Promise<RemoteWriter>;
}

interface RemoteWriter {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
  [Comlink.releaseProxy](): void;
}

function stageFsOverBridge(remote: RemoteStageFs): OtgStageFs {
  return {
    stat: (path) => remote.stat(path),
    readBytes: (path) => remote.readBytes(path),
    async openWriter(path, options) {
      const w = await remote.openWriter(path, options);
      return {
        write(data) {
          // The stager reuses its buffers once a write resolves; hand over an exact copy.
          const copy = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
          return w.write(Comlink.transfer(copy, [copy.buffer as ArrayBuffer]));
        },
        async close() {
          try {
            await w.close();
          } finally {
            w[Comlink.releaseProxy]();
          }
        },
      };
    },
  };
}

/** What the staging worker exposes. */
export const otgStageWorkerApi = {
  async stage(
    fs: RemoteStageFs,
    message: unknown,
    progress: (fraction: number) => Promise<void>,
  ): Promise<OtgStageReply> {
    const request = parseOtgStageRequest(message);
    if (!request) throw new OtgStageError('not a staging request');
    return stageOtgRecording(stageFsOverBridge(fs), request, (p) => {
      void progress(p).catch(() => undefined);
    });
  },
};

/** The worker's API as the page calls it. */
interface OtgStageWorkerPort {
  stage(
    fs: OtgStageFsBridge & Comlink.ProxyMarked,
    message: unknown,
    progress: ((fraction: number) => void) & Comlink.ProxyMarked,
  ): Promise<OtgStageReply>;
  [Comlink.releaseProxy](): void;
}

export interface OtgStageWorkerHandle {
  endpoint: Comlink.Endpoint;
  terminate(): void;
}

export function openOtgStageWorker(): OtgStageWorkerHandle {
  const worker = new Worker(new URL('./otg_stage_worker.ts', import.meta.url), {
    type: 'module',
    name: 'otg-stage',
  });
  return { endpoint: worker, terminate: () => worker.terminate() };
}

/** The staging as a background task in its own worker, one worker per run. */
export function otgStageWorkerTask(
  open: () => OtgStageWorkerHandle = openOtgStageWorker,
  fs: () => PlatformFileSystem = () => platform().fs,
): TaskFunction {
  return async (message, progress) => {
    const handle = open();
    const api = Comlink.wrap(handle.endpoint) as unknown as OtgStageWorkerPort;
    try {
      return await api.stage(Comlink.proxy(otgStageFsBridge(fs())), message, Comlink.proxy(progress));
    } finally {
      api[Comlink.releaseProxy]();
      handle.terminate();
    }
  };
}

/** The same staging in this thread (tests, the simulated platform, hosts without workers). */
export function otgStageInProcessTask(fs: () => PlatformFileSystem = () => platform().fs): TaskFunction {
  return async (message, progress) => {
    const request = parseOtgStageRequest(message);
    if (!request) throw new OtgStageError('not a staging request');
    return stageOtgRecording(fs(), request, progress);
  };
}

/** The staging task as this host runs it: in a worker where it has workers. */
export function otgStageTaskHere(options: { inWorker?: boolean } = {}): TaskFunction {
  const inWorker = options.inWorker ?? typeof Worker !== 'undefined';
  return inWorker ? otgStageWorkerTask() : otgStageInProcessTask();
}

/** Registers the staging under its task name; in a worker where the host has workers. */
export function registerOtgStageTask(
  runner: { register(name: string, fn: TaskFunction): void },
  options: { inWorker?: boolean } = {},
): void {
  runner.register(OTG_STAGE_TASK, otgStageTaskHere(options));
}
