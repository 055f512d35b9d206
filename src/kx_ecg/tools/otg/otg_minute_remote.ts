import * as Comlink from 'comlink';
import { platform } from '../../../platform';
import type { TaskFunction } from '../../../platform/background';
import type { FsStat, PlatformFileSystem } from '../../../platform/file_system';
import { convertOtgHourFolder, type OtgMinuteFs, parseOtgHourFolderMessage } from './otg_minute_files';
import { OTG_MINUTES_TASK } from './otg_minute_task';
import { otgStageFsBridge } from './otg_stage_remote';

export { OTG_MINUTES_TASK };

export class OtgMinutesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OtgMinutesError';
  }
}

// One worker per hour folder. The volume and the documents live in the page's file system (a picked
// folder's handle, OPFS, the simulator's memory), so the worker reaches them back through a file
// bridge: channel files come over transferred, minute files go back as one text each.

/** The page-side bridge handed to the worker. */
export function otgMinuteFsBridge(fs: PlatformFileSystem) {
  const { stat, readBytes } = otgStageFsBridge(fs);
  return { stat, readBytes, writeText: (path: string, text: string) => fs.writeText(path, text) };
}

interface RemoteMinuteFs {
  stat(path: string): Promise<FsStat | null>;
  readBytes(path: string): Promise<Uint8Array>;
  writeText(path: string, text: string): Promise<void>;
}

function minuteFsOf(remote: RemoteMinuteFs): OtgMinuteFs {
  return {
    exists: async (path) => (await remote.stat(path)) !== null,
    stat: (path) => remote.stat(path),
    readBytes: (path) => remote.readBytes(path),
    writeText: (path, text) => remote.writeText(path, text),
  };
}

async function convert(fs: OtgMinuteFs, message: unknown): Promise<string[]> {
  const request = parseOtgHourFolderMessage(message);
  if (!request) throw new OtgMinutesError('not an hour folder message');
  return convertOtgHourFolder(fs, request);
}

/** What the converter's worker exposes. */
export const otgMinuteWorkerApi = {
  convert(fs: RemoteMinuteFs, message: unknown): Promise<string[]> {
    return convert(minuteFsOf(fs), message);
  },
};

interface OtgMinuteWorkerPort {
  convert(fs: RemoteMinuteFs & Comlink.ProxyMarked, message: unknown): Promise<string[]>;
  [Comlink.releaseProxy](): void;
}

export interface OtgMinuteWorkerHandle {
  endpoint: Comlink.Endpoint;
  terminate(): void;
}

export function openOtgMinuteWorker(): OtgMinuteWorkerHandle {
  const worker = new Worker(new URL('./otg_minute_worker.ts', import.meta.url), {
    type: 'module',
    name: 'otg-minutes',
  });
  return { endpoint: worker, terminate: () => worker.terminate() };
}

/** The conversion of one hour folder in a worker of its own, ended with its run. */
export function otgMinuteWorkerTask(
  open: () => OtgMinuteWorkerHandle = openOtgMinuteWorker,
  fs: () => PlatformFileSystem = () => platform().fs,
): TaskFunction {
  return async (message) => {
    const handle = open();
    const api = Comlink.wrap(handle.endpoint) as unknown as OtgMinuteWorkerPort;
    try {
      return await api.convert(Comlink.proxy(otgMinuteFsBridge(fs())), message);
    } finally {
      api[Comlink.releaseProxy]();
      handle.terminate();
    }
  };
}

/** The same conversion in this thread (tests, hosts without workers). */
export function otgMinuteInProcessTask(fs: () => PlatformFileSystem = () => platform().fs): TaskFunction {
  return async (message) => convert(fs(), message);
}

/** The converter as this host runs it: in a worker where it has workers. */
export function otgMinutesTaskHere(options: { inWorker?: boolean } = {}): TaskFunction {
  const inWorker = options.inWorker ?? typeof Worker !== 'undefined';
  return inWorker ? otgMinuteWorkerTask() : otgMinuteInProcessTask();
}

/** Registers the converter under its task name; in a worker where the host has workers. */
export function registerOtgMinutesTask(
  runner: { register(name: string, fn: TaskFunction): void },
  options: { inWorker?: boolean } = {},
): void {
  runner.register(OTG_MINUTES_TASK, otgMinutesTaskHere(options));
}
