import fs from 'node:fs';
import { Readable } from 'node:stream';

import { type Mp3Layout, mp3Layout } from './mp3Frames';

/** One chapter of the joined file: its title and where its sound lies in its own file. */
export interface JoinedChapter {
  title: string;
  file: string;
  layout: Mp3Layout;
}

export interface JoinedBook {
  title: string;
  author: string | null;
  /** A PNG. */
  cover?: Buffer;
}

export interface ChapterMark {
  title: string;
  startMs: number;
  endMs: number;
  /** Byte offsets in the joined file, tag included. */
  startByte: number;
  endByte: number;
}

/** ID3v2.3 text: Latin-1 when it fits, else UTF-16 with a byte-order mark (2.3 knows no UTF-8). */
function encodedText(text: string): Buffer {
  const clean = text.replace(/[\u0000-\u001f]+/g, ' ');
  if (/^[\u0020-\u007e\u00a0-\u00ff]*$/.test(clean))
    return Buffer.concat([Buffer.from([0]), Buffer.from(clean, 'latin1')]);
  return Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(clean, 'utf16le')]);
}

function frame(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(10);
  header.write(id, 0, 'latin1');
  header.writeUInt32BE(body.length, 4);
  return Buffer.concat([header, body]);
}

const textFrame = (id: string, text: string) => frame(id, encodedText(text));
const cString = (text: string) => Buffer.from(`${text}\0`, 'latin1');
const u32 = (value: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(Math.max(0, Math.min(0xffffffff, Math.round(value))));
  return b;
};

function syncsafe(size: number): Buffer {
  if (size >= 1 << 28) throw new Error('ID3 tag too large');
  return Buffer.from([(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
}

/** The whole ID3v2.3 tag: the book's title and author, the table of contents and one CHAP per chapter. */
function tagFor(book: JoinedBook, marks: ChapterMark[]): Buffer {
  const frames: Buffer[] = [textFrame('TIT2', book.title), textFrame('TALB', book.title)];
  if (book.author) frames.push(textFrame('TPE1', book.author));
  // The front cover, as players show it.
  if (book.cover)
    frames.push(frame('APIC', Buffer.concat([Buffer.from('\0image/png\0\x03\0', 'latin1'), book.cover])));
  frames.push(textFrame('TLEN', String(Math.round(marks.at(-1)?.endMs ?? 0))));
  // The table of contents: top level, ordered, every chapter by its element id.
  const ids = marks.map((_, i) => `chp${i + 1}`);
  frames.push(
    frame(
      'CTOC',
      Buffer.concat([
        cString('toc'),
        Buffer.from([0x03, ids.length]),
        ...ids.map(cString),
        textFrame('TIT2', book.title),
      ]),
    ),
  );
  marks.forEach((m, i) =>
    frames.push(
      frame(
        'CHAP',
        Buffer.concat([
          cString(ids[i]),
          u32(m.startMs),
          u32(m.endMs),
          u32(m.startByte),
          u32(m.endByte),
          textFrame('TIT2', m.title),
        ]),
      ),
    ),
  );
  const body = Buffer.concat(frames);
  return Buffer.concat([Buffer.from('ID3\x03\x00\x00', 'latin1'), syncsafe(body.length), body]);
}

/** Up to 255 chapters fit one table of contents (its count is one byte). */
export const MAX_CHAPTERS = 255;

/**
 * The joined file's tag and its chapter marks. Times come from each file's frames, added up before rounding,
 * so the marks never drift from the sound however many chapters there are.
 */
export function joinedTag(book: JoinedBook, chapters: readonly JoinedChapter[]) {
  if (chapters.length > MAX_CHAPTERS) throw new Error(`at most ${MAX_CHAPTERS} chapters`);
  const build = (tagLength: number) => {
    let ms = 0;
    let byte = tagLength;
    return chapters.map((c): ChapterMark => {
      const startMs = Math.round(ms);
      const startByte = byte;
      ms += c.layout.durationMs;
      byte += c.layout.end - c.layout.start;
      return { title: c.title, startMs, endMs: Math.round(ms), startByte, endByte: byte };
    });
  };
  // The tag's own length shifts the byte offsets it holds, but never its length: offsets are fixed-width.
  const length = tagFor(book, build(0)).length;
  const marks = build(length);
  const tag = tagFor(book, marks);
  const audioBytes = chapters.reduce((n, c) => n + (c.layout.end - c.layout.start), 0);
  return { tag, marks, size: tag.length + audioBytes };
}

/** Reads each chapter's frames, the tag first; one chapter's file open at a time. */
export function joinedStream(tag: Buffer, chapters: readonly JoinedChapter[]): Readable {
  async function* bytes() {
    yield tag;
    for (const c of chapters) {
      if (c.layout.end <= c.layout.start) continue;
      yield* fs.createReadStream(c.file, { start: c.layout.start, end: c.layout.end - 1 });
    }
  }
  return Readable.from(bytes(), { objectMode: false });
}

/** Layouts of immutable files (their names are random tokens), kept so a second download reads no file twice. */
export class LayoutCache {
  private readonly known = new Map<string, Mp3Layout>();

  constructor(private readonly limit = 5000) {}

  async of(file: string): Promise<Mp3Layout> {
    const hit = this.known.get(file);
    if (hit) return hit;
    const layout = await mp3Layout(file);
    if (this.known.size >= this.limit) this.known.delete(this.known.keys().next().value!);
    this.known.set(file, layout);
    return layout;
  }
}
