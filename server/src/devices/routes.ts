import { DeviceBody, DeviceDeleteAnswer, DeviceDeleteBody } from '@contract/account';
import { servicePaths } from '@contract/paths';
import { OkAnswer } from '@contract/schema';
import type { Static } from '@sinclair/typebox';

import { answers } from '../answers';
import { bearerToken, hashToken, isSessionLive, requireUser } from '../auth/sessions';
import type { RouteGroup } from '../context';
import { HttpError } from '../errors';
import { DeviceRepository } from './repository';

export const deviceRoutes: RouteGroup = (app, { db, signedIn }) => {
  const devices = new DeviceRepository(db);
  app.post<{ Body: Static<typeof DeviceBody> }>(
    servicePaths.devices,
    { onRequest: signedIn, schema: { body: DeviceBody, response: answers(OkAnswer) } },
    async (request) => {
      const user = requireUser(db, request);
      const { token, platform } = request.body;
      // A device token moves to another account only once the session that registered it has ended
      // (signed out or expired): anyone who learns a token must not take over its pushes.
      const current = devices.byToken(token);
      if (
        current &&
        current.user_id !== user.id &&
        current.session_hash !== null &&
        isSessionLive(db, current.session_hash)
      ) {
        throw new HttpError(409, 'This device is registered to another account that is still signed in');
      }
      devices.save({
        token,
        user_id: user.id,
        platform,
        session_hash: hashToken(bearerToken(request) ?? ''),
      });
      return { ok: true };
    },
  );

  app.delete<{ Body: Static<typeof DeviceDeleteBody> }>(
    servicePaths.devices,
    { onRequest: signedIn, schema: { body: DeviceDeleteBody, response: answers(DeviceDeleteAnswer) } },
    async (request) => {
      const user = requireUser(db, request);
      return { ok: true, removed: devices.remove(request.body.token, user.id) };
    },
  );
};
