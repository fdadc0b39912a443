// The change queue of the automatic sync: the one-row meta table, the queue that triggers fill
// on every change of a synced table, the download bookkeeping and the retirement of deleted
// local-only loans. The database core runs ensureSchema on every open and in two upgrade steps,
// so every step here is idempotent.

import type { SqlExecutor, SqlValue, SqliteTransaction } from '../../platform/sqlite-connection';
import { StateError } from '../../models/common/errors';
import type { SyncJson } from '../../utils/sync-json';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { StoredColumns } from '../loose-columns';
import type {
  BillsRow,
  ExpensesRow,
  LoanPaymentsRow,
  OfflineSyncMetaRow,
  OfflineSyncQueueRow,
} from '../row-types.generated';
import { addColumnIfMissing, executeAll, tableColumns, tableExists } from '../schema-helpers';
import { EsavaiUploadStore } from './esavai-upload-store';
import { ExtendedSyncStore } from './extended-sync-store';
import { newDeviceId, offlineInstallationId } from '../../platform/installation-identity';
import { OfflineDocumentItemStore } from './offline-document-item-store';
import { ReceiptNumberStore } from './receipt-number-store';
import { retryRejectedCrmDates, retryRejectedSerialSales } from './rejected-upload-repairs';
import { invoiceEditMatches } from './sale-upload-contents';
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
import type { PrepareFlags } from './upload-context';
import { prepareUpload, type EnvelopeMembers, type PreparedUpload } from './upload-preparation';
import { UPLOAD_TABLES } from './upload-contents';
import { AcknowledgedStock, STOCK_EFFECTS_TABLE } from './acknowledged-stock';

/** Whether the entity's table exists and holds no row of the id. */
async function localRecordGone(db: SqlExecutor, entity: string, localId: number): Promise<boolean> {
  const table = UPLOAD_TABLES.get(entity);
  if (table === undefined || !(await tableExists(db, table))) return false;
  return (await db.rawQuery(`SELECT 1 FROM ${table} WHERE id=?`, [localId])).length === 0;
}

/** PRAGMA application_id of the files of the earlier application ("QORN"): all its rows are baseline. */
export const EARLIER_APPLICATION_ID = 1364152910;

export const RETIRED_LOAN_MESSAGE =
  'Deleted local-only historical loan; queue snapshot retained for audit. No server loan or payment changed.';

const DOWNLOAD_TABLES = [
  STOCK_EFFECTS_TABLE,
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

export const COPIED_DATABASE_MESSAGE =
  'Database restored/copied from another installation. Reconcile source identity before syncing.';

/** Order of never-prepared rows: records that others point at go first. */
const ENTITY_RANK: Readonly<Record<string, number>> = {
  customer: 0,
  supplier: 1,
  product: 2,
  purchase: 3,
  job: 4,
  'job-site-expense': 5,
  esavai: 5,
  sale: 5,
  loan: 6,
  staff: 7,
  attendance: 8,
  'staff-advance': 9,
  payroll: 10,
  'fund-entry': 11,
  fund: 12,
  quotation: 13,
  crm: 14,
  after: 15,
  'after-reminder': 16,
};
const OTHER_RANK = 17;
const RANK_SQL =
  'CASE entity ' +
  Object.entries(ENTITY_RANK)
    .map(([name, rank]) => `WHEN '${name}' THEN ${rank}`)
    .join(' ') +
  ` ELSE ${OTHER_RANK} END`;

export const PENDING_LIMIT = 100;

/** A server reply, or an envelope as the settlement sync carries it. */
type JsonLike = Readonly<Record<string, unknown>>;
/** An upload's envelope as sent, by the server's member names. */
type SentEnvelope = JsonLike & { readonly [P in keyof EnvelopeMembers]?: unknown };
/** The server's acceptance of an upload by its own members: "id" is the server's record id, no local row's. */
type UploadReply = {
  readonly id?: unknown;
  readonly version?: unknown;
  readonly needs_finalize?: unknown;
  readonly needs_job_finalize?: unknown;
  readonly parent_version?: unknown;
};

function integerMember(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return null;
}

function objectMember(value: unknown): JsonLike {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonLike) : {};
}

export interface SyncSchemaOptions {
  /** The device id of a new meta row; the installation id unless a caller gives its own. */
  installationId?: () => Promise<string>;
}

/** SQL over `offline_sync_queue`: the expenses the server holds, whose second copies the ledger drops. */
export const SYNCED_EXPENSE = "entity = 'expense' AND status = 'synced' AND inflight IS NULL AND server_id > 0";

export class OfflineSyncStore {
  /** Raised each time this process binds the queue to a server or an installation; keepers of the binding read it again. */
  static bindingVersion = 0;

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
      'CREATE INDEX IF NOT EXISTS idx_offline_sync_server ON offline_sync_queue(entity, server_id)',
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
   * every run: a column added since still queues its changes. The DELETE trigger follows its
   * current text too, so an older file stops holding unsent deletions for review.
   */
  private async _entityTriggers(entity: SyncEntity, rebuild: boolean): Promise<void> {
    const columns = await tableColumns(this.db, entity.table);
    for (const event of TRIGGER_EVENTS) {
      const body = entityTriggerBody(entity, event, columns);
      await ensureTrigger(this.db, entityTriggerName(entity.entity, event), body, rebuild || event !== 'INSERT');
    }
  }

  /** Builds or reuses the frozen upload of one row, in a transaction of its own. */
  prepare(row: { entity: unknown; local_id: unknown }, flags: PrepareFlags = {}): Promise<PreparedUpload> {
    return this.db.transaction((txn) => prepareUpload(txn, row, flags));
  }

  /** The rows to upload next: never-prepared first, then in the order they were last prepared. */
  async pending(): Promise<OfflineSyncQueueRow[]> {
    await this._retryRejectedCrmDates();
    return this.db.rawQuery<OfflineSyncQueueRow>(
      `SELECT * FROM offline_sync_queue WHERE status='pending'
       ORDER BY attempt_sequence, ${RANK_SQL}, local_id LIMIT ${PENDING_LIMIT}`,
    );
  }

  /** Follow-ups the server refused for day-month-year dates go back to pending, built anew. */
  _retryRejectedCrmDates(): Promise<void> {
    return retryRejectedCrmDates(this.db);
  }

  /** Sales refused for their serial identity go up again once each of their products proves. */
  retryRejectedSerialSales(): Promise<void> {
    return retryRejectedSerialSales(this.db);
  }

  /**
   * Records the server's acceptance of `request`. Only the row still holding that revision's
   * frozen body is changed, so a late reply after the body was cleared changes nothing.
   */
  async acknowledge(request: SentEnvelope, reply: UploadReply): Promise<void> {
    const entity = String(request.entity);
    const localId = integerMember(request.local_id);
    const revision = integerMember(request.revision);
    const serverId = integerMember(reply.id);
    if (localId === null || revision === null) throw new StateError('Invalid upload request');
    if (serverId === null || serverId < 1 || typeof reply.version !== 'string') {
      throw new StateError('Invalid upload acknowledgement');
    }
    await this.db.transaction(async (txn) => {
      const [before] = await txn.rawQuery<Pick<OfflineSyncQueueRow, 'server_id'>>(
        'SELECT server_id FROM offline_sync_queue WHERE entity=? AND local_id=? AND inflight_revision=?',
        [entity, localId, revision],
      );
      if (before !== undefined) {
        const wasNew = before.server_id === null;
        await AcknowledgedStock.uploadAcknowledged(txn, entity, localId, serverId, wasNew, objectMember(request.data));
      }
      await txn.rawUpdate(
        `UPDATE offline_sync_queue SET server_id=?, server_version=?, baseline=0,
           status=CASE WHEN revision=? THEN 'synced' ELSE 'pending' END,
           inflight=NULL, inflight_revision=NULL, inflight_account=NULL, message='', reconcile=0
         WHERE entity=? AND local_id=? AND inflight_revision=?`,
        [serverId, reply.version as string, revision, entity, localId, revision],
      );
      await ServiceWorkStagingStore.acknowledge(txn, request, reply);
      if (entity === 'fund' && reply.needs_finalize === true) {
        await txn.rawUpdate(
          `UPDATE offline_sync_queue SET status='pending', revision=revision+1
           WHERE entity='fund' AND local_id=? AND status='synced' AND revision=?`,
          [localId, revision],
        );
      }
      const sent = request.parent_version;
      const answered = reply.parent_version;
      if (typeof sent === 'string' && typeof answered === 'string') {
        const data: LooseColumns<BillsRow, 'service_job_card_id'> & LooseColumns<LoanPaymentsRow, 'loan_id'> =
          objectMember(request.data);
        const [parentEntity, parentId] = entity === 'sale' ? ['job', data.service_job_card_id] : ['loan', data.loan_id];
        const id = integerMember(parentId);
        if (id !== null) {
          await txn.rawUpdate(
            'UPDATE offline_sync_queue SET server_version=? WHERE entity=? AND local_id=? AND server_version=?',
            [answered, parentEntity, id, sent],
          );
        }
      }
    });
  }

  /** Records a failed upload; the frozen body stays, so a retry sends the same text. */
  async fail(
    row: { entity: unknown; local_id: unknown },
    message: string,
    options: { conflict?: boolean; review?: boolean } = {},
  ): Promise<void> {
    const status = options.conflict ? 'conflict' : options.review ? 'review' : 'pending';
    await this.db.rawUpdate('UPDATE offline_sync_queue SET status=?, message=? WHERE entity=? AND local_id=?', [
      status,
      message,
      String(row.entity),
      Number(row.local_id),
    ]);
  }

  /** The server has not taken the row (a record it needs is missing): nothing of it is on its way. */
  async clearInflight(row: { entity: unknown; local_id: unknown }): Promise<void> {
    await this.db.rawUpdate(
      'UPDATE offline_sync_queue SET inflight=NULL, inflight_revision=NULL WHERE entity=? AND local_id=?',
      [String(row.entity), Number(row.local_id)],
    );
  }

  /** The address the queue last synced with, '' when none. */
  async boundEndpoint(): Promise<string> {
    const [meta] = await this.db.rawQuery<StoredColumns<OfflineSyncMetaRow, 'endpoint'>>(
      'SELECT endpoint FROM offline_sync_meta WHERE id=1',
    );
    return meta === undefined || meta.endpoint === null ? '' : String(meta.endpoint);
  }

  /** Records the address the queue now syncs with. */
  async bindEndpoint(address: string): Promise<void> {
    await this.db.rawUpdate('UPDATE offline_sync_meta SET endpoint=? WHERE id=1', [address]);
    OfflineSyncStore.bindingVersion++;
  }

  /** Items by status: the queue, the return notes and credits, and the settlement outbox. */
  async counts(): Promise<Record<string, number>> {
    const counts: Record<string, number> = {};
    // Each table's status column, as `status`, with its count.
    type StatusCount = { status: SqlValue; n: number };
    const add = (rows: StatusCount[]) => {
      for (const row of rows) counts[String(row.status)] = (counts[String(row.status)] ?? 0) + Number(row.n);
    };
    add(await this.db.rawQuery<StatusCount>('SELECT status, COUNT(*) AS n FROM offline_sync_queue GROUP BY status'));
    for (const table of ['document_returns', 'return_credit_allocations']) {
      if (!(await tableExists(this.db, table))) continue;
      add(
        await this.db.rawQuery<StatusCount>(
          `SELECT sync_status AS status, COUNT(*) AS n FROM ${table} GROUP BY sync_status`,
        ),
      );
    }
    if (await tableExists(this.db, 'customer_settlement_outbox')) {
      add(
        await this.db.rawQuery<StatusCount>(
          'SELECT status, COUNT(*) AS n FROM customer_settlement_outbox GROUP BY status',
        ),
      );
    }
    return counts;
  }

  /**
   * Binds the queue to this installation. A file that synced or holds local changes under
   * another installation is a copy: nothing of it goes up until a person checks every row.
   */
  async bindInstallation(installationId: string): Promise<void> {
    await this.db.transaction(async (txn) => {
      const [meta] = await txn.rawQuery<Pick<OfflineSyncMetaRow, 'device_id' | 'endpoint'>>(
        'SELECT device_id, endpoint FROM offline_sync_meta WHERE id=1',
      );
      if (!meta || meta.device_id === installationId) return;
      await txn.rawUpdate('UPDATE offline_sync_meta SET device_id=? WHERE id=1', [installationId]);
      OfflineSyncStore.bindingVersion++;
      const [used] = await txn.rawQuery(
        'SELECT 1 FROM offline_sync_queue WHERE baseline=0 OR server_id IS NOT NULL LIMIT 1',
      );
      if (String(meta.endpoint ?? '') === '' && !used) return;
      await txn.rawUpdate(
        "UPDATE offline_sync_queue SET status='review', message=?, inflight=NULL, inflight_revision=NULL",
        [COPIED_DATABASE_MESSAGE],
      );
    });
  }

  /**
   * "Check resolved": the row is sent again as a new revision that asks the server to reconcile.
   * A row whose record was deleted here has nothing to send: the user's check accepts the
   * deletion, so the row leaves the review (and the queue, when the server never acknowledged it).
   */
  async checkReconciled(entity: string, localId: number): Promise<void> {
    await this.db.transaction(async (txn) => {
      const held = `entity=? AND local_id=? AND status IN ('review','conflict')`;
      if (await localRecordGone(txn, entity, localId)) {
        await txn.rawDelete(`DELETE FROM offline_sync_queue WHERE ${held} AND server_id IS NULL`, [entity, localId]);
        await txn.rawUpdate(
          `UPDATE offline_sync_queue SET status='synced', message='', reconcile=0,
             inflight=NULL, inflight_revision=NULL, inflight_account=NULL WHERE ${held}`,
          [entity, localId],
        );
        return;
      }
      await txn.rawUpdate(
        `UPDATE offline_sync_queue SET status='pending', reconcile=1, revision=revision+1,
           inflight=NULL, inflight_revision=NULL WHERE ${held}`,
        [entity, localId],
      );
    });
  }

  /** Expenses, newest first, without the local copies of one synced server expense. */
  static async ledgerRows(db: SqlExecutor): Promise<ExpensesRow[]> {
    return OfflineSyncStore.uniqueLedgerRows(
      db,
      await db.rawQuery<ExpensesRow>('SELECT * FROM expenses ORDER BY expense_date DESC, id DESC'),
    );
  }

  /**
   * Expense rows in the ledger's order without the second copies of a synced expense. Copies
   * share their content, date included, so a read narrowed by date keeps them together.
   */
  static async uniqueLedgerRows<T extends { readonly id?: unknown }>(db: SqlExecutor, rows: T[]): Promise<T[]> {
    if (!(await tableExists(db, 'offline_sync_queue'))) return rows;
    const synced = new Map<number, number>();
    type Synced = Pick<OfflineSyncQueueRow, 'local_id' | 'server_id'>;
    for (const q of await db.rawQuery<Synced>(
      `SELECT local_id, server_id FROM offline_sync_queue WHERE ${SYNCED_EXPENSE}`,
    )) {
      synced.set(Number(q.local_id), Number(q.server_id));
    }
    const seen = new Set<string>();
    return rows.filter((row) => {
      const serverId = synced.get(Number(row.id));
      if (serverId === undefined) return true;
      const { id: _id, ...content } = row;
      const key = `${serverId}\u0000${JSON.stringify(content)}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }

  /** A loan's figures after one of its payments changed, written without queueing the loan. */
  static async updateLoanAfterPayment(
    txn: SqliteTransaction | SqlExecutor,
    loanId: number,
    values: Readonly<Record<string, SqlValue>>,
  ): Promise<void> {
    const meta = (await tableExists(txn, 'offline_sync_meta'))
      ? (
          await txn.rawQuery<Pick<OfflineSyncMetaRow, 'applying_download'>>(
            'SELECT applying_download FROM offline_sync_meta WHERE id=1',
          )
        )[0]
      : undefined;
    if (!meta) {
      await txn.update('loans', values, { where: 'id = ?', whereArgs: [loanId] });
      return;
    }
    await txn.rawUpdate('UPDATE offline_sync_meta SET applying_download=1 WHERE id=1');
    try {
      await txn.update('loans', values, { where: 'id = ?', whereArgs: [loanId] });
    } finally {
      await txn.rawUpdate('UPDATE offline_sync_meta SET applying_download=? WHERE id=1', [meta.applying_download]);
    }
  }

  /** Whether the newest correction of the bill with `action` left exactly `expected`. */
  static _invoiceEditMatches(
    txn: SqlExecutor,
    billId: number,
    action: string,
    expected: Readonly<Record<string, SyncJson | undefined>>,
  ): Promise<boolean> {
    return invoiceEditMatches(txn, billId, action, expected);
  }

  /**
   * Retires the queue rows of deleted local-only historical loans, inside the caller's
   * transaction, and gives the number changed. The rows and their envelopes stay for audit.
   */
  async retireDeletedHistoricalLoans(): Promise<number> {
    for (const table of ['loans', 'loan_payments', 'offline_sync_queue']) {
      if (!(await tableExists(this.db, table))) return 0;
    }
    const candidates = await this.db.rawQuery<Pick<OfflineSyncQueueRow, 'local_id' | 'inflight'>>(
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
  const e = envelope as SentEnvelope;
  return (
    e.entity === 'loan' &&
    e.local_id === localId &&
    (e.baseline === true || e.reconcile === true) &&
    (e.expected_version === undefined || e.expected_version === null) &&
    (e.download_proof === undefined || e.download_proof === null)
  );
}
