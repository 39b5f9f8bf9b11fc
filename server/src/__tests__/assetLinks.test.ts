/*
 * Checks the Android app link statement at both ends: what a running service answers at its
 * well-known address, and how the settings behind it are parsed. Three services share one
 * temporary web folder and differ only in their Android settings: both set, none set, and a
 * package alone. The parsing tests need no service; they call the config functions directly and
 * reuse the same two fingerprints.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from '@jest/globals';

import { fingerprintsFrom, loadConfig } from '../config';
import { startTestService } from '../testing';

/**
 * 32 pairs in capitals with colons, the form the parser must give back whether the input had small
 * letters, spaces or no colons.
 */
const release =
  'A1:B2:C3:D4:E5:F6:07:18:29:3A:4B:5C:6D:7E:8F:90:A1:B2:C3:D4:E5:F6:07:18:29:3A:4B:5C:6D:7E:8F:90';
const upload =
  '00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF';

// A built web app, so an unset statement could fall through to the app's page (it must not).
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-web-'));
fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><html><body>APP SHELL</body></html>');

const configured = startTestService({
  webRoot,
  androidPackage: 'app.tomely.mobile',
  androidCertSha256: [release, upload],
});
const unset = startTestService({ webRoot });
const packageOnly = startTestService({ webRoot, androidPackage: 'app.tomely.mobile' });

describe('/.well-known/assetlinks.json', () => {
  it("vouches for the app's package and every signing key, as JSON", async () => {
    // With redirects left unfollowed, a redirect answer would fail the 200 check below.
    const response = await fetch(`${configured.url}/.well-known/assetlinks.json`, { redirect: 'manual' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json\b/);
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.tomely.mobile',
          sha256_cert_fingerprints: [release, upload],
        },
      },
    ]);
  });

  // Addresses are given as functions, so they are read when a test runs and not while this table
  // is built.
  it.each([
    ['neither setting', () => unset.url],
    ['a package without fingerprints', () => packageOnly.url],
  ])('answers 404 with %s, not the web app', async (_name, url) => {
    const response = await fetch(`${url()}/.well-known/assetlinks.json`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json\b/);
    expect(await response.json()).toEqual({ error: 'No Android app is set up for this site' });
  });
});

describe('the Android settings', () => {
  it('read the package and comma-separated fingerprints from the environment', () => {
    // Spaces around values, small letters and a trailing comma all have to disappear on the way
    // in.
    const options = loadConfig({
      NODE_ENV: 'test',
      TOMELY_ANDROID_PACKAGE: ' app.tomely.mobile ',
      TOMELY_ANDROID_CERT_SHA256: ` ${release} ,${upload.toLowerCase()},`,
    });
    expect(options.androidPackage).toBe('app.tomely.mobile');
    expect(options.androidCertSha256).toEqual([release, upload]);
    expect(loadConfig({ NODE_ENV: 'test' }).androidCertSha256).toEqual([]);
  });

  it.each([
    ['without colons', release.replace(/:/g, '').toLowerCase(), [release]],
    ['empty entries', ' , ', []],
  ])('take fingerprints %s', (_name, value, expected) => {
    expect(fingerprintsFrom(value)).toEqual(expected);
  });

  // `release.slice(3)` drops `A1:` and leaves 31 pairs. The last value still has 64 hex digits
  // once its colon is removed (A, 62 more, then 0), so counting digits alone would let it through.
  it.each([
    ['too short', release.slice(3)],
    ['not hex', release.replace('A1', 'ZZ')],
    ['a SHA-1 fingerprint', '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42'],
    ['colons in the wrong places', `A${release.replace(/:/g, '').slice(1, 63)}:0`],
  ])('refuse a fingerprint %s, naming the setting', (_name, value) => {
    expect(() => fingerprintsFrom(value)).toThrow(
      /^TOMELY_ANDROID_CERT_SHA256: ".*" is not a SHA-256 fingerprint/,
    );
  });
});
