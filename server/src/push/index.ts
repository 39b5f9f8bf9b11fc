import type { FastifyBaseLogger } from 'fastify';

import type { ServiceOptions } from '../config';
import type { Db } from '../db';
import { BookPush } from './bookPush';
import { fcmSenderFromCredentials } from './fcm';

export { BookPush, type BookEvent } from './bookPush';

/** The service's push side: FCM when credentials are configured, else a log line per message. */
export function createBookPush(db: Db, options: ServiceOptions, log: FastifyBaseLogger): BookPush {
  const sender = options.fcmCredentials
    ? fcmSenderFromCredentials({
        credentialsFile: options.fcmCredentials,
        endpoint: options.fcmEndpoint || undefined,
        tokenUrl: options.fcmTokenUrl,
      })
    : undefined;
  return new BookPush(db, sender, log);
}
