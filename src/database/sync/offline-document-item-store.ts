// The proven server identities of sale and purchase lines, and the field comparison that the
// download uses to tell a server copy from a changed record.

import { createHash } from 'node:crypto';
import { StateError } from '../../models/errors';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { tableExists } from '../schema-helpers';

const LINE_TABLES = {
  sale: { table: 'bill_items', parent: 'bill_id' },
  purchase: { table: 'purchase_items', parent: 'purchase_bill_id' },
} as const;

/** The server identity of one original line, as a return or reconciliation cites it. */
export interface ProvenDocumentItem {
  source_server_id: number;
  item_server_id: number;
  source_version: string;
  download_proof: string;
  download_historical: boolean;
}

function canonical(value: unknown): unknown {
  // Numbers are hashed as text, so 2.0 and 2, or a number and its digits stored as text, agree.
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const map = value as Record<string, unknown>;
    const keys = Object.keys(map).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return Object.fromEntries(keys.map((key) => [key, canonical(map[key])]));
  }
  return value;
}

const CONTROL_ESCAPES: Record<string, string> = { '\b': '\\b', '\t': '\\t', '\n': '\\n', '\f': '\\f', '\r': '\\r' };

function canonicalText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') {
    // Only the quote, the backslash and control characters are escaped; everything else as it is.
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is escaped
    const escaped = value.replace(/["\\\u0000-\u001f]/g, (c) => {
      if (c === '"' || c === '\\') return `\\${c}`;
      return CONTROL_ESCAPES[c] ?? `\\u00${c.charCodeAt(0).toString(16).padStart(2, '0')}`;
    });
    return `"${escaped}"`;
  }
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${canonicalText(key)}:${canonicalText(item)}`).join(',')}}`;
  }
  return canonicalText(String(value));
}

type FieldValue = SqlValue | undefined;

/** A value as its text: 100, 100.0 and "100" read alike, while null and "" stay apart. */
function fieldText(value: FieldValue): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return Buffer.from(value).toString('hex');
  return String(value);
}

export class OfflineDocumentItemStore {
  constructor(readonly db: SqlExecutor) {}

  /** The fingerprint of a line row; its own id never takes part. */
  static hash(row: Readonly<Record<string, unknown>>): string {
    const copy: Record<string, unknown> = { ...row };
    delete copy.id;
    return createHash('sha256')
      .update(canonicalText(canonical(copy)), 'utf8')
      .digest('hex');
  }

  /** Idempotent; part of the sync schema. The line proofs come with the download. */
  async ensureSchema(): Promise<void> {
    await this.db.execute(`CREATE TABLE IF NOT EXISTS offline_document_items (
      entity TEXT NOT NULL CHECK (entity IN ('sale', 'purchase')),
      parent_local_id INTEGER NOT NULL,
      item_local_id INTEGER NOT NULL,
      parent_server_id INTEGER NOT NULL,
      item_server_id INTEGER NOT NULL,
      source_version TEXT NOT NULL,
      download_proof TEXT NOT NULL,
      local_hash TEXT NOT NULL,
      PRIMARY KEY (entity, parent_local_id, item_local_id),
      UNIQUE (entity, parent_server_id, item_server_id)
    )`);
  }

  /**
   * The server identity of one original line, only while the bill is still the synced version
   * the line was proven against and the line itself is unchanged.
   */
  async resolve(
    endpoint: string,
    entity: string,
    itemLocalId: number,
    localUser: number,
    parentLocalId: number,
    serverUser: number,
  ): Promise<ProvenDocumentItem> {
    if (entity !== 'sale' && entity !== 'purchase') throw new StateError('Unsupported return source');
    const db = this.db;
    const meta = await db.rawQuery(
      'SELECT endpoint, download_user, download_local_user FROM offline_sync_meta WHERE id = 1',
    );
    if (
      meta.length !== 1 ||
      endpoint === '' ||
      meta[0].endpoint !== endpoint ||
      !(serverUser > 0 && localUser > 0) ||
      meta[0].download_user !== serverUser ||
      meta[0].download_local_user !== localUser
    ) {
      throw new StateError('Return source belongs to another server or signed-in account');
    }
    const proofs = await db.rawQuery(
      `SELECT parent_server_id, item_server_id, source_version, download_proof, local_hash
         FROM offline_document_items WHERE entity = ? AND parent_local_id = ? AND item_local_id = ?`,
      [entity, parentLocalId, itemLocalId],
    );
    const queue = await db.rawQuery(
      `SELECT status, inflight, server_id, server_version, download_proof, download_historical
         FROM offline_sync_queue WHERE entity = ? AND local_id = ?`,
      [entity, parentLocalId],
    );
    if (proofs.length !== 1 || queue.length !== 1) {
      throw new StateError('Original item needs a proven server identity before return sync');
    }
    const proof = proofs[0];
    if (
      (await tableExists(db, 'offline_download_issues')) &&
      (
        await db.rawQuery('SELECT 1 FROM offline_download_issues WHERE entity = ? AND server_id = ? LIMIT 1', [
          entity,
          proof.parent_server_id as number,
        ])
      ).length > 0
    ) {
      throw new StateError('Original bill requires download review before return sync');
    }
    const row = queue[0];
    if (
      row.status !== 'synced' ||
      row.inflight !== null ||
      row.server_id !== proof.parent_server_id ||
      row.server_version !== proof.source_version ||
      row.download_proof !== proof.download_proof
    ) {
      throw new StateError('Original bill changed or requires sync review');
    }
    const lineTable = LINE_TABLES[entity];
    const lines = await db.rawQuery(`SELECT * FROM ${lineTable.table} WHERE id = ?`, [itemLocalId]);
    if (
      lines.length !== 1 ||
      lines[0][lineTable.parent] !== parentLocalId ||
      OfflineDocumentItemStore.hash(lines[0]) !== proof.local_hash
    ) {
      throw new StateError('Original item changed since its server identity was proven');
    }
    return {
      source_server_id: proof.parent_server_id as number,
      item_server_id: proof.item_server_id as number,
      source_version: proof.source_version as string,
      download_proof: proof.download_proof as string,
      download_historical: row.download_historical === 1,
    };
  }

  /** Whether `row` holds the expected value of every one of `fields`, each compared by its text. */
  static matchesFields(
    row: Readonly<Record<string, FieldValue>>,
    expected: Readonly<Record<string, FieldValue>>,
    fields: readonly string[],
  ): boolean {
    return fields.every((field) => fieldText(row[field]) === fieldText(expected[field]));
  }
}
