/*
 * Runs the web `deviceFiles` under Node against a stubbed page, share sheet and object URLs, and
 * checks what reaches each of them. A write clicks a download link and keeps the bytes by name in
 * a map inside the module; sharing then looks them up by that name, so the share tests write
 * first. That map outlives a single test, while the stubs, the click record and the timers are set
 * up afresh for each one.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import { deviceFiles } from '../files.web';

// Just enough of a page for the download link and the share sheet.
// What a browser's share rejects with (a DOMException is an Error there).
const failure = (message: string, name: string) => Object.assign(new Error(message), { name });
const clicked: { href: string; download: string }[] = [];
let share: jest.Mock<(data: ShareData) => Promise<void>>;

// Fake timers must be in place before a write, which schedules the release of its object URL.
beforeEach(() => {
  jest.useFakeTimers();
  clicked.length = 0;
  share = jest.fn(async () => undefined);
  const link = () => {
    const a = {
      href: '',
      download: '',
      rel: '',
      style: {},
      // Reads the fields at click time, because the code under test fills them in after creating
      // the link.
      click: () => clicked.push({ href: a.href, download: a.download }),
      remove() {},
    };
    return a;
  };
  Object.assign(globalThis, {
    document: { createElement: link, body: { appendChild() {} } },
    navigator: { share, canShare: () => true },
  });
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:download');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  delete (globalThis as { document?: unknown }).document;
  delete (globalThis as { navigator?: unknown }).navigator;
});

describe('web device files', () => {
  it('offers the bytes as a download under their name and shares the same file', async () => {
    // The seven ASCII characters of `# Title` encode to seven bytes, hence the size.
    const saved = await deviceFiles.writeFile('downloads', 'my-book.md', new TextEncoder().encode('# Title'));
    expect(saved).toEqual({ uri: 'my-book.md', name: 'my-book.md', size: 7 });
    expect(clicked).toEqual([{ href: 'blob:download', download: 'my-book.md' }]);

    await deviceFiles.shareFiles([saved], 'My book', 'my-book.md');
    const data = share.mock.calls[0][0];
    expect(data.files?.map((f) => f.name)).toEqual(['my-book.md']);
    expect(await data.files?.[0].text()).toBe('# Title');
  });

  // The type comes from the text after the last dot, lowercased: `Chapter 1.MP3` gives `mp3`, then
  // `audio/mpeg`. An extension without an entry falls back to plain bytes.
  it.each([
    ['a manuscript', 'book.md', 'text/markdown'],
    ['an audiobook file', 'Chapter 1.MP3', 'audio/mpeg'],
    ['anything else', 'notes.bin', 'application/octet-stream'],
  ])('shares %s with its type, so the sheet can take it', async (_name, fileName, type) => {
    const saved = await deviceFiles.writeFile('downloads', fileName, new Uint8Array(1));
    await deviceFiles.shareFiles([saved], 'Files', fileName);
    expect(share.mock.calls[0][0].files?.[0].type).toBe(type);
  });

  it('releases the download object only after the browser had time to read it', async () => {
    await deviceFiles.writeFile('downloads', 'my-book.md', new Uint8Array(1));
    // The release is due at 60,000 ms: still pending at 59,000, run by the next 1,000.
    jest.advanceTimersByTime(59_000);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:download');
  });

  it('refuses a name that leaves the folder', async () => {
    await expect(deviceFiles.writeFile('downloads', '../x.md', new Uint8Array(1))).rejects.toThrow(
      'Unsafe file name',
    );
    // The name is checked before a link is made, so a refused write leaves no click behind.
    expect(clicked).toEqual([]);
  });

  it.each([
    ['a dismissed sheet is the answer: shared', 'AbortError', true],
    [
      'a share refused after the download (gesture lapsed, type not shareable): not shared',
      'NotAllowedError',
      false,
    ],
  ])('%s', async (_label, name, answer) => {
    const saved = await deviceFiles.writeFile('downloads', 'a.md', new Uint8Array([1]));
    // The error's `name` alone separates the two outcomes; the message is the same in both.
    share.mockRejectedValueOnce(failure('no', name));
    await expect(deviceFiles.shareFiles([saved], 't', 'a.md')).resolves.toBe(answer);
  });

  it('a browser without the Web Share API, or one that cannot share files, says so', async () => {
    // With a stored file, the first false comes from `canShare`, not from an empty list of files.
    const saved = await deviceFiles.writeFile('downloads', 'c.md', new Uint8Array([1]));
    Object.assign(globalThis, { navigator: { share, canShare: () => false } });
    await expect(deviceFiles.shareFiles([saved], 't', 'c.md')).resolves.toBe(false);
    Object.assign(globalThis, { navigator: {} });
    await expect(deviceFiles.shareFiles([saved], 't', 'c.md')).resolves.toBe(false);
    expect(share).not.toHaveBeenCalled();
  });

  it('hands a link to the browser to download under its name, holding none of it', () => {
    // `saveLink` is optional in the interface, hence the `?.`. Size is 0 because the bytes never
    // pass through this code.
    expect(deviceFiles.saveLink?.('/api/audio/a1/archive?key=k', 'Tide.zip')).toEqual({
      uri: 'Tide.zip',
      name: 'Tide.zip',
      size: 0,
    });
    expect(clicked).toEqual([{ href: '/api/audio/a1/archive?key=k', download: 'Tide.zip' }]);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('reports any other share failure', async () => {
    const saved = await deviceFiles.writeFile('downloads', 'b.md', new Uint8Array([1]));
    // `DataError` is neither a dismissal nor a refusal, so it is rethrown to the caller.
    share.mockRejectedValueOnce(failure('broken', 'DataError'));
    await expect(deviceFiles.shareFiles([saved], 't', 'b.md')).rejects.toThrow('broken');
  });
});
