// E-Sevai counter bills made on other devices, and the company's imported history, come down a
// stream of their own. Each server bill is kept under a frozen map to one local bill; a snapshot
// is written only while the local copy is unchanged since its last download, so a local edit the
// server does not have yet is never overwritten, and imported history never adds a second bill
// beside an unmapped local one of the same customer and day.

import { createHash } from 'node:crypto';
import { StateError } from '../../models/common/errors';
import { isRecord } from '../../models/common/row-values';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { SqlExecutor, SqlValue, SqliteTransaction } from '../../platform/sqlite-connection';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type {
  EsavaiBillItemsRow,
  EsavaiBillsRow,
  EsavaiDownloadMapRow,
  OfflineSyncQueueRow,
} from '../row-types.generated';
import type { DownloadItem, ServerSnapshot } from './download-rows';
import { InternalModuleStore } from '../internal/internal-module-store';
import { addColumnIfMissing } from '../schema-helpers';
import { isHex64, OfflineDocumentItemStore } from './offline-document-item-store';
import { requireBoundPage, sameValue } from './download-binding';
import { errorLine } from './sync-errors';
import { deleteIssue, recordIssue, setApplying } from './download-issues';
import { serverNumberForm } from './server-numbers';

export const ESAVAI_DOWNLOAD_ELSEWHERE = 'E-Sevai download belongs to another company/device/user';
/**
 * Apart from the last entry these texts are thrown as errors, and those raised while one bill is
 * applied end up as its recorded issue. `identityFrozen` is placed inside a quoted SQL string in
 * the trigger, so it must not contain a single quote.
 */
export const ESAVAI_MESSAGES = {
  invalidProof: 'Invalid E-Sevai source proof',
  incomplete: 'Incomplete E-Sevai bill snapshot',
  customer: 'Waiting for proven E-Sevai customer mapping',
  line: 'Invalid E-Sevai line snapshot',
  deleted: 'Mapped E-Sevai bill was deleted; review required',
  localEdit: 'Local E-Sevai edit/review retained until normal acknowledgement',
  itemsDiffer: 'E-Sevai local/server items differ; local values retained',
  billDiffers: 'E-Sevai local/server bill differs; local values retained',
  duplicateIncome: 'Unmapped local E-Sevai bill on this customer/date requires review; duplicate income prevented',
  unsupportedReference: 'Unsupported internal bill reference requires review',
  noBillMapping: 'Waiting for proven E-Sevai bill mapping',
  noBillCustomer: 'Waiting for proven E-Sevai bill/customer mapping',
  identityFrozen: 'E-Sevai source identity is immutable',
} as const;

/**
 * Names both the entity a page must carry and the entity under which issues are recorded and
 * deleted. The two have to stay the same for an accepted bill to clear its own issue.
 */
export const ESAVAI_STREAM = 'esavai';

/** The bill's header columns, in the order of the snapshot and of the fingerprint. */
export const ESAVAI_HEADER_FIELDS = [
  'bill_number',
  'bill_type',
  'branch',
  'customer_id',
  'customer_name',
  'customer_mobile',
  'bill_date',
  'subtotal',
  'cash_use',
  'cash_in',
  'service_income',
  'grand_total',
  'received_amount',
  'balance_amount',
  'payment_mode',
  'payment_status',
  'remarks',
  'bill_status',
] as const;
const LINE_FIELDS = ['item_name', 'quantity', 'unit_price', 'total'] as const;

const ESAVAI_PAGE = { protocols: [1], entity: ESAVAI_STREAM, maxItems: 100 };
/** Receipts of E-Sevai bill N carry -(N + 1000000000) as their bill id. */
const LEDGER_OFFSET = 1_000_000_000;
/**
 * The bounds stand for bill 999999999 and bill 1. Because references are negative, the highest
 * bill number gives the lowest value.
 */
const FIRST_LEDGER = -1_999_999_999;
const LAST_LEDGER = -1_000_000_001;

type Json = Record<string, unknown>;
type Line = StoredColumns<EsavaiBillItemsRow, (typeof LINE_FIELDS)[number]>;
type Header = StoredColumns<EsavaiBillsRow, (typeof ESAVAI_HEADER_FIELDS)[number]>;

/** A downloaded line, its values as the server sent them. */
const isLineRecord = (value: unknown): value is Json & LooseColumns<EsavaiBillItemsRow> => isRecord(value);

/**
 * Numeric strings are refused as well as fractions and numbers beyond the safe range, so an id
 * compared with `===` has one form only.
 */
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** A snapshot value as a column value; a nested object is no bill field. */
function columnValue(value: unknown): SqlValue {
  // A missing value and an explicit null are both stored as null. Header and line fields have
  // already been checked for presence, so a lost field does not slip through here.
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new StateError(ESAVAI_MESSAGES.incomplete);
}

/**
 * `JSON.stringify` throws on a bigint, so integers that arrive in that form are turned into
 * numbers. This also gives 100n and 100 the same text, and so the same fingerprint.
 */
function jsonText(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? Number(v) : v));
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Expects the caller to have checked that `items` is an array. One bad line refuses the whole
 * bill, and this happens before any bill row is written, so a bill is never stored with part of
 * its lines.
 */
function snapshotLines(data: Json, serverId: number): Line[] {
  const list = data.items as unknown[];
  return list.map((raw) => {
    // The quantity must be above 0, while a total of 0 is accepted. `unit_price` only has to be
    // present and may be null.
    if (
      !isLineRecord(raw) ||
      raw.bill_id !== serverId ||
      !LINE_FIELDS.every((field) => Object.hasOwn(raw, field)) ||
      !finite(raw.quantity) ||
      !(raw.quantity > 0) ||
      !finite(raw.total) ||
      !(raw.total >= 0)
    ) {
      throw new StateError(ESAVAI_MESSAGES.line);
    }
    // Just the listed fields are copied. The server's `bill_id` is left behind, and the local one
    // is added when the line is inserted.
    const line = {} as Line;
    for (const field of LINE_FIELDS) line[field] = columnValue(raw[field]);
    return line;
  });
}

/** The page an item came in and what binds it: whether the pass is still current, and whose it is. */
interface PagePass {
  page: Readonly<Json>;
  /**
   * Asked before each item and again inside its transaction, so a pass that has ended stops
   * between bills and not in the middle of one.
   */
  current: () => boolean;
  endpoint: string;
  localUser: number;
  serverUser: number;
}

interface Snapshot {
  serverId: number;
  version: string;
  proof: string;
  /**
   * Stored in the map and, for a live bill, in its queue row. It does not decide whether the
   * duplicate check runs; `live` does.
   */
  historical: boolean;
  live: boolean;
  data: ServerSnapshot;
}

export class EsavaiDownloadStore {
  /** The E-Sevai tables and their triggers, then the map, its later columns and its frozen identity. */
  static async ensureSchema(db: SqlExecutor): Promise<void> {
    // The bill tables have to come first, because the map refers to `esavai_bills`.
    await new InternalModuleStore(db).ensureTables();
    // The primary key and the unique `local_id` together keep the mapping one to one: a server
    // bill has one local bill, and no local bill can stand for two server bills.
    await db.execute(`CREATE TABLE IF NOT EXISTS esavai_download_map (
      server_id INTEGER PRIMARY KEY,
      local_id INTEGER NOT NULL UNIQUE REFERENCES esavai_bills(id),
      source_version TEXT NOT NULL,
      download_proof TEXT NOT NULL
    )`);
    // Nullable on purpose of the check in `_overwrite`: a map row without a fingerprint cannot
    // prove that the local bill is unchanged, so a differing snapshot is refused for it.
    await addColumnIfMissing(db, 'esavai_download_map', 'local_hash', 'TEXT');
    await addColumnIfMissing(db, 'esavai_download_map', 'download_historical', 'INTEGER NOT NULL DEFAULT 1');
    // `IS NOT` also compares nulls properly. An update that repeats the same ids passes, and the
    // refresh in `_applyItem` does not name these columns at all. Since the trigger is created
    // only if absent, editing its text here does not change a database that already has it.
    await db.execute(`CREATE TRIGGER IF NOT EXISTS esavai_mapping_identity_frozen
      BEFORE UPDATE OF server_id, local_id ON esavai_download_map
      WHEN NEW.server_id IS NOT OLD.server_id OR NEW.local_id IS NOT OLD.local_id
      BEGIN SELECT RAISE(ABORT, '${ESAVAI_MESSAGES.identityFrozen}'); END`);
  }

  /** Refuses a page that is malformed or meant for another address, user or device. */
  static _bound(
    db: SqlExecutor,
    page: Readonly<Json>,
    endpoint: string,
    serverUser: number,
    localUser: number,
  ): Promise<void> {
    return requireBoundPage(db, page, ESAVAI_PAGE, {
      endpoint,
      serverUser,
      localUser,
      elsewhere: ESAVAI_DOWNLOAD_ELSEWHERE,
    });
  }

  /**
   * Applies one page, one transaction per bill. Fails whole only for a page of another binding or
   * an item without a proven identity; any other refusal becomes the bill's download issue.
   */
  static async apply(
    db: SqlExecutor,
    page: Readonly<Json>,
    current: () => boolean,
    endpoint: string,
    localUser: number,
    serverUser: number,
  ): Promise<void> {
    // The binding is checked before the schema is touched, so a page for another company, device
    // or user is refused first.
    await EsavaiDownloadStore._bound(db, page, endpoint, serverUser, localUser);
    await EsavaiDownloadStore.ensureSchema(db);
    for (const raw of page.items as unknown[]) {
      // Ends quietly when the pass is no longer current. Bills applied so far stay, as each was
      // committed by itself.
      if (!current()) return;
      // An entry that is no object becomes an empty one and so fails the identity check below,
      // instead of raising a type error.
      const item: DownloadItem = isRecord(raw) ? raw : {};
      const serverId = item.server_id;
      if (
        !isInteger(serverId) ||
        serverId < 1 ||
        !isHex64(item.version) ||
        !isHex64(item.content_hash) ||
        !isHex64(item.proof)
      ) {
        // Thrown outside the `try`, so it stops the page and reaches the caller. Without a proven
        // identity there is no reliable server id to record an issue under.
        throw new StateError(ESAVAI_MESSAGES.invalidProof);
      }
      const snapshot: Snapshot = {
        serverId,
        version: item.version,
        proof: item.proof,
        historical: item.historical !== false,
        live: isRecord(item.data) && item.data._live_source === true,
        data: isRecord(item.data) ? item.data : {},
      };
      try {
        await db.transaction((txn) =>
          EsavaiDownloadStore._applyItem(txn, snapshot, { page, current, endpoint, localUser, serverUser }),
        );
      } catch (error) {
        // Written through `db` after the bill's transaction has failed. Inside that transaction
        // the issue would be rolled back together with the bill.
        await recordIssue(db, ESAVAI_STREAM, serverId, errorLine(error));
      }
    }
  }

  /** The local fingerprint: the header in snapshot order and the lines by id, as stored. */
  static async _localHash(txn: SqlExecutor, localId: number): Promise<string> {
    // Reads the stored rows and not the snapshot, so any conversion SQLite makes on storing is
    // part of both the saved and the recomputed fingerprint.
    const [bill] = await txn.rawQuery<Header>(
      `SELECT ${ESAVAI_HEADER_FIELDS.join(', ')} FROM esavai_bills WHERE id=?`,
      [localId],
    );
    // The key order is fixed by the field list because the hash is taken over text. Changing the
    // list or its order changes the result for every bill, and stored fingerprints would then no
    // longer match.
    const header: Json = {};
    for (const field of ESAVAI_HEADER_FIELDS) header[field] = bill?.[field] ?? null;
    const items = (
      await txn.rawQuery<Line>(`SELECT ${LINE_FIELDS.join(', ')} FROM esavai_bill_items WHERE bill_id=? ORDER BY id`, [
        localId,
      ])
    ).map((line) => Object.fromEntries(LINE_FIELDS.map((field) => [field, line[field] ?? null])));
    return createHash('sha256').update(jsonText({ header, items }), 'utf8').digest('hex');
  }

  /** The local form of a downloaded receipt's E-Sevai bill reference, once that bill is mapped to this customer. */
  static async localLedger(txn: SqlExecutor, reference: number, localCustomer: unknown): Promise<number> {
    // Rejects a reference outside the reserved range before it is used as an id. -1000000000 would
    // be bill 0 and is refused.
    if (!isInteger(reference) || reference < FIRST_LEDGER || reference > LAST_LEDGER) {
      throw new StateError(ESAVAI_MESSAGES.unsupportedReference);
    }
    // The table is created when a page is applied, so a receipt may ask before it exists. That is
    // reported as waiting for a mapping and not as an SQL error.
    if (!(await txn.tableExists('esavai_download_map'))) throw new StateError(ESAVAI_MESSAGES.noBillMapping);
    const rows = await txn.rawQuery<Pick<EsavaiDownloadMapRow, 'local_id'> & Pick<EsavaiBillsRow, 'customer_id'>>(
      `SELECT m.local_id, b.customer_id FROM esavai_download_map m JOIN esavai_bills b ON b.id=m.local_id
       WHERE m.server_id=?`,
      [-reference - LEDGER_OFFSET],
    );
    // The join gives no row when the map entry or the local bill is absent. A receipt without a
    // local customer is refused too, since its owner could not be compared.
    if (rows.length !== 1 || localCustomer === null || localCustomer === undefined) {
      throw new StateError(ESAVAI_MESSAGES.noBillCustomer);
    }
    const [row] = rows;
    if (!sameValue(row.customer_id, localCustomer)) throw new StateError(ESAVAI_MESSAGES.noBillCustomer);
    // For a reference of -1000000005 the look-up asks for server bill 5; if that is local bill 12,
    // the result is -1000000012.
    return -Number(row.local_id) - LEDGER_OFFSET;
  }

  private static async _applyItem(txn: SqliteTransaction, item: Snapshot, pass: PagePass): Promise<void> {
    const { page, current, endpoint, localUser, serverUser } = pass;
    if (!current()) return;
    // Checked again inside the transaction, because the stored binding may have changed while
    // earlier bills of the page were being applied.
    await EsavaiDownloadStore._bound(txn, page, endpoint, serverUser, localUser);
    // Stays on for all bill writes below and is cleared just before the end. An error skips the
    // clearing and relies on the rollback of this transaction to undo the flag.
    await setApplying(txn, true);
    const { serverId, data } = item;
    // A field may be null but must be present. Otherwise a shortened snapshot would blank local
    // columns, and an empty line list would remove a bill's lines.
    if (
      data.id !== serverId ||
      !ESAVAI_HEADER_FIELDS.every((field) => Object.hasOwn(data, field)) ||
      !Array.isArray(data.items) ||
      data.items.length === 0
    ) {
      throw new StateError(ESAVAI_MESSAGES.incomplete);
    }
    const header = {} as Header;
    for (const field of ESAVAI_HEADER_FIELDS) header[field] = columnValue(data[field]);

    const customer = header.customer_id;
    // Bills without a customer, given as null or 0, need no mapping. Any other server id must
    // belong to exactly one local customer, whose id replaces it before the header is compared or
    // stored.
    if (customer !== null && customer !== 0) {
      const owners = await txn.rawQuery<Pick<OfflineSyncQueueRow, 'local_id'>>(
        "SELECT local_id FROM offline_sync_queue WHERE entity='customer' AND server_id=?",
        [customer],
      );
      if (owners.length !== 1) throw new StateError(ESAVAI_MESSAGES.customer);
      header.customer_id = Number(owners[0].local_id);
    }
    const lines = snapshotLines(data, serverId);

    const [map] = await txn.rawQuery<EsavaiDownloadMapRow>('SELECT * FROM esavai_download_map WHERE server_id=?', [
      serverId,
    ]);
    let localId: number | null = map ? Number(map.local_id) : null;
    // Without a map row, a queue entry that carries this server id still identifies the local
    // bill. `map` stays undefined in that case, so the overwrite accepts the bill only if its
    // content is equal.
    if (localId === null) {
      const [queued] = await txn.rawQuery<Pick<OfflineSyncQueueRow, 'local_id'>>(
        "SELECT local_id FROM offline_sync_queue WHERE entity='esavai' AND server_id=? LIMIT 1",
        [serverId],
      );
      if (queued) localId = Number(queued.local_id);
    }
    let bill: StoredRow<EsavaiBillsRow> | undefined;
    const number = header.bill_number;
    if (localId !== null) {
      [bill] = await txn.rawQuery<StoredRow<EsavaiBillsRow>>('SELECT * FROM esavai_bills WHERE id=?', [localId]);
      // An identity that points to a missing bill is refused, so a bill deleted here is not
      // silently created again.
      if (!bill) throw new StateError(ESAVAI_MESSAGES.deleted);
      // Server bill 6 may be stored as `ESV-00001 [server 6]` while the server keeps sending
      // `ESV-00001`. Taking over the marked number keeps that from counting as a difference and
      // from being written back.
      if (typeof number === 'string' && bill.bill_number === serverNumberForm(number, serverId)) {
        header.bill_number = bill.bill_number;
      }
    } else {
      // With no known identity the bill number is the last clue. A match is only a candidate:
      // `_overwrite` lets it through if nothing is pending and its content equals the snapshot.
      [bill] = await txn.rawQuery<StoredRow<EsavaiBillsRow>>('SELECT * FROM esavai_bills WHERE bill_number=?', [
        number,
      ]);
      // A local bill proven as another server bill keeps its number; this one is stored beside it.
      if (bill && typeof number === 'string' && (await EsavaiDownloadStore._provenElsewhere(txn, Number(bill.id)))) {
        bill = undefined;
        header.bill_number = serverNumberForm(number, serverId);
      }
    }

    if (bill) {
      localId = Number(bill.id);
      await EsavaiDownloadStore._overwrite(txn, localId, bill, header, lines, map);
    } else {
      localId = await EsavaiDownloadStore._insert(txn, header, lines, item);
    }

    // Taken after the write, so it describes what is stored now. The next download compares
    // against this value to detect a local edit.
    const localHash = await EsavaiDownloadStore._localHash(txn, localId);
    const historical = item.historical ? 1 : 0;
    // Also runs when the bill was already equal, so that version and proof follow the latest
    // download even if no bill row was written.
    if (map) {
      await txn.rawUpdate(
        `UPDATE esavai_download_map SET source_version=?, download_proof=?, download_historical=?, local_hash=?
         WHERE server_id=?`,
        [item.version, item.proof, historical, localHash, serverId],
      );
    } else {
      await txn.rawInsert(
        `INSERT INTO esavai_download_map(server_id, local_id, source_version, download_proof, download_historical,
           local_hash) VALUES(?,?,?,?,?,?)`,
        [serverId, localId, item.version, item.proof, historical, localHash],
      );
    }
    if (item.live) await EsavaiDownloadStore._markSynced(txn, localId, item);
    await setApplying(txn, false);
    // Part of the same transaction, so an old issue disappears only if the bill is really applied.
    await deleteIssue(txn, ESAVAI_STREAM, serverId);
  }

  /** Whether the local bill is mapped to a server bill, or synced as one. */
  private static async _provenElsewhere(txn: SqliteTransaction, localId: number): Promise<boolean> {
    // Called only after no map or queue row was found for the incoming server id, so any proof
    // found here belongs to a different server bill. A queue row counts only when it is synced and
    // has nothing in flight.
    const [proven] = await txn.rawQuery(
      `SELECT 1 FROM esavai_download_map WHERE local_id=?
       UNION ALL SELECT 1 FROM offline_sync_queue WHERE entity='esavai' AND local_id=? AND server_id IS NOT NULL
         AND status='synced' AND inflight IS NULL LIMIT 1`,
      [localId, localId],
    );
    return proven !== undefined;
  }

  /** Writes the snapshot over a local bill only while the local copy is unchanged since its last apply. */
  private static async _overwrite(
    txn: SqliteTransaction,
    localId: number,
    bill: StoredRow<EsavaiBillsRow>,
    header: Header,
    lines: readonly Line[],
    map: EsavaiDownloadMapRow | undefined,
  ): Promise<void> {
    const local = await txn.rawQuery<StoredRow<EsavaiBillItemsRow>>(
      'SELECT * FROM esavai_bill_items WHERE bill_id=? ORDER BY id',
      [localId],
    );
    const headerMatches = OfflineDocumentItemStore.matchesFields(bill, header);
    // Lines are compared by position, so the same lines in another order count as a difference.
    const matches =
      headerMatches &&
      local.length === lines.length &&
      local.every((line, index) => OfflineDocumentItemStore.matchesFields(line, lines[index]));
    const [pending] = await txn.rawQuery(
      "SELECT 1 FROM offline_sync_queue WHERE entity='esavai' AND local_id=? AND status<>'synced' LIMIT 1",
      [localId],
    );
    // Comes before the equality shortcut: even a bill that equals the snapshot waits while its own
    // upload is not acknowledged.
    if (pending) throw new StateError(ESAVAI_MESSAGES.localEdit);
    if (matches) return;
    // A bill with no map row or no stored fingerprint counts as changed, because nothing shows
    // what it looked like at the last download.
    const unchanged =
      map !== undefined &&
      map.local_hash !== null &&
      map.local_hash !== undefined &&
      map.local_hash === (await EsavaiDownloadStore._localHash(txn, localId));
    if (!unchanged) {
      throw new StateError(headerMatches ? ESAVAI_MESSAGES.itemsDiffer : ESAVAI_MESSAGES.billDiffers);
    }
    await txn.update('esavai_bills', header, { where: 'id=?', whereArgs: [localId] });
    // With equal counts the lines are updated in place, which keeps their ids and any columns the
    // snapshot does not cover.
    if (local.length === lines.length) {
      for (const [index, line] of local.entries()) {
        await txn.update('esavai_bill_items', lines[index], { where: 'id=?', whereArgs: [line.id] });
      }
      return;
    }
    // With a different count, as when two lines become three, all are replaced. Inserting them in
    // snapshot order lets later reads by id line up with the server's list.
    await txn.rawDelete('DELETE FROM esavai_bill_items WHERE bill_id=?', [localId]);
    for (const line of lines) await txn.insert('esavai_bill_items', { ...line, bill_id: localId });
  }

  /** A bill new to this device, unless an unmapped local bill of its customer and day may be the same income. */
  private static async _insert(
    txn: SqliteTransaction,
    header: Header,
    lines: readonly Line[],
    item: Snapshot,
  ): Promise<number> {
    if (!item.live) {
      // Only the date part counts: an imported bill of 2025-11-02 10:00:00 meets a local one of
      // 2025-11-02 09:00. A null date gives an empty day.
      const day = String(header.bill_date ?? '').slice(0, 10);
      // The day's range keeps the look-up on the customer/date index.
      const [twin] = await txn.rawQuery(
        `SELECT 1 FROM esavai_bills b WHERE b.customer_id IS ? AND b.bill_date >= ? AND b.bill_date < ?
           AND substr(b.bill_date,1,10)=?
           AND NOT EXISTS (SELECT 1 FROM esavai_download_map m WHERE m.local_id=b.id) LIMIT 1`,
        [header.customer_id, day, `${day}\u{10FFFF}`, day],
      );
      if (twin) throw new StateError(ESAVAI_MESSAGES.duplicateIncome);
    }
    const row: Record<string, SqlValue> = { ...header };
    // The server's stamps are taken over only for a new bill; a later overwrite leaves them alone.
    // A missing stamp is left out of the row, so the column's own default applies.
    for (const stamp of ['created_at', 'updated_at']) {
      const value = item.data[stamp];
      if (value !== null && value !== undefined) row[stamp] = columnValue(value);
    }
    const localId = await txn.insert('esavai_bills', row);
    for (const line of lines) await txn.insert('esavai_bill_items', { ...line, bill_id: localId });
    return localId;
  }

  /** A live bill counts as synced: its queue row carries the server's identity. */
  private static async _markSynced(txn: SqliteTransaction, localId: number, item: Snapshot): Promise<void> {
    // The order has to fit the column lists of both statements below. The version appears twice,
    // as server version and as download version.
    const values = [item.serverId, item.version, item.proof, item.version, item.historical ? 1 : 0];
    const [queued] = await txn.rawQuery("SELECT status FROM offline_sync_queue WHERE entity='esavai' AND local_id=?", [
      localId,
    ]);
    if (!queued) {
      await txn.rawInsert(
        `INSERT INTO offline_sync_queue(entity, local_id, baseline, status, server_id, server_version, download_proof,
           download_version, download_historical) VALUES('esavai', ?, 0, 'synced', ?, ?, ?, ?, ?)`,
        [localId, ...values],
      );
      return;
    }
    // The status condition leaves a queue row that is not synced untouched, so a pending upload is
    // not given a new server version or proof here.
    await txn.rawUpdate(
      `UPDATE offline_sync_queue SET server_id=?, server_version=?, download_proof=?, download_version=?,
         download_historical=? WHERE entity='esavai' AND local_id=? AND status='synced'`,
      [...values, localId],
    );
  }
}
