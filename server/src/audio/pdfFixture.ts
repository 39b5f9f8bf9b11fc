import zlib from 'node:zlib';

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

/** `chunk` repeated `times` times, deflated (zlib format, as a PDF's FlateDecode wants), without holding the whole. */
export async function deflateRepeated(chunk: Uint8Array, times: number): Promise<Buffer> {
  const deflate = zlib.createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (b: Buffer) => out.push(b));
  const ended = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject));
  for (let i = 0; i < times; i++) {
    if (!deflate.write(chunk)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return Buffer.concat(out);
}

/** A one-page PDF whose content is the `deflated` streams (already deflated) in order, each with FlateDecode. */
export function makeFlatePdf(...deflated: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const contents = deflated.map((_, i) => `${6 + i} 0 R`).join(' ');
  const objects: Buffer[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents [${contents}] /Resources << /Font << /F1 5 0 R >> >> >>`,
    '<< >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ].map((text) => Buffer.from(text, 'latin1'));
  for (const data of deflated) {
    const head = Buffer.from(`<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`, 'latin1');
    objects.push(Buffer.concat([head, data, Buffer.from('\nendstream', 'latin1')]));
  }
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n', 'latin1')];
  let length = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    const part = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')]);
    parts.push(part);
    length += part.length;
  });
  const xref = [
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`,
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`),
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`,
  ].join('');
  parts.push(Buffer.from(xref, 'latin1'));
  return new Uint8Array(Buffer.concat(parts));
}

/** A deflate bomb: a small PDF whose one content stream inflates to `megabytes` MB of zero bytes. */
export async function makeBombPdf(megabytes: number): Promise<Uint8Array<ArrayBuffer>> {
  return makeFlatePdf(await deflateRepeated(new Uint8Array(1024 * 1024), megabytes));
}

/**
 * A bomb of many small streams (pdf.js inflates streams this small itself, not through the platform):
 * `count` streams of about 1 KB, each inflating to 1 MB of zeros.
 */
export function makeSmallStreamsBomb(count: number): Uint8Array<ArrayBuffer> {
  const small = zlib.deflateSync(new Uint8Array(1000 * 1024), { level: 9 });
  return makeFlatePdf(...Array.from({ length: count }, () => small));
}

/** A one-page PDF with `lines` distinct lines of about 45 characters, deflated. */
export async function makeLongTextPdf(lines: number): Promise<Uint8Array<ArrayBuffer>> {
  // pdf.js leaves out text below the page, so every 60 lines start again at its top.
  const blocks: string[] = [];
  for (let first = 0; first < lines; first += 60) {
    const count = Math.min(60, lines - first);
    const body = Array.from({ length: count }, (_, i) => `(Line ${first + i} of the long script goes on.) '`);
    blocks.push(`BT /F1 10 Tf 72 780 Td 12 TL ${body.join('\n')} ET`);
  }
  return makeFlatePdf(await deflateRepeated(Buffer.from(blocks.join('\n'), 'latin1'), 1));
}

/** A PDF whose page is `megabytes` MB of drawing operators: no text, but slow to read. */
export async function makeSlowPdf(megabytes: number): Promise<Uint8Array<ArrayBuffer>> {
  const block = Buffer.from('0 0 m 100 100 l S\n'.repeat(Math.floor((1024 * 1024) / 18)), 'latin1');
  return makeFlatePdf(await deflateRepeated(block, megabytes));
}
