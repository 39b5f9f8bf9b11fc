import { DeviceBody, DeviceDeleteAnswer, DeviceDeleteBody } from '@contract/account';
import { servicePaths } from '@contract/paths';
import { OkAnswer } from '@contract/schema';
import type { Static } from '@sinclair/typebox';

import { answers } from '../answers';
import { requireUser } from '../auth/sessions';
import type { RouteGroup } from '../context';
import { DeviceRepository } from './repository';

export const deviceRoutes: RouteGroup = (app, { db, signedIn }) => {
  const devices = new DeviceRepository(db);
  app.post<{ Body: Static<typeof DeviceBody> }>(
    servicePaths.devices,
    { onRequest: signedIn, schema: { body: DeviceBody, response: answers(OkAnswer) } },
    async (request) => {
      const user = requireUser(db, request);
      devices.register(request.body.token, user.id, request.body.platform);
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
