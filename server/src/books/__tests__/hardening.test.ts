/*
 * Checks how the service treats awkward requests: text that is not valid Unicode, titles made of
 * invisible characters, changes that change nothing, missing tokens and private covers. Most
 * requests go through the shared JSON client, while rawPost sends bytes that client could not
 * produce. Tests that need an account register a fresh one, so row counts and titles are not
 * affected by other cases on the same service. Refusals are checked twice where it matters, by the
 * answer and by what is stored afterwards.
 */
import { describe, expect, it } from '@jest/globals';

import { registerUser, startTestService } from '../../testing';
import { client } from './helpers';

const service = startTestService();
const call = client(() => service.url);

/** Sends bytes as they are, so malformed UTF-8 reaches the service. */
async function rawPost(path: string, token: string, bytes: Buffer) {
  // The shared client would not do here: it passes the body through JSON.stringify, and fetch
  // encodes a string as well-formed UTF-8, so broken bytes would be repaired or escaped before
  // they left.
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, data: (await response.json()) as Record<string, any> };
}

/**
 * Counts in the table itself, so a row that was stored despite the error answer is noticed.
 */
const bookCount = (userId: string) =>
  (
    service.service.db.prepare('SELECT COUNT(*) AS n FROM books WHERE user_id = ?').get(userId) as {
      n: number;
    }
  ).n;

describe('text is valid Unicode or refused', () => {
  const cesuSurrogate = Buffer.from([0xed, 0xa0, 0x80]); // U+D800 written out as if it were a character
  // The doubled backslash sends the escape as plain ASCII characters. Those bytes are valid UTF-8,
  // and the lone surrogate appears only when the JSON is parsed, so a check of the raw bytes alone
  // would miss it. The list case shows that nested strings are covered as well as the title.
  it.each<[string, () => Buffer]>([
    [
      'a lone surrogate as raw bytes',
      () => Buffer.concat([Buffer.from('{"title":"Broken '), cesuSurrogate, Buffer.from('"}')]),
    ],
    ['a lone surrogate as an escape', () => Buffer.from('{"title":"Broken \\ud800 title"}')],
    ['a lone low surrogate in a list', () => Buffer.from('{"title":"Fine","characters":["Zo\\udc00"]}')],
    [
      'bytes that are no UTF-8 at all',
      () => Buffer.from([0x7b, 0x22, 0x74, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]),
    ],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const { token, user } = await registerUser(service.url);
    const answer = await rawPost('/api/books', token, body());
    expect(answer.status).toBe(400);
    expect(answer.data.error).toBe('The request holds text that is not valid Unicode');
    expect(bookCount(user.id)).toBe(0);
  });

  it('keeps astral characters and accents whole', async () => {
    const { token } = await registerUser(service.url);
    // An emoji outside the basic plane is a surrogate pair in JavaScript, which is valid, unlike
    // half of one. The zero-width joiner U+200D must stay too: it binds the last two symbols into
    // a single picture.
    const title = 'Zoë’s 📚 of 世界 \u{1F469}\u200D\u{1F52C}';
    const created = await call('/api/books', { token, body: { title } });
    expect(created.status).toBe(201);
    expect(created.data.title).toBe(title);
  });

  // Trimming alone would not catch these: String.trim removes spaces, tabs and U+FEFF but leaves
  // U+200B, control characters and direction marks, so such a title would look empty yet have a
  // length.
  it.each([
    ['spaces and tabs', ' \t \n '],
    ['zero-width characters', '\u200B\u200C\u200D\u2060\uFEFF'],
    ['control characters', '\u0000\u0007\u001B\u007F'],
    ['a mix with direction marks', ' \u200E\u200F\u00A0\u3000\u200B '],
  ])('refuses a title of only %s, on create and on change', async (_name, title) => {
    const { token, user } = await registerUser(service.url);
    const created = await call('/api/books', { token, body: { title } });
    expect(created.status).toBe(400);
    expect(created.data.error).toBe('Add a title');
    expect(bookCount(user.id)).toBe(0);
    const book = (await call('/api/books', { token, body: { title: 'Real title', startGeneration: false } }))
      .data;
    const patched = await call(`/api/books/${book.id}`, { method: 'PATCH', token, body: { title } });
    expect(patched.status).toBe(400);
    expect(patched.data.error).toBe('Add a title');
    // Read again after the refused change, to show that the old title was not overwritten.
    expect((await call(`/api/books/${book.id}`, { token })).data.title).toBe('Real title');
  });
});

describe('hidden characters in titles', () => {
  // Hidden characters vanish without a substitute, so "Night", NUL and " Harbour" join with the
  // one space already there. A line break is the exception and becomes a space, or "Two" and
  // "Lines" would run together.
  it.each([
    ['a NUL', 'Night\u0000 Harbour', 'Night Harbour'],
    ['a right-to-left override', 'Invoice \u202Etxt.exe', 'Invoice txt.exe'],
    ['embeddings and isolates', '\u202AOne\u202C \u2067Two\u2069', 'One Two'],
    ['a line break', 'Two\nLines', 'Two Lines'],
    ['other controls', '\u0007Bell\u001B \u009FEnd', 'Bell End'],
  ])('strips %s from a title, on create and on change', async (_name, title, kept) => {
    const { token } = await registerUser(service.url);
    const created = await call('/api/books', { token, body: { title, startGeneration: false } });
    expect(created.status).toBe(201);
    expect(created.data.title).toBe(kept);
    // The change is tried on a second book with a plain title, so the cleaned result must come
    // from the PATCH and not from the creation before it.
    const other = (await call('/api/books', { token, body: { title: 'Plain', startGeneration: false } }))
      .data;
    const patched = await call(`/api/books/${other.id}`, { method: 'PATCH', token, body: { title } });
    expect(patched.data.title).toBe(kept);
  });
});

describe('small mends', () => {
  it('leaves a book and its updatedAt alone for a PATCH with only unknown keys, or with no change', async () => {
    const { token } = await registerUser(service.url);
    const book = (
      await call('/api/books', { token, body: { title: 'Steady', genre: 'Fantasy', startGeneration: false } })
    ).data;
    // Lets the clock move on, so an updatedAt that was written again would differ from the one in
    // the record.
    await new Promise((r) => setTimeout(r, 5));
    // The first body holds a key that is unknown and a status that a client cannot set. The second
    // repeats stored values: "Steady " equals the title once trimmed, and the book is already
    // public.
    for (const body of [
      { colour: 'red', status: 'COMPLETED' },
      { title: 'Steady ', isPublic: true },
    ]) {
      const patched = await call(`/api/books/${book.id}`, { method: 'PATCH', token, body });
      expect(patched.status).toBe(200);
      expect(patched.data).toEqual(book);
    }
    // The single-book answer carries an audios list that the answer to creation lacks, hence the
    // addition.
    expect((await call(`/api/books/${book.id}`, { token })).data).toEqual({ ...book, audios: [] });
  });

  // A title of 42 or a platform "toaster" would earn a 400 if the body were checked first, and
  // some-id names no book. Getting 401 shows that the token is looked at before either.
  it.each<[string, string, string, unknown]>([
    ['create a book', 'POST', '/api/books', { title: 42 }],
    ['change a book', 'PATCH', '/api/books/some-id', { isPublic: 'yes' }],
    ['enhance a text', 'POST', '/api/books/enhance-prompt', { field: 'nonsense' }],
    ['register a device', 'POST', '/api/mobile/devices', { platform: 'toaster' }],
    ['unregister a device', 'DELETE', '/api/mobile/devices', {}],
  ])('answers 401 before checking the body: %s', async (_name, method, path, body) => {
    // A missing token and a malformed one must get the same status and message.
    for (const token of [undefined, 'not-a-token']) {
      const answer = await call(path, { method, token, body });
      expect(answer.status).toBe(401);
      expect(answer.data.error).toBe('Your session has expired. Please sign in again.');
    }
  });

  it('answers 401, not 413, to a huge body without a token', async () => {
    // The client picks POST because there is a body. A 413 would mean that the size was judged
    // before the sender.
    const answer = await call('/api/books', { body: { title: 'x'.repeat(400_000) } });
    expect(answer.status).toBe(401);
  });

  it("answers 404 for a private book's cover like an unknown one; the owner's address opens it", async () => {
    const { token } = await registerUser(service.url);
    const book = (
      await call('/api/books', { token, body: { title: 'Hidden', isPublic: false, startGeneration: false } })
    ).data;
    const plain = await fetch(`${service.url}/api/books/cover/${book.slug}`);
    const unknown = await fetch(`${service.url}/api/books/cover/no-such-book-abcdef`);
    // This key has the right shape, 24 hexadecimal digits, so it is refused for its value and not
    // for its form.
    const wrongKey = await fetch(`${service.url}/api/books/cover/${book.slug}?key=0123456789abcdef01234567`);
    for (const answer of [plain, unknown, wrongKey]) {
      expect(answer.status).toBe(404);
      expect(await answer.json()).toEqual({ error: 'Cover not found' });
    }
    // The owner's record carries the key inside the address, so an image can be loaded without an
    // Authorization header, as the next fetch does.
    expect(book.coverImage).toMatch(new RegExp(`^/api/books/cover/${book.slug}\\?key=[0-9a-f]{24}$`));
    const own = await fetch(`${service.url}${book.coverImage}`);
    expect(own.status).toBe(200);
    expect(own.headers.get('content-type')).toBe('image/png');

    const published = await call(`/api/books/${book.id}`, {
      method: 'PATCH',
      token,
      body: { isPublic: true },
    });
    // Once the book is public the key disappears from the address, and the bare one that gave 404
    // above now opens.
    expect(published.data.coverImage).toBe(`/api/books/cover/${book.slug}`);
    expect((await fetch(`${service.url}/api/books/cover/${book.slug}`)).status).toBe(200);
  });
});
