/*
 * Exercises the EPUB download of a running test service from the outside: books are created and
 * written over HTTP, fetched as bytes, then judged by the external epubcheck program and by
 * reading the ZIP entries back. A test registers its own user, sets branding where it matters,
 * gets a book and passes the download on to the helpers. Branding has to be saved before the
 * export is fetched for it to show in the file. The tests share one service but keep apart through
 * separate users. A last table checks the language tags without any request.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from '@jest/globals';
import yauzl from 'yauzl';

import { registerUser, startTestService } from '../../testing';
import { languageTag, xmlText } from '../epub';
import { client, waitFor } from './helpers';

const service = startTestService();
/**
 * The address is passed as a function, so it is read at the moment of a request and not while this
 * module loads.
 */
const call = client(() => service.url);

/**
 * Creates a book and returns it once its text is written. The defaults stand before the spread, so
 * a caller's body can override them, and the book is fetched once more at the end because the
 * probe yields true, not the record.
 */
async function finishedBook(token: string, body: Record<string, unknown>) {
  const created = await call('/api/books', {
    token,
    body: { targetPages: 12, startGeneration: true, ...body },
  });
  expect(created.status).toBe(201);
  const id = created.data.id as string;
  // Polls under waitFor's default limit of 10 seconds; a book that never completes fails with
  // "timed out waiting for the book".
  await waitFor(
    async () => (await call(`/api/books/${id}`, { token })).data.status === 'COMPLETED',
    'the book',
  );
  return (await call(`/api/books/${id}`, { token })).data as { id: string; slug: string; title: string };
}

/**
 * Without a token no Authorization header is sent at all, which is how the anonymous cases are
 * made. The body is consumed here, so callers can use the response for its status and headers but
 * must take the content from bytes.
 */
async function download(url: string, token?: string) {
  const response = await fetch(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Unpacks the archive into a map from entry name to content. With lazyEntries yauzl hands out one
 * entry per readEntry call, so the next one is asked for when the current stream has ended;
 * without that call the promise would never settle.
 */
function entries(bytes: Buffer): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const out = new Map<string, string>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            // Latin-1 maps each byte to one character and back, so a PNG survives in the same map
            // as the text files. Text beyond ASCII must go through utf8 before it is compared.
            out.set(entry.fileName, Buffer.concat(chunks).toString('latin1'));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(out));
      // Starts the chain, after the handlers for entries and for the end are in place.
      zip.readEntry();
    });
  });
}

/**
 * Turns the byte-per-character string back into bytes and reads those as UTF-8: é arrives as the
 * two characters Ã© and leaves as é again.
 */
const utf8 = (latin1: string) => Buffer.from(latin1, 'latin1').toString('utf8');

/** Debian's epubcheck is a jar on the PATH (run by binfmt where that is set up): run it with java itself. */
function epubcheckJar(): string {
  // The first match in PATH order wins. Resolving symbolic links matters because the command may
  // be a link without an extension, while epubcheck below decides by the .jar ending of the real
  // file.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'epubcheck');
    if (fs.existsSync(candidate)) return fs.realpathSync(candidate);
  }
  // A machine without the tool makes the test fail with this hint; it is not skipped.
  throw new Error('epubcheck is not installed: apt-get install -y epubcheck (the CI script installs it)');
}

/** Runs epubcheck on the file; its whole report, and whether it passed. */
function epubcheck(file: string): Promise<{ ok: boolean; report: string }> {
  const jar = epubcheckJar();
  // A real path such as /x/epubcheck.jar becomes "java -jar /x/epubcheck.jar file"; anything else
  // is taken as an executable and run with the file as its one argument.
  const [command, args] = jar.endsWith('.jar') ? ['java', ['-jar', jar, file]] : [jar, [file]];
  return new Promise((resolve, reject) => {
    // The limit of 120 seconds lies below the 180 seconds of the tests that call this, so a
    // hanging run ends as a failed report before Jest gives up.
    execFile(command, args, { timeout: 120_000 }, (error, stdout, stderr) => {
      if (error && (error as NodeJS.ErrnoException).code === 'ENOENT') {
        reject(new Error(`${command} is missing, so epubcheck cannot run: apt-get install -y epubcheck`));
        return;
      }
      // A non-zero exit resolves with ok false instead of rejecting, so the test can still show
      // the report. A command that cannot be found is the case that rejects.
      resolve({ ok: !error, report: `${stdout}\n${stderr}` });
    });
  });
}

describe('the EPUB export', () => {
  it('passes epubcheck with no error or warning, for a book with every field that needs escaping', async () => {
    // The account name differs from the branding's author name, so the creator expected further
    // down shows that branding wins.
    const { token } = await registerUser(service.url, { name: 'Account Name' });
    await call('/api/branding', {
      method: 'PATCH',
      token,
      body: {
        authorName: 'Ana <Pen> & Co',
        brandName: 'Night "Owl" Press',
        imprintName: 'Ink & Quill',
        brandTagline: 'Stories\nafter dark',
        websiteUrl: 'https://example.com/books?a=1&b=2',
        includeBrandInExport: true,
      },
    });
    // U+0001 is forbidden in XML 1.0 even as an escape, so it has to be dropped, not encoded. The
    // blank line in the description is what should yield a second paragraph.
    const book = await finishedBook(token, {
      title: 'Café & "Friends" <Part 1>',
      description: 'A premise\u0001 with a control character & an ampersand.\n\nAnd a second paragraph.',
      genre: 'Mystery & Suspense',
      language: 'English',
    });

    const { response, bytes } = await download(
      `${service.url}/api/books/${book.id}/export?format=epub`,
      token,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/epub+zip');
    // The name is reduced to plain ASCII: é is dropped, and each run of spaces and signs between
    // the words becomes a single hyphen.
    expect(response.headers.get('content-disposition')).toContain('filename="Caf-Friends-Part-1.epub"');
    // "mimetype" is the first entry, stored, with no extra field: readers look for these exact bytes.
    expect(bytes.subarray(0, 4).toString('hex')).toBe('504b0304');
    // Offsets of the ZIP local file header: the method at 8 (0 is stored), the name length at 26
    // (8 for "mimetype") and the extra field length at 28. The header takes 30 bytes, so 8 bytes
    // of name and 20 of content end at 58.
    expect(bytes.readUInt16LE(8)).toBe(0);
    expect(bytes.readUInt16LE(26)).toBe(8);
    expect(bytes.readUInt16LE(28)).toBe(0);
    expect(bytes.subarray(30, 58).toString('ascii')).toBe('mimetypeapplication/epub+zip');

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-epub-'));
    try {
      const file = path.join(dir, 'book.epub');
      fs.writeFileSync(file, bytes);
      const { ok, report } = await epubcheck(file);
      // Checked before ok so that a failure prints the whole report. It is also the stricter test,
      // since epubcheck by default exits with 0 when it found warnings but no errors.
      expect(report).toContain('No errors or warnings detected');
      expect(ok).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }

    const files = await entries(bytes);
    const opf = utf8(files.get('OEBPS/content.opf')!);
    expect(opf).toContain('<dc:title>Café &amp; &quot;Friends&quot; &lt;Part 1&gt;</dc:title>');
    expect(opf).toContain('<dc:creator id="author">Ana &lt;Pen&gt; &amp; Co</dc:creator>');
    expect(opf).toContain('<dc:language>en</dc:language>');
    expect(opf).toContain('<dc:publisher>Night &quot;Owl&quot; Press · Ink &amp; Quill</dc:publisher>');
    expect(opf).toContain(`<dc:identifier id="book-id">urn:uuid:${book.id}</dc:identifier>`);
    expect(opf).toContain('properties="cover-image"');
    // The first byte of a PNG is not a letter; the three after it spell the name.
    expect(files.get('OEBPS/cover.png')!.slice(1, 4)).toBe('PNG');

    // Every chapter of the outline is in the contents, under its own title.
    const chapters = (await call(`/api/public/books/${book.slug}`)).data.chapters as {
      number: number;
      title: string;
    }[];
    // With an empty list the loop below would pass without checking anything.
    expect(chapters.length).toBeGreaterThan(1);
    const nav = utf8(files.get('OEBPS/nav.xhtml')!);
    // File names count by position from 1, while the label uses the chapter's own number. The
    // title goes through xmlText, so one with an ampersand is expected in its escaped form.
    chapters.forEach((c, i) =>
      expect(nav).toContain(
        `<a href="chapter-${i + 1}.xhtml">${xmlText(`Chapter ${c.number}: ${c.title}`)}</a>`,
      ),
    );
    const title = utf8(files.get('OEBPS/title.xhtml')!);
    expect(title).toContain('A premise with a control character &amp; an ampersand.');
    expect(title).toContain('<p>And a second paragraph.</p>');
    const colophon = utf8(files.get('OEBPS/colophon.xhtml')!);
    expect(colophon).toContain('Stories after dark');
    expect(colophon).toContain('<a href="https://example.com/books?a=1&amp;b=2">');
  }, 180_000);

  it('passes epubcheck for a draft with no chapter yet, no branding and a language it cannot name', async () => {
    // An empty account name and no branding leave nobody to name, which is why dc:creator must be
    // absent and not empty.
    const { token } = await registerUser(service.url, { name: '' });
    const created = await call('/api/books', {
      token,
      body: { title: 'Not Yet', language: 'Klingon', startGeneration: false },
    });
    const { bytes } = await download(`${service.url}/api/books/${created.data.id}/export?format=epub`, token);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-epub-'));
    try {
      const file = path.join(dir, 'draft.epub');
      fs.writeFileSync(file, bytes);
      const { ok, report } = await epubcheck(file);
      expect(report).toContain('No errors or warnings detected');
      expect(ok).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const files = await entries(bytes);
    // "und" is the standard code for an undetermined language. These strings are plain ASCII, so
    // the Latin-1 text can be compared without utf8.
    expect(files.get('OEBPS/content.opf')).toContain('<dc:language>und</dc:language>');
    expect(files.get('OEBPS/content.opf')).not.toContain('dc:creator');
    expect([...files.keys()].filter((name) => name.includes('chapter-'))).toEqual([]);
  }, 180_000);

  it.each([
    ['the account name when there is no branding author', {}, 'Account Name', true],
    [
      'the account name and no brand lines when the brand stays out of exports',
      { authorName: 'Pen Name', brandName: 'Press', includeBrandInExport: false },
      'Account Name',
      false,
    ],
  ])(
    'names as author %s',
    async (_case, branding, author, colophon) => {
      const { token } = await registerUser(service.url, { name: 'Account Name' });
      // The case is spread last and may replace the brand name. In the first case a brand without
      // an author name still brings a colophon; in the second, includeBrandInExport set to false
      // removes both the pen name and the colophon.
      await call('/api/branding', { method: 'PATCH', token, body: { brandName: 'Press', ...branding } });
      const book = await finishedBook(token, { title: 'Plain' });
      const { bytes } = await download(`${service.url}/api/books/${book.id}/export?format=epub`, token);
      const files = await entries(bytes);
      expect(files.get('OEBPS/content.opf')).toContain(`<dc:creator id="author">${author}</dc:creator>`);
      expect(files.has('OEBPS/colophon.xhtml')).toBe(colophon);
    },
    60_000,
  );

  it('is the owner’s only, keeps Markdown as the default and refuses an unknown format', async () => {
    const owner = await registerUser(service.url);
    const other = await registerUser(service.url);
    const created = await call('/api/books', {
      token: owner.token,
      body: { title: 'Mine', isPublic: false },
    });
    const url = `${service.url}/api/books/${created.data.id}/export`;
    // A signed-in stranger gets 404, the answer for a book that does not exist, so the status does
    // not tell that it does. With no token the answer is 401.
    expect((await download(`${url}?format=epub`, other.token)).response.status).toBe(404);
    expect((await download(`${url}?format=epub`)).response.status).toBe(401);
    expect((await download(url, owner.token)).response.headers.get('content-type')).toBe(
      'text/markdown; charset=utf-8',
    );
    const unknown = await download(`${url}?format=pdf`, owner.token);
    expect(unknown.response.status).toBe(400);
    expect(JSON.parse(unknown.bytes.toString()).error).toBe('Unknown export format: use md or epub');
  });

  it('is offered for a public book on its public page, and a private book’s is not found', async () => {
    const { token } = await registerUser(service.url);
    const book = await finishedBook(token, { title: 'Open Book', isPublic: true });
    const pageHtml = await (await fetch(`${service.url}/books/${book.slug}`)).text();
    const link = `/api/public/books/${book.slug}/export?format=epub`;
    expect(pageHtml).toContain(`href="${link}"`);
    const publicEpub = await download(`${service.url}${link}`);
    expect(publicEpub.response.status).toBe(200);
    expect(publicEpub.bytes.subarray(30, 58).toString('ascii')).toBe('mimetypeapplication/epub+zip');

    // The same address is asked again after the change, so a copy of the earlier EPUB must not be
    // served once the book is private.
    await call(`/api/books/${book.id}`, { method: 'PATCH', token, body: { isPublic: false } });
    expect((await download(`${service.url}${link}`)).response.status).toBe(404);
  }, 60_000);
});

describe('language tags', () => {
  // A tag passes as it is, an English language name is mapped, and outer spaces are trimmed; what
  // is not recognised, the empty string included, gives "und". The %j in the name quotes the
  // values, which keeps the spaces visible.
  it.each([
    ['en', 'en'],
    ['pt-BR', 'pt-BR'],
    ['German', 'de'],
    [' fr ', 'fr'],
    ['Klingon', 'und'],
    ['', 'und'],
  ])('%j gives %j', (language, tag) => expect(languageTag(language)).toBe(tag));
});
