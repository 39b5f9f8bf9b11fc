/*
 * Reads, saves and deletes device rows, one per token, through statements `prepared` once per
 * database.
 */
import { type Db, nowIso, prepared } from '../db';

export interface DeviceRow {
  token: string;
  user_id: string;
  platform: string;
  /** The session that registered the token (its hash); null for tokens kept before this was recorded. */
  session_hash: string | null;
  updated_at: string;
}

export const deviceByToken = (db: Db, token: string) =>
  prepared(db, 'SELECT * FROM devices WHERE token = ?').get(token) as DeviceRow | undefined;

/**
 * A token already stored moves to the given user and session instead of failing on the primary
 * key.
 */
export const saveDevice = (db: Db, device: Omit<DeviceRow, 'updated_at'>) =>
  prepared(
    db,
    `INSERT INTO devices (token, user_id, platform, session_hash, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       session_hash = excluded.session_hash, updated_at = excluded.updated_at`,
  ).run(device.token, device.user_id, device.platform, device.session_hash, nowIso());

/**
 * False, with nothing deleted, when the token is unknown or belongs to another user.
 */
export const deleteDevice = (db: Db, token: string, userId: string) =>
  prepared(db, 'DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId).changes > 0;
