import { describe, expect, it } from '@jest/globals';

import { ApiConfig } from '../apiConfig';

describe('ApiConfig', () => {
  const base = ApiConfig.baseUrl;

  it('has a base URL without a trailing slash', () => {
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

  it('bookExport escapes the id', () => {
    expect(ApiConfig.bookExport('a/b')).toBe('/api/books/a%2Fb/export');
  });
});
