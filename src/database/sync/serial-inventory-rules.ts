// The serial inventory's rules: the fields units are compared on, the review messages, and how a
// sold unit's document is found locally.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { StateError } from '../../models/common/errors';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type {
  BillsRow,
  OfflineSyncQueueRow,
  ProductSerialsRow,
  ServiceJobCardPartsRow,
  ServiceJobCardsRow,
} from '../row-types.generated';
import { SALE_LINK_FIELDS } from '../products/serial-sale-links';
import { OfflineDocumentItemStore } from './offline-document-item-store';

/**
 * Gives the serial inventory its shared vocabulary: the compared fields, the review messages,
 * small value checks and the search for a sold unit's local document. `comparableSerial` brings
 * server units and stored units to one form so that they can be compared field by field.
 * `resolveIssueDocument` turns the server's invoice or job card id into a local id, and throws one
 * of the messages here when the document is not settled, is missing or does not fit. Incoming
 * values are typed as unknown, so the checks run before a value is relied on.
 */
export type Json = Record<string, unknown>;

/** A serial unit as the server sends it or as it is stored: the unit table's columns, read loosely. */
export type SerialUnit = { [P in keyof ProductSerialsRow]?: unknown };

/**
 * A product's entry of the serial inventory page, by the server's names (its `product_id` is the
 * server's id, not a local column's value), read loosely.
 */
export interface SerialSnapshot {
  readonly product_id?: unknown;
  readonly product_version?: unknown;
  readonly version?: unknown;
  readonly proof?: unknown;
  readonly stock?: unknown;
  readonly serials?: unknown;
  readonly desktop_authority?: unknown;
  readonly requires_review?: unknown;
}

export const SERIAL_FIELDS = [
  'product_id',
  'serial_number',
  'barcode',
  'purchase_bill_id',
  'purchase_item_id',
  'purchase_number',
  'branch',
  'purchase_date',
  'status',
  ...SALE_LINK_FIELDS,
  'warranty_months',
  'warranty_start_date',
  'warranty_end_date',
  'created_at',
] as const;
/**
 * The creation time is left out, so two units that differ only there compare as equal.
 */
export const COMPARABLE = SERIAL_FIELDS.filter((field) => field !== 'created_at');
// Text columns the local unit table keeps NOT NULL with an empty default. The server may send
// null in them; the table cannot hold that, so it is stored and compared as empty text.
export const EMPTY_TEXT_FIELDS = [
  'barcode',
  'purchase_number',
  'purchase_date',
  'sale_bill_number',
  'customer_name',
  'service_job_card_number',
  'warranty_start_date',
  'warranty_end_date',
] as const;
/**
 * `comparableSerial` shortens these to the day, so a timestamp and a plain date of the same day
 * agree.
 */
export const DATE_FIELDS = new Set(['purchase_date', 'warranty_start_date', 'warranty_end_date']);
export const SOLD_FIELDS = new Set<string>(['status', ...SALE_LINK_FIELDS]);
export const HISTORY_COLUMNS = [
  'id',
  'product_id',
  'entry_type',
  'reference_type',
  'reference_id',
  'reference_number',
  'quantity_change',
  'stock_before',
  'stock_after',
];

export const SERIAL_PAGE_ELSEWHERE = 'Serial inventory belongs to another company/device/user';
export const INVALID_SNAPSHOT = 'Invalid serial snapshot';
export const SERIAL_REVIEW = 'Serial identity or sales/service history requires review';
export const COUNT_DIFFERS = 'Available serial count differs from stock';
export const IDENTITY_UNPROVEN = 'Product needs a current proven server identity';
export const DESKTOP_MAPPING = 'Waiting for proven Desktop purchase/item mapping';
export const DESKTOP_PRODUCT = 'Desktop serial purchase product is not proven';
export const SPLIT_ORIGINS = 'Split serial origins require a proven zero-stock historical product';
export const HISTORICAL_DIFFERS = 'Historical serial differs; existing inventory retained';
export const MULTIPLE_ORIGINS = 'Desktop serial origins span multiple local products';
export const ORIGINAL_REVIEW = 'Original Desktop serial product identity needs review';
export const OTHER_REVIEW = 'Product has another unresolved review';
/**
 * The sale upload compares a stored issue with a full text that ends in these words, so a change
 * of wording here has to be matched there.
 */
export const LOCAL_DOCUMENTS = 'Local stock documents need reconciliation first';
export const LOCAL_CHANGED = 'Local serial inventory changed; retained for review';
export const NEW_NEEDS_ORIGIN = 'New serial requires a proven purchase origin';
export const SCALAR_STOCK = 'Scalar stock has no matching local serial inventory';
export const MOVEMENTS = 'Local stock movement history requires reconciliation';
export const SET_DIFFERS = 'Local serial set differs; nothing removed or replaced';
export const PURCHASE_MAPPING = 'Waiting for proven serial purchase/item mapping';
export const PURCHASE_PRODUCT = 'Serial purchase item belongs to another product';
export const ISSUE_WAITING = 'Waiting for the serial issue invoice or Job Card';
export const ISSUE_MISSING = 'Serial issue document is missing';
export const ISSUE_DIFFERS = 'Serial issue document or its product differs';
export const TWIN_REFUSED = 'Existing serial belongs to another identity or has different history';
export const LINK_CHANGED = 'Serial source mapping changed';
export const TWIN_LINKED = 'Local serial already has another proven server identity';

/**
 * Text such as "5" and bigints are refused; 5.0 passes because it is the same number as 5.
 */
export const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
/**
 * Zero is refused, as it is below the lowest accepted value of 1.
 */
export const positive = (value: unknown): value is number => isInt(value) && value >= 1;
/**
 * Zero, false and text made of spaces are not blank.
 */
export const blank = (value: unknown) => value === null || value === undefined || value === '';
/**
 * Empty text and "0" do not count as zero here.
 */
export const nullOrZero = (value: unknown) => value === null || value === undefined || value === 0;
/**
 * Wraps both values as one-field records so that single values follow the same comparison rules as
 * document items.
 */
export const sameValue = (a: unknown, b: unknown) => OfflineDocumentItemStore.matchesFields({ v: a }, { v: b });

/**
 * The head fields have exact types here, but the units stay loosely typed, so a unit's field still
 * needs its own check before use.
 */
export interface SerialRecord {
  productId: number;
  productVersion: string;
  version: string;
  proof: string;
  stock: number;
  serials: SerialUnit[];
  sold: boolean;
  desktop: boolean;
  protocol: number;
}

/** The 18 fields two units are compared on; dates on their first 10 characters. */
export function comparableSerial(row: SerialUnit): SerialUnit {
  const out: SerialUnit = {};
  for (const field of COMPARABLE) {
    // A field the row lacks becomes null, so a unit that omits a field equals one that sends null
    // for it.
    const value = Object.hasOwn(row, field) ? (row[field] ?? null) : null;
    if (DATE_FIELDS.has(field)) {
      // A missing date becomes empty text, and a 19-character timestamp is cut to its first 10.
      // Fields that are not dates keep null as null.
      const text = value === null ? '' : String(value);
      out[field] = text.length > 10 ? text.slice(0, 10) : text;
    } else {
      out[field] = value;
    }
  }
  return out;
}

export function isSerialIssue(message: unknown): boolean {
  // A null message becomes the text "null", which has neither prefix, so the answer is false and
  // nothing throws.
  const text = String(message);
  return text.startsWith('Serial inventory requires reconciliation') || text.startsWith('Serial inventory:');
}

/** Resolves a sold unit's invoice or job card to its local document, filling the row's ids. */
export async function resolveIssueDocument(
  txn: SqlExecutor,
  serial: SerialUnit,
  row: SerialUnit,
  target: number,
): Promise<void> {
  // The sale bill id decides: a unit that carries both a bill and a job card is resolved as a
  // sale.
  const sale = serial.sale_bill_id !== null && serial.sale_bill_id !== undefined;
  const entity = sale ? 'sale' : 'job';
  const serverId = (sale ? serial.sale_bill_id : serial.service_job_card_id) as SqlValue;
  // Only a settled queue row counts, synced and with nothing in flight. A null server id equals no
  // row in SQL, so such a unit ends up waiting.
  const queue = await txn.rawQuery<StoredColumns<OfflineSyncQueueRow, 'local_id'>>(
    "SELECT local_id FROM offline_sync_queue WHERE entity=? AND server_id=? AND status='synced' AND inflight IS NULL",
    [entity, serverId],
  );
  // Two matching rows are refused like none, since neither could be chosen with certainty.
  if (queue.length !== 1) throw new StateError(ISSUE_WAITING);
  const localId = queue[0].local_id;
  if (sale) {
    const [bill] = await txn.rawQuery<StoredRow<BillsRow>>('SELECT * FROM bills WHERE id=?', [localId]);
    if (!bill) throw new StateError(ISSUE_MISSING);
    const lines = await txn.rawQuery('SELECT 1 FROM bill_items WHERE bill_id=? AND product_id=?', [localId, target]);
    // The bill must contain the local product `target`, carry the number the server gave and still
    // be active; failing any one of these refuses the unit.
    if (lines.length === 0 || !sameValue(serial.sale_bill_number, bill.bill_number) || bill.bill_status !== 'ACTIVE') {
      throw new StateError(ISSUE_DIFFERS);
    }
    // Written only after all checks, so a refused unit leaves `row` unchanged. The customer comes
    // from the local bill, which keeps the id a local one.
    row.sale_bill_id = localId;
    row.customer_id = bill.customer_id ?? null;
    row.customer_name = bill.customer_name ?? '';
    return;
  }
  // A database without the job card table gives no card, and so the missing-document message
  // instead of an SQL error.
  const [card] = (await txn.tableExists('service_job_cards'))
    ? await txn.rawQuery<StoredRow<ServiceJobCardsRow>>('SELECT * FROM service_job_cards WHERE id=?', [localId])
    : [];
  if (!card) throw new StateError(ISSUE_MISSING);
  const parts = await txn.rawQuery<StoredColumns<ServiceJobCardPartsRow, 'serial_number'>>(
    'SELECT serial_number FROM service_job_card_parts WHERE job_card_id=? AND product_id=?',
    [localId, target],
  );
  // A part can list several serials separated by commas. "A1, B2" contains B2 once trimmed, but
  // not B, because whole entries are compared.
  const listed = parts.some((part) =>
    String(part.serial_number ?? '')
      .split(',')
      .map((value) => value.trim())
      .includes(String(serial.serial_number)),
  );
  if (
    parts.length === 0 ||
    !sameValue(serial.service_job_card_number, card.job_card_number) ||
    card.job_status === 'Cancelled' ||
    !listed
  ) {
    throw new StateError(ISSUE_DIFFERS);
  }
  // Unlike the sale branch, this sets only the document id and leaves the customer fields of `row`
  // as they were.
  row.service_job_card_id = localId;
}
