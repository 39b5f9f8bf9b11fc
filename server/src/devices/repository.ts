import { nowIso } from '../db';
import { Repository } from '../repository';

export type DevicePlatform = 'android' | 'ios' | 'web';

/** Every SQL statement about the devices push messages go to. */
export class DeviceRepository extends Repository {
  /** One device token belongs to whoever signed in on that device last. */
  register(token: string, userId: string, platform: DevicePlatform): void {
    this.sql(
      `INSERT INTO devices (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, updated_at = excluded.updated_at`,
    ).run(token, userId, platform, nowIso());
  }

  /** Removes the user's own token; false when they had none such. */
  remove(token: string, userId: string): boolean {
    return this.sql('DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId).changes > 0;
  }

  /** A token the push service no longer knows, whoever it belonged to. */
  forget(token: string): void {
    this.sql('DELETE FROM devices WHERE token = ?').run(token);
  }

  tokensOf(userId: string): string[] {
    return (this.sql('SELECT token FROM devices WHERE user_id = ?').all(userId) as { token: string }[]).map(
      (r) => r.token,
    );
  }
}
