import * as Comlink from 'comlink';
import { platform } from '../../../platform';
import type { TaskFunction } from '../../../platform/background';
import type { PlatformFileSystem } from '../../../platform/file_system';
import { generate1MinutePdfReport, type OneMinuteReportFs } from './one_minute_report';
import { PdfTool } from './pdf_tool';

/** The one-minute report: a map of plain values in, {filePath, bytes} (or {}) out. */
export const ONE_MINUTE_REPORT_TASK = 'oneMinuteReport';
/** The drawing test page's sample report: {fontBytes, folder} in, the PDF's bytes out. */
export const TEST_REPORT_TASK = 'testReportPdf';

// The report is laid out and written in a worker, so the page keeps playing while it is made. The
// minute file and the output folder live in the page's file system; the worker reads and writes
// them back through a file bridge, the PDF's bytes transferred, not copied.

/** The page-side bridge handed to the worker. */
export function reportFsBridge(fs: PlatformFileSystem): OneMinuteReportFs {
  return {
    readText: (path) => fs.readText(path),
    writeBytes: (path, data) => fs.writeBytes(path, data),
  };
}

function overBridge(remote: OneMinuteReportFs): OneMinuteReportFs {
  return {
    readText: (path) => remote.readText(path),
    writeBytes: (path, data) => {
      const copy = data.slice();
      return remote.writeBytes(path, Comlink.transfer(copy, [copy.buffer as ArrayBuffer]));
    },
  };
}

function testReport(fs: OneMinuteReportFs, message: unknown): Promise<Uint8Array> {
  const m = (message ?? {}) as { fontBytes?: unknown; folder?: unknown };
  if (!(m.fontBytes instanceof Uint8Array) || typeof m.folder !== 'string') {
    return Promise.reject(new Error('not a test report request'));
  }
  return PdfTool.generateTestPdf(m.fontBytes, m.folder, fs);
}

/** What the report worker exposes. */
export const reportWorkerApi = {
  async oneMinute(fs: OneMinuteReportFs, message: unknown) {
    const made = await generate1MinutePdfReport(message, overBridge(fs));
    return 'bytes' in made ? Comlink.transfer(made, [made.bytes.buffer as ArrayBuffer]) : made;
  },
  async test(fs: OneMinuteReportFs, message: unknown) {
    const bytes = await testReport(overBridge(fs), message);
    return Comlink.transfer(bytes, [bytes.buffer as ArrayBuffer]);
  },
};

type ReportWorkerPort = {
  [K in keyof typeof reportWorkerApi]: (
    fs: OneMinuteReportFs & Comlink.ProxyMarked,
    message: unknown,
  ) => ReturnType<(typeof reportWorkerApi)[K]>;
} & { [Comlink.releaseProxy](): void };

export interface ReportWorkerHandle {
  endpoint: Comlink.Endpoint;
  terminate(): void;
}

export function openReportWorker(): ReportWorkerHandle {
  const worker = new Worker(new URL('./report_worker.ts', import.meta.url), {
    type: 'module',
    name: 'report',
  });
  return { endpoint: worker, terminate: () => worker.terminate() };
}

/** One report in a worker of its own, ended with its run; the font bytes go over transferred. */
export function reportWorkerTask(
  kind: keyof typeof reportWorkerApi,
  open: () => ReportWorkerHandle = openReportWorker,
  fs: () => PlatformFileSystem = () => platform().fs,
): TaskFunction {
  return async (message) => {
    const handle = open();
    const api = Comlink.wrap(handle.endpoint) as unknown as ReportWorkerPort;
    try {
      return await api[kind](Comlink.proxy(reportFsBridge(fs())), message);
    } finally {
      api[Comlink.releaseProxy]();
      handle.terminate();
    }
  };
}

/** The same reports in this thread (tests, hosts without workers). */
export function reportInProcessTask(
  kind: keyof typeof reportWorkerApi,
  fs: () => PlatformFileSystem = () => platform().fs,
): TaskFunction {
  return async (message) =>
    kind === 'oneMinute' ? generate1MinutePdfReport(message, fs()) : testReport(fs(), message);
}

/** Registers both reports under their task names; in workers where the host has workers. */
export function registerReportTasks(
  runner: { register(name: string, fn: TaskFunction): void },
  options: { inWorker?: boolean } = {},
): void {
  const inWorker = options.inWorker ?? typeof Worker !== 'undefined';
  const make = inWorker ? reportWorkerTask : reportInProcessTask;
  runner.register(ONE_MINUTE_REPORT_TASK, make('oneMinute'));
  runner.register(TEST_REPORT_TASK, make('test'));
}
