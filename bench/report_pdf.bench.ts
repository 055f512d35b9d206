// The one-minute seven-lead report: a minute file of 15,000 samples laid out and written as six A4
// pages with the CJK font subset, the way the report worker makes it. Its time is printed as a ratio
// to pdf-lib drawing the same grid and trace paths with its own drawing calls and no text, measured in
// the same run. Budget: under 2 s and under 2 MB.
import {
  concatTransformationMatrix,
  lineTo,
  moveTo,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  setLineWidth,
  setStrokingRgbColor,
  stroke,
} from 'pdf-lib';
import { reportFontBytes } from '../scripts/report_font';
import { EcgSignal } from '../sim/patch/ecg_signal';
import { minuteFileLines } from '../src/kx_ecg/tools/otg/otg_minute_files';
import { generate1MinutePdfReport, minuteFilePages } from '../src/kx_ecg/tools/pdf/one_minute_report';
import {
  A4_HEIGHT,
  A4_WIDTH,
  layoutReportPage,
  type ReportTextMetrics,
} from '../src/kx_ecg/tools/pdf/report_layout';
import { KxLog } from '../src/kx_log';
import { MemoryFileSystem } from '../src/platform/file_system_memory';
// @ts-expect-error: a plain script module of the benchmarks, without types
import { figure, ratioFigure } from './bench_report.mjs';

const ROUNDS = 5;

/** A minute of the simulated patch's signal as a minute file. */
function minuteFile(): string {
  const signal = new EcgSignal(7);
  const lines = ['1700000000,0,72,90,60,98,16,0,0,0,3650,0,0,0,0'];
  for (let s = 0; s < 60; s++) {
    const [i1, i2, v5] = signal.nextSecond().channels;
    for (let k = 0; k < i1.length; k++) lines.push(`${i1[k]},${i2[k]},${v5[k]}`);
  }
  return `${lines.join('\n')}\n`;
}

const fixedMetrics: ReportTextMetrics = {
  width: (t, size) => t.length * size,
  ascent: (size) => size * 0.88,
  lineHeight: (size) => size,
};

/** The same pages' grid and traces drawn through pdf-lib's operator calls, without any text. */
async function pdfLibPaths(text: string): Promise<number> {
  const pages = minuteFilePages(minuteFileLines(text));
  const doc = await PDFDocument.create();
  for (const leads of pages) {
    const layout = layoutReportPage(
      leads,
      { name: '', gender: '', age: '', timeText: '', average: '', minimum: '', maximum: '' },
      0,
      1,
      fixedMetrics,
    );
    const page = doc.addPage([A4_WIDTH, A4_HEIGHT]);
    const [a, b, c, d, e, f] = layout.blockToPage;
    page.pushOperators(pushGraphicsState());
    page.pushOperators(
      concatTransformationMatrix(a, b, c, d, e, f),
      concatTransformationMatrix(1, 0, 0, 1, 0, layout.chartY),
    );
    for (const g of layout.grid) {
      page.pushOperators(setStrokingRgbColor(...g.color), setLineWidth(g.width));
      for (let i = 0; i < g.lines.length; i += 4) {
        page.pushOperators(moveTo(g.lines[i]!, g.lines[i + 1]!), lineTo(g.lines[i + 2]!, g.lines[i + 3]!));
      }
      page.pushOperators(stroke());
    }
    page.pushOperators(setStrokingRgbColor(0, 0, 0), setLineWidth(1));
    for (const lead of layout.leads) {
      const p = lead.polyline;
      if (!p) continue;
      page.pushOperators(moveTo(p[0]!, p[1]!));
      for (let i = 2; i < p.length; i += 2) page.pushOperators(lineTo(p[i]!, p[i + 1]!));
      page.pushOperators(stroke());
    }
    page.pushOperators(popGraphicsState());
  }
  return (await doc.save()).length;
}

export default async function run(): Promise<void> {
  // The writer's one log line per report would bury the figures.
  const info = KxLog.i;
  KxLog.i = () => {};
  try {
    await measure();
  } finally {
    KxLog.i = info;
  }
}

async function measure(): Promise<void> {
  const font = reportFontBytes();
  const text = minuteFile();
  const fs = new MemoryFileSystem();
  await fs.writeText('/documents/1/2023_11_14/22_13_00.ecg', text);
  const request = {
    filePath: '/documents/1/2023_11_14/22_13_00.ecg',
    name: '张三',
    age: '40',
    gender: '男',
    avgHeart: Array(60).fill('72'),
    maxHeart: Array(60).fill('90'),
    minHeart: Array(60).fill('60'),
    toPath: '/external',
    fontByte: font,
  };
  const ours: number[] = [];
  const theirs: number[] = [];
  let size = 0;
  let baseSize = 0;
  // One warm-up of each, then rounds side by side.
  for (let i = 0; i <= ROUNDS; i++) {
    let t = performance.now();
    const made = await generate1MinutePdfReport(request, fs);
    const ms = performance.now() - t;
    if (!('bytes' in made)) throw new Error('the report failed');
    size = made.bytes.length;
    t = performance.now();
    baseSize = await pdfLibPaths(text);
    const base = performance.now() - t;
    if (i > 0) {
      ours.push(ms);
      theirs.push(base);
    }
  }
  figure('one-minute report, 6 pages, 7 leads, built in process', ours, {
    unit: 'ms',
    atMost: 2000,
    note: `${(size / 1024).toFixed(0)} kB`,
  });
  figure('one-minute report file size', [size / 1024], { unit: 'kB', atMost: 2048 });
  figure('pdf-lib drawing the same paths, no text (baseline)', theirs, {
    unit: 'ms',
    note: `${(baseSize / 1024).toFixed(0)} kB`,
  });
  ratioFigure('report / pdf-lib paths', ours, theirs);
}
