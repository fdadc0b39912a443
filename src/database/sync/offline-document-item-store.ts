// The proven server identities of sale and purchase lines, and the field comparison that the
// download uses to tell a server copy from a changed record. A line's fingerprint is taken when
// its identity is proven, so a later return can show the server the line is still the same.

import { createHash } from 'node:crypto';
import { StateError } from '../../models/common/errors';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { fingerprintText } from '../../utils/sync-json';
import type { OfflineDocumentItemsRow, OfflineSyncMetaRow, OfflineSyncQueueRow } from '../row-types.generated';

/**
 * Keys are column names. Values stay unknown because database rows and server snapshot lines both
 * pass through here.
 */
type RowMap = Readonly<Record<string, unknown>>;

export type DocumentEntity = 'sale' | 'purchase';

/** The line table of each document kind and the column naming its document. */
export const DOCUMENT_LINES: Readonly<Record<DocumentEntity, { table: string; link: string }>> = {
  sale: { table: 'bill_items', link: 'bill_id' },
  purchase: { table: 'purchase_items', link: 'purchase_bill_id' },
};

/**
 * The first two messages come from remember. The rest come from resolve, listed in the order it
 * makes its checks, so the message tells how far a line got before it was refused.
 */
export const INVALID_ITEM_IDENTITY = 'Invalid server document item identity';
export const DOWNLOADED_ITEM_MISSING = 'Downloaded document item is missing';
export const UNSUPPORTED_RETURN_SOURCE = 'Unsupported return source';
export const RETURN_SOURCE_ELSEWHERE = 'Return source belongs to another server or signed-in account';
export const ITEM_IDENTITY_UNPROVEN = 'Original item needs a proven server identity before return sync';
export const BILL_NEEDS_DOWNLOAD_REVIEW = 'Original bill requires download review before return sync';
export const BILL_CHANGED = 'Original bill changed or requires sync review';
export const ITEM_CHANGED = 'Original item changed since its server identity was proven';

/**
 * Lower case only, which is the form digest('hex') produces; the same digest in upper case fails.
 */
const HEX64 = /^[0-9a-f]{64}$/;

export function isHex64(value: unknown): value is string {
  return typeof value === 'string' && HEX64.test(value);
}

/**
 * Callers pass the entity as a plain string. This check must come before any DOCUMENT_LINES
 * lookup, since the table name found there is placed directly into SQL text.
 */
function isDocumentEntity(entity: unknown): entity is DocumentEntity {
  return entity === 'sale' || entity === 'purchase';
}

/**
 * No coercion takes place: '5', 5n, 5.5, NaN and 0 all fail.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

/**
 * Compares by decimal text, so 7 and 7n agree. A null on either side never matches, not even
 * another null, so an absent id cannot pass as an equal one.
 */
function sameInteger(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/**
 * The source fields describe the whole document, while item_server_id names the single line within
 * it.
 */
export interface ResolvedItem {
  source_server_id: number;
  item_server_id: number;
  source_version: string;
  download_proof: string;
  download_historical: boolean;
}

/**
 * The download calls clear and then remember while it writes a document's lines; a return later
 * calls resolve. These are static and take the caller's executor, so the identities commit or roll
 * back together with the lines they describe.
 */
export class OfflineDocumentItemStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent; part of the sync schema. */
  async ensureSchema(): Promise<void> {
    // The primary key allows one identity per local line, and the UNIQUE rule stops two local
    // lines of one kind from claiming the same server line.
    await this.db.execute(`CREATE TABLE IF NOT EXISTS offline_document_items (
      entity TEXT NOT NULL CHECK(entity IN ('sale','purchase')),
      parent_local_id INTEGER NOT NULL,
      item_local_id INTEGER NOT NULL,
      parent_server_id INTEGER NOT NULL,
      item_server_id INTEGER NOT NULL,
      source_version TEXT NOT NULL,
      download_proof TEXT NOT NULL,
      local_hash TEXT NOT NULL,
      PRIMARY KEY(entity, parent_local_id, item_local_id),
      UNIQUE(entity, parent_server_id, item_server_id)
    )`);
  }

  /** SHA-256 of the row's canonical text, as 64 lower-case hex digits. */
  static _hash(row: RowMap): string {
    return createHash('sha256').update(fingerprintText(row), 'utf8').digest('hex');
  }

  /**
   * Whether `actual` holds the values of `expected`: only the expected keys are compared (a
   * missing one reads as null), by fingerprint, so 5 and 5.0 and "5" agree and "id" never counts.
   */
  static matchesFields(actual: RowMap, expected: RowMap): boolean {
    const picked: Record<string, unknown> = {};
    // Extra columns in actual are dropped here. With actual {name: 'A', qty: 2} and expected
    // {name: 'A', note: null}, picked becomes {name: 'A', note: null} and the two match.
    for (const key of Object.keys(expected)) picked[key] = Object.hasOwn(actual, key) ? actual[key] : null;
    return OfflineDocumentItemStore._hash(picked) === OfflineDocumentItemStore._hash(expected);
  }

  /** Records one proven line; a line without a server id has nothing to prove. */
  static async remember(
    txn: SqlExecutor,
    entity: string,
    itemLocalId: number,
    itemServerId: unknown,
    parentLocalId: number,
    parentServerId: number,
    proof: string,
    version: string,
  ): Promise<void> {
    // This returns before the checks below, so nothing is stored and resolve later refuses the
    // line with ITEM_IDENTITY_UNPROVEN.
    if (itemServerId === null || itemServerId === undefined) return;
    if (
      !positive(itemServerId) ||
      !positive(parentLocalId) ||
      !positive(itemLocalId) ||
      !positive(parentServerId) ||
      !isHex64(version) ||
      !isHex64(proof) ||
      !isDocumentEntity(entity)
    ) {
      throw new StateError(INVALID_ITEM_IDENTITY);
    }
    const { table } = DOCUMENT_LINES[entity];
    // The stored row is read back and hashed instead of the snapshot line, because resolve repeats
    // this same SELECT and must get an equal hash for an untouched line.
    const [line] = await txn.rawQuery(`SELECT * FROM ${table} WHERE id=?`, [itemLocalId]);
    if (!line) throw new StateError(DOWNLOADED_ITEM_MISSING);
    // A plain INSERT, so remembering a line twice fails on the primary key. Old identities have to
    // be cleared before a document's lines are written again.
    await txn.rawInsert(
      `INSERT INTO offline_document_items(entity, parent_local_id, item_local_id, parent_server_id,
         item_server_id, source_version, download_proof, local_hash) VALUES(?,?,?,?,?,?,?,?)`,
      [
        entity,
        parentLocalId,
        itemLocalId,
        parentServerId,
        itemServerId,
        version,
        proof,
        OfflineDocumentItemStore._hash(line),
      ],
    );
  }

  /**
   * Removes the identities of all lines of one document, found by its local id. The lines
   * themselves are not touched.
   */
  static async clear(txn: SqlExecutor, entity: string, parentLocalId: number): Promise<void> {
    await txn.rawDelete('DELETE FROM offline_document_items WHERE entity=? AND parent_local_id=?', [
      entity,
      parentLocalId,
    ]);
  }

  /** The server identity of one original line, proven still to be the line the server knows. */
  static async resolve(
    txn: SqlExecutor,
    endpoint: string,
    entity: string,
    itemLocalId: number,
    localUser: number,
    parentLocalId: number,
    serverUser: number,
  ): Promise<ResolvedItem> {
    if (!isDocumentEntity(entity)) throw new StateError(UNSUPPORTED_RETURN_SOURCE);
    const [meta] = await txn.rawQuery<Pick<OfflineSyncMetaRow, 'endpoint' | 'download_user' | 'download_local_user'>>(
      'SELECT endpoint, download_user, download_local_user FROM offline_sync_meta WHERE id=1',
    );
    // Both accounts must equal the pair that bindUser stored: with 4 and 7 bound, a call for 5 and
    // 7 is refused. Writing !(x > 0) also turns away NaN, which x <= 0 would let through.
    if (
      !meta ||
      endpoint === '' ||
      endpoint !== meta.endpoint ||
      !(serverUser > 0) ||
      !(localUser > 0) ||
      !sameInteger(serverUser, meta.download_user) ||
      !sameInteger(localUser, meta.download_local_user)
    ) {
      throw new StateError(RETURN_SOURCE_ELSEWHERE);
    }
    const items = await txn.rawQuery<OfflineDocumentItemsRow>(
      'SELECT * FROM offline_document_items WHERE entity=? AND parent_local_id=? AND item_local_id=?',
      [entity, parentLocalId, itemLocalId],
    );
    const queue = await txn.rawQuery<OfflineSyncQueueRow>(
      'SELECT * FROM offline_sync_queue WHERE entity=? AND local_id=?',
      [entity, parentLocalId],
    );
    // The primary key already limits items to one row, so this catches a line never remembered,
    // and a document with no queue row or with several.
    if (items.length !== 1 || queue.length !== 1) throw new StateError(ITEM_IDENTITY_UNPROVEN);
    const [item] = items;
    const [row] = queue;
    // Issues are filed under the document's server id, which is known only once the identity row
    // has been read.
    const issues = await txn.rawQuery('SELECT 1 FROM offline_download_issues WHERE entity=? AND server_id=?', [
      entity,
      item.parent_server_id,
    ]);
    if (issues.length > 0) throw new StateError(BILL_NEEDS_DOWNLOAD_REVIEW);
    // The document must be at rest and still at the version and proof its lines were remembered
    // with. If the queue row moves from version A to B while the line's source_version stays A,
    // the line is refused.
    if (
      row.status !== 'synced' ||
      row.inflight !== null ||
      !sameInteger(row.server_id, item.parent_server_id) ||
      row.server_version !== item.source_version ||
      row.download_proof !== item.download_proof
    ) {
      throw new StateError(BILL_CHANGED);
    }
    const { table, link } = DOCUMENT_LINES[entity];
    const lines = await txn.rawQuery(`SELECT * FROM ${table} WHERE id=?`, [itemLocalId]);
    // The link check catches a line that now belongs to another document, and the hash catches
    // changed values in the line itself.
    if (
      lines.length !== 1 ||
      !sameInteger(lines[0][link], parentLocalId) ||
      OfflineDocumentItemStore._hash(lines[0]) !== item.local_hash
    ) {
      throw new StateError(ITEM_CHANGED);
    }
    // download_historical is read from the queue row, not the identity row; anything but 1, null
    // included, gives false.
    return {
      source_server_id: Number(item.parent_server_id),
      item_server_id: Number(item.item_server_id),
      source_version: String(item.source_version),
      download_proof: String(item.download_proof),
      download_historical: Number(row.download_historical) === 1,
    };
  }
}
