/*
 * Builds one sample report and checks it from two sides. pageText parses the bytes with pdf.js,
 * with or without CMaps, to show what a viewer can read, while the last test reads the raw bytes
 * to check the cross-reference table. The tests share the same buffer.
 */
import { describe, expect, it } from 'vitest';
import { expertReportPdf } from './expert_report_pdf';

/**
 * pdf.js appends the CMap's name directly to this address, so the trailing slash must stay.
 */
const CMAPS = new URL('../../node_modules/pdfjs-dist/cmaps/', import.meta.url).pathname;

async function pageText(bytes: Buffer, withCMaps: boolean): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    verbosity: 0,
    ...(withCMaps ? { cMapUrl: CMAPS, cMapPacked: true } : {}),
  }).promise;
  expect(doc.numPages).toBe(1);
  const content = await (await doc.getPage(1)).getTextContent();
  await doc.destroy();
  return content.items.map((i) => ('str' in i ? i.str : '')).join('');
}

describe('the stand-in expert report', () => {
  const bytes = expertReportPdf({
    id: 1042,
    startTime: '2024-03-07 09:13:00',
    endTime: '2024-03-07 10:13:00',
  });

  it('is a PDF whose Chinese text a viewer reads through the UniGB-UCS2-H CMap', async () => {
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    const text = await pageText(bytes, true);
    expect(text).toContain('心电专家评估报告');
    expect(text).toContain('报告编号：1042');
    expect(text).toContain('记录开始：2024-03-07 09:13:00');
    expect(text).toContain('窦性心律');
  });

  it('shows none of its Chinese text to a viewer without the CMaps', async () => {
    expect(await pageText(bytes, false)).not.toContain('心电');
  });

  it('keeps exact cross-reference offsets', () => {
    const pdf = bytes.toString('latin1');
    const start = Number(/startxref\n(\d+)\n/.exec(pdf)![1]);
    expect(pdf.slice(start, start + 4)).toBe('xref');
    // Latin-1 maps one byte to one character, so string indexes equal byte offsets. The pattern
    // takes only in-use entries ("n"); the free entry 0 ends in "f", which leaves the seven
    // objects.
    const offsets = [...pdf.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(7);
    expect(offsets.map((o) => pdf.slice(o, pdf.indexOf('\n', o)))).toEqual(
      offsets.map((_, i) => `${i + 1} 0 obj`),
    );
  });
});
