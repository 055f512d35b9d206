import type { FastifyInstance } from 'fastify';
import type { Account, MainData, Recording } from './main_server';
import type { StandInStore } from './store';

/** What a test can make of one recording's expert report. */
export type ReportKind = 'pdf' | 'missing' | 'notPdf';

export interface ReportControlDeps {
  data: () => MainData;
  store: StandInStore<MainData>;
  /** Publishes the report and sets the recording ready (state 2). */
  completeReport: (rec: Recording) => void;
}

interface RecordingUpdate {
  /** The patient's phone. */
  phone?: string;
  /** Exact start time of the recording; every recording of the patient when absent. */
  startTime?: string;
  state?: number;
  report?: ReportKind;
}

const NOT_A_PDF = Buffer.from(
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>报告</title></head><body>报告生成中</body></html>',
  'utf8',
);

/**
 * Control endpoints for the history screens' tests: move one recording to a given interpretation
 * state, or publish a report that is broken in a chosen way (an address that answers 404, a file
 * that is no PDF), without touching any other patient's records.
 */
export function registerReportControls(app: FastifyInstance, deps: ReportControlDeps): void {
  app.post('/__control/recordings/update', async (req, reply) => {
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as RecordingUpdate;
    const d = deps.data();
    const patient: Account | undefined = d.accounts.find((a) => a.role === 'user' && a.phone === body.phone);
    if (!patient) return reply.code(404).send({ error: 'no such patient' });
    const targets = d.recordings.filter(
      (x) => x.personId === patient.id && (body.startTime === undefined || x.startTime === body.startTime),
    );
    for (const rec of targets) {
      if (typeof body.state === 'number') {
        rec.state = body.state;
        if (body.state !== 2) rec.reportPath = null;
      }
      switch (body.report) {
        case 'pdf':
          rec.state = 1;
          deps.completeReport(rec);
          break;
        case 'missing':
          // Served from the same folder as the real reports, but never stored.
          rec.state = 2;
          rec.reportPath = `reports/missing-${rec.id}.pdf`;
          break;
        case 'notPdf':
          rec.state = 2;
          rec.reportPath = `reports/${rec.id}.pdf`;
          deps.store.putFile(rec.reportPath, NOT_A_PDF);
          break;
        default:
          break;
      }
    }
    deps.store.changed();
    return { updated: targets.length };
  });
}
