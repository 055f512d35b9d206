/*
 * Checks the seven-lead report at three depths: the page geometry as plain numbers, the parsing of
 * a minute file into pages, and finished PDFs read back with pdf.js and rasterised with
 * `pdftoppm`. The geometry tests use made-up font metrics, so they need no font file. The PDF
 * tests share one report that `beforeAll` generates into a memory file system, and they only read
 * it. Tests that need other input build a file system of their own. The last one drives the same
 * report through a Comlink message channel.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import * as Comlink from 'comlink';
import { PDFDocument } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reportFontBytes } from '../../../../scripts/report_font';
import { KxLog } from '../../../kx_log';
import type { PlatformFileSystem } from '../../../platform/file_system';
import { MemoryFileSystem } from '../../../platform/file_system_memory';
import { minuteFileLines } from '../otg/otg_minute_files';
import { generate1MinutePdfReport, minuteFilePages } from './one_minute_report';
import { pdfFontkit } from './pdf_fontkit';
import { PdfTool, reportFileName, reportTimeText } from './pdf_tool';
import {
  A4_HEIGHT,
  A4_WIDTH,
  blockToPage,
  CHART_HEIGHT,
  chartToPage,
  GRID_MAJOR,
  GRID_MINOR,
  LEAD_LABELS,
  layoutReportPage,
  MM,
  type ReportHeader,
  type ReportTextMetrics,
  reportGrid,
  STRIP_X0,
} from './report_layout';
import { fontMetrics } from './report_pdf_writer';
import { reportWorkerTask } from './report_task_remote';
import { reportWorkerApi } from './report_worker_api';

/** A font of fixed advance: every character half its size wide, lines 1.5 × size high. */
const plain: ReportTextMetrics = {
  width: (t, size) => t.length * size * 0.5,
  ascent: (size) => size * 1.1,
  lineHeight: (size) => size * 1.5,
};

/**
 * Name, gender, age and heart rates match the defaults of `request` further down. The PDF text
 * test relies on that when it lays out the expected page from this header with only `timeText`
 * replaced.
 */
const header: ReportHeader = {
  name: '张三',
  gender: '男',
  age: '40',
  timeText: '2024-01-05 10:20:30',
  average: '72',
  minimum: '60',
  maximum: '90',
};

/**
 * The tolerance is absolute and in the unit of the arguments, PDF points for the geometry. A NaN
 * on either side gives false, so a broken coordinate cannot pass.
 */
const near = (a: number, b: number, eps = 1e-6) => Math.abs(a - b) < eps;
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/** pdf.js in Node: the standard fonts from the package (Helvetica of the labels), no eval. */
const open = (bytes: Uint8Array) =>
  getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    standardFontDataUrl: join(process.cwd(), 'node_modules/pdfjs-dist/standard_fonts/'),
  }).promise;

describe('the page layout', () => {
  // Verticals run from 0 to 250 mm, 251 lines of which 51 are multiples of five; horizontals run
  // from 0 to 175 mm, 176 lines of which 36 are. That leaves 200 and 140 minor lines, 427 in all.
  it('draws 427 grid lines in four paths: minor lines pale and thin, every fifth millimetre dark', () => {
    const [minorV, minorH, majorV, majorH] = reportGrid();
    // A line takes four numbers (x1, y1, x2, y2), so the array length divided by four counts
    // lines.
    const count = (p: { lines: Float64Array }) => p.lines.length / 4;
    expect([minorV, minorH, majorV, majorH].map((p) => count(p!))).toEqual([200, 140, 51, 36]);
    expect([minorV!.color, minorV!.width, majorH!.color, majorH!.width]).toEqual([
      GRID_MINOR,
      0.8,
      GRID_MAJOR,
      1,
    ]);
    // The verticals stand from the chart's foot to its top; the strip runs from −20 mm to 230 mm.
    const v = majorV!.lines;
    // Indices 0, 1 and 3 are x1, y1 and y2 of the first major vertical, the one at 0 mm.
    expect([v[0], v[1], v[3]]).toEqual([STRIP_X0, 0, CHART_HEIGHT]);
    // The fourth number from the end is x1 of the last vertical, at 250 mm.
    expect(near(v[v.length - 4]!, STRIP_X0 + 250 * MM)).toBe(true);
    const h = majorH!.lines;
    expect(near(h[h.length - 1]!, 175 * MM)).toBe(true);
    expect(near(h[2]! - h[0]!, 250 * MM)).toBe(true);
  });

  it('puts each lead on its row with a 1 mV pulse before it; 6,425.25 counts are one row of 25 mm', () => {
    // With 6425.25 counts to a 25 mm row, 2570.1 counts are 0.4 of a row, or 10 mm, the same
    // height as the pulse.
    const leads = LEAD_LABELS.map((_, r) => Float64Array.from([6425.25, 2570.1, -6425.25, r]));
    const page = layoutReportPage(leads, header, 0, 1, plain);
    expect(page.leads.map((l) => l.label)).toEqual(['V1', 'aVF', 'aVL', 'aVR', 'III', 'II', 'I']);
    const top = page.leads[6]!;
    expect(near(top.baseline, 6.5 * 25 * MM)).toBe(true);
    const p = Array.from(top.polyline!);
    const B = top.baseline;
    const pulse = [
      [-25, B],
      [-23, B],
      [-23, B + 10 * MM],
      [-21, B + 10 * MM],
      [-21, B],
      [-20, B],
    ];
    // The x values in the table are millimetres and are scaled here; the y values are already in
    // points.
    pulse.forEach(([xMm, y], i) => {
      expect(near(p[2 * i]!, xMm! * MM)).toBe(true);
      expect(near(p[2 * i + 1]!, y!)).toBe(true);
    });
    // Samples step 0.1 mm (25 mm/s at 250 per second).
    const trace = p.slice(12);
    // The pulse takes the first 12 numbers (six points), which leaves two numbers for each of the
    // four samples.
    expect(trace.length).toBe(8);
    // The pulse's last point already stands on the strip's left edge as the leading zero sample,
    // so the first real sample lies one step further right.
    expect(near(trace[0]!, STRIP_X0 + 0.1 * MM)).toBe(true);
    expect(near(trace[1]! - B, 25 * MM)).toBe(true);
    expect(near(trace[3]! - B, 10 * MM)).toBe(true);
    // A negative full-row sample reaches 25 mm below its baseline, past the row's own lower edge
    // at 12.5 mm, because the layout does not clip.
    expect(near(trace[5]! - B, -25 * MM)).toBe(true);
    // Labels 5 mm into the strip, 2 mm above the baseline.
    expect(page.labels[6]).toMatchObject({ text: 'I', font: 'label', size: 12 });
    expect(near(page.labels[6]!.x, STRIP_X0 + 5 * MM)).toBe(true);
    expect(near(page.labels[6]!.y, B + 2 * MM)).toBe(true);
  });

  it('an empty or missing lead keeps its label but has no pulse and no trace', () => {
    // Only three entries are given: the other four rows read past the end of the array, get
    // undefined, and must behave like the explicit undefined and null.
    const page = layoutReportPage([new Float64Array(0), undefined, null], header, 0, 1, plain);
    expect(page.leads.every((l) => l.polyline === null)).toBe(true);
    expect(page.labels).toHaveLength(7);
  });

  it('the block reads in landscape: its top along the page’s right edge, its centre on the page’s', () => {
    const page = layoutReportPage([], header, 2, 6, plain);
    // The matrix maps x' = y + e and y' = −x + f. For the centre, e = A4_WIDTH/2 − height/2
    // cancels the block's half height, and f does the same for its half width.
    const [cx, cy] = blockToPage(page, page.blockWidth / 2, page.blockHeight / 2);
    expect(near(cx, A4_WIDTH / 2) && near(cy, A4_HEIGHT / 2)).toBe(true);
    const [topX] = blockToPage(page, 0, page.blockHeight);
    expect(near(topX, A4_WIDTH / 2 + page.blockHeight / 2)).toBe(true);
    // The strip's left end is at the page's bottom, its right end towards the top.
    const [, yLeft] = chartToPage(page, STRIP_X0, 0);
    // With f = 148.5 + 105 = 253.5 mm, the strip's left end (−20 mm) lands at 273.5 mm and its
    // right end (230 mm) at 23.5 mm. Both are inside the 297 mm page, although the strip is longer
    // than the chart box.
    const [, yRight] = chartToPage(page, STRIP_X0 + 250 * MM, 0);
    expect(yLeft).toBeGreaterThan(yRight);
    expect(yRight).toBeGreaterThan(0);
    expect(yLeft).toBeLessThan(A4_HEIGHT);
    const texts = page.texts.map((t) => t.text);
    expect(texts).toContain('3/6');
    expect(texts).toContain('记录时长：00:00:60');
    expect(texts).toContain('通道数：7');
  });

  it('missing heart-rate entries print as nothing before the unit', () => {
    const page = layoutReportPage([], { ...header, average: '', minimum: '', maximum: '' }, 0, 1, plain);
    const texts = page.texts.map((t) => t.text);
    expect(texts).toEqual(
      expect.arrayContaining(['平均心率：次/分钟', '最低心率：次/分钟', '最高心率：次/分钟']),
    );
  });
});

describe('the minute file as report pages', () => {
  // Builds a minute file: one header line, then one line of three comma-separated fields per
  // sample, each line ended by a line feed.
  const file = (samples: number, line = (k: number) => `${k},${2 * k},${3 * k}`) =>
    ['1700000000,0,72,90,60,98,16,0,0,0,3650,0,0,0,0', ...Array.from({ length: samples }, (_, k) => line(k))]
      .map((l) => `${l}\n`)
      .join('');

  // Pages are filled to 2500 samples and the rest goes on a shorter last page, without padding:
  // 2501 samples give 2500 and 1. A file with only its header gives no page at all.
  it.each([
    [15_000, [2500, 2500, 2500, 2500, 2500, 2500]],
    [2_600, [2500, 100]],
    [2_501, [2500, 1]],
    [0, []],
  ])('%d samples give pages of %j', (samples, sizes) => {
    const pages = minuteFilePages(minuteFileLines(file(samples)));
    expect(pages.map((p) => p[0]!.length)).toEqual(sizes);
  });

  it('derives the seven leads in report order; a field that is not a number counts 0', () => {
    // The first entry is the header line and is skipped; the two sample lines become indices 0 and
    // 1 of each lead.
    const [page] = minuteFilePages(['h', '100,300,60', 'x,300,60']);
    const first = page!.map((lead) => lead[0]);
    // V1, aVF, aVL, aVR, III, II, I of a = 100, b = 300, c = 60.
    expect(first).toEqual([60 - 400 / 3, 250, -50, -200, 200, 300, 100]);
    // The unreadable first field makes a = 0 while b = 300 and c = 60 still count. V1, for
    // example, becomes 60 − (0 + 300)/3 = −40.
    expect(page!.map((lead) => lead[1])).toEqual([-40, 300, -150, -150, 300, 300, 0]);
  });

  it('a final line break and CR line ends leave no line behind', () => {
    expect(minuteFileLines('h\r\n1,2,3\r\n')).toEqual(['h', '1,2,3']);
    expect(minuteFileLines('h\n1,2,3')).toEqual(['h', '1,2,3']);
  });

  it('names and stamps the report by the record time, in UTC when it is a UTC time', () => {
    const utc = { ms: 1_700_000_000_000, utc: true };
    expect([reportTimeText(utc), reportFileName(utc)]).toEqual([
      '2023-11-14 22:13:20',
      '2023-11-14_22_13_20.pdf',
    ]);
    // The time is both built and printed from local fields, so the expected name holds in whatever
    // time zone the test runs. Month 0 is January.
    const local = { ms: new Date(2024, 0, 5, 10, 20, 30).getTime(), utc: false };
    expect(reportFileName(local)).toBe('2024-01-05_10_20_30.pdf');
  });
});

describe('the one-minute report PDF', () => {
  let font: Uint8Array;
  let dir: string;
  let fs: MemoryFileSystem;
  let made: Awaited<ReturnType<typeof generate1MinutePdfReport>>;
  const minute = (samples: number) =>
    [
      '1700000000,0,72,90,60,98,16,0,0,0,3650,0,0,0,0',
      ...Array.from({ length: samples }, (_, k) => {
        // Ten samples in every 250 jump to 6000, one spike per second at 250 samples per second;
        // between them runs a sine of ±200. A spike of 6000 counts prints about 23 mm high.
        const beat = k % 250 < 10 ? 6000 : 200 * Math.sin(k / 20);
        return `${Math.round(beat)},${Math.round(beat * 1.3)},${Math.round(beat * 0.6)}`;
      }),
    ]
      .map((l) => `${l}\n`)
      .join('');
  // `over` is spread last, so it replaces any default. `font` is read at the time of the call, so
  // this must not run before `beforeAll` has set it; the table of bad inputs below therefore holds
  // overrides, not whole requests.
  const request = (over: Record<string, unknown> = {}) => ({
    filePath: '/documents/1/2023_11_14/22_13_00.ecg',
    name: '张三',
    age: '40',
    gender: '男',
    avgHeart: Array(60).fill('72'),
    maxHeart: Array(60).fill('90'),
    minHeart: Array(60).fill('60'),
    toPath: '/external',
    fontByte: font,
    userId: 'travels along',
    ...over,
  });

  beforeAll(async () => {
    font = reportFontBytes();
    dir = mkdtempSync(join(tmpdir(), 'report-'));
    fs = new MemoryFileSystem();
    // The 15,000 samples make six pages. The report takes its name from the header's 1700000000
    // seconds, 22:13:20 UTC, and not from the 22_13_00 in this path.
    await fs.writeText('/documents/1/2023_11_14/22_13_00.ecg', minute(15_000));
    made = await generate1MinutePdfReport(request(), fs);
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is written under its time in the output folder, the same bytes as returned', async () => {
    // A failed report resolves to an empty object, so the `in` test narrows the type and turns a
    // failure into a plain mismatch with false.
    expect('filePath' in made && made.filePath).toBe('/external/2023-11-14_22_13_20.pdf');
    const written = await fs.readBytes('/external/2023-11-14_22_13_20.pdf');
    expect(sameBytes(written, (made as { bytes: Uint8Array }).bytes)).toBe(true);
    expect(written.length).toBeLessThan(2 * 1024 * 1024);
  });

  it('has six pages with the Chinese header texts, and the lead labels where the layout puts them', async () => {
    const bytes = (made as { bytes: Uint8Array }).bytes;
    const doc = await open(bytes);
    expect(doc.numPages).toBe(6);
    // The layout of the same pages with the embedded font's own measures.
    const probe = await PDFDocument.create();
    // pdf-lib needs a registered fontkit before it can embed a custom font, so this comes before
    // `embedFont`. The probe document is only used for measuring and is never saved.
    probe.registerFontkit(pdfFontkit);
    const metrics = fontMetrics(await probe.embedFont(font, { subset: true }), font);
    // The first and last page are enough to see the page counter change. Empty leads do for the
    // expected layout, since texts and labels do not depend on samples.
    for (const n of [1, 6]) {
      const expected = layoutReportPage(
        [],
        { ...header, timeText: '2023-11-14 22:13:20' },
        n - 1,
        6,
        metrics,
      );
      const page = await doc.getPage(n);
      const [, , w, h] = page.view;
      expect([w, h].map((v) => Math.round(v!))).toEqual([595, 842]);
      const items = (await page.getTextContent()).items as { str: string; transform: number[] }[];
      const strings = items.map((i) => i.str);
      expect(strings).toEqual(
        expect.arrayContaining([
          '胸部多导联心电采集仪记录报告',
          '记录时长：00:00:60',
          '通道数：7',
          '记录时间：2023-11-14 22:13:20',
          '姓名：张三',
          '平均心率：72次/分钟',
          '25mm/s, 10mm/mv',
          `${n}/6`,
          '*本产品所采集的数据仅作为辅助诊断信息供临床参考',
        ]),
      );
      for (const at of [...expected.labels, ...expected.texts]) {
        // Matching by string needs each text to be unique on its page and to come back from pdf.js
        // as one item.
        const item = items.find((i) => i.str === at.text)!;
        const [x, y] =
          at.font === 'label' ? chartToPage(expected, at.x, at.y) : blockToPage(expected, at.x, at.y);
        // The content stream writes hundredths of a point.
        expect(near(item.transform[4]!, x, 0.011) && near(item.transform[5]!, y, 0.011)).toBe(true);
        // Turned a quarter clockwise: text runs down the page, inside it.
        expect(item.transform.slice(0, 4).map(Math.round)).toEqual([0, -at.size, at.size, 0]);
        // After the quarter turn the height of a letter extends along the page's x axis, so the
        // font size is added to x to check the right edge.
        expect(x).toBeGreaterThan(0);
        expect(x + at.size).toBeLessThan(A4_WIDTH);
      }
    }
    await doc.destroy();
  });

  it('renders pages that are not blank: grid, traces and text in ink', () => {
    const pdf = join(dir, 'report.pdf');
    writeFileSync(pdf, (made as { bytes: Uint8Array }).bytes);
    // Needs `pdftoppm` on the path; a failing run throws and fails the test. At 40 dpi a page is
    // about 331 by 468 pixels and a millimetre about 1.6 pixels, so the pale grid tints much of
    // the chart. Six pages give one-digit suffixes, `p-1.pgm` to `p-6.pgm`.
    execFileSync('pdftoppm', ['-r', '40', '-gray', '-f', '1', '-l', '6', pdf, join(dir, 'p')]);
    for (const n of [1, 6]) {
      const pgm = readFileSync(join(dir, `p-${n}.pgm`));
      // P5 header: magic, width, height, max, then one byte per pixel.
      const head = pgm.subarray(0, 20).toString('latin1').split(/\s+/);
      const [width, height] = [Number(head[1]), Number(head[2])];
      // The pixels are the last width × height bytes, so taking them from the end avoids having to
      // find where the header stops.
      const pixels = pgm.subarray(pgm.length - width * height);
      let dark = 0;
      let tinted = 0;
      for (const v of pixels) {
        // Values below 100 count as ink, 100 to 249 as tint, and 250 and above as blank paper.
        if (v < 100) dark++;
        else if (v < 250) tinted++;
      }
      expect(dark / pixels.length).toBeGreaterThan(0.01);
      expect(tinted / pixels.length).toBeGreaterThan(0.2);
    }
  });

  it.each([
    ['a sample line of two fields', '1700000000,0\n1,2\n', {}],
    ['an empty file', '', {}],
    ['a record time that is not a number', 'abc,1\n1,2,3\n', {}],
    ['a header and no samples', '1700000000,0\n', {}],
    ['a missing key', '1700000000,0\n1,2,3\n', { name: undefined }],
    ['a font that is not bytes', '1700000000,0\n1,2,3\n', { fontByte: 'syht.ttf' }],
    ['a font that is no font', '1700000000,0\n1,2,3\n', { fontByte: new Uint8Array(64) }],
    ['a list of numbers for the heart rates', '1700000000,0\n1,2,3\n', { minHeart: [60] }],
  ])('%s gives an empty map and an error line', async (_label, text, over) => {
    // The spy keeps the expected error out of the test output and counts it.
    const errors = vi.spyOn(KxLog, 'e').mockImplementation(() => {});
    const bad = new MemoryFileSystem();
    await bad.writeText('/documents/bad.ecg', text);
    const out = await generate1MinutePdfReport(request({ filePath: '/documents/bad.ecg', ...over }), bad);
    expect(out).toEqual({});
    expect(errors).toHaveBeenCalledTimes(1);
    // The failure must come before any write: not even the output folder may exist afterwards.
    expect(await bad.exists('/external')).toBe(false);
    errors.mockRestore();
  });

  it('the test report has seven pages of random samples and lands in the given folder', async () => {
    const sink = new MemoryFileSystem();
    // A local time, because the test report stamps itself with local fields.
    const now = new Date(2024, 0, 5, 10, 20, 30).getTime();
    const { filePath, bytes } = await PdfTool.generateTestPdf(font, '/documents', sink, { now });
    expect(filePath).toBe('/documents/2024-01-05_10_20_30.pdf');
    expect(sameBytes(await sink.readBytes('/documents/2024-01-05_10_20_30.pdf'), bytes)).toBe(true);
    const doc = await open(bytes);
    expect(doc.numPages).toBe(7);
    // The samples are random, so only the page count and the fixed texts of the last page are
    // checked.
    const strings = ((await (await doc.getPage(7)).getTextContent()).items as { str: string }[]).map(
      (i) => i.str,
    );
    expect(strings).toEqual(expect.arrayContaining(['7/7', '性别：女', '年龄：28', '平均心率：66次/分钟']));
    await doc.destroy();
  });

  it('in a worker, reads the minute and writes the report through the page’s file system', async () => {
    // Both ends of the channel live in this thread: port1 serves the worker's API and port2 is
    // handed to the task as if it were the worker. Calls still cross as messages.
    const channel = new MessageChannel();
    Comlink.expose(reportWorkerApi, channel.port1 as unknown as Comlink.Endpoint);
    const page = new MemoryFileSystem();
    await page.writeText('/documents/1/2023_11_14/22_13_00.ecg', minute(2_600));
    const task = reportWorkerTask(
      'oneMinute',
      () => ({ endpoint: channel.port2 as unknown as Comlink.Endpoint, terminate: () => {} }),
      () => page as unknown as PlatformFileSystem,
    );
    const out = (await task(request(), () => {})) as { filePath: string; bytes: Uint8Array };
    // An open port with a listener can keep Node's event loop alive, so both ends are closed once
    // the result is in.
    channel.port1.close();
    channel.port2.close();
    expect(out.filePath).toBe('/external/2023-11-14_22_13_20.pdf');
    // The bytes are read from the page's own file system, which shows that the write came back
    // across the channel and matches the returned copy.
    expect(sameBytes(await page.readBytes(out.filePath), out.bytes)).toBe(true);
    const doc = await open(out.bytes);
    // 2600 samples make one full page and one of 100 samples.
    expect(doc.numPages).toBe(2);
    await doc.destroy();
  });
});
