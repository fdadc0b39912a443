// Invoice number ranges that the company server reserved for this device, and the range
// requests sent but not yet answered. Every query matches the whole scope (bill type, device,
// server address, install epoch), so a range of another epoch or server is never touched.

import { FormatException, StateError } from '../../models/common/errors';
import { InvoiceNumbersUnavailable } from '../../models/sales/invoice-numbers-unavailable';
import { asText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { OfflineSyncMetaRow } from '../row-types.generated';
import type { StoredColumns } from '../loose-columns';

/**
 * The company server's answer to a range request, unchecked: its own fields, not local columns
 * (the server declares no shared type of it).
 */
type RangeReply = {
  readonly [K in 'id' | 'request_id' | 'series' | 'first' | 'last' | 'sale_id_floor']?: unknown;
};

/** A stored range as the accept compares it; the ranges table is this store's own, made below. */
type StoredRange = { server_id: SqlValue; series: SqlValue; first_number: SqlValue; last_number: SqlValue };
/** The range a number is taken from. */
type OpenRange = { request_id: SqlValue; series: SqlValue; next_number: SqlValue };

export type InvoiceBillType = 'GST' | 'BILL';

/** The scope of a range: which series kind, for which device, server and install epoch. */
export interface InvoiceNumberScopeRecord {
  billType: InvoiceBillType;
  deviceId: string;
  endpoint: string;
  installEpoch: string;
}

export const INVALID_RESERVATION = 'Invalid invoice number reservation.';
export const RESERVATION_CHANGED = 'The invoice reservation changed between attempts.';
export const RESERVATION_INACTIVE = 'Invoice reservation is no longer active.';
export const ALREADY_RESERVED = 'Server returned invoice numbers already reserved.';

/** A request is made only when this many numbers or fewer are left. */
const ENOUGH_LEFT = 10;
const LARGEST_NUMBER = 99999;
const LONGEST_NUMBER = 16;
// Below the largest 64-bit integer, the most `sqlite_sequence` may hold for the next id to exist.
const LARGEST_FLOOR = 2n ** 63n - 1n;

const SCOPE_WHERE = 'device_id=? AND install_epoch=? AND endpoint=? AND bill_type=?';
const scopeArgs = (scope: InvoiceNumberScopeRecord) => [
  scope.deviceId,
  scope.installEpoch,
  scope.endpoint,
  scope.billType,
];

interface AcceptedRange {
  id: number;
  series: string;
  first: number;
  last: number;
  floor: number;
}

const positiveInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The reply's fields when every one of them is acceptable, else a format error. */
function readReply(scope: InvoiceNumberScopeRecord, requestId: string, reply: RangeReply): AcceptedRange {
  const { id, request_id: echoed, series, first, last, sale_id_floor: floor } = reply;
  const seriesPattern = new RegExp(`^${scope.billType}-D[0-9]{3}$`);
  const valid =
    positiveInteger(id) &&
    echoed === requestId &&
    typeof series === 'string' &&
    seriesPattern.test(series) &&
    series.length + 6 <= LONGEST_NUMBER &&
    positiveInteger(first) &&
    typeof last === 'number' &&
    Number.isSafeInteger(last) &&
    last >= first &&
    last <= LARGEST_NUMBER &&
    typeof floor === 'number' &&
    Number.isSafeInteger(floor) &&
    floor >= 0 &&
    BigInt(floor) < LARGEST_FLOOR;
  if (!valid) throw new FormatException(INVALID_RESERVATION);
  return { id, series, first, last, floor };
}

export class InvoiceNumberStore {
  constructor(readonly db: SqlExecutor) {}

  async ensureSchema(): Promise<void> {
    await this.db.execute(`CREATE TABLE IF NOT EXISTS invoice_number_ranges (
      request_id TEXT PRIMARY KEY,
      server_id INTEGER NOT NULL CHECK (server_id > 0),
      device_id TEXT NOT NULL,
      install_epoch TEXT NOT NULL,
      endpoint TEXT NOT NULL,
      bill_type TEXT NOT NULL CHECK (bill_type IN ('GST','BILL')),
      series TEXT NOT NULL,
      first_number INTEGER NOT NULL CHECK (first_number > 0),
      last_number INTEGER NOT NULL CHECK (last_number BETWEEN first_number AND 99999),
      next_number INTEGER NOT NULL CHECK (next_number BETWEEN first_number AND last_number + 1),
      UNIQUE(endpoint, series, first_number)
    )`);
    await this.db.execute(`CREATE TABLE IF NOT EXISTS invoice_number_requests (
      request_id TEXT PRIMARY KEY,
      device_id TEXT NOT NULL,
      install_epoch TEXT NOT NULL,
      endpoint TEXT NOT NULL,
      bill_type TEXT NOT NULL CHECK (bill_type IN ('GST','BILL')),
      UNIQUE(device_id, install_epoch, endpoint, bill_type)
    )`);
    // The per-scope reads of a save and a refill.
    await this.db.execute(
      'CREATE INDEX IF NOT EXISTS idx_invoice_number_ranges_scope ON invoice_number_ranges(device_id, install_epoch, endpoint, bill_type)',
    );
  }

  /** Numbers still to issue in the scope; used-up ranges count 0. */
  async available(scope: InvoiceNumberScopeRecord): Promise<number> {
    const [row] = await this.db.rawQuery(
      `SELECT COALESCE(SUM(MAX(last_number - next_number + 1, 0)), 0) AS left FROM invoice_number_ranges WHERE ${SCOPE_WHERE}`,
      scopeArgs(scope),
    );
    return Number(row.left);
  }

  /** The pending request id; a new one when few numbers are left; else null. */
  async request(scope: InvoiceNumberScopeRecord, freshRequestId: string): Promise<string | null> {
    const [pending] = await this.db.rawQuery(
      `SELECT request_id FROM invoice_number_requests WHERE ${SCOPE_WHERE}`,
      scopeArgs(scope),
    );
    if (pending) return asText(pending.request_id);
    if ((await this.available(scope)) > ENOUGH_LEFT) return null;
    await this.db.rawInsert(
      'INSERT INTO invoice_number_requests (request_id, device_id, install_epoch, endpoint, bill_type) VALUES (?, ?, ?, ?, ?)',
      [freshRequestId, ...scopeArgs(scope)],
    );
    return freshRequestId;
  }

  /** Stores the range the server granted for `requestId`; the same reply twice changes nothing. */
  async accept(scope: InvoiceNumberScopeRecord, requestId: string, reply: RangeReply): Promise<void> {
    const range = readReply(scope, requestId, reply);
    const [stored] = await this.db.rawQuery<StoredRange>(
      `SELECT server_id, series, first_number, last_number FROM invoice_number_ranges WHERE request_id=? AND ${SCOPE_WHERE}`,
      [requestId, ...scopeArgs(scope)],
    );
    if (stored) {
      const same =
        Number(stored.server_id) === range.id &&
        stored.series === range.series &&
        Number(stored.first_number) === range.first &&
        Number(stored.last_number) === range.last;
      if (!same) throw new StateError(RESERVATION_CHANGED);
      await this._raiseSaleIdFloor(range.floor);
      return;
    }
    const [pending] = await this.db.rawQuery(
      `SELECT 1 FROM invoice_number_requests WHERE request_id=? AND ${SCOPE_WHERE}`,
      [requestId, ...scopeArgs(scope)],
    );
    if (!pending) throw new StateError(RESERVATION_INACTIVE);
    const [overlap] = await this.db.rawQuery(
      'SELECT 1 FROM invoice_number_ranges WHERE endpoint=? AND series=? AND first_number<=? AND last_number>=? LIMIT 1',
      [scope.endpoint, range.series, range.last, range.first],
    );
    if (overlap) throw new StateError(ALREADY_RESERVED);
    await this._raiseSaleIdFloor(range.floor);
    await this.db.rawInsert(
      `INSERT INTO invoice_number_ranges
        (request_id, server_id, device_id, install_epoch, endpoint, bill_type, series, first_number, last_number, next_number)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        requestId,
        range.id,
        scope.deviceId,
        scope.installEpoch,
        scope.endpoint,
        scope.billType,
        range.series,
        range.first,
        range.last,
        range.first,
      ],
    );
    await this.db.rawUpdate('DELETE FROM invoice_number_requests WHERE request_id=?', [requestId]);
  }

  /** Takes the next number of the scope's first open range, by compare-and-set. */
  async consume(scope: InvoiceNumberScopeRecord): Promise<string> {
    if (!(await this.matchesDatabase(scope))) throw new InvoiceNumbersUnavailable();
    const [open] = await this.db.rawQuery<OpenRange>(
      `SELECT request_id, series, next_number FROM invoice_number_ranges
        WHERE ${SCOPE_WHERE} AND next_number <= last_number
        ORDER BY server_id, first_number LIMIT 1`,
      scopeArgs(scope),
    );
    if (!open) throw new InvoiceNumbersUnavailable();
    const next = Number(open.next_number);
    const changed = await this.db.rawUpdate(
      'UPDATE invoice_number_ranges SET next_number = next_number + 1 WHERE request_id=? AND next_number=?',
      [open.request_id, next],
    );
    if (changed !== 1) throw new InvoiceNumbersUnavailable();
    return `${asText(open.series)}-${String(next).padStart(5, '0')}`;
  }

  /** The device and server the sync is bound to; undefined without a row, null before the sync table. */
  async syncIdentity(): Promise<{ deviceId: string; endpoint: string } | null | undefined> {
    if (!(await this.db.tableExists('offline_sync_meta'))) return null;
    const [row] = await this.db.rawQuery<StoredColumns<OfflineSyncMetaRow, 'device_id' | 'endpoint'>>(
      'SELECT device_id, endpoint FROM offline_sync_meta WHERE id=1',
    );
    if (row === undefined) return undefined;
    return { deviceId: asText(row.device_id), endpoint: typeof row.endpoint === 'string' ? row.endpoint : '' };
  }

  /** Whether the queue's identity is still the scope's device and server. */
  async matchesDatabase(scope: InvoiceNumberScopeRecord): Promise<boolean> {
    if (!(await this.db.tableExists('offline_sync_meta'))) return false;
    const [meta] = await this.db.rawQuery<Pick<OfflineSyncMetaRow, 'device_id' | 'endpoint'>>(
      'SELECT device_id, endpoint FROM offline_sync_meta WHERE id=1',
    );
    return meta !== undefined && meta.device_id === scope.deviceId && meta.endpoint === scope.endpoint;
  }

  /** The next bill row gets an id above the server's floor, so ids from several devices never meet. */
  private async _raiseSaleIdFloor(floor: number): Promise<void> {
    if (floor <= 0) return;
    const changed = await this.db.rawUpdate("UPDATE sqlite_sequence SET seq=? WHERE name='bills' AND seq<?", [
      floor,
      floor,
    ]);
    if (changed > 0) return;
    const [row] = await this.db.rawQuery("SELECT 1 FROM sqlite_sequence WHERE name='bills'");
    if (!row) await this.db.rawInsert("INSERT INTO sqlite_sequence (name, seq) VALUES ('bills', ?)", [floor]);
  }
}
