import { nowIso } from '../db';
import { Repository } from '../repository';

export interface DeviceRow {
  token: string;
  user_id: string;
  platform: string;
  /** The session that registered the token (its hash); null for tokens kept before this was recorded. */
  session_hash: string | null;
  updated_at: string;
}

/** Every SQL statement about the devices push messages go to. */
export class DeviceRepository extends Repository {
  byToken(token: string): DeviceRow | undefined {
    return this.sql('SELECT * FROM devices WHERE token = ?').get(token) as DeviceRow | undefined;
  }

  /** Keeps the token for the user and the session that registered it, whoever had it before. */
  save(device: Omit<DeviceRow, 'updated_at'>): void {
    this.sql(
      `INSERT INTO devices (token, user_id, platform, session_hash, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
    ).run(device.token, device.user_id, device.platform, device.session_hash, nowIso());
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
