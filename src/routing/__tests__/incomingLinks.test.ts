import { appPathForIncomingUrl } from '../incomingLinks';

const service = 'https://tomely.example';

describe('appPathForIncomingUrl', () => {
  it.each([
    // incoming link, app location
    ['https://tomely.example/books/the-long-night', '/discover/the-long-night'],
    ['https://tomely.example/books/the-long-night/', '/discover/the-long-night'],
    ['https://tomely.example/books/the-long-night?ref=share#top', '/discover/the-long-night'],
    ['https://TOMELY.example/books/a', '/discover/a'],
    // an encoded slug arrives as the same single segment, never split or doubly encoded
    ['https://tomely.example/books/caf%C3%A9%20stories', '/discover/caf%C3%A9%20stories'],
    ['https://tomely.example/books/a%2Fb', '/discover/a%2Fb'],
    // other pages of the service, and broken book paths, open the app at its entry
    ['https://tomely.example/pricing', '/'],
    ['https://tomely.example/books/', '/'],
    ['https://tomely.example/books/a/chapters', '/'],
    ['https://tomely.example/dashboard/books/b1', '/'],
    ['https://tomely.example/books/%E0%A4%A', '/'],
    // a foreign host, or the service's host over plain http or another port, is never taken for a book
    ['https://elsewhere.example/books/the-long-night', '/'],
    ['http://tomely.example/books/the-long-night', '/'],
    ['https://tomely.example:8443/books/the-long-night', '/'],
    // the app's own scheme and plain locations go on unchanged: tomely://books/<id> is the owner's book
    ['tomely://books/b1', 'tomely://books/b1'],
    ['exp+tomely://expo-development-client/?url=x', 'exp+tomely://expo-development-client/?url=x'],
    ['/books/b1', '/books/b1'],
  ])('%s opens %s', (incoming, expected) => {
    expect(appPathForIncomingUrl(incoming, service)).toBe(expected);
  });

  it('claims no web link when the service is not on https', () => {
    expect(appPathForIncomingUrl('http://10.0.2.2:8787/books/a', 'http://10.0.2.2:8787')).toBe('/');
    expect(appPathForIncomingUrl('https://10.0.2.2:8787/books/a', 'http://10.0.2.2:8787')).toBe('/');
  });

  it('matches the service port when it has one', () => {
    expect(appPathForIncomingUrl('https://svc.example:8443/books/a', 'https://svc.example:8443')).toBe(
      '/discover/a',
    );
  });
});
