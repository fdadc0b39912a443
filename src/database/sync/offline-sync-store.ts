// The change queue of the automatic sync: the one-row meta table, the queue that triggers fill
// on every change of a synced table, the download bookkeeping and the retirement of deleted
// local-only loans. The database core runs ensureSchema on every open and in two upgrade steps,
// so every step here is idempotent.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { addColumnIfMissing, executeAll, tableColumns, tableExists } from '../schema-helpers';
import { EsavaiUploadStore } from './esavai-upload-store';
import { ExtendedSyncStore } from './extended-sync-store';
import { newDeviceId, offlineInstallationId } from '../../platform/installation-identity';
import { OfflineDocumentItemStore } from './offline-document-item-store';
import { ReceiptNumberStore } from './receipt-number-store';
import { ServiceWorkStagingStore } from './service-work-staging-store';
import { CHILD_LINE_TABLES, SYNC_ENTITIES, TRIGGER_EVENTS, type SyncEntity } from './sync-entities';
import {
  childTriggerBody,
  childTriggerName,
  ensureTrigger,
  entityTriggerBody,
  entityTriggerName,
  triggerExists,
} from './sync-triggers';

/** PRAGMA application_id of the files of the earlier application ("QORN"): all its rows are baseline. */
export const EARLIER_APPLICATION_ID = 1364152910;

export const RETIRED_LOAN_MESSAGE =
  'Deleted local-only historical loan; queue snapshot retained for audit. No server loan or payment changed.';

const DOWNLOAD_TABLES = [
  `CREATE TABLE IF NOT EXISTS offline_download_map (
    entity TEXT NOT NULL,
    server_id INTEGER NOT NULL,
    local_id INTEGER NOT NULL,
    content_hash TEXT NOT NULL,
    stock_snapshot INTEGER,
    PRIMARY KEY(entity, server_id),
    UNIQUE(entity, local_id)
  )`,
  `CREATE TABLE IF NOT EXISTS offline_download_state (
    entity TEXT PRIMARY KEY,
    cursor INTEGER NOT NULL DEFAULT 0,
    upper_id INTEGER,
    last_completed TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE TABLE IF NOT EXISTS offline_account_download_state (
    endpoint TEXT NOT NULL,
    local_user INTEGER NOT NULL,
    server_user INTEGER NOT NULL,
    entity TEXT NOT NULL,
    cursor INTEGER NOT NULL DEFAULT 0,
    upper_id INTEGER,
    last_completed TEXT NOT NULL DEFAULT '',
    PRIMARY KEY(endpoint, local_user, server_user, entity)
  )`,
  `CREATE TABLE IF NOT EXISTS offline_account_download_proof (
    endpoint TEXT NOT NULL,
    local_user INTEGER NOT NULL,
    server_user INTEGER NOT NULL,
    entity TEXT NOT NULL,
    local_id INTEGER NOT NULL,
    server_id INTEGER NOT NULL,
    version TEXT NOT NULL,
    proof TEXT NOT NULL,
    historical INTEGER NOT NULL,
    PRIMARY KEY(endpoint, local_user, server_user, entity, local_id)
  )`,
  `CREATE TABLE IF NOT EXISTS offline_download_issues (
    entity TEXT NOT NULL,
    server_id INTEGER NOT NULL,
    message TEXT NOT NULL,
    PRIMARY KEY(entity, server_id)
  )`,
];

export interface SyncSchemaOptions {
  /** The device id of a new meta row; the installation id unless a caller gives its own. */
  installationId?: () => Promise<string>;
}

export class OfflineSyncStore {
  constructor(readonly db: SqlExecutor) {}

  /** A new random identifier: 24 secure-random bytes as 48 lower-case hex digits. */
  static newDeviceId(): string {
    return newDeviceId();
  }

  /** Creates or completes the queue, its tables and every change trigger, in a fixed order. */
  async ensureSchema(options: SyncSchemaOptions = {}): Promise<void> {
    const db = this.db;
    await db.execute(`CREATE TABLE IF NOT EXISTS offline_sync_meta (
      id INTEGER PRIMARY KEY CHECK(id=1),
      device_id TEXT NOT NULL,
      endpoint TEXT NOT NULL DEFAULT ''
    )`);
    await this._insertMetaRow(options.installationId ?? offlineInstallationId);
    await executeAll(db, [
      `CREATE TABLE IF NOT EXISTS offline_sync_queue (
        entity TEXT NOT NULL,
        local_id INTEGER NOT NULL,
        revision INTEGER NOT NULL DEFAULT 1,
        baseline INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'pending',
        server_id INTEGER,
        server_version TEXT,
        message TEXT NOT NULL DEFAULT '',
        reconcile INTEGER NOT NULL DEFAULT 0,
        inflight TEXT,
        inflight_revision INTEGER,
        PRIMARY KEY(entity, local_id)
      )`,
      'CREATE INDEX IF NOT EXISTS idx_offline_sync_status ON offline_sync_queue(status)',
    ]);

    // A meta table without applying_download predates the silence condition: its triggers are rebuilt.
    const rebuild = !(await tableColumns(db, 'offline_sync_meta')).includes('applying_download');
    if (rebuild) {
      await executeAll(db, [
        'ALTER TABLE offline_sync_meta ADD COLUMN applying_download INTEGER NOT NULL DEFAULT 0',
        'ALTER TABLE offline_sync_meta ADD COLUMN download_user INTEGER NOT NULL DEFAULT 0',
        'ALTER TABLE offline_sync_meta ADD COLUMN download_local_user INTEGER NOT NULL DEFAULT 0',
      ]);
    }

    await addColumnIfMissing(db, 'offline_sync_queue', 'inflight_account', 'TEXT');
    await addColumnIfMissing(db, 'offline_sync_queue', 'primary_download_required', 'INTEGER NOT NULL DEFAULT 0');
    if (!(await tableColumns(db, 'offline_sync_queue')).includes('download_proof')) {
      await db.execute('ALTER TABLE offline_sync_queue ADD COLUMN download_proof TEXT');
      await addColumnIfMissing(db, 'offline_sync_queue', 'download_historical', 'INTEGER NOT NULL DEFAULT 0');
    }
    await addColumnIfMissing(db, 'offline_sync_queue', 'download_version', 'TEXT');
    await addColumnIfMissing(db, 'offline_sync_queue', 'attempt_sequence', 'INTEGER NOT NULL DEFAULT 0');

    await executeAll(db, DOWNLOAD_TABLES);
    await new OfflineDocumentItemStore(db).ensureSchema();
    await new ReceiptNumberStore(db).ensureSchema();
    await new ExtendedSyncStore(db).ensureSchema();

    const applicationId = Number((await db.rawQuery('PRAGMA application_id'))[0]?.application_id ?? 0);
    const allBaseline = applicationId === EARLIER_APPLICATION_ID;

    await new EsavaiUploadStore(db).ensureSchema();
    await new ServiceWorkStagingStore(db).ensureSchema();

    for (const entity of SYNC_ENTITIES) {
      if (!(await tableExists(db, entity.table))) continue;
      await this._seed(entity, allBaseline);
      await this._entityTriggers(entity, rebuild);
    }
    for (const child of CHILD_LINE_TABLES) {
      if (!(await tableExists(db, child.table))) continue;
      if (!(await tableColumns(db, child.table)).includes(child.parentColumn)) continue;
      for (const event of TRIGGER_EVENTS) {
        await ensureTrigger(db, childTriggerName(child.table, event), childTriggerBody(child, event), rebuild);
      }
    }
  }

  /**
   * The row of a new database carries this installation's id, so connecting it later does not
   * take it for a copy. Without a readable identity the open still succeeds with a random id.
   */
  private async _insertMetaRow(installationId: () => Promise<string>): Promise<void> {
    if ((await this.db.rawQuery('SELECT 1 FROM offline_sync_meta WHERE id=1')).length > 0) return;
    let deviceId: string;
    try {
      deviceId = await installationId();
    } catch {
      deviceId = newDeviceId();
    }
    await this.db.execute('INSERT OR IGNORE INTO offline_sync_meta(id, device_id) VALUES(1, ?)', [deviceId]);
  }

  /** Records that existed before the entity's triggers are queued once, as baseline rows. */
  private async _seed(entity: SyncEntity, allBaseline: boolean): Promise<void> {
    if (await triggerExists(this.db, entityTriggerName(entity.entity, 'INSERT'))) return;
    await this.db.execute(
      `INSERT OR IGNORE INTO offline_sync_queue(entity,local_id,baseline) SELECT ?, id, ? FROM ${entity.table}`,
      [entity.entity, allBaseline ? 1 : entity.seedBaseline],
    );
  }

  /**
   * The UPDATE trigger lists the table's columns, so it is brought up to the current columns on
   * every run: a column added since still queues its changes.
   */
  private async _entityTriggers(entity: SyncEntity, rebuild: boolean): Promise<void> {
    const columns = await tableColumns(this.db, entity.table);
    for (const event of TRIGGER_EVENTS) {
      const body = entityTriggerBody(entity, event, columns);
      await ensureTrigger(this.db, entityTriggerName(entity.entity, event), body, rebuild || event === 'UPDATE');
    }
  }

  /**
   * Retires the queue rows of deleted local-only historical loans, inside the caller's
   * transaction, and gives the number changed. The rows and their envelopes stay for audit.
   */
  async retireDeletedHistoricalLoans(): Promise<number> {
    for (const table of ['loans', 'loan_payments', 'offline_sync_queue']) {
      if (!(await tableExists(this.db, table))) return 0;
    }
    const candidates = await this.db.rawQuery(
      `SELECT q.local_id, q.inflight FROM offline_sync_queue q
       WHERE q.entity='loan' AND q.status IN ('review','conflict')
         AND q.server_id IS NULL AND q.server_version IS NULL AND q.download_proof IS NULL
         AND (q.baseline=1 OR q.reconcile=1)
         AND NOT EXISTS (SELECT 1 FROM loans l WHERE l.id=q.local_id)
         AND NOT EXISTS (SELECT 1 FROM loan_payments p WHERE p.loan_id=q.local_id)`,
    );
    let retired = 0;
    for (const row of candidates) {
      const localId = Number(row.local_id);
      if (row.inflight !== null && !envelopeAllowsRetirement(String(row.inflight), localId)) continue;
      retired += await this.db.rawUpdate(
        `UPDATE offline_sync_queue SET status='discarded', message=?
         WHERE entity='loan' AND local_id=? AND status IN ('review','conflict') AND server_id IS NULL`,
        [RETIRED_LOAN_MESSAGE, localId],
      );
    }
    return retired;
  }
}

/** A frozen envelope that promised the server an existing version must not be retired locally. */
function envelopeAllowsRetirement(inflight: string, localId: number): boolean {
  let envelope: unknown;
  try {
    envelope = JSON.parse(inflight);
  } catch {
    return false;
  }
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return false;
  const e = envelope as Record<string, unknown>;
  return (
    e.entity === 'loan' &&
    e.local_id === localId &&
    (e.baseline === true || e.reconcile === true) &&
    (e.expected_version === undefined || e.expected_version === null) &&
    (e.download_proof === undefined || e.download_proof === null)
  );
}
