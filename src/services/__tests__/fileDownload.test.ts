/*
 * Follows a download from the request through a fake file system to the share step, with failures
 * injected at each stage. API paths go through the client and carry the session, while absolute
 * addresses use a plain request without it. Where sharing is possible the written files are handed
 * over together; where it is not, the result is a copied link, a saved file or a download left to
 * the browser. `service` covers real exports and audio, and `stub` covers chosen bodies and
 * statuses. The fakes record writes, shares, links and copied text, so tests can also prove that a
 * step did not happen.
 */
import { ApiConfig } from '@/config/apiConfig';
import { FakeClipboard } from '@/platform/clipboard/fakeClipboard';
import { FakeDeviceFiles } from '@/platform/files/fakeFiles';
import { fakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';
import { FileDownloadService, safeFilename } from '@/services/fileDownload';
import { startStubServer } from '@/testing/stubServer';

import { waitFor } from '../../../server/src/books/__tests__/helpers';
import { registerUser, startTestService } from '../../../server/src/testing';

const service = startTestService();
/**
 * Several tests read `requests[0]` or compare the whole log, so they depend on the log being empty
 * when a test begins.
 */
const stub = startStubServer();

/**
 * The token is placed in the store before the client is used, so requests start signed in. The
 * returned `files` is the same object the service writes to, which lets tests inspect its records.
 */
function setup(baseUrl: string, token = 'secret-token') {
  const api = new ApiClient({ baseUrl, secureStore: fakeSecureStore({ [TOKEN_KEY]: token }) });
  const files = new FakeDeviceFiles();
  return { api, files, downloads: new FileDownloadService(api, files) };
}

/**
 * Accepts undefined because a map lookup may find nothing. Decoding undefined gives an empty
 * string, so a missing file fails the assertion and does not throw here.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

describe('safeFilename', () => {
  // Unsafe characters are dropped, not replaced: `../../x` loses its slashes and becomes `....x`,
  // then `.md` is added. White space is trimmed at the ends and joined by one hyphen inside. If
  // nothing useful is left, the name becomes `tomely`. The check for an existing extension ignores
  // case, so `notes.MD` is left alone.
  it.each([
    ['punctuation removed, spaces to hyphens', 'My Book: Part 1!', 'md', 'My-Book-Part-1.md'],
    ['accented letters removed', 'Café Society', 'mp3', 'Caf-Society.mp3'],
    ['only punctuation falls back', '?!:;', 'md', 'tomely.md'],
    ['only spaces falls back', '   ', 'md', 'tomely.md'],
    ['an extension already there is not doubled', 'notes.MD', 'md', 'notes.MD'],
    ['a leading dot on the extension is kept single', 'a b', '.md', 'a-b.md'],
    ['runs of white space become one hyphen', ' a \t\n b ', 'txt', 'a-b.txt'],
    ['path separators cannot survive', '../../x', 'md', '....x.md'],
    ['a name of dots only cannot name a folder', '..', '.', 'tomely.'],
  ])('%s', (_name, title, extension, expected) => {
    expect(safeFilename(title, extension)).toBe(expected);
  });
});

describe('downloadApiAndShare', () => {
  it('fetches the export with the session, writes it and shares it', async () => {
    const { token } = await registerUser(service.url);
    const { api, files, downloads } = setup(service.url, token);
    // Created through the same client, so the book belongs to the user whose token later asks for
    // the export.
    const created = await api.post<{ id: string }>('/api/books', { body: { title: 'Export me' } });
    const name = safeFilename('Export me', 'md');
    const {
      files: [file],
      share,
    } = await downloads.downloadApiAndShare(name, ApiConfig.bookExport(created.data.id), 'Export me');
    expect(share).toBe('shared');
    expect(file.uri).toBe(`${files.dir}/Export-me.md`);
    expect(text(files.written.get(file.uri))).toContain('Export me');
    // Sharing happens once, with the book title as its title and the file name as its text.
    expect(files.shares).toEqual([{ files: [file], title: 'Export me', text: 'Export-me.md' }]);

    // The same book again overwrites the same file.
    await downloads.downloadApiAndShare(name, ApiConfig.bookExport(created.data.id), 'Export me');
    // One key but two writes: the second download replaced the content under the same name and did
    // not add a numbered copy.
    expect([...files.written.keys()]).toEqual([file.uri]);
    expect(files.writes).toBe(2);
  });

  it('asks for any type and carries the bearer token', async () => {
    stub.handle(() => ({ raw: '# Book' }));
    const { downloads } = setup(stub.url);
    await downloads.downloadApiAndShare('b.md', '/api/books/b/export', 'B');
    // The client's own JSON default would be wrong for a Markdown export, so the service has to
    // override it for this request.
    expect(stub.requests[0].headers.accept).toBe('*/*');
    expect(stub.requests[0].headers.authorization).toBe('Bearer secret-token');
  });

  it('fails an empty export with "Exception: Empty download" and writes nothing', async () => {
    stub.handle(() => ({ raw: '' }));
    const { api, files, downloads } = setup(stub.url);
    // The catch turns the rejection into a value for `extractError`. If the download wrongly
    // succeeded, its result would land here and the message comparison would fail.
    const failure = await downloads
      .downloadApiAndShare('b.md', '/api/books/b/export', 'B')
      .catch((e: unknown) => e);
    expect(api.extractError(failure)).toBe('Exception: Empty download');
    // The emptiness check must come before the write. Otherwise an empty file would stay behind,
    // or replace a good one of the same name.
    expect(files.writes).toBe(0);
    expect(files.shares).toEqual([]);
  });

  it('raises the refusal of the service', async () => {
    const { token } = await registerUser(service.url);
    const { api, downloads } = setup(service.url, token);
    const failure = await downloads
      .downloadApiAndShare('x.md', ApiConfig.bookExport('missing'), 'X')
      .catch((e) => e);
    // The text comes from the backend's JSON answer, so it must survive even though the download
    // itself asks for raw content.
    expect(api.extractError(failure)).toBe('Book not found');
  });
});

describe('downloads from absolute addresses', () => {
  it('use a plain request: no token, no JSON headers', async () => {
    stub.handle(() => ({ raw: new Uint8Array([1, 2, 3]), contentType: 'audio/mpeg' }));
    // The `.invalid` domain is reserved and does not resolve, so a request sent to the client's
    // base address would fail. The store still holds a token, which makes its absence from the
    // headers below meaningful.
    const { files, downloads } = setup('http://unused.invalid');
    const file = await downloads.downloadUrlToFile('Part-1.mp3', `${stub.url}/media/1.mp3`);
    const headers = stub.requests[0].headers;
    expect(headers.authorization).toBeUndefined();
    expect(headers['content-type']).toBeUndefined();
    expect(headers.accept).not.toBe('application/json');
    expect([...files.written.get(file.uri)!]).toEqual([1, 2, 3]);
    // Saving to a file and sharing are separate steps; this method stops after the first.
    expect(files.shares).toEqual([]);
  });

  it('downloadUrlAndShare shares the one file with the file name as text', async () => {
    stub.handle(() => ({ raw: 'mp3' }));
    const { files, downloads } = setup('http://unused.invalid');
    const { files: written } = await downloads.downloadUrlAndShare(
      'a.mp3',
      'My audiobook',
      `${stub.url}/a.mp3`,
    );
    expect(files.shares).toEqual([{ files: written, title: 'My audiobook', text: 'a.mp3' }]);
  });

  it('stop at the first failure: files written so far stay, nothing is shared', async () => {
    // The second of three items is refused, which leaves one item before and one after the failure
    // to look at.
    stub.handle((req) => (req.url === '/2.mp3' ? { status: 404, raw: 'gone' } : { raw: `audio ${req.url}` }));
    const { api, files, downloads } = setup('http://unused.invalid');
    const items = ['1', '2', '3'].map((n) => ({ filename: `Part-${n}.mp3`, url: `${stub.url}/${n}.mp3` }));
    const failure = await downloads.downloadUrlsAndShare(items, 'Book', 'Audio').catch((e) => e);
    expect(api.extractError(failure)).toBe('Request failed with status 404');
    expect([...files.written.keys()]).toEqual([`${files.dir}/Part-1.mp3`]);
    // The third address is missing from the log, so items are fetched one after another. Fetching
    // them in parallel would have requested it too.
    expect(stub.requests.map((r) => r.url)).toEqual(['/1.mp3', '/2.mp3']);
    expect(files.shares).toEqual([]);
  });

  it('share all files in item order with the given subject and text', async () => {
    stub.handle((req) => ({ raw: `audio ${req.url}` }));
    const { files, downloads } = setup('http://unused.invalid');
    const items = ['1', '2'].map((n) => ({ filename: `Part-${n}.mp3`, url: `${stub.url}/${n}.mp3` }));
    const { files: written } = await downloads.downloadUrlsAndShare(items, 'Book', 'Audio files');
    // The order matters to a listener: the parts of an audiobook must reach the share step as they
    // were listed.
    expect(written.map((f) => f.name)).toEqual(['Part-1.mp3', 'Part-2.mp3']);
    expect(files.shares).toEqual([{ files: written, title: 'Book', text: 'Audio files' }]);
  });

  it.each([
    ['an empty list', [], 'Exception: Nothing to download'],
    ['an empty body', [{ filename: 'a.mp3', url: '/empty' }], 'Exception: Empty download'],
    ['a dead address', [{ filename: 'a.mp3', url: 'http://127.0.0.1:1/a.mp3' }], 'Download failed'],
  ])('fail for %s', async (_name, items, message) => {
    stub.handle(() => ({ raw: '' }));
    const { api, files, downloads } = setup('http://unused.invalid');
    // Relative rows are joined to the stub's address inside the test, because the table is built
    // while tests are still being collected. The dead address stays as it is and gives `Download
    // failed`, not the client's own text for an unreachable server.
    const resolved = items.map((i) => ({ ...i, url: i.url.startsWith('/') ? stub.url + i.url : i.url }));
    const failure = await downloads.downloadUrlsAndShare(resolved, 'T', 'x').catch((e) => e);
    expect(api.extractError(failure)).toBe(message);
    expect(files.writes).toBe(0);
  });
});

describe('where files cannot be shared (a desktop browser)', () => {
  // Differs from `setup` in that sharing is switched off and a fake clipboard is passed in, so a
  // test can tell a copied link from a file that was merely saved.
  function browser(baseUrl: string, token = 'secret-token') {
    const api = new ApiClient({ baseUrl, secureStore: fakeSecureStore({ [TOKEN_KEY]: token }) });
    const files = new FakeDeviceFiles('downloads', true);
    files.canShare = false;
    const clipboard = new FakeClipboard();
    return { api, files, clipboard, downloads: new FileDownloadService(api, files, undefined, clipboard) };
  }

  it('a file with a public address has its link copied; one without is only saved', async () => {
    stub.handle(() => ({ raw: 'mp3' }));
    const { files, clipboard, downloads } = browser(stub.url);
    const one = await downloads.downloadUrlAndShare('a.mp3', 'Tide', `${stub.url}/a.mp3`);
    expect(one.share).toBe('linkCopied');
    expect(clipboard.copied).toEqual([`${stub.url}/a.mp3`]);

    // An API export needs the session, so its address would be useless to someone else. It is
    // saved and the clipboard is left alone.
    const md = await downloads.downloadApiAndShare('Tide.md', '/api/books/b/export', 'Tide');
    expect(md.share).toBe('saved');
    // From here on copying fails. The file has already been delivered by then, so the result drops
    // to `saved` and the call does not reject.
    clipboard.failWith = new Error('Clipboard unavailable');
    expect((await downloads.downloadUrlAndShare('b.mp3', 'Tide', `${stub.url}/b.mp3`)).share).toBe('saved');
    expect(clipboard.copied).toHaveLength(1);
    expect(files.shares).toEqual([]);
  });

  it('a whole audiobook is one link the browser downloads itself, asked for with the session', async () => {
    const { token } = await registerUser(service.url);
    const { files, downloads } = browser(service.url, token);
    expect(downloads.savesArchives).toBe(true);
    // Another user's audio, or none: the service's 404 comes through and nothing is saved.
    const failure = await downloads.downloadAudioArchive('no-such-audio').catch((e) => e);
    expect(failure).toBeInstanceOf(Error);
    // The refusal has to arrive before a link is handed to the browser; otherwise the user would
    // download an error page.
    expect(files.savedLinks).toEqual([]);
    expect(new FileDownloadService(setup(service.url).api, new FakeDeviceFiles()).savesArchives).toBe(false);

    const api = setup(service.url, token).api;
    const created = await api.post<{ id: string }>('/api/books', {
      body: {
        title: 'Tide Tables',
        targetPages: 20,
        startGeneration: true,
        generateAudiobookOnComplete: true,
      },
    });
    const audio = await waitFor(async () => {
      const { data } = await api.get<{ audios: { id: string; status: string }[] }>('/api/audio', {
        query: { bookId: created.data.id },
      });
      // Gives false while the list is empty or the audio is unfinished, then the audio record
      // itself, so the wait ends with the value the test needs.
      return data.audios[0]?.status === 'COMPLETED' && data.audios[0];
    }, 'the audiobook');
    const delivered = await downloads.downloadAudioArchive(audio.id);
    // The size is 0 and the uri is just the name because the bytes do not pass through the app.
    // The name follows the book title although the call passes only the audio id.
    expect(delivered).toEqual({
      files: [{ uri: 'Tide-Tables.zip', name: 'Tide-Tables.zip', size: 0 }],
      share: 'downloading',
    });
    const [{ url, name }] = files.savedLinks;
    expect(name).toBe('Tide-Tables.zip');
    // The link works without the session: that is what lets the browser stream it.
    const zip = await fetch(url);
    expect([zip.status, zip.headers.get('content-type')]).toEqual([200, 'application/zip']);

    // The whole audiobook as one MP3, through the same kind of link.
    expect(await downloads.downloadWholeAudiobook(audio.id, 'Tide Tables')).toMatchObject({
      share: 'downloading',
    });
    // The same `files` object already holds the archive link at index 0, so the MP3 link is the
    // second entry.
    const mp3 = files.savedLinks[1];
    expect(mp3.name).toBe('Tide-Tables.mp3');
    const joined = await fetch(mp3.url);
    expect([joined.status, joined.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);

    // A device has no link to hand on: it fetches the file with the session and shares it.
    const device = new FakeDeviceFiles();
    const onDevice = await new FileDownloadService(api, device).downloadWholeAudiobook(
      audio.id,
      'Tide Tables',
    );
    expect(onDevice.files.map((f) => f.name)).toEqual(['Tide-Tables.mp3']);
    // The device writes a single file, so its first stored value is the whole MP3.
    const bytes = [...device.written.values()][0];
    // Latin-1 maps each byte to one character, so the first three bytes can be compared as text.
    // `ID3` is the tag that may open an MP3 file.
    expect(new TextDecoder('latin1').decode(bytes.subarray(0, 3))).toBe('ID3');
  });
});

describe('writing files', () => {
  // Only the last segment is kept, with both slash directions as separators. `sub/dir/` ends in an
  // empty segment and `..` names a folder, so both fall back to `tomely`.
  it.each([
    ['../../x', 'x'],
    ['..\\..\\evil.md', 'evil.md'],
    ['sub/dir/', 'tomely'],
    ['..', 'tomely'],
  ])('keeps %s inside the folder', async (name, stored) => {
    const { files, downloads } = setup('http://unused.invalid');
    const file = await downloads.writeBytes(name, new Uint8Array([7]));
    expect(file.uri).toBe(`${files.dir}/${stored}`);
  });

  it('raises write and share failures unchanged', async () => {
    stub.handle(() => ({ raw: 'x' }));
    const { files, downloads } = setup(stub.url);
    files.failWrite = true;
    await expect(downloads.downloadUrlToFile('a', `${stub.url}/a`)).rejects.toThrow('disk full');
    // The write failure must be cleared first, or the second download would stop at the write and
    // not get as far as sharing.
    files.failWrite = false;
    files.failShare = true;
    await expect(downloads.downloadApiAndShare('a.md', '/x', 'A')).rejects.toThrow('share sheet unavailable');
  });
});
