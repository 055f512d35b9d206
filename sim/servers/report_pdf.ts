/** A small but well-formed one-page PDF standing in for an expert's report. */
export function reportPdf(lines: readonly string[]): Buffer {
  // Backslash and parentheses delimit or escape PDF literal strings, so `a(b` becomes `a\(b`;
  // anything outside printable ASCII turns into `?`.
  const esc = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
  // Baselines measured up from the page bottom: 780, 756, 732 and so on, so 33 lines fit.
  let y = 780;
  const text = lines.map((l) => {
    const op = `BT /F1 14 Tf 56 ${y} Td (${esc(l)}) Tj ET`;
    y -= 24;
    return op;
  });
  const content = text.join('\n');
  // Position sets the object number (index 3 is `4 0 R`), so reordering breaks the references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before appending, so it points at the object's own header.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Readers expect 20-byte entries; the space before the newline counts.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
