import { DeviceBody, DeviceDeleteAnswer, DeviceDeleteBody } from '@contract/account';
import { servicePaths } from '@contract/paths';
import { OkAnswer } from '@contract/schema';
import type { Static } from '@sinclair/typebox';

import { answers } from '../answers';
import { requireUser } from '../auth/sessions';
import type { RouteGroup } from '../context';
import { nowIso } from '../db';

export const deviceRoutes: RouteGroup = (app, { db, signedIn }) => {
  app.post<{ Body: Static<typeof DeviceBody> }>(
    servicePaths.devices,
    { onRequest: signedIn, schema: { body: DeviceBody, response: answers(OkAnswer) } },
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
    servicePaths.devices,
    { onRequest: signedIn, schema: { body: DeviceDeleteBody, response: answers(DeviceDeleteAnswer) } },
    async (request) => {
      const user = requireUser(db, request);
      const result = db
        .prepare('DELETE FROM devices WHERE token = ? AND user_id = ?')
        .run(request.body.token, user.id);
      return { ok: true, removed: result.changes > 0 };
    },
  );
};
