// A download reply counts only on the device it was sent for: the server address and both
// accounts the sync is bound to, and the device the reply names.

import { StateError } from '../../models/common/errors';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { OfflineSyncMetaRow } from '../row-types.generated';

/** The binding row: the server address, this device and both accounts the downloads belong to. */
export type DownloadBinding = StoredColumns<
  OfflineSyncMetaRow,
  'endpoint' | 'device_id' | 'download_user' | 'download_local_user'
>;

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
  const [meta] = await db.rawQuery<DownloadBinding>(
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

/** What a page of a paged download stream must be: its protocols, its stream and its page size. */
export interface StreamPageFrame {
  readonly protocols: readonly number[];
  readonly entity: string;
  readonly maxItems: number;
}

/** A page of a paged stream: its items, and the cursor range it stands in. */
export interface StreamPage extends ReplyOwner {
  readonly protocol?: unknown;
  readonly entity?: unknown;
  readonly items?: unknown;
  readonly next_id?: unknown;
  readonly upper_id?: unknown;
  readonly complete?: unknown;
}

const isCursor = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Refuses with `elsewhere` a page of the stream that is malformed (protocol, stream, items, cursor
 * range, complete flag) or meant for another address, user or device.
 */
export async function requireBoundPage(
  db: SqlExecutor,
  page: StreamPage,
  frame: StreamPageFrame,
  binding: { endpoint: string; serverUser: number; localUser: number; elsewhere: string },
): Promise<void> {
  const here = await replyBoundHere(db, page, binding.endpoint, binding.serverUser, binding.localUser);
  const { next_id: next, upper_id: upper } = page;
  const framed =
    typeof page.protocol === 'number' &&
    frame.protocols.includes(page.protocol) &&
    page.entity === frame.entity &&
    Array.isArray(page.items) &&
    page.items.length <= frame.maxItems &&
    isCursor(next) &&
    isCursor(upper) &&
    next >= 0 &&
    upper >= next &&
    typeof page.complete === 'boolean';
  if (!framed || !here) throw new StateError(binding.elsewhere);
}
