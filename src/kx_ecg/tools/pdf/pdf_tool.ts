import { KxLog } from '../../../kx_log';
import { joinPath } from '../../../platform/file_system';
import { layoutReportPage, type ReportPageLeads, SAMPLES_PER_PAGE } from './report_layout';
import { writeReportPdf } from './report_pdf_writer';

/**
 * A record time. `utc` times print and name their file with their UTC fields (a patch's clock, which
 * the block headers carry as UTC), the others with the phone's local fields.
 */
export interface ReportTime {
  ms: number;
  utc: boolean;
}

/** Where the report writer puts its file. */
export interface ReportFileSink {
  writeBytes(path: string, data: Uint8Array): Promise<void>;
}

const pad = (v: number, width = 2) => String(v).padStart(width, '0');

/** yyyy-MM-dd HH:mm:ss of the record time. */
export function reportTimeText(t: ReportTime): string {
  const d = new Date(t.ms);
  const f = t.utc
    ? [
        d.getUTCFullYear(),
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
      ]
    : [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
  return `${pad(f[0]!, 4)}-${pad(f[1]!)}-${pad(f[2]!)} ${pad(f[3]!)}:${pad(f[4]!)}:${pad(f[5]!)}`;
}

/** The report's file name: the time text with every ":" and blank turned into "_". */
export function reportFileName(t: ReportTime): string {
  return `${reportTimeText(t).replace(/[: ]/g, '_')}.pdf`;
}

export interface GeneratePdfArgs {
  /** Per page the seven leads, V1 first (bottom row) to I. */
  pages: readonly ReportPageLeads[];
  recordTime: ReportTime;
  name: string;
  gender: string;
  age: string;
  /** Heart-rate texts read by page index; a missing entry prints as nothing. */
  avgHeart: readonly string[];
  minHeart: readonly string[];
  maxHeart: readonly string[];
  fontBytes: Uint8Array;
  outputFolder: string;
}

export interface GeneratedPdf {
  filePath: string;
  bytes: Uint8Array;
}

/** The sample patient of the test report. */
const TEST_NAME = '王小美';
const TEST_AMPLITUDES = [2000, 3000, 4000, 5000, 3500, 5500, 4500];

/** The seven-lead report writer. No state. */
export class PdfTool {
  /** Lays out one page per entry of `pages`, writes the file (replacing one of the same name). */
  static async generatePdf(args: GeneratePdfArgs, sink: ReportFileSink): Promise<GeneratedPdf> {
    const timeText = reportTimeText(args.recordTime);
    const count = args.pages.length;
    const bytes = await writeReportPdf(args.fontBytes, (metrics) =>
      args.pages.map((leads, i) =>
        layoutReportPage(
          leads,
          {
            name: args.name,
            gender: args.gender,
            age: args.age,
            timeText,
            average: args.avgHeart[i] ?? '',
            minimum: args.minHeart[i] ?? '',
            maximum: args.maxHeart[i] ?? '',
          },
          i,
          count,
          metrics,
        ),
      ),
    );
    const filePath = joinPath(args.outputFolder, reportFileName(args.recordTime));
    await sink.writeBytes(filePath, bytes);
    KxLog.i(`local file path : ${filePath} dt = ${timeText}`);
    return { filePath, bytes };
  }

  /**
   * Seven pages of random samples (page i up to ±A of its amplitude) with a sample patient,
   * written to `folder` under the report's file name for now.
   */
  static async generateTestPdf(
    fontBytes: Uint8Array,
    folder: string,
    sink: ReportFileSink,
    options: { now?: number; random?: () => number } = {},
  ): Promise<GeneratedPdf> {
    const random = options.random ?? Math.random;
    const pages = TEST_AMPLITUDES.map((a) =>
      Array.from({ length: 7 }, () => {
        const lead = new Float64Array(SAMPLES_PER_PAGE);
        for (let k = 0; k < lead.length; k++) {
          const v = Math.floor(random() * a);
          lead[k] = random() < 0.5 ? -v : v;
        }
        return lead;
      }),
    );
    const seven = (t: string) => pages.map(() => t);
    return PdfTool.generatePdf(
      {
        pages,
        recordTime: { ms: options.now ?? Date.now(), utc: false },
        name: TEST_NAME,
        gender: '女',
        age: '28',
        avgHeart: seven('66'),
        minHeart: seven('58'),
        maxHeart: seven('77'),
        fontBytes,
        outputFolder: folder,
      },
      sink,
    );
  }
}
