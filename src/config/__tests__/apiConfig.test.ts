/*
 * Checks how `ApiConfig` builds cover and export addresses. Expected values are assembled from the
 * same `baseUrl` the code under test uses, so the tables hold for whichever host is configured.
 * One table calls `coverUrl` without a box, the other with one, which brings in the choice of a
 * drawn width.
 */
import { describe, expect, it } from '@jest/globals';

import { ApiConfig } from '../apiConfig';

describe('ApiConfig', () => {
  // Read while the suite is being collected, since the tables below need it before a test runs.
  // The getter caches its first result, so later reads agree with it.
  const base = ApiConfig.baseUrl;

  it('has a base URL without a trailing slash', () => {
    // After the scheme no slash may follow: a host with a port passes, a path or a trailing slash
    // fails.
    expect(base).toMatch(/^https?:\/\/[^/]+$/);
  });

  it.each([
    [
      'an absolute address, unchanged',
      'https://cdn.example.com/c.png',
      'slug',
      'https://cdn.example.com/c.png',
    ],
    [
      'a path on the service, on the base URL',
      '/api/books/cover/abc',
      'other',
      `${base}/api/books/cover/abc`,
    ],
    ['no image: the key, escaped', undefined, 'my book/1', `${base}/api/books/cover/my%20book%2F1`],
    [
      'a protocol-relative address: not trusted, the key instead',
      '//evil.example/x.png',
      'k',
      `${base}/api/books/cover/k`,
    ],
    ['nothing and no key: empty', null, '', ''],
  ])('coverUrl with %s', (_name, coverImage, key, expected) => {
    expect(ApiConfig.coverUrl(coverImage, key)).toBe(expected);
  });

  it.each([
    [
      'a public cover on a plain screen',
      '/api/books/cover/abc',
      '',
      44,
      1,
      `${base}/api/books/cover/abc?w=96`,
    ],
    [
      'twice the pixels still fit the smallest',
      '/api/books/cover/abc',
      '',
      44,
      2,
      `${base}/api/books/cover/abc?w=96`,
    ],
    ['a dense screen rounds up', '/api/books/cover/abc', '', 44, 2.625, `${base}/api/books/cover/abc?w=192`],
    [
      'a private cover keeps its key',
      '/api/books/cover/abc?key=k1',
      '',
      44,
      3,
      `${base}/api/books/cover/abc?key=k1&w=192`,
    ],
    [
      'a box wider than any drawing asks the largest',
      '/api/books/cover/abc',
      '',
      200,
      3,
      `${base}/api/books/cover/abc?w=300`,
    ],
    [
      'a nonsense pixel ratio counts as 1',
      '/api/books/cover/abc',
      '',
      44,
      Number.NaN,
      `${base}/api/books/cover/abc?w=96`,
    ],
    ['by key', undefined, 'my book', 44, 1, `${base}/api/books/cover/my%20book?w=96`],
    [
      'an absolute address, unchanged',
      'https://cdn.example.com/c.png',
      '',
      44,
      1,
      'https://cdn.example.com/c.png',
    ],
    ['another service path, unchanged', '/covers/c.png', '', 44, 1, `${base}/covers/c.png`],
  ])('coverUrl for a box: %s', (_name, coverImage, key, width, pixelRatio, expected) => {
    // Width times ratio is rounded up, then the first drawn width that reaches it is taken: 44 ×
    // 2.625 = 115.5 becomes 116, too much for 96, so 192. 200 × 3 = 600 exceeds them all, so the
    // last one, 300, is used.
    expect(ApiConfig.coverUrl(coverImage, key, { width, pixelRatio })).toBe(expected);
  });

  it('bookExport escapes the id', () => {
    // The escaped slash keeps the id a single path segment.
    expect(ApiConfig.bookExport('a/b')).toBe('/api/books/a%2Fb/export');
  });
});
