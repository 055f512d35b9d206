import { zlibSync } from 'fflate';
import { PDFDocument, type PDFFont, StandardFonts } from 'pdf-lib';
import { pdfFontkit } from './pdf_fontkit';
import {
  A4_HEIGHT,
  A4_WIDTH,
  type ReportLinePath,
  type ReportPageLayout,
  type ReportText,
  type ReportTextMetrics,
  type Rgb,
} from './report_layout';

// Each page goes out as one content stream written here in full: pdf-lib's drawing calls cost one
// operator object each, which takes seconds over six pages of traces, a string of operators a
// fraction of that.

/** Two decimals: a hundredth of a point is far below anything a printer or screen shows. */
function n(v: number): string {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? '0' : String(r);
}

const rgb = (c: Rgb) => `${n(c[0])} ${n(c[1])} ${n(c[2])}`;

function linePath(path: ReportLinePath, out: string[]): void {
  out.push(`${rgb(path.color)} RG ${n(path.width)} w`);
  const l = path.lines;
  for (let i = 0; i + 3 < l.length; i += 4) {
    out.push(`${n(l[i]!)} ${n(l[i + 1]!)} m ${n(l[i + 2]!)} ${n(l[i + 3]!)} l`);
  }
  out.push('S');
}

function polyline(points: Float64Array, out: string[]): void {
  out.push(`${n(points[0]!)} ${n(points[1]!)} m`);
  // Several points per line keep the operator count, not the text, the only thing that grows.
  let row = '';
  for (let i = 2; i + 1 < points.length; i += 2) {
    row += `${n(points[i]!)} ${n(points[i + 1]!)} l `;
    if (i % 32 === 0) {
      out.push(row);
      row = '';
    }
  }
  if (row) out.push(row);
  out.push('S');
}

/** `key` is the resource name as the content stream writes it ("/F1-…"). */
interface PageFonts {
  body: { key: string; font: PDFFont };
  label: { key: string; font: PDFFont };
}

function text(t: ReportText, fonts: PageFonts, out: string[]): void {
  const f = t.font === 'body' ? fonts.body : fonts.label;
  const hex = f.font.encodeText(t.text).toString();
  out.push(
    `${rgb(t.color)} rg ${rgb(t.color)} RG BT ${f.key} ${n(t.size)} Tf 1 0 0 1 ${n(t.x)} ${n(t.y)} Tm ${hex} Tj ET`,
  );
}

/** The operators of one page. */
export function reportPageContent(page: ReportPageLayout, fonts: PageFonts): string {
  const out: string[] = ['q', `${page.blockToPage.map(n).join(' ')} cm`, '0 0 0 rg'];
  for (const r of page.rules) out.push(`${n(r.x)} ${n(r.y)} ${n(r.width)} ${n(r.height)} re f`);
  for (const t of page.texts) text(t, fonts, out);
  out.push(`1 0 0 1 0 ${n(page.chartY)} cm`);
  for (const g of page.grid) linePath(g, out);
  out.push('0 0 0 RG 1 w');
  for (const lead of page.leads) if (lead.polyline) polyline(lead.polyline, out);
  for (const t of page.labels) text(t, fonts, out);
  out.push('Q');
  return out.join('\n');
}

const ascii = new TextEncoder();

/**
 * A content stream's bytes, deflated in the zlib form PDF's FlateDecode reads: natively where the
 * host has a compression stream (several times faster than any script), else in script.
 */
async function deflate(text: string): Promise<Uint8Array> {
  const bytes = ascii.encode(text);
  if (typeof CompressionStream === 'undefined') return zlibSync(bytes, { level: 6 });
  const packed = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(packed).arrayBuffer());
}

/**
 * The body font's measures as the layout reads them. Lines are as high as the font's typographic
 * ascent and descent (one em for CJK fonts); its far larger clipping extents would make the block
 * taller than the page is wide and push the title and the footer over the page's edges.
 */
export function fontMetrics(font: PDFFont, fontBytes: Uint8Array): ReportTextMetrics {
  const parsed = pdfFontkit.create(fontBytes) as unknown as {
    unitsPerEm: number;
    ascent: number;
    descent: number;
    'OS/2'?: { typoAscender?: number; typoDescender?: number };
  };
  const os2 = parsed['OS/2'];
  const em = parsed.unitsPerEm || 1000;
  const up = (os2?.typoAscender ?? parsed.ascent) / em;
  const down = Math.abs(os2?.typoDescender ?? parsed.descent) / em;
  return {
    width: (t, size) => font.widthOfTextAtSize(t, size),
    ascent: (size) => size * up,
    lineHeight: (size) => size * (up + down),
  };
}

/**
 * Writes the pages that `layout` makes with the embedded font's measures. The font is embedded as a
 * subset of the glyphs the pages use; the lead labels use the standard Helvetica.
 */
export async function writeReportPdf(
  fontBytes: Uint8Array,
  layout: (metrics: ReportTextMetrics) => ReportPageLayout[],
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(pdfFontkit);
  const body = await doc.embedFont(fontBytes, { subset: true });
  const label = await doc.embedFont(StandardFonts.Helvetica);
  for (const page of layout(fontMetrics(body, fontBytes))) {
    const p = doc.addPage([A4_WIDTH, A4_HEIGHT]);
    const fonts: PageFonts = {
      body: { key: p.node.newFontDictionary('F1', body.ref).toString(), font: body },
      label: { key: p.node.newFontDictionary('F2', label.ref).toString(), font: label },
    };
    const stream = doc.context.stream(await deflate(reportPageContent(page, fonts)), {
      Filter: 'FlateDecode',
    });
    p.node.addContentStream(doc.context.register(stream));
  }
  return doc.save();
}
