// An outbox of requests frozen once: each record's request is built on its first upload, bound to
// the server, users and device it was built for, and sent unchanged on every retry; once the
// server's receipt is checked the row is synced and neither it nor its receipt changes again.
// The return notes and the uses of return credits each keep one.

import { StateError } from '../../models/common/errors';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { OfflineSyncMetaRow, ReturnCreditOutboxRow, ReturnSyncOutboxRow } from '../row-types.generated';
import { syncJsonText, type SyncJsonObject } from '../../utils/sync-json';
import { positiveInteger } from './download-binding';
import { isHex64 } from './offline-document-item-store';

/** Who a frozen request was built for. */
export interface OutboxIdentity {
  endpoint: string;
  serverUser: number;
  localUser: number;
  deviceId: string;
}

type SharedColumn =
  | 'endpoint'
  | 'server_user_id'
  | 'local_user_id'
  | 'device_id'
  | 'request_json'
  | 'status'
  | 'receipt_version'
  | 'receipt_json'
  | 'message';

/**
 * A frozen row: the columns every outbox has, and its own id and server id columns, which each
 * outbox names in its spec.
 */
export type FrozenRow = Pick<ReturnSyncOutboxRow, SharedColumn> & Pick<ReturnCreditOutboxRow, SharedColumn> & SqlRow;

/** A frozen row as a caller holds it (any row of an outbox): the shared columns, the id columns by name. */
export type FrozenColumns = Partial<StoredColumns<ReturnSyncOutboxRow, SharedColumn>> &
  Partial<StoredColumns<ReturnCreditOutboxRow, SharedColumn>> &
  Readonly<Record<string, SqlValue | undefined>>;

/** The sync binding of the device to a server account. */
export type SyncBindingRow = Pick<
  OfflineSyncMetaRow,
  'device_id' | 'endpoint' | 'download_user' | 'download_local_user'
>;

export interface FrozenOutboxSpec {
  table: string;
  /** The local record's id, the table's key. */
  idColumn: string;
  /** The server's id of the record, once synced. */
  serverIdColumn: string;
  /** The table of the local records, keyed by id, with their actor_id and sync_status. */
  source: string;
  /** Whether the table refuses a status other than pending, synced and review. */
  checkStatus: boolean;
  frozenTrigger: { name: string; message: string };
  noDeleteTrigger: { name: string; message: string };
}

const refuse = (message: string) => `SELECT RAISE(ABORT, '${message}')`;

/**
 * The trigger that holds a frozen request and, once synced, its receipt: a change to or from
 * NULL counts too (IS NOT), so a pending or review row may change only its state and receipt.
 */
export function frozenOutboxTrigger(
  name: string,
  table: string,
  idColumn: string,
  serverIdColumn: string,
  message: string,
): string {
  const changed = (columns: string[]) => columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
  return `CREATE TRIGGER IF NOT EXISTS ${name} BEFORE UPDATE ON ${table}
    WHEN ${changed([idColumn, 'endpoint', 'server_user_id', 'local_user_id', 'device_id', 'request_json'])}
      OR (OLD.status = 'synced' AND (NEW.status IS NOT 'synced' OR ${changed([serverIdColumn, 'receipt_version', 'receipt_json'])}))
    BEGIN ${refuse(message)}; END`;
}

/** Decoded JSON values compared as values: a number with the same number, a text with the same text. */
export function sameJsonValue(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Integers of a frozen request are written without a point, as the one sync writer does. */
export function frozenText(request: Record<string, unknown>): string {
  const convert = (value: unknown): SyncJsonObject[string] => {
    if (typeof value === 'number') return BigInt(value);
    if (Array.isArray(value)) return value.map(convert);
    if (isJsonObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, convert(v)]));
    return value as SyncJsonObject[string];
  };
  return syncJsonText(convert(request));
}

/**
 * The sync binding row, when it belongs to this server and these users (and, given a form, has a
 * device id of that form); otherwise the refusal.
 */
export async function syncBinding(
  txn: SqlExecutor,
  endpoint: string,
  serverUser: number,
  localUser: number,
  refusal: string,
  deviceIdForm?: RegExp,
): Promise<SyncBindingRow> {
  const rows = await txn.rawQuery<SyncBindingRow>(
    'SELECT device_id, endpoint, download_user, download_local_user FROM offline_sync_meta WHERE id = 1',
  );
  const row = rows[0];
  if (
    rows.length !== 1 ||
    endpoint === '' ||
    !(serverUser > 0 && localUser > 0) ||
    row.endpoint !== endpoint ||
    row.download_user !== serverUser ||
    row.download_local_user !== localUser ||
    (deviceIdForm !== undefined && !deviceIdForm.test(String(row.device_id ?? '')))
  ) {
    throw new StateError(refusal);
  }
  return row;
}

export class FrozenOutbox {
  constructor(private readonly spec: FrozenOutboxSpec) {}

  get serverIdColumn(): string {
    return this.spec.serverIdColumn;
  }

  /** Idempotent: the table and its two triggers. */
  async ensureTable(db: SqlExecutor): Promise<void> {
    const { table, idColumn, serverIdColumn, source, checkStatus, frozenTrigger, noDeleteTrigger } = this.spec;
    const status = checkStatus ? " CHECK (status IN ('pending', 'synced', 'review'))" : '';
    await db.execute(`CREATE TABLE IF NOT EXISTS ${table} (
      ${idColumn} INTEGER PRIMARY KEY REFERENCES ${source}(id),
      endpoint TEXT NOT NULL,
      server_user_id INTEGER NOT NULL,
      local_user_id INTEGER NOT NULL,
      device_id TEXT NOT NULL,
      request_json TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending'${status},
      ${serverIdColumn} INTEGER UNIQUE,
      receipt_version TEXT,
      receipt_json TEXT,
      message TEXT NOT NULL DEFAULT ''
    )`);
    await db.execute(frozenOutboxTrigger(frozenTrigger.name, table, idColumn, serverIdColumn, frozenTrigger.message));
    await db.execute(`CREATE TRIGGER IF NOT EXISTS ${noDeleteTrigger.name} BEFORE DELETE ON ${table}
      BEGIN ${refuse(noDeleteTrigger.message)}; END`);
  }

  /** The local user's records waiting to go up, oldest first. */
  async pendingIds(db: SqlExecutor, localUser: number, limit: number): Promise<number[]> {
    const rows = await db.rawQuery<{ id: number }>(
      `SELECT id FROM ${this.spec.source} WHERE sync_status = 'pending' AND actor_id = ? ORDER BY id LIMIT ?`,
      [localUser, limit],
    );
    return rows.map((row) => Number(row.id));
  }

  /** The record's frozen row, if its request was built. */
  async row(txn: SqlExecutor, localId: number): Promise<FrozenRow | undefined> {
    const rows = await txn.rawQuery<FrozenRow>(`SELECT * FROM ${this.spec.table} WHERE ${this.spec.idColumn} = ?`, [
      localId,
    ]);
    return rows[0];
  }

  /** Whether the row was frozen for exactly this server, these users and this device. */
  static boundTo(row: FrozenColumns, identity: OutboxIdentity): boolean {
    return (
      row.endpoint === identity.endpoint &&
      row.server_user_id === identity.serverUser &&
      row.local_user_id === identity.localUser &&
      row.device_id === identity.deviceId
    );
  }

  static request(row: FrozenColumns): Record<string, unknown> {
    return JSON.parse(String(row.request_json)) as Record<string, unknown>;
  }

  /** Stores the request as it will be sent on every try. */
  async freeze(txn: SqlExecutor, localId: number, identity: OutboxIdentity, request: Record<string, unknown>) {
    const { table, idColumn } = this.spec;
    await txn.rawInsert(
      `INSERT INTO ${table} (${idColumn}, endpoint, server_user_id, local_user_id, device_id, request_json)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [localId, identity.endpoint, identity.serverUser, identity.localUser, identity.deviceId, frozenText(request)],
    );
  }

  /** Binds the checked receipt; from here on the row is held by its trigger. */
  async markSynced(txn: SqlExecutor, localId: number, serverId: number, version: string, receipt: unknown) {
    const { table, idColumn, serverIdColumn } = this.spec;
    await txn.rawUpdate(
      `UPDATE ${table} SET status = 'synced', ${serverIdColumn} = ?, receipt_version = ?, receipt_json = ?, message = ''
        WHERE ${idColumn} = ?`,
      [serverId, version, JSON.stringify(receipt), localId],
    );
  }

  /** The server refused the request: it waits for a person (a synced row stays synced). */
  async markReview(txn: SqlExecutor, localId: number, message: string): Promise<void> {
    const { table, idColumn } = this.spec;
    await txn.rawUpdate(
      `UPDATE ${table} SET status = 'review', message = ? WHERE ${idColumn} = ? AND status != 'synced'`,
      [message, localId],
    );
  }
}

/** A receipt's server id and version as the outbox keeps them, or null when either is malformed. */
export function receiptIdentity(serverId: unknown, version: unknown): { serverId: number; version: string } | null {
  if (!positiveInteger(serverId) || !isHex64(version)) return null;
  return { serverId, version };
}

/** A second receipt for a synced row is refused; the same one again is nothing to do (true). */
export function alreadySynced(
  row: FrozenColumns,
  serverIdColumn: string,
  serverId: number,
  version: string,
  refusal: string,
) {
  if (row.status !== 'synced') return false;
  if (row[serverIdColumn] === serverId && row.receipt_version === version) return true;
  throw new StateError(refusal);
}
