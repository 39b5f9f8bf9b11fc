import { type Preferences, readJson, writeJson } from '@/platform/preferences';
import { UserModel } from '@/models/userModel';
import { isJsonObject } from '@/models/json';

const KEY = 'tomely_last_user';

/**
 * The signed-in user's record, kept once the device holds books to read offline (not a secret: the token stays
 * in the secure store), so a start without the service keeps that user signed in to what the device holds.
 */
export class RememberedUser {
  constructor(private readonly preferences: Preferences) {}

  async load(): Promise<UserModel | undefined> {
    const stored = await readJson(this.preferences, KEY);
    if (!isJsonObject(stored)) return undefined;
    try {
      return UserModel.fromJson(stored);
    } catch {
      return undefined;
    }
  }

  save(user: UserModel): Promise<void> {
    return writeJson(this.preferences, KEY, { id: user.id, email: user.email, name: user.name ?? null });
  }

  async clear(): Promise<void> {
    try {
      await this.preferences.removeItem(KEY);
    } catch {
      // A record left behind is only read back while the token it belongs with is still stored.
    }
  }
}
