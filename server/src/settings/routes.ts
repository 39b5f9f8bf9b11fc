/*
 * Registers a GET and a PATCH route each for the signed-in user's settings and branding. Handlers
 * take the user from the request, leave checking and storing to `records`, and answer with the
 * complete record. A PATCH reads the record again after writing, so its answer shows trimmed texts
 * and the fallbacks of cleared keys.
 */
import { BrandingRecord, SettingsRecord } from '@contract/account';
import { servicePaths } from '@contract/paths';
import type { FastifyInstance } from 'fastify';

import { answers } from '../answers';
import { UserRepository } from '../auth/users';
import { requireUser } from '../auth/sessions';
import type { ServiceContext } from '../context';
import {
  asBody,
  ensureSettingsTables,
  patchBranding,
  patchSettings,
  readBranding,
  readSettings,
} from './records';

/** "/api/settings" (the profile and the writing defaults) and "/api/branding", each per signed-in user. */
export function settingsRoutes(app: FastifyInstance, { db, signedIn }: ServiceContext): void {
  ensureSettingsTables(db);
  const users = new UserRepository(db);

  const settings = { onRequest: signedIn, schema: { response: answers(SettingsRecord) } };
  const branding = { onRequest: signedIn, schema: { response: answers(BrandingRecord) } };
  // The contract's record also has `name` and `email`, which the type of the same name in
  // `records` lacks; they are taken from the account here. A missing name is sent as an empty
  // string.
  const settingsOf = (userId: string): SettingsRecord => {
    const user = users.profile(userId);
    return { name: user.name ?? '', email: user.email, ...readSettings(db, userId) };
  };

  app.get(servicePaths.settings, settings, async (request) => settingsOf(requireUser(db, request).id));

  app.patch(servicePaths.settings, settings, async (request) => {
    const user = requireUser(db, request);
    patchSettings(db, user.id, asBody(request.body));
    return settingsOf(user.id);
  });

  app.get(servicePaths.branding, branding, async (request) => readBranding(db, requireUser(db, request).id));

  app.patch(servicePaths.branding, branding, async (request) => {
    const user = requireUser(db, request);
    patchBranding(db, user.id, asBody(request.body));
    return readBranding(db, user.id);
  });
}
