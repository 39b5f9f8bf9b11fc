/** A small, valid one-page PDF showing `lines` in Helvetica (for tests and demos); no lines gives a blank page. */
export function makePdf(lines: readonly string[]): Uint8Array<ArrayBuffer> {
  return makePdfPages([lines]);
}

/** A valid PDF with one page per entry, each showing its lines in Helvetica. */
export function makePdfPages(pages: readonly (readonly string[])[]): Uint8Array<ArrayBuffer> {
  const escape = (t: string) => t.replace(/[\\()]/g, (c) => `\\${c}`);
  const content = (lines: readonly string[]) =>
    lines.length ? `BT /F1 12 Tf 72 720 Td 14 TL ${lines.map((l) => `(${escape(l)}) '`).join(' ')} ET` : '';
  // 1 catalog, 2 page tree, 3 font, then a page and its content stream for each page.
  const pageRef = (i: number) => `${4 + i * 2} 0 R`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => pageRef(i)).join(' ')}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...pages.flatMap((lines, i) => {
      const body = content(lines);
      return [
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${5 + i * 2} 0 R /Resources << /Font << /F1 3 0 R >> >> >>`,
        `<< /Length ${Buffer.byteLength(body, 'latin1')} >>\nstream\n${body}\nendstream`,
      ];
    }),
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}
