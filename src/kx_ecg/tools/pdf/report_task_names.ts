// Names of the report tasks on the platform's background runner (their code: report_task_remote.ts).

/** The one-minute report: a map of plain values in, {filePath, bytes} (or {}) out. */
export const ONE_MINUTE_REPORT_TASK = 'oneMinuteReport';
/** The drawing test page's sample report: {fontBytes, folder} in, {filePath, bytes} out. */
export const TEST_REPORT_TASK = 'testReportPdf';
