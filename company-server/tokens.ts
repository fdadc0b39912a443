import { digest, newToken } from './passwords';
import { type Db, type Json, type UserRow, now, userJson } from './store';

/** A new bearer token for the user; only its digest is stored, bound to the user's access version. */
export function issueToken(db: Db, user: UserRow, deviceId: string | null = null): Json {
  const token = newToken();
  db.prepare('INSERT INTO tokens (hash, user_id, access_version, device_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
    digest(token),
    user.id,
    user.access_version,
    deviceId,
    now(),
  );
  return { access_token: token, token_type: 'bearer', user: userJson(user) };
}
