// A download reply counts only on the device it was sent for: the server address and both
// accounts the sync is bound to, and the device the reply names.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';

/** A stored value with the same text as the expected one; a missing value is never the same. */
export function sameValue(value: SqlValue | undefined, expected: unknown): boolean {
  return value !== null && value !== undefined && String(value) === String(expected);
}

/** The reply's own claim of who it is for. */
export interface ReplyOwner {
  readonly server_user_id?: unknown;
  readonly device_id?: unknown;
}

/** Whether the binding row is this address and these accounts, and the reply names this device. */
export async function replyBoundHere(
  db: SqlExecutor,
  reply: ReplyOwner,
  endpoint: string,
  serverUser: number,
  localUser: number,
): Promise<boolean> {
  const [meta] = await db.rawQuery(
    'SELECT endpoint, device_id, download_user, download_local_user FROM offline_sync_meta WHERE id=1',
  );
  return (
    endpoint !== '' &&
    meta !== undefined &&
    sameValue(meta.endpoint, endpoint) &&
    sameValue(meta.download_user, serverUser) &&
    sameValue(meta.download_local_user, localUser) &&
    reply.server_user_id === serverUser &&
    typeof reply.device_id === 'string' &&
    sameValue(meta.device_id, reply.device_id)
  );
}

/** A server id as a download gives it: a safe whole number of 1 or more. */
export function positiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}
