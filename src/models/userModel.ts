import type { UserRecord } from '@contract/account';

import { reader, type JsonObject } from './json';

/** The signed-in user. */
export interface UserModel {
  readonly id: string;
  readonly email: string;
  readonly name?: string;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record type and its reader share one name
export const UserModel = {
  fromJson(o: JsonObject): UserModel {
    const r = reader<UserRecord>(o, 'user');
    return { id: r.requiredText('id'), email: r.requiredText('email'), name: r.optionalText('name') };
  },
};
