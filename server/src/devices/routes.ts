import { Type, type Static } from '@sinclair/typebox';

import { requireUser } from '../auth/sessions';
import type { RouteGroup } from '../context';
import { nowIso } from '../db';

const DeviceBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 4096 }),
  platform: Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')]),
});
const DeviceDeleteBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });

export const deviceRoutes: RouteGroup = (app, { db, signedIn }) => {
  app.post<{ Body: Static<typeof DeviceBody> }>(
    '/api/mobile/devices',
    { onRequest: signedIn, schema: { body: DeviceBody } },
    async (request) => {
      const user = requireUser(db, request);
      // One device token belongs to whoever signed in on that device last.
      db.prepare(
        `INSERT INTO devices (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at`,
      ).run(request.body.token, user.id, request.body.platform, nowIso());
      return { ok: true };
    },
  );

  app.delete<{ Body: Static<typeof DeviceDeleteBody> }>(
    '/api/mobile/devices',
    { onRequest: signedIn, schema: { body: DeviceDeleteBody } },
    async (request) => {
      const user = requireUser(db, request);
      const result = db
        .prepare('DELETE FROM devices WHERE token = ? AND user_id = ?')
        .run(request.body.token, user.id);
      return { ok: true, removed: result.changes > 0 };
    },
  );
};
