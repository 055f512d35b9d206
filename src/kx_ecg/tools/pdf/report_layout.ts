// The seven-lead report page as a display list: every rule, text, grid line and trace with its
// coordinates in PDF points. The PDF writer only serialises it, so the page's geometry can be read
// and tested without a PDF in between.

/** PDF points per millimetre. */
export const MM = 72 / 25.4;
export const A4_WIDTH = 210 * MM;
export const A4_HEIGHT = 297 * MM;

/** Samples per second of the patch, and the paper speed and gain the report is printed at. */
export const REPORT_SAMPLE_RATE = 250;
export const REPORT_MM_PER_SECOND = 25;
/** Counts of one lead that make one row (25 mm) of the chart: 2141.75 × 3. */
export const COUNTS_PER_ROW = 2141.75 * 3;
/** Samples of one page: ten seconds. */
export const SAMPLES_PER_PAGE = 2500;

export const CHART_HEIGHT = 175 * MM;
export const ROW_HEIGHT = 25 * MM;
/** The strip is 250 mm long and starts 20 mm left of the 210-mm chart box; nothing is clipped. */
export const STRIP_X0 = -20 * MM;
export const STRIP_MM = 250;
export const STRIP_STEP = (MM * REPORT_MM_PER_SECOND) / REPORT_SAMPLE_RATE;

/** Bottom row first, as the chart stacks them. */
export const LEAD_LABELS = ['V1', 'aVF', 'aVL', 'aVR', 'III', 'II', 'I'] as const;

export const REPORT_TITLE = '胸部多导联心电采集仪记录报告';
export const REPORT_DURATION = '记录时长：00:00:60';
export const REPORT_CHANNELS = '通道数：7';
export const REPORT_SCALE = '25mm/s, 10mm/mv';
export const REPORT_DISCLAIMER = '*本产品所采集的数据仅作为辅助诊断信息供临床参考';

const TITLE_SIZE = 15;
const BODY_SIZE = 9;
const FOOTER_SIZE = 8;
const LABEL_SIZE = 12;
const GAP = MM;
const RULE = 1;

export type Rgb = readonly [number, number, number];
export const GRID_MINOR: Rgb = [0xf8 / 255, 0xbb / 255, 0xd0 / 255];
export const GRID_MAJOR: Rgb = [0xf0 / 255, 0x62 / 255, 0x92 / 255];
export const LABEL_GREEN: Rgb = [0x2e / 255, 0x7d / 255, 0x32 / 255];
export const BLACK: Rgb = [0, 0, 0];

/** What the layout needs to know of the text font (the CJK font of the report body). */
export interface ReportTextMetrics {
  width(text: string, size: number): number;
  /** From the top of a line to its baseline. */
  ascent(size: number): number;
  lineHeight(size: number): number;
}

/** One page's data: seven lead lists in the order of `LEAD_LABELS`; any may be empty or missing. */
export type ReportPageLeads = ReadonlyArray<ArrayLike<number> | null | undefined>;

export interface ReportHeader {
  name: string;
  gender: string;
  age: string;
  /** The record time as its text, yyyy-MM-dd HH:mm:ss. */
  timeText: string;
  average: string;
  minimum: string;
  maximum: string;
}

/** A text at its baseline's left end. `font` "body" is the embedded CJK font, "label" Helvetica. */
export interface ReportText {
  text: string;
  font: 'body' | 'label';
  size: number;
  x: number;
  y: number;
  color: Rgb;
}

/** A filled black bar. */
export interface ReportRule {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Straight lines stroked once: x1, y1, x2, y2 per line. */
export interface ReportLinePath {
  color: Rgb;
  width: number;
  lines: Float64Array;
}

/** One lead's row: its pulse and trace as one polyline (x, y pairs), and its label. */
export interface ReportLead {
  label: string;
  baseline: number;
  /** Null for an empty lead: the row shows its label only. */
  polyline: Float64Array | null;
}

/** 2-D affine matrix [a b c d e f] as PDF's `cm` takes it: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

/**
 * One page. The block (texts, rules) is laid out with its origin at its bottom-left corner and y
 * upward; the chart (grid, leads, labels) with its origin at the chart box's bottom-left corner.
 * `blockToPage` turns the block a quarter clockwise about its centre onto the page's centre.
 */
export interface ReportPageLayout {
  blockWidth: number;
  blockHeight: number;
  blockToPage: Matrix;
  /** Where the chart's origin lies in the block. */
  chartY: number;
  texts: ReportText[];
  rules: ReportRule[];
  grid: ReportLinePath[];
  leads: ReportLead[];
  /** Lead labels, in chart coordinates. */
  labels: ReportText[];
}

export function applyMatrix(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** A point of the chart on the page. */
export function chartToPage(page: ReportPageLayout, x: number, y: number): [number, number] {
  return applyMatrix(page.blockToPage, x, y + page.chartY);
}

/** A point of the block on the page. */
export function blockToPage(page: ReportPageLayout, x: number, y: number): [number, number] {
  return applyMatrix(page.blockToPage, x, y);
}

function gridPath(color: Rgb, width: number, major: boolean): [ReportLinePath, ReportLinePath] {
  const keep = (k: number) => (k % 5 === 0) === major;
  const vertical: number[] = [];
  for (let k = 0; k <= STRIP_MM; k++) {
    if (!keep(k)) continue;
    const x = STRIP_X0 + k * MM;
    vertical.push(x, 0, x, CHART_HEIGHT);
  }
  const horizontal: number[] = [];
  for (let k = 0; k <= 175; k++) {
    if (!keep(k)) continue;
    const y = k * MM;
    horizontal.push(STRIP_X0, y, STRIP_X0 + STRIP_MM * MM, y);
  }
  return [
    { color, width, lines: Float64Array.from(vertical) },
    { color, width, lines: Float64Array.from(horizontal) },
  ];
}

let gridCache: ReportLinePath[] | null = null;

/** The four grid paths in drawing order: minor verticals, minor horizontals, major verticals, major horizontals. */
export function reportGrid(): ReportLinePath[] {
  if (!gridCache) gridCache = [...gridPath(GRID_MINOR, 0.8, false), ...gridPath(GRID_MAJOR, 1, true)];
  return gridCache;
}

/**
 * The pulse (1 mV high, 2 mm wide, just left of the strip) and the trace, which starts on the
 * baseline at the strip's left edge: one sample of 0 goes in front of the samples.
 */
export function leadPolyline(samples: ArrayLike<number>, baseline: number): Float64Array {
  const pulse = [
    STRIP_X0 - 5 * MM,
    baseline,
    STRIP_X0 - 3 * MM,
    baseline,
    STRIP_X0 - 3 * MM,
    baseline + 10 * MM,
    STRIP_X0 - MM,
    baseline + 10 * MM,
    STRIP_X0 - MM,
    baseline,
    STRIP_X0,
    baseline,
  ];
  const n = samples.length;
  const out = new Float64Array(pulse.length + 2 * n);
  out.set(pulse);
  const scale = ROW_HEIGHT / COUNTS_PER_ROW;
  let at = pulse.length;
  for (let j = 1; j <= n; j++) {
    out[at++] = STRIP_X0 + j * STRIP_STEP;
    out[at++] = baseline + samples[j - 1]! * scale;
  }
  return out;
}

/** The text block above and below the chart, and where the chart sits in it. */
export function layoutReportPage(
  leads: ReportPageLeads,
  header: ReportHeader,
  pageIndex: number,
  pageCount: number,
  metrics: ReportTextMetrics,
): ReportPageLayout {
  const width = A4_WIDTH;
  // Laid out downwards from the block's top (y grows down), then flipped into the block's y-up frame.
  type Placed = { text: string; size: number; x: number; top: number };
  const placed: Placed[] = [];
  const bars: { top: number }[] = [];
  let y = 0;
  const line = (size: number) => metrics.lineHeight(size);

  const title = REPORT_TITLE;
  placed.push({ text: title, size: TITLE_SIZE, x: (width - metrics.width(title, TITLE_SIZE)) / 2, top: y });
  y += line(TITLE_SIZE) + GAP;
  bars.push({ top: y });
  y += RULE + GAP;

  const inner = width - 2 * MM;
  const cellX = [MM, MM + (inner * 2) / 7, MM + (inner * 4) / 7];
  const rows: [string, string, string][] = [
    [`姓名：${header.name}`, `平均心率：${header.average}次/分钟`, `记录时间：${header.timeText}`],
    [`性别：${header.gender}`, `最低心率：${header.minimum}次/分钟`, REPORT_DURATION],
    [`年龄：${header.age}`, `最高心率：${header.maximum}次/分钟`, REPORT_CHANNELS],
  ];
  rows.forEach((row, r) => {
    if (r > 0) y += GAP;
    row.forEach((text, c) => {
      placed.push({ text, size: BODY_SIZE, x: cellX[c]!, top: y });
    });
    y += line(BODY_SIZE);
  });

  y += GAP;
  bars.push({ top: y });
  y += RULE + GAP;
  placed.push({ text: REPORT_SCALE, size: BODY_SIZE, x: MM, top: y });
  y += line(BODY_SIZE) + GAP;
  const chartTop = y;
  y += CHART_HEIGHT + GAP;
  const counter = `${pageIndex + 1}/${pageCount}`;
  placed.push({ text: counter, size: FOOTER_SIZE, x: 0, top: y });
  placed.push({
    text: REPORT_DISCLAIMER,
    size: FOOTER_SIZE,
    x: width - metrics.width(REPORT_DISCLAIMER, FOOTER_SIZE),
    top: y,
  });
  y += line(FOOTER_SIZE);
  const height = y;

  const texts: ReportText[] = placed.map((p) => ({
    text: p.text,
    font: 'body',
    size: p.size,
    x: p.x,
    y: height - (p.top + metrics.ascent(p.size)),
    color: BLACK,
  }));
  const rules: ReportRule[] = bars.map((b) => ({ x: 0, y: height - b.top - RULE, width, height: RULE }));
  const chartY = height - chartTop - CHART_HEIGHT;

  const reportLeads: ReportLead[] = [];
  const labels: ReportText[] = [];
  LEAD_LABELS.forEach((label, r) => {
    const baseline = (r + 0.5) * ROW_HEIGHT;
    const samples = leads[r];
    reportLeads.push({
      label,
      baseline,
      polyline: samples && samples.length > 0 ? leadPolyline(samples, baseline) : null,
    });
    labels.push({
      text: label,
      font: 'label',
      size: LABEL_SIZE,
      x: STRIP_X0 + 5 * MM,
      y: baseline + 2 * MM,
      color: LABEL_GREEN,
    });
  });

  // A quarter turn clockwise about the block's centre, which lands on the page's centre.
  const blockToPage: Matrix = [0, -1, 1, 0, A4_WIDTH / 2 - height / 2, A4_HEIGHT / 2 + width / 2];
  return {
    blockWidth: width,
    blockHeight: height,
    blockToPage,
    chartY,
    texts,
    rules,
    grid: reportGrid(),
    leads: reportLeads,
    labels,
  };
}
