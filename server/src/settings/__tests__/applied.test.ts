/*
 * Runs the service and checks over HTTP that what a user stored in settings or branding changes
 * what other routes produce. Each test registers a user of its own on the one service shared here,
 * so stored values do not carry over between tests. The first group patches settings and then
 * creates books; the second lets a book finish, patches branding and reads the public pages or the
 * Markdown export. `waitFor` bridges the work that goes on after a request has been answered.
 */
import { describe, expect, it } from '@jest/globals';

import { client, waitFor } from '../../books/__tests__/helpers';
import { registerUser, startTestService } from '../../testing';

// Where the service itself applies what the user set: new books, exports, the public author.
const service = startTestService();
const call = client(() => service.url);
const patch = (path: string, token: string, body: unknown) => call(path, { method: 'PATCH', token, body });

const premise = 'A lighthouse keeper learns to listen to the sea.';

describe('writing defaults on a new book', () => {
  it('a field left out takes the owner default; a field sent wins', async () => {
    const ada = await registerUser(service.url);
    await patch('/api/settings', ada.token, {
      defaultGenre: 'Fantasy',
      defaultTone: 'Casual',
      defaultPov: 'first',
      defaultTense: 'present',
      defaultLanguage: 'fr',
      defaultTargetPages: 37.6,
      autoGenerateOnCreate: false,
    });
    const plain = await call('/api/books', {
      token: ada.token,
      body: { title: 'Plain', description: premise },
    });
    expect(plain.status).toBe(201);
    // Page counts are stored as sent and rounded when a book takes them: `writingDefaults` turns
    // 37.6 into 38.
    expect(plain.data).toMatchObject({
      genre: 'Fantasy',
      tone: 'Casual',
      pov: 'first',
      tense: 'present',
      language: 'fr',
      targetPages: 38,
      status: 'DRAFT', // "startGeneration" left out follows autoGenerateOnCreate (off)
    });
    const sent = await call('/api/books', {
      token: ada.token,
      body: { title: 'Sent', description: premise, genre: 'Romance', tone: 'Academic', targetPages: 60 },
    });
    // Fields fall back one by one: `pov` was left out here, so it still comes from the settings
    // although its neighbours were sent.
    expect(sent.data).toMatchObject({ genre: 'Romance', tone: 'Academic', pov: 'first', targetPages: 60 });
  });

  it('without any settings a book left to the defaults starts writing at once', async () => {
    const bo = await registerUser(service.url);
    const book = await call('/api/books', { token: bo.token, body: { title: 'Auto', description: premise } });
    // Nothing was ever stored for this user, so these are the fallbacks of the rules table.
    expect(book.data).toMatchObject({
      genre: 'Fiction',
      tone: 'Professional',
      pov: 'third',
      targetPages: 40,
    });
    // Any status other than DRAFT will do, so the test does not depend on how far the writing has
    // got by the time of a poll.
    await waitFor(async () => {
      const r = await call(`/api/books/${book.data.id}`, { token: bo.token });
      return r.data.status !== 'DRAFT';
    }, 'the writing to start');
    const held = await call('/api/books', {
      token: bo.token,
      body: { title: 'Held', description: premise, startGeneration: false },
    });
    // An explicit false must win over the default, which is true for this user.
    expect(held.data.status).toBe('DRAFT');
  });
});

describe('branding in public and in exports', () => {
  // Resolves only once the book reads COMPLETED, so the tests that follow look at a finished book.
  async function bookBy(name: string) {
    const owner = await registerUser(service.url, { name });
    const book = await call('/api/books', {
      token: owner.token,
      body: { title: `Tides of ${name}`, description: premise, targetPages: 20, startGeneration: true },
    });
    await waitFor(async () => {
      const r = await call(`/api/books/${book.data.id}`, { token: owner.token });
      return r.data.status === 'COMPLETED';
    }, 'the book to finish');
    return { owner, book: book.data as { id: string; slug: string } };
  }

  it('the author name, when set, is the public author of the list and the reading page', async () => {
    const { owner, book } = await bookBy('Ada Account');
    // Fetches all three places afresh on each call. The page is searched for the escaped name
    // only, so `page` is false until that pen name is set.
    const authorIn = async () => {
      const list = await call('/api/public/books');
      const listed = (list.data.books as { slug: string; author?: string }[]).find(
        (b) => b.slug === book.slug,
      );
      const detail = await call(`/api/public/books/${book.slug}`);
      const pageHtml = (await call(`/books/${book.slug}`, { headers: { Accept: 'text/html' } })).text;
      return {
        list: listed?.author,
        detail: detail.data.author,
        page: pageHtml.includes(`by ${'A. &lt;Pen&gt;'}`),
      };
    };
    expect(await authorIn()).toMatchObject({ list: 'Ada Account', detail: 'Ada Account', page: false });
    // The outer spaces are trimmed before storing, but the angle brackets stay: JSON answers carry
    // them raw and the HTML page escapes them.
    await patch('/api/branding', owner.token, { authorName: '  A. <Pen>  ' });
    expect(await authorIn()).toEqual({ list: 'A. <Pen>', detail: 'A. <Pen>', page: true });
    await patch('/api/branding', owner.token, { authorName: null });
    expect((await authorIn()).detail).toBe('Ada Account');
  });

  it('"includeBrandInExport" puts the byline and brand lines in the Markdown; off leaves them out', async () => {
    const { owner, book } = await bookBy('Bo Account');
    await patch('/api/branding', owner.token, {
      authorName: 'B. Pen',
      brandName: 'Lantern',
      imprintName: 'Night Editions',
      brandTagline: 'Stories\nafter dark',
      websiteUrl: 'https://lantern.example',
    });
    const branded = (await call(`/api/books/${book.id}/export`, { token: owner.token })).text;
    expect(branded).toContain('*by B. Pen*');
    // Seven lines are the rule plus three brand lines, with a blank line before each. The line
    // break typed in the tagline has become a space, since it would otherwise split the emphasised
    // text.
    expect(branded.trimEnd().split('\n').slice(-7)).toEqual([
      '---',
      '',
      '**Lantern · Night Editions**',
      '',
      '*Stories after dark*',
      '',
      '<https://lantern.example>',
    ]);
    // The pen name stays stored, yet the byline goes back to the account name: with the switch
    // off, `exportBranding` returns before it looks at any branding text.
    await patch('/api/branding', owner.token, { includeBrandInExport: false });
    const plain = (await call(`/api/books/${book.id}/export`, { token: owner.token })).text;
    expect(plain).toContain('*by Bo Account*');
    expect(plain).not.toContain('Lantern');
  });
});
