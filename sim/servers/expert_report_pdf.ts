/**
 * The expert report the stand-in main server publishes: one A4 page with Chinese text and a strip
 * of ECG on a grid. The text font is a CID font of the Adobe-GB1 collection that is referenced,
 * not embedded, through the predefined CMap UniGB-UCS2-H, so a viewer needs that CMap (and the
 * Adobe-GB1-UCS2 one to extract text) and draws the glyphs with a font of the system. That is how
 * many server-made reports arrive, and it is what keeps the app's viewer honest about its CMaps.
 */

export interface ExpertReportInfo {
  id: number;
  startTime: string;
  endTime: string;
}

const PAGE_W = 595;
const PAGE_H = 842;

/** UTF-16 code units as a PDF hex string: the byte form UniGB-UCS2-H reads. */
function ucs2Hex(text: string): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // Outside the BMP the two-byte CMap has no entry; a viewer would show nothing sensible.
    if (unit >= 0xd800 && unit <= 0xdfff) throw new RangeError('report text must stay in the BMP');
    hex += unit.toString(16).padStart(4, '0').toUpperCase();
  }
  return `<${hex}>`;
}

function textAt(x: number, y: number, size: number, text: string): string {
  return `BT /F1 ${size} Tf ${x} ${y} Td ${ucs2Hex(text)} Tj ET`;
}

const fixed = (n: number) => Number(n.toFixed(2)).toString();

/** One heartbeat of a plausible lead II trace, as (fraction of the beat, millivolts). */
const BEAT: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [0.1, 0],
  [0.14, 0.12],
  [0.18, 0],
  [0.26, 0],
  [0.28, -0.1],
  [0.31, 1.1],
  [0.34, -0.25],
  [0.37, 0],
  [0.5, 0],
  [0.56, 0.25],
  [0.64, 0],
  [1, 0],
];

function ecgStrip(x0: number, y0: number, width: number, height: number): string {
  const ops: string[] = ['q'];
  // Small squares of 1 mm (2.835 pt) in light red, every fifth line darker.
  const mm = 72 / 25.4;
  const cols = Math.floor(width / mm);
  const rows = Math.floor(height / mm);
  for (let i = 0; i <= cols; i++) {
    const x = fixed(x0 + i * mm);
    ops.push(i % 5 === 0 ? '0.93 0.55 0.55 RG 0.6 w' : '0.98 0.82 0.82 RG 0.25 w');
    ops.push(`${x} ${fixed(y0)} m ${x} ${fixed(y0 + rows * mm)} l S`);
  }
  for (let j = 0; j <= rows; j++) {
    const y = fixed(y0 + j * mm);
    ops.push(j % 5 === 0 ? '0.93 0.55 0.55 RG 0.6 w' : '0.98 0.82 0.82 RG 0.25 w');
    ops.push(`${fixed(x0)} ${y} m ${fixed(x0 + cols * mm)} ${y} l S`);
  }
  // 25 mm/s and 10 mm/mV: one beat every 0.8 s is 20 mm.
  const beatW = 20 * mm;
  const mv = 10 * mm;
  const base = y0 + (rows * mm) / 2 - mv * 0.3;
  const points: string[] = [];
  for (let b = 0; b * beatW < cols * mm; b++) {
    for (const [t, v] of BEAT) {
      const x = x0 + (b + t) * beatW;
      if (x > x0 + cols * mm) break;
      points.push(`${fixed(x)} ${fixed(base + v * mv)}`);
    }
  }
  ops.push('0 0 0 RG 1.1 w 1 j');
  ops.push(`${points[0]} m`);
  for (const p of points.slice(1)) ops.push(`${p} l`);
  ops.push('S', 'Q');
  return ops.join('\n');
}

function contentStream(info: ExpertReportInfo): string {
  const left = 56;
  const ops: string[] = [];
  ops.push('0.42 0.34 1 rg', `0 ${PAGE_H - 96} ${PAGE_W} 96 re f`);
  ops.push('1 1 1 rg', textAt(left, PAGE_H - 60, 24, '心电专家评估报告'));
  ops.push('0 0 0 rg');
  let y = PAGE_H - 140;
  for (const line of [
    `报告编号：${info.id}`,
    `记录开始：${info.startTime}`,
    `记录结束：${info.endTime}`,
    '检测模式：24小时Holter模式',
  ]) {
    ops.push(textAt(left, y, 14, line));
    y -= 26;
  }
  ops.push('0.6 0.6 0.6 RG 0.8 w', `${left} ${y + 8} m ${PAGE_W - left} ${y + 8} l S`);
  ops.push(textAt(left, y - 20, 14, 'II 导联  25mm/s  10mm/mV'));
  ops.push(ecgStrip(left, y - 190, PAGE_W - 2 * left, 150));
  y -= 230;
  ops.push('0 0 0 rg', textAt(left, y, 16, '专家结论'));
  y -= 28;
  for (const line of [
    '窦性心律，平均心率 72 次/分。',
    '未见明显心律失常，ST-T 未见明显异常改变。',
    '建议：定期复查，如有不适及时就医。',
  ]) {
    ops.push(textAt(left, y, 14, line));
    y -= 24;
  }
  ops.push('0.5 0.5 0.5 rg', textAt(left, 60, 10, '本报告由本地替身服务器生成，仅供开发与测试使用。'));
  return ops.join('\n');
}

/** The report as PDF bytes; every offset in the cross-reference table is exact. */
export function expertReportPdf(info: ExpertReportInfo): Buffer {
  const content = contentStream(info);
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /KxReportSans /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /KxReportSans /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 /W [1 95 500] >>',
    '<< /Type /FontDescriptor /FontName /KxReportSans /Flags 4 /FontBBox [-200 -200 1100 1000] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>',
  ];
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
