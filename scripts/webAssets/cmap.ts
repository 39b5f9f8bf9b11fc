// The characters a TrueType/OpenType font maps to glyphs, read from its "cmap" table (formats 4 and 12, the
// two every font made for the web carries).

export function fontCodePoints(font: Uint8Array): Set<number> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table directory starts after a 12-byte header and has 16 bytes per table: the tag first,
    // the table's offset in the file at byte 8.
    const record = 12 + i * 16;
    const tag = String.fromCharCode(...font.subarray(record, record + 4));
    if (tag === 'cmap') cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const found = new Set<number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const at = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(at);
    if (format === 4) readFormat4(view, at, found);
    else if (format === 12) readFormat12(view, at, found);
  }
  return found;
}

function readFormat4(view: DataView, at: number, found: Set<number>): void {
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  // Two padding bytes separate the end codes from the start codes.
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = view.getUint16(ends + s * 2);
    const start = view.getUint16(starts + s * 2);
    const delta = view.getUint16(deltas + s * 2);
    const offset = view.getUint16(offsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // The delta is read unsigned, so the mask makes it wrap as a negative one: 0x41 + 0xFFC4 =
      // 0x10005, glyph 5.
      if (offset === 0) glyph = (c + delta) & 0xffff;
      else {
        // A non-zero offset counts bytes from its own place in the offsets array.
        const raw = view.getUint16(offsets + s * 2 + offset + (c - start) * 2);
        // Zero means no glyph and must stay zero, so the delta is not added to it.
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) found.add(c);
    }
  }
}

function readFormat12(view: DataView, at: number, found: Set<number>): void {
  const groups = view.getUint32(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + g * 12;
    const start = view.getUint32(group);
    const end = view.getUint32(group + 4);
    const firstGlyph = view.getUint32(group + 8);
    for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) found.add(c);
  }
}

/** "U+20-7E,U+A0": the CSS unicode-range of a set of characters. */
export function unicodeRange(codePoints: Iterable<number>): string {
  // The default sort would compare the numbers as text and break up the runs.
  const sorted = [...codePoints].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    // 20, 21, 22, A0 (hex): j stops at 22, giving U+20-22, then U+A0 alone.
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(j === i ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}
