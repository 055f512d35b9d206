import * as Comlink from 'comlink';
import { platform } from '../../../platform';
import type { TaskFunction } from '../../../platform/background';
import type { PlatformFileSystem } from '../../../platform/file_system';
import type { OneMinuteReportFs } from './one_minute_report';
import type { GeneratedPdf } from './pdf_tool';

import { ONE_MINUTE_REPORT_TASK, TEST_REPORT_TASK } from './report_task_names';

export { ONE_MINUTE_REPORT_TASK, TEST_REPORT_TASK };

type ReportKind = 'oneMinute' | 'test';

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

type ReportWorkerPort = {
  [K in ReportKind]: (
    fs: OneMinuteReportFs & Comlink.ProxyMarked,
    message: unknown,
  ) => Promise<GeneratedPdf | Record<string, never>>;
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

/** One report in a worker of its own, ended with its run. */
export function reportWorkerTask(
  kind: ReportKind,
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

/** The same reports in this thread (tests, hosts without workers); the writer loads with the first. */
export function reportInProcessTask(
  kind: ReportKind,
  fs: () => PlatformFileSystem = () => platform().fs,
): TaskFunction {
  return async (message) => {
    const api = await import('./report_worker_api');
    return kind === 'oneMinute' ? api.generate1MinutePdfReport(message, fs()) : api.testReport(fs(), message);
  };
}

/** A report task as this host runs it: in a worker where it has workers. */
export function reportTaskHere(kind: ReportKind, options: { inWorker?: boolean } = {}): TaskFunction {
  const inWorker = options.inWorker ?? typeof Worker !== 'undefined';
  return inWorker ? reportWorkerTask(kind) : reportInProcessTask(kind);
}

/** Registers both reports under their task names; in workers where the host has workers. */
export function registerReportTasks(
  runner: { register(name: string, fn: TaskFunction): void },
  options: { inWorker?: boolean } = {},
): void {
  runner.register(ONE_MINUTE_REPORT_TASK, reportTaskHere('oneMinute', options));
  runner.register(TEST_REPORT_TASK, reportTaskHere('test', options));
}
