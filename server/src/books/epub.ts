/*
 * Turns a book row, its sections, the brand details and a cover image into an EPUB 3 archive.
 * Small builders each return one XHTML or XML document as a string, and epubStream works out the
 * language, chapters and colophon once and hands them to those builders, so that the package, the
 * navigation and the zip entries agree on file names. Stored text passes through xmlText on its
 * way into markup, while the page wrapper takes its body as finished markup. Chapter pages are
 * rendered late, as the archive is read.
 */
import { Readable } from 'node:stream';

import { ZipFile } from 'yazl';

import type { ExportBranding } from '../settings/records';
import { type BookRow, parseOptions, parseOutline, type SectionRow } from './records';

/**
 * Serves both as the content of the archive's mimetype entry and as the HTTP content type of the
 * download, so it must stay the bare type with no parameters or line break.
 */
export const EPUB_TYPE = 'application/epub+zip';

/** Everything an EPUB is made from; the cover is the service's own PNG of the book. */
export interface EpubSource {
  book: BookRow;
  /**
   * Filtering by chapter keeps this order, so sections must arrive in reading order; nothing here
   * sorts them.
   */
  sections: readonly SectionRow[];
  brand: ExportBranding;
  cover: Buffer;
}

// XML 1.0 allows neither C0 controls (but tab, line feed and return) nor lone surrogates nor U+FFFE/U+FFFF;
// a writer's text may hold any of them.
const NOT_XML =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Text made safe for XML content and attribute values. */
export function xmlText(text: string): string {
  // Forbidden characters go first, then one pass escapes the five markup characters. A single pass
  // matters: replacing & after < would turn &lt; into &amp;lt;.
  return text
    .replace(NOT_XML, '')
    .replace(/[&<>"']/g, (c) =>
      c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;',
    );
}

/**
 * Blank lines separate paragraphs and single newlines become line breaks: "a\nb\n\nc" gives two
 * paragraphs, the first holding a break. Escaping must come before the <br/> is inserted, or the
 * tag itself would be shown as text.
 */
const paragraphs = (text: string) =>
  text
    .split(/\n{2,}/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${xmlText(p).replace(/\n/g, '<br/>')}</p>`)
    .join('\n');

const LANGUAGE_NAMES: Record<string, string> = { english: 'en', spanish: 'es', french: 'fr', german: 'de' };

/**
 * A well-formed language tag for the book: its own when it is one, a known language name's code, else "und"
 * (undetermined), which readers accept where an invented tag would be refused.
 */
export function languageTag(language: string): string {
  // "en-US" is returned as it stands, "Spanish" fails the two-or-three-letter pattern and maps to
  // "es", and an unlisted name gives "und". All results hold only letters, digits and hyphens,
  // which is why the templates below can insert the tag without escaping.
  const value = language.trim();
  if (/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(value)) return value;
  return LANGUAGE_NAMES[value.toLowerCase()] ?? 'und';
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The package's modification time, in the one form the format accepts (seconds, UTC, "Z"). */
function modified(updatedAt: string): string {
  // An unreadable date falls back to the current time, since toISOString would throw on it.
  // Milliseconds are cut: "2024-01-02T03:04:05.678Z" becomes "2024-01-02T03:04:05Z".
  const time = new Date(updatedAt);
  const valid = Number.isNaN(time.getTime()) ? new Date() : time;
  return valid.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Web addresses only: anything else in the website field is shown as text, never linked. */
const linkable = (url: string) => /^https?:\/\/[^\s<>"]+$/i.test(url);

interface Chapter {
  number: number;
  title: string;
  file: string;
  sections: SectionRow[];
}

function chaptersOf(book: BookRow, sections: readonly SectionRow[]): Chapter[] {
  // File names follow the position in the outline, not the chapter number, so repeated or skipped
  // numbers still give distinct names. Blank sections are dropped, but a chapter left without
  // sections keeps its place and yields a page with just its heading.
  return parseOutline(book).map((c, i) => ({
    number: c.number,
    title: c.title,
    file: `chapter-${i + 1}.xhtml`,
    sections: sections.filter((s) => s.chapter_no === c.number && s.content.trim() !== ''),
  }));
}

function xhtml(lang: string, title: string, body: string): string {
  // The title is escaped here, but the body is inserted as it is, so callers must pass well-formed
  // markup with its text already escaped.
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${lang}" lang="${lang}">
<head>
<meta charset="UTF-8"/>
<title>${xmlText(title)}</title>
<link rel="stylesheet" type="text/css" href="style.css"/>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Returns plain text; callers escape it when they place it in markup. The page wrapper does so
 * itself, so passing it an escaped heading would escape it twice.
 */
const chapterHeading = (c: Pick<Chapter, 'number' | 'title'>) => `Chapter ${c.number}: ${c.title}`;

function chapterPage(lang: string, chapter: Chapter): string {
  const body = chapter.sections
    .map((s) => `<section>\n<h2>${xmlText(s.title)}</h2>\n${paragraphs(s.content)}\n</section>`)
    .join('\n');
  return xhtml(
    lang,
    chapterHeading(chapter),
    `<section epub:type="chapter" role="doc-chapter">\n<h1>${xmlText(chapterHeading(chapter))}</h1>\n${body}\n</section>`,
  );
}

function titlePage(lang: string, source: EpubSource): string {
  const { book, brand } = source;
  const lines = [`<h1 class="title">${xmlText(book.title)}</h1>`];
  if (brand.author) lines.push(`<p class="author">${xmlText(brand.author)}</p>`);
  if (book.genre.trim()) lines.push(`<p class="genre">${xmlText(book.genre.trim())}</p>`);
  if (book.description.trim()) lines.push(`<div class="premise">\n${paragraphs(book.description)}\n</div>`);
  return xhtml(lang, book.title, `<section epub:type="titlepage">\n${lines.join('\n')}\n</section>`);
}

/** The brand lines, last in the book; none when the owner keeps the brand out of exports. */
function colophon(lang: string, brand: ExportBranding): string | undefined {
  const lines: string[] = [];
  if (brand.publisher) lines.push(`<p class="publisher">${xmlText(brand.publisher)}</p>`);
  if (brand.tagline) lines.push(`<p class="tagline">${xmlText(brand.tagline)}</p>`);
  if (brand.website)
    lines.push(
      linkable(brand.website)
        ? `<p class="website"><a href="${xmlText(brand.website)}">${xmlText(brand.website)}</a></p>`
        : `<p class="website">${xmlText(brand.website)}</p>`,
    );
  // Returning undefined, not an empty page, is what tells the caller to leave the colophon out of
  // the manifest, spine, navigation and archive alike.
  if (lines.length === 0) return undefined;
  return xhtml(lang, 'Colophon', `<section epub:type="colophon">\n${lines.join('\n')}\n</section>`);
}

function coverPage(lang: string, title: string): string {
  return xhtml(
    lang,
    title,
    `<section epub:type="cover" class="cover">\n<img src="cover.png" alt="${xmlText(`Cover of ${title}`)}"/>\n</section>`,
  );
}

function navigation(lang: string, book: BookRow, chapters: Chapter[], hasColophon: boolean): string {
  // Links are bare file names because the navigation page lies in the same folder as the pages it
  // points to. The "Start" landmark further down needs a first chapter, so a book without an
  // outline leaves it out.
  const items = chapters
    .map((c) => `<li><a href="${c.file}">${xmlText(chapterHeading(c))}</a></li>`)
    .join('\n');
  const body = `<nav epub:type="toc" id="toc" role="doc-toc">
<h1>Contents</h1>
<ol>
<li><a href="title.xhtml">${xmlText(book.title)}</a></li>
${items}${hasColophon ? '\n<li><a href="colophon.xhtml">Colophon</a></li>' : ''}
</ol>
</nav>
<nav epub:type="landmarks" hidden="hidden">
<h2>Landmarks</h2>
<ol>
<li><a epub:type="cover" href="cover.xhtml">Cover</a></li>
<li><a epub:type="titlepage" href="title.xhtml">Title page</a></li>
${chapters.length > 0 ? `<li><a epub:type="bodymatter" href="${chapters[0].file}">Start</a></li>\n` : ''}</ol>
</nav>`;
  return xhtml(lang, 'Contents', body);
}

function packageDocument(
  lang: string,
  source: EpubSource,
  chapters: Chapter[],
  hasColophon: boolean,
): string {
  const { book, brand } = source;
  // A UUID is lowercased into a urn:uuid identifier; any other id gets a prefix of its own. Either
  // way it depends on the id alone, so exporting an edited book again keeps its identifier.
  const identifier = UUID.test(book.id) ? `urn:uuid:${book.id.toLowerCase()}` : `tomely:book:${book.id}`;
  const meta = [
    `<dc:identifier id="book-id">${xmlText(identifier)}</dc:identifier>`,
    `<dc:title>${xmlText(book.title)}</dc:title>`,
    `<dc:language>${lang}</dc:language>`,
    `<meta property="dcterms:modified">${modified(book.updated_at)}</meta>`,
  ];
  if (brand.author) meta.push(`<dc:creator id="author">${xmlText(brand.author)}</dc:creator>`);
  if (book.description.trim())
    meta.push(`<dc:description>${xmlText(book.description.trim())}</dc:description>`);
  if (book.genre.trim()) meta.push(`<dc:subject>${xmlText(book.genre.trim())}</dc:subject>`);
  if (brand.publisher) meta.push(`<dc:publisher>${xmlText(brand.publisher)}</dc:publisher>`);
  // This one list feeds both the manifest and the spine, so each spine reference has a matching
  // item. Its order is the reading order: cover, title, contents, chapters, then the colophon if
  // there is one.
  const pages = [
    { id: 'cover', file: 'cover.xhtml' },
    { id: 'title', file: 'title.xhtml' },
    { id: 'nav', file: 'nav.xhtml' },
    ...chapters.map((c, i) => ({ id: `chapter-${i + 1}`, file: c.file })),
    ...(hasColophon ? [{ id: 'colophon', file: 'colophon.xhtml' }] : []),
  ];
  // The stylesheet and cover image are listed as resources only and stay out of the spine, as they
  // are not pages to read.
  const manifest = [
    '<item id="style" href="style.css" media-type="text/css"/>',
    '<item id="cover-image" href="cover.png" media-type="image/png" properties="cover-image"/>',
    ...pages.map(
      (p) =>
        `<item id="${p.id}" href="${p.file}" media-type="application/xhtml+xml"${p.id === 'nav' ? ' properties="nav"' : ''}/>`,
    ),
  ];
  const spine = pages.map((p) => `<itemref idref="${p.id}"/>`);
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="${lang}">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
${meta.join('\n')}
</metadata>
<manifest>
${manifest.join('\n')}
</manifest>
<spine>
${spine.join('\n')}
</spine>
</package>
`;
}

/**
 * The full-path value must match the name under which epubStream adds the package document,
 * because readers find the book through it.
 */
const CONTAINER = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles>
<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/>
</rootfiles>
</container>
`;

const STYLE = `body{font-family:serif;line-height:1.5;margin:0 5%}
h1{font-size:1.6em;margin:1.5em 0 1em}h2{font-size:1.1em;margin:1.5em 0 .5em}
p{margin:0 0 .8em;text-indent:0}
.title{font-size:2.2em;text-align:center;margin-top:3em}.author,.genre{text-align:center}
.premise{font-style:italic;margin-top:2em}
.cover{text-align:center;margin:0;padding:0}.cover img{max-width:100%;max-height:100%}
.publisher{font-weight:bold}.tagline{font-style:italic}
`;

/**
 * The book as an EPUB 3 zip, written as a stream: "mimetype" first and stored, then the container, the
 * package, the pages; each chapter's page is made only when the zip reaches it.
 */
export function epubStream(source: EpubSource): NodeJS.ReadableStream {
  const { book, brand } = source;
  // Options and outline are parsed before the zip is created, so malformed JSON in either throws
  // to the caller at once and not halfway through a download.
  const lang = languageTag(parseOptions(book).language);
  const chapters = chaptersOf(book, source.sections);
  const back = colophon(lang, brand);
  const mtime = new Date(book.updated_at);
  const time = Number.isNaN(mtime.getTime()) ? new Date() : mtime;
  const zip = new ZipFile();
  // Readers find the type in the first bytes: no compression, no extra field.
  zip.addBuffer(Buffer.from(EPUB_TYPE, 'ascii'), 'mimetype', {
    compress: false,
    forceDosTimestamp: true,
    mtime: time,
  });
  const text = (name: string, content: string) =>
    zip.addBuffer(Buffer.from(content, 'utf8'), name, { mtime: time });
  text('META-INF/container.xml', CONTAINER);
  text('OEBPS/content.opf', packageDocument(lang, source, chapters, back !== undefined));
  text('OEBPS/nav.xhtml', navigation(lang, book, chapters, back !== undefined));
  text('OEBPS/style.css', STYLE);
  // PNG data is already compressed, so deflating it again would cost time for almost no gain.
  zip.addBuffer(source.cover, 'OEBPS/cover.png', { compress: false, mtime: time });
  text('OEBPS/cover.xhtml', coverPage(lang, book.title));
  text('OEBPS/title.xhtml', titlePage(lang, source));
  // The callback renders a chapter only when its entry is due, so the finished pages of a long
  // book are not all held in memory together. Entries still follow the order in which they are
  // added.
  for (const chapter of chapters) {
    zip.addReadStreamLazy(`OEBPS/${chapter.file}`, { mtime: time }, (done) =>
      done(null, Readable.from([Buffer.from(chapterPage(lang, chapter), 'utf8')])),
    );
  }
  if (back) text('OEBPS/colophon.xhtml', back);
  // Declares that no more entries will come. It must follow the last add, and without it the
  // output stream would never finish.
  zip.end();
  return zip.outputStream;
}
