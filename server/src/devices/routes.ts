/*
 * Lets a signed-in user register a device token under their account and remove it again. Both
 * routes pass the `signedIn` hook and the body schema before their handler runs, then resolve the
 * user from the request. Registering also stores a hash of the caller's session token, which later
 * decides whether another account may claim the same device.
 */
import { Type, type Static } from '@sinclair/typebox';

import { bearerToken, hashToken, isSessionLive, requireUser } from '../auth/sessions';
import type { RouteGroup } from '../context';
import { HttpError } from '../errors';
import { deleteDevice, deviceByToken, saveDevice } from './records';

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
      const { token, platform } = request.body;
      // A device token moves to another account only once the session that registered it has ended
      // (signed out or expired): anyone who learns a token must not take over its pushes.
      const current = deviceByToken(db, token);
      // Four cases pass straight to the save: an unknown token, the user's own token, a record
      // without a session hash, and one whose session has ended.
      if (
        current &&
        current.user_id !== user.id &&
        current.session_hash !== null &&
        isSessionLive(db, current.session_hash)
      ) {
        throw new HttpError(409, 'This device is registered to another account that is still signed in');
      }
      saveDevice(db, {
        token,
        user_id: user.id,
        platform,
        session_hash: hashToken(bearerToken(request) ?? ''),
      });
      return { ok: true };
    },
  );

  app.delete<{ Body: Static<typeof DeviceDeleteBody> }>(
    '/api/mobile/devices',
    { onRequest: signedIn, schema: { body: DeviceDeleteBody } },
    async (request) => {
      const user = requireUser(db, request);
      // The user's id goes along with the token, and a call that removes nothing still answers
      // `ok: true`.
      return { ok: true, removed: deleteDevice(db, request.body.token, user.id) };
    },
  );
};
