import * as Comlink from 'comlink';
import { generate1MinutePdfReport, type OneMinuteReportFs } from './one_minute_report';
import { type GeneratedPdf, PdfTool } from './pdf_tool';

// What runs inside the report worker (or in this thread where there are no workers): the writer,
// its font library and the file bridge's worker side. Only the worker entry and the in-process
// task load it, so the PDF code never weighs on the page's own bundle.

export function testReport(fs: OneMinuteReportFs, message: unknown): Promise<GeneratedPdf> {
  const m = (message ?? {}) as { fontBytes?: unknown; folder?: unknown };
  if (!(m.fontBytes instanceof Uint8Array) || typeof m.folder !== 'string') {
    return Promise.reject(new Error('not a test report request'));
  }
  return PdfTool.generateTestPdf(m.fontBytes, m.folder, fs);
}

export { generate1MinutePdfReport };

/** The page's files as the worker writes them: the PDF's bytes go over transferred. */
function overBridge(remote: OneMinuteReportFs): OneMinuteReportFs {
  return {
    readText: (path) => remote.readText(path),
    writeBytes: (path, data) => {
      const copy = data.slice();
      return remote.writeBytes(path, Comlink.transfer(copy, [copy.buffer as ArrayBuffer]));
    },
  };
}

/** What the report worker exposes. */
export const reportWorkerApi = {
  async oneMinute(fs: OneMinuteReportFs, message: unknown) {
    const made = await generate1MinutePdfReport(message, overBridge(fs));
    return 'bytes' in made ? Comlink.transfer(made, [made.bytes.buffer as ArrayBuffer]) : made;
  },
  async test(fs: OneMinuteReportFs, message: unknown) {
    const made = await testReport(overBridge(fs), message);
    return Comlink.transfer(made, [made.bytes.buffer as ArrayBuffer]);
  },
};

export type ReportWorkerKind = keyof typeof reportWorkerApi;
