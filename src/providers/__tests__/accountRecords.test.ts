/*
 * Runs the two account record stores against a live test service, and against a stub for answers
 * that service does not give. Every store gets its own client and its own token storage, so two
 * stores built with the same token share nothing but the service. A value that a fresh store reads
 * back was therefore kept by the service and not just by the store that saved it. Loading has to
 * come before saving, because a save without a record to start from is turned down.
 */
import { describe, expect, it } from '@jest/globals';

import { FakeSecureStore } from '@/platform/secureStore/fakeSecureStore';
import { ApiClient, TOKEN_KEY } from '@/services/apiClient';
import { startStubServer } from '@/testing/stubServer';
import { registerUser, startTestService } from '../../../server/src/testing';

import { BrandingProvider } from '../brandingProvider';
import { SettingsProvider } from '../settingsProvider';

const service = startTestService();

// Answers the real service never gives: a wrongly typed record, and a refused save.
const stub = startStubServer((request) =>
  request.method === 'GET'
    ? { json: { name: 'Ada', emailNotifications: 'yes' } }
    : { status: 500, json: { error: 'Disk full' } },
);

/**
 * Without a token the storage starts empty, so the client has no session to send and the service
 * refuses the read.
 */
function clientFor(url: string, token?: string) {
  return new ApiClient({
    baseUrl: url,
    secureStore: new FakeSecureStore(token ? { [TOKEN_KEY]: token } : {}),
  });
}

describe('account record stores', () => {
  it('read the record, save only after a read, and the service keeps what was saved', async () => {
    const ada = await registerUser(service.url, { name: 'Ada' });
    const settings = new SettingsProvider(clientFor(service.url, ada.token));
    expect(settings.canSave).toBe(false);
    expect(await settings.saveProfile('Nobody', true)).toBe(false); // nothing read yet: nothing sent
    expect((await settings.load())?.name).toBe('Ada');
    expect(settings.canSave).toBe(true);
    // The page count is rounded, not cut: 37.6 is read back as 38 below. The profile save that
    // follows must leave this value as it is, which the same read also checks.
    expect(await settings.saveWritingDefaults({ ...settings.record!, defaultTargetPages: 37.6 })).toBe(true);
    expect(await settings.saveProfile('  Ada L. ', false)).toBe(true);

    const again = new SettingsProvider(clientFor(service.url, ada.token));
    expect(await again.load()).toMatchObject({
      name: 'Ada L.',
      emailNotifications: false,
      defaultTargetPages: 38,
    });

    const branding = new BrandingProvider(clientFor(service.url, ada.token));
    await branding.load();
    expect(await branding.save({ ...branding.record!, authorName: ' Pen Name ' })).toBe(true);
    expect((await new BrandingProvider(clientFor(service.url, ada.token)).load())?.authorName).toBe(
      'Pen Name',
    );
  });

  it('a refused read leaves no record, its message, and saving closed', async () => {
    const settings = new SettingsProvider(clientFor(service.url));
    expect(await settings.load()).toBeUndefined();
    expect(settings.loadError).toBe('Your session has expired. Please sign in again.');
    expect([settings.canSave, settings.loading, settings.record]).toEqual([false, false, undefined]);
  });

  it('a wrongly typed key fails the whole read; a refused save gives the service text', async () => {
    const settings = new SettingsProvider(clientFor(stub.url));
    expect(await settings.load()).toBeUndefined();
    // The text 'yes' is not converted to a boolean. Although the name is well formed, no partial
    // record is kept.
    expect(settings.loadError).toBe('TypeError: settings.emailNotifications: expected a boolean');
    expect(settings.record).toBeUndefined();

    const branding = new BrandingProvider(clientFor(stub.url));
    // The stub's record has none of branding's keys, so it reads.
    expect(await branding.load()).toBeDefined();
    expect(await branding.save(branding.record!)).toBe(false);
    // A refused save leaves the record that was read in place, so saving stays open and the user
    // can try again.
    expect([branding.error, branding.saving, branding.canSave]).toEqual(['Disk full', false, true]);
  });
});
