// Loan identities the company server retired in favour of a canonical record of the same loan.
// The local loan synced under the retired id moves to the canonical one only when the server's
// evidence matches it exactly and nothing local would be lost; each move leaves a row of the
// append-only loan_identity_history, and a merge that cannot be applied waits as a download issue.

import { StateError } from '../../models/common/errors';
import { isRecord, trimmedText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue, SqliteTransaction } from '../../platform/sqlite-connection';
import type { StoredRow } from '../loose-columns';
import type { LoansRow, OfflineDownloadMapRow, OfflineSyncQueueRow } from '../row-types.generated';
import type { DownloadItem, ServerSnapshot } from './download-rows';
import { executeAll, immutableTriggers, localIsoTimestamp, tableColumns } from '../schema-helpers';
import { isHex64 } from './offline-document-item-store';
import { positiveInteger, replyBoundHere, sameValue } from './download-binding';
import { errorLine } from './sync-errors';
import { deleteIssue, recordIssue, setApplying } from './download-issues';

/**
 * Checks a list of loan merges and applies it item by item, each in its own transaction, so a
 * refused merge does not undo those before it. The apply method tests the binding of the whole
 * list, validMerge turns a raw item into a typed Merge, and applyMerge makes its local checks
 * before it moves anything. Refusals are thrown as StateError and become an issue under the
 * retired id, or end the run when that id is unusable. The current callback is asked before each
 * item and again inside the transaction; once it answers false the run stops and finished merges
 * stay.
 */
export const LOAN_IDENTITIES_ELSEWHERE = 'Loan identities belong to another company/device/user';
export const INVALID_LOAN_IDENTITY = 'Invalid retired loan identity';
export const LOAN_IDENTITY_MESSAGES = {
  localChanges: 'Retired loan has local changes; no overwrite performed',
  bothLocal: 'Both loan identities exist locally; explicit reconciliation required',
  detailsChanged: 'Local retired loan details changed; retained for review',
  paymentHistory: 'Retired loan has local payment history; no history moved',
  mappings: 'Loan download mappings differ',
} as const;

/**
 * Both validMerge and same read this list. A field added here must exist in the local loans row,
 * the retired data and the target data, or every merge is refused.
 */
export const LOAN_IDENTITY_FIELDS = [
  'loan_name',
  'lender_name',
  'account_number',
  'branch',
  'loan_date',
  'total_principal',
  'opening_principal_paid',
  'opening_paid_emi_count',
  'interest_rate',
  'interest_type',
  'tenure_months',
  'emi_amount',
  'next_emi_date',
  'notes',
  'disbursement_type',
  'disbursement_amount',
  'disbursement_mode',
  'loan_status',
] as const;

/**
 * These are compared as numbers, so 100000 agrees with the text '100000.0'.
 */
const NUMERIC = new Set([
  'total_principal',
  'opening_principal_paid',
  'opening_paid_emi_count',
  'interest_rate',
  'tenure_months',
  'emi_amount',
  'disbursement_amount',
]);
/**
 * Only the first ten characters of these count, so '2025-01-05' agrees with
 * '2025-01-05T00:00:00.000'.
 */
const DAYS = new Set(['loan_date', 'next_emi_date']);

/**
 * A list of 100 is accepted; one of 101 is refused whole, not cut short.
 */
const MAX_ITEMS = 100;

type JsonObject = Record<string, unknown>;

// Number of the value's text, as the server's and the local forms of one amount compare.
function numberOf(value: unknown): number {
  // Blanks are caught first because Number('') is 0, which would make an absent amount equal to a
  // real zero.
  return value === null || value === undefined || String(value).trim() === '' ? Number.NaN : Number(String(value));
}

/** One merge as the server lists it: the retired loan's server id, version and data, and its target. */
interface ServerMerge {
  /**
   * The fields stay unknown until validMerge has tested them, since they come straight from the
   * server's reply.
   */
  readonly retired_id?: unknown;
  readonly retired_version?: unknown;
  readonly evidence_hash?: unknown;
  readonly target?: unknown;
  readonly retired_data?: unknown;
}

/**
 * What validMerge has let through: two different positive ids, with version and evidence in the
 * 64-digit hex form. The target keeps its loose type, which is why applyMerge passes its fields
 * through String.
 */
interface Merge {
  retired: number;
  canonical: number;
  retiredVersion: string;
  evidence: string;
  target: DownloadItem;
  data: JsonObject;
  retiredData: JsonObject;
}

/**
 * Returns null for any defect and leaves the error to apply, which alone knows whether the retired
 * id can carry an issue.
 */
function validMerge(item: ServerMerge): Merge | null {
  const target: DownloadItem = isRecord(item.target) ? item.target : {};
  const retired = item.retired_id;
  const canonical = target.server_id;
  if (!positiveInteger(retired) || !positiveInteger(canonical) || retired === canonical) return null;
  if (!isHex64(item.retired_version) || !isHex64(item.evidence_hash)) return null;
  if (!isHex64(target.version) || !isHex64(target.content_hash) || !isHex64(target.proof)) return null;
  if (target.historical !== true || !isRecord(target.data) || !isRecord(item.retired_data)) return null;
  const [canonicalData, retiredData]: ServerSnapshot[] = [target.data, item.retired_data];
  // Each snapshot must carry the id it is announced under, compared strictly: a target with
  // server_id 42 whose data has id 41, or the text '42', is refused.
  if (canonicalData.id !== canonical || retiredData.id !== retired) return null;
  // Only the presence of the key is tested, so a next_emi_date of null passes while an absent one
  // does not.
  if (!LOAN_IDENTITY_FIELDS.every((field) => field in (target.data as JsonObject))) return null;
  return {
    retired,
    canonical,
    retiredVersion: item.retired_version,
    evidence: item.evidence_hash,
    target,
    data: target.data,
    retiredData: item.retired_data,
  };
}

export class LoanIdentityStore {
  /** Whether a local loan row agrees with the retired data on all eighteen loan fields. */
  static same(local: Readonly<Record<string, unknown>>, retired: Readonly<Record<string, unknown>>): boolean {
    return LOAN_IDENTITY_FIELDS.every((field) => {
      // A field missing on either side counts as a difference; otherwise two absent values would
      // read as agreement.
      if (!(field in local) || !(field in retired)) return false;
      if (NUMERIC.has(field)) {
        const a = numberOf(local[field]);
        const b = numberOf(retired[field]);
        // NaN never equals itself, so two blank amounts need their own test to agree. A blank
        // against 0 still differs.
        return a === b || (Number.isNaN(a) && Number.isNaN(b));
      }
      if (DAYS.has(field)) return trimmedText(local[field]).slice(0, 10) === trimmedText(retired[field]).slice(0, 10);
      return trimmedText(local[field]) === trimmedText(retired[field]);
    });
  }

  /**
   * Applies the server's merge list. Fails only for a list meant for another binding or an item
   * without a valid retired id; every other refused merge becomes its download issue.
   */
  static async apply(
    db: SqlExecutor,
    list: Readonly<Record<string, unknown>>,
    current: () => boolean,
    endpoint: string,
    localUser: number,
    serverUser: number,
  ): Promise<void> {
    if (!current()) return;
    const here = await replyBoundHere(db, list, endpoint, serverUser, localUser);
    // Thrown before the history table is ensured, so a list for another binding leaves the
    // database untouched.
    if (list.protocol !== 1 || !Array.isArray(list.items) || list.items.length > MAX_ITEMS || !here) {
      throw new StateError(LOAN_IDENTITIES_ELSEWHERE);
    }
    await LoanIdentityStore.ensureSchema(db);
    for (const raw of list.items as unknown[]) {
      if (!current()) return;
      // An entry that is not an object becomes an empty one; it then fails validMerge and, having
      // no retired id, ends the run.
      const item: ServerMerge = isRecord(raw) ? raw : {};
      try {
        const merge = validMerge(item);
        if (merge === null) throw new StateError(INVALID_LOAN_IDENTITY);
        await db.transaction((txn) => applyMerge(txn, merge, current));
      } catch (error) {
        // With a valid retired id, any error raised for the item is kept as an issue, a database
        // error included, and the loop goes on to the next item.
        if (!positiveInteger(item.retired_id)) throw error;
        // Recorded through db after the transaction has been rolled back; written inside it, the
        // issue would vanish with the rest.
        await recordIssue(db, 'loan', item.retired_id, errorLine(error));
      }
    }
  }

  /** The history table and the two triggers that keep it append-only. */
  static async ensureSchema(db: SqlExecutor): Promise<void> {
    // The retired id is the primary key, so one retired loan can be moved only once; a second
    // insert fails and its transaction is rolled back.
    await db.execute(`CREATE TABLE IF NOT EXISTS loan_identity_history (
      retired_server_id INTEGER PRIMARY KEY,
      canonical_server_id INTEGER NOT NULL,
      local_id INTEGER NOT NULL,
      original_row TEXT NOT NULL,
      original_queue TEXT NOT NULL,
      evidence_hash TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    await executeAll(
      db,
      immutableTriggers('loan_identity_history', 'loan_identity_history', 'Loan identity history is immutable'),
    );
  }
}

function rowJson(row: object): string {
  // JSON.stringify throws on a bigint, so such column values are turned into numbers first.
  return JSON.stringify(row, (_key, value: unknown) => (typeof value === 'bigint' ? Number(value) : value));
}

/**
 * Works in three stages: the queue row tells whether there is a loan to move, the local checks
 * follow, and the writes come last. All of it goes through txn, so a throw at any point leaves
 * loan, queue, map, history and flag as they were.
 */
async function applyMerge(txn: SqliteTransaction, merge: Merge, current: () => boolean): Promise<void> {
  if (!current()) return;
  const { retired, canonical } = merge;
  const queued = await txn.rawQuery<OfflineSyncQueueRow>(
    "SELECT * FROM offline_sync_queue WHERE entity='loan' AND server_id=?",
    [retired],
  );
  // No local loan carries the retired id, either because it was never here or because an earlier
  // run moved it. Receiving the same list again therefore changes no loan and only clears a
  // leftover issue.
  if (queued.length === 0) {
    await deleteIssue(txn, 'loan', retired);
    return;
  }
  const [queue] = queued;
  // The loan may move only from a settled state: a single queue row, synced, nothing in flight,
  // and at the very version the server retired. Otherwise an unsent edit could be overwritten.
  if (
    queued.length !== 1 ||
    queue.status !== 'synced' ||
    queue.inflight !== null ||
    !sameValue(queue.server_version, merge.retiredVersion)
  ) {
    throw new StateError(LOAN_IDENTITY_MESSAGES.localChanges);
  }
  const localId = Number(queue.local_id);
  // If another queue row already holds the canonical id, the move would leave two local loans
  // under one server id.
  const [other] = await txn.rawQuery("SELECT 1 FROM offline_sync_queue WHERE entity='loan' AND server_id=? LIMIT 1", [
    canonical,
  ]);
  if (other) throw new StateError(LOAN_IDENTITY_MESSAGES.bothLocal);
  const [loan] = await txn.rawQuery<StoredRow<LoansRow>>('SELECT * FROM loans WHERE id=?', [localId]);
  if (!loan || !LoanIdentityStore.same(loan, merge.retiredData)) {
    throw new StateError(LOAN_IDENTITY_MESSAGES.detailsChanged);
  }
  // The query does not look at the payment status, so a cancelled repayment blocks the merge too.
  const [payment] = await txn.rawQuery('SELECT 1 FROM loan_payments WHERE loan_id=? LIMIT 1', [localId]);
  if (payment) throw new StateError(LOAN_IDENTITY_MESSAGES.paymentHistory);
  const maps = await txn.rawQuery<Pick<OfflineDownloadMapRow, 'local_id'>>(
    "SELECT local_id FROM offline_download_map WHERE entity='loan' AND server_id IN (?,?)",
    [retired, canonical],
  );
  // No map rows at all is fine, but one found under either id must point to this loan.
  if (maps.some((map) => Number(map.local_id) !== localId)) throw new StateError(LOAN_IDENTITY_MESSAGES.mappings);
  // The loan and queue rows were read before any write, so the history keeps them as they stood
  // before the move.
  await txn.rawInsert(
    `INSERT INTO loan_identity_history(retired_server_id, canonical_server_id, local_id, original_row,
       original_queue, evidence_hash, applied_at) VALUES(?,?,?,?,?,?,?)`,
    [retired, canonical, localId, rowJson(loan), rowJson(queue), merge.evidence, localIsoTimestamp()],
  );
  // Columns only as this device's table has them; the values are bound, never spliced.
  const columns = new Set(await tableColumns(txn, 'loans'));
  const values: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(merge.data)) {
    // The server's id is skipped because the row keeps its local key: server loan 42 may well be
    // local loan 1.
    if (key === 'id' || !columns.has(key)) continue;
    values[key] = value === undefined ? null : typeof value === 'boolean' ? (value ? 1 : 0) : (value as SqlValue);
  }
  // While the flag is up, the update counts as a download and does not queue the loan as a local
  // change. Should a later statement throw, the rollback takes the flag back as well.
  await setApplying(txn, true);
  if (Object.keys(values).length > 0) await txn.update('loans', values, { where: 'id=?', whereArgs: [localId] });
  await txn.rawUpdate(
    `UPDATE offline_sync_queue SET server_id=?, server_version=?, status='synced', baseline=0, reconcile=0,
       message='', inflight=NULL, inflight_revision=NULL, download_proof=?, download_historical=1
     WHERE entity='loan' AND local_id=?`,
    [canonical, String(merge.target.version), String(merge.target.proof), localId],
  );
  await txn.rawDelete("DELETE FROM offline_download_map WHERE entity='loan' AND server_id=?", [retired]);
  // The retired id's map row is gone by now; OR REPLACE covers a row that already exists for the
  // canonical id.
  await txn.rawInsert(
    `INSERT OR REPLACE INTO offline_download_map(entity, server_id, local_id, content_hash, stock_snapshot)
     VALUES('loan',?,?,?,NULL)`,
    [canonical, localId, String(merge.target.content_hash)],
  );
  // An issue under either id is settled by this move, so both are cleared in the same transaction.
  await txn.rawDelete("DELETE FROM offline_download_issues WHERE entity='loan' AND server_id IN (?,?)", [
    retired,
    canonical,
  ]);
  await setApplying(txn, false);
}
