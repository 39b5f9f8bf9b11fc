/*
 * Checks how the app config turns a service address into Android App Links, by calling its helper
 * with sample addresses and by building the whole config with the environment variable set. An
 * https origin gives one verified filter for /books/, an http or absent address gives none, and an
 * https address with a path throws.
 */
import appConfig, { appLinkFilters } from '../../../app.config';

describe('the app config', () => {
  it.each([
    ['https://tomely.example', { scheme: 'https', host: 'tomely.example', pathPrefix: '/books/' }],
    ['https://tomely.example/', { scheme: 'https', host: 'tomely.example', pathPrefix: '/books/' }],
    [
      ' https://svc.example:8443 ',
      { scheme: 'https', host: 'svc.example', port: '8443', pathPrefix: '/books/' },
    ],
  ])('claims verified book links for %s', (baseUrl, data) => {
    // One filter holds the whole claim; the third address, trimmed, gives its port as the string
    // 8443 beside the host.
    expect(appLinkFilters(baseUrl)).toEqual([
      { action: 'VIEW', autoVerify: true, category: ['BROWSABLE', 'DEFAULT'], data: [data] },
    ]);
  });

  it.each([undefined, '', 'http://10.0.2.2:8787', 'http://tomely.example'])(
    'claims no web links for %p',
    (baseUrl) => {
      expect(appLinkFilters(baseUrl)).toEqual([]);
    },
  );

  it('refuses an https address with a path, which the service pages would not be under', () => {
    expect(() => appLinkFilters('https://tomely.example/app')).toThrow(/must be an origin/);
  });

  it('reads the service address when the config is built', () => {
    const before = process.env.EXPO_PUBLIC_API_BASE_URL;
    try {
      process.env.EXPO_PUBLIC_API_BASE_URL = 'https://books.example';
      const android = appConfig({ config: {} } as never).android;
      expect(android?.intentFilters?.[0]?.data).toEqual([
        { scheme: 'https', host: 'books.example', pathPrefix: '/books/' },
      ]);
      expect(android?.blockedPermissions).toEqual(
        expect.arrayContaining(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.RECORD_AUDIO']),
      );
      process.env.EXPO_PUBLIC_API_BASE_URL = 'http://10.0.2.2:8787';
      expect(appConfig({ config: {} } as never).android?.intentFilters).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted again.
      if (before === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
      else process.env.EXPO_PUBLIC_API_BASE_URL = before;
    }
  });
});
