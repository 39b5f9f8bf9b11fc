import type { FastifyInstance } from 'fastify';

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

  const settingsOf = (userId: string) => {
    const user = db.prepare('SELECT email, name FROM users WHERE id = ?').get(userId) as {
      email: string;
      name: string | null;
    };
    return { name: user.name ?? '', email: user.email, ...readSettings(db, userId) };
  };

  app.get('/api/settings', { onRequest: signedIn }, async (request) =>
    settingsOf(requireUser(db, request).id),
  );

  app.patch('/api/settings', { onRequest: signedIn }, async (request) => {
    const user = requireUser(db, request);
    patchSettings(db, user.id, asBody(request.body));
    return settingsOf(user.id);
  });

  app.get('/api/branding', { onRequest: signedIn }, async (request) =>
    readBranding(db, requireUser(db, request).id),
  );

  app.patch('/api/branding', { onRequest: signedIn }, async (request) => {
    const user = requireUser(db, request);
    patchBranding(db, user.id, asBody(request.body));
    return readBranding(db, user.id);
  });
}
