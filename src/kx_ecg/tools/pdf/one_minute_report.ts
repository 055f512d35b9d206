import { KxLog } from '../../../kx_log';
import { minuteFileLines, minuteFileReal as real } from '../otg/otg_minute_files';
import { type GeneratedPdf, PdfTool, type ReportFileSink } from './pdf_tool';
import { SAMPLES_PER_PAGE } from './report_layout';

/** What the one-minute report reads and writes through. */
export interface OneMinuteReportFs extends ReportFileSink {
  readText(path: string): Promise<string>;
}

/** The input map, checked. */
export interface OneMinuteReportRequest {
  filePath: string;
  name: string;
  age: string;
  gender: string;
  minHeart: string[];
  maxHeart: string[];
  avgHeart: string[];
  toPath: string;
  fontByte: Uint8Array;
}

export class OneMinuteReportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OneMinuteReportError';
  }
}

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string');

/** The nine keys with their types; other keys travel along unread. Throws on the first bad one. */
export function parseOneMinuteReportRequest(message: unknown): OneMinuteReportRequest {
  if (message === null || typeof message !== 'object') throw new OneMinuteReportError('not a map');
  const m = message as Record<string, unknown>;
  const text = (k: string): string => {
    const v = m[k];
    if (typeof v !== 'string') throw new OneMinuteReportError(`${k} is not a text`);
    return v;
  };
  const list = (k: string): string[] => {
    const v = m[k];
    if (!isTextList(v)) throw new OneMinuteReportError(`${k} is not a list of texts`);
    return v;
  };
  const font = m.fontByte;
  const fontByte =
    font instanceof Uint8Array ? font : font instanceof ArrayBuffer ? new Uint8Array(font) : null;
  if (!fontByte) throw new OneMinuteReportError('fontByte is not a byte buffer');
  return {
    filePath: text('filePath'),
    name: text('name'),
    age: text('age'),
    gender: text('gender'),
    minHeart: list('minHeart'),
    maxHeart: list('maxHeart'),
    avgHeart: list('avgHeart'),
    toPath: text('toPath'),
    fontByte,
  };
}

const INTEGER = /^[+-]?\d+$/;

/** The record time of a minute file: the first header field, whole seconds since the epoch. */
export function minuteFileSeconds(header: string): number {
  const first = header.split(',')[0] ?? '';
  if (!INTEGER.test(first)) throw new OneMinuteReportError(`record time "${first}" is not an integer`);
  return Number(first);
}

/**
 * The seven leads of every sample line, cut into pages of 2,500 samples in the order V1, aVF, aVL,
 * aVR, III, II, I; a remainder forms the last page.
 */
export function minuteFilePages(lines: readonly string[]): Float64Array[][] {
  const pages: Float64Array[][] = [];
  let lists = Array.from({ length: 7 }, () => new Float64Array(SAMPLES_PER_PAGE));
  let filled = 0;
  for (let i = 1; i < lines.length; i++) {
    const fields = lines[i]!.split(',');
    if (fields.length < 3) throw new OneMinuteReportError(`line ${i + 1} has fewer than three fields`);
    const a = real(fields[0]);
    const b = real(fields[1]);
    const c = real(fields[2]);
    lists[0]![filled] = c - (a + b) / 3;
    lists[1]![filled] = (b + (b - a)) / 2;
    lists[2]![filled] = (a - (b - a)) / 2;
    lists[3]![filled] = (a + b) * -0.5;
    lists[4]![filled] = b - a;
    lists[5]![filled] = b;
    lists[6]![filled] = a;
    filled++;
    if (filled === SAMPLES_PER_PAGE) {
      pages.push(lists);
      lists = Array.from({ length: 7 }, () => new Float64Array(SAMPLES_PER_PAGE));
      filled = 0;
    }
  }
  if (filled > 0) pages.push(lists.map((l) => l.slice(0, filled)));
  return pages;
}

/**
 * One local minute file as the seven-lead report. Any failure is logged and gives an empty map: a
 * bad request, an unreadable or empty file, a record time that is not an integer, a sample line of
 * fewer than three fields, a file without samples, a failure of the writer.
 */
export async function generate1MinutePdfReport(
  message: unknown,
  fs: OneMinuteReportFs,
): Promise<GeneratedPdf | Record<string, never>> {
  try {
    const req = parseOneMinuteReportRequest(message);
    const lines = minuteFileLines(await fs.readText(req.filePath));
    if (lines.length === 0) throw new OneMinuteReportError('the file is empty');
    const seconds = minuteFileSeconds(lines[0]!);
    const pages = minuteFilePages(lines);
    // A header without samples would make a document of no pages, which no reader opens.
    if (pages.length === 0) throw new OneMinuteReportError('the file holds no samples');
    return await PdfTool.generatePdf(
      {
        pages,
        recordTime: { ms: seconds * 1000, utc: true },
        name: req.name,
        gender: req.gender,
        age: req.age,
        avgHeart: req.avgHeart,
        minHeart: req.minHeart,
        maxHeart: req.maxHeart,
        fontBytes: req.fontByte,
        outputFolder: req.toPath,
      },
      fs,
    );
  } catch (e) {
    KxLog.e(`generate1MinutePdfReport: ${e instanceof Error ? e.message : String(e)}`);
    return {};
  }
}
