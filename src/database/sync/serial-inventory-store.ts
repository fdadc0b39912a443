// The signed serial inventory that the company server sends down. A product's units are only
// ever added, linked, marked sold or given their purchase line; whatever cannot be proven stays
// as it is and becomes the product's download issue.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { OfflineDownloadIssuesRow } from '../row-types.generated';
import { StateError } from '../../models/common/errors';
import { requireBoundPage } from './download-binding';
import { isHex64 } from './offline-document-item-store';
import { provesPendingSale } from './pending-serial-sale-proof';
import { ProductApply } from './serial-product-apply';
import {
  type Json,
  SERIAL_FIELDS,
  EMPTY_TEXT_FIELDS,
  SERIAL_PAGE_ELSEWHERE,
  INVALID_SNAPSHOT,
  SERIAL_REVIEW,
  COUNT_DIFFERS,
  isInt,
  positive,
  nullOrZero,
  blank,
  type SerialRecord,
  type SerialSnapshot,
  type SerialUnit,
  comparableSerial,
  isSerialIssue,
  resolveIssueDocument,
} from './serial-inventory-rules';

export type { SerialInventoryLinksRow, SerialInventoryStateRow } from './serial-inventory-rows';

/**
 * A page outside these limits is refused as a whole, before any of its records is read.
 */
const SERIAL_PAGE = { protocols: [1, 2, 3], entity: 'serial-inventory', maxItems: 100 };

/**
 * A page goes through three stages: it is bound to this device and user, each record is checked in
 * memory, and each checked record is applied by ProductApply in its own transaction. A failure in
 * the first stage rejects the call. A failure in the later two becomes the issue of that one
 * product, and the remaining records still go ahead.
 */
export class SerialInventoryStore {
  constructor(readonly db: SqlExecutor) {}

  /**
   * Whether the serial inventory last applied from the server proves a pending sale of the
   * product, read inside the caller's transaction. Waits with `SyncDependencyPending` while an
   * earlier sale of the product has not gone up.
   */
  static readonly provesPendingSale = provesPendingSale;

  /** A version, proof or hash as the server writes them: 64 lower-case hex digits. */
  static _hash(value: unknown): boolean {
    return isHex64(value);
  }

  /**
   * Runs on each accepted page, so it must be repeatable. The unique local ids allow one link per
   * local unit and one state row per local product. INSERT OR REPLACE would silently drop an older
   * row that holds the same local id, which is why planning refuses a unit already linked
   * elsewhere.
   */
  static async ensureSchema(db: SqlExecutor): Promise<void> {
    await db.execute(`CREATE TABLE IF NOT EXISTS serial_inventory_state(
      server_product_id INTEGER PRIMARY KEY,
      local_product_id INTEGER NOT NULL UNIQUE,
      product_version TEXT NOT NULL,
      source_version TEXT NOT NULL,
      download_proof TEXT NOT NULL,
      local_hash TEXT NOT NULL,
      stock INTEGER NOT NULL,
      movement_cursor INTEGER
    )`);
    const columns = (await db.rawQuery<{ name: string }>('PRAGMA table_info(serial_inventory_state)')).map(
      (row) => row.name,
    );
    // SQLite has no IF NOT EXISTS for adding a column, hence the look at the table first. Rows
    // that existed before get NULL, which later reads as cursor 0.
    if (!columns.includes('movement_cursor')) {
      await db.execute('ALTER TABLE serial_inventory_state ADD COLUMN movement_cursor INTEGER');
    }
    await db.execute(`CREATE TABLE IF NOT EXISTS serial_inventory_links(
      server_serial_id INTEGER PRIMARY KEY,
      local_serial_id INTEGER NOT NULL UNIQUE,
      server_product_id INTEGER NOT NULL,
      local_product_id INTEGER NOT NULL,
      source_version TEXT NOT NULL,
      download_proof TEXT NOT NULL
    )`);
  }

  /** The 18 fields two units are compared on; dates on their first 10 characters. */
  static readonly _comparable = comparableSerial;

  static readonly _serialIssue = isSerialIssue;

  static async apply(
    db: SqlExecutor,
    page: Json,
    isCurrent: () => boolean,
    endpoint: string,
    localUser: number,
    serverUser: number,
  ): Promise<void> {
    // Asked again before each record and once more inside the transaction, because the answer can
    // change during any await. Products finished earlier in the page stay applied when a later
    // check stops the run.
    if (!isCurrent()) return;
    await requireBoundPage(db, page, SERIAL_PAGE, {
      endpoint,
      serverUser,
      localUser,
      elsewhere: SERIAL_PAGE_ELSEWHERE,
    });
    const protocol = page.protocol as number;
    await SerialInventoryStore.ensureSchema(db);
    for (const item of page.items as unknown[]) {
      if (!isCurrent()) return;
      const raw = (item ?? {}) as SerialSnapshot;
      // A null entry was turned into an empty object above, so it ends here too. This lies outside
      // the try on purpose of the key: without a product id there is no row to put an issue in.
      if (!positive(raw.product_id)) throw new StateError(INVALID_SNAPSHOT);
      const serverProductId = raw.product_id;
      try {
        const record = SerialInventoryStore.checkRecord(raw, protocol);
        await db.transaction(async (txn) => {
          if (!isCurrent()) return;
          await new ProductApply(txn, record, endpoint, localUser, serverUser).run();
        });
      } catch (error) {
        // Uses the outer connection, not the failed transaction, so the issue does not share the
        // fate of the product's own writes.
        await SerialInventoryStore.recordIssue(db, serverProductId, error);
      }
    }
  }

  private static checkRecord(raw: SerialSnapshot, protocol: number): SerialRecord {
    // Sold units are accepted under protocol 3 only. The desktop flag needs protocol 2 or 3 and
    // the literal value true; under protocol 1 it is ignored.
    const sold = protocol === 3;
    const desktop = (protocol === 2 || protocol === 3) && raw.desktop_authority === true;
    const { product_version, version, proof, stock, serials } = raw;
    if (
      !isHex64(product_version) ||
      !isHex64(version) ||
      !isHex64(proof) ||
      !isInt(stock) ||
      stock < 0 ||
      !Array.isArray(serials) ||
      serials.length > 1000
    ) {
      throw new StateError(INVALID_SNAPSHOT);
    }
    // The server's own reason becomes the issue text, ahead of any check of the units.
    if (raw.requires_review !== undefined && raw.requires_review !== null) {
      throw new StateError(String(raw.requires_review));
    }
    // Both sets live for the whole record, so a repeated unit id or serial number is found even
    // when the two units are far apart in the list.
    const ids = new Set<number>();
    const numbers = new Set<unknown>();
    for (const entry of serials as unknown[]) {
      if (!SerialInventoryStore.serialOk(entry, raw.product_id, sold, ids, numbers)) {
        throw new StateError(SERIAL_REVIEW);
      }
    }
    const available = (serials as SerialUnit[]).filter((serial) => serial.status === 'AVAILABLE').length;
    // Three available units with stock 4 pass under protocol 3 and fail under 1 and 2, which want
    // equality. With stock 2 all three protocols refuse them. A desktop record skips the
    // comparison.
    if (!desktop && (protocol === 3 ? available > stock : available !== stock)) {
      throw new StateError(COUNT_DIFFERS);
    }
    // Works on copies, so the page keeps what was sent. Null text becomes empty text here so that
    // the later comparison sees the same value as the stored row.
    const units = (serials as SerialUnit[]).map((serial) => {
      const unit = { ...serial };
      for (const field of EMPTY_TEXT_FIELDS) if (unit[field] === null) unit[field] = '';
      return unit;
    });
    return {
      productId: raw.product_id as number,
      productVersion: product_version,
      version,
      proof,
      stock,
      serials: units,
      sold,
      desktop,
      protocol,
    };
  }

  private static serialOk(
    entry: unknown,
    productId: unknown,
    sold: boolean,
    ids: Set<number>,
    numbers: Set<unknown>,
  ): boolean {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return false;
    const serial = entry as SerialUnit;
    if (!positive(serial.id) || ids.has(serial.id)) return false;
    ids.add(serial.id);
    // A key has to be present even when its value is null, so a field that was left out is not
    // mistaken for an empty one.
    if (!SERIAL_FIELDS.every((field) => Object.hasOwn(serial, field))) return false;
    if (serial.product_id !== productId) return false;
    const number = serial.serial_number;
    if (typeof number !== 'string' || number.trim() === '' || numbers.has(number)) return false;
    numbers.add(number);
    if (serial.status === 'SOLD' && sold) {
      const bill = positive(serial.sale_bill_id);
      const job = positive(serial.service_job_card_id);
      // A sold unit belongs to one document, and the other id must be null, not 0. Invoice 900
      // with a null job card passes; invoice 900 with job card 5 does not.
      const oneDocument = (bill && serial.service_job_card_id === null) || (job && serial.sale_bill_id === null);
      return oneDocument && serial.customer_id === null && blank(serial.customer_name);
    }
    if (serial.status !== 'AVAILABLE') return false;
    // An available unit may carry null or 0 in the ids, but no trace of a sale or service may
    // remain in them or in the texts.
    return (
      nullOrZero(serial.sale_bill_id) &&
      nullOrZero(serial.customer_id) &&
      nullOrZero(serial.service_job_card_id) &&
      blank(serial.sale_bill_number) &&
      blank(serial.customer_name) &&
      blank(serial.service_job_card_number)
    );
  }

  private static async recordIssue(db: SqlExecutor, serverProductId: number, error: unknown): Promise<void> {
    const existing = await db.rawQuery<StoredColumns<OfflineDownloadIssuesRow, 'message'>>(
      "SELECT message FROM offline_download_issues WHERE entity='product' AND server_id=?",
      [serverProductId],
    );
    // An issue of another kind stays as it is. Only a serial issue may be replaced by a newer one,
    // which keeps one row per product.
    if (existing.some((row) => !SerialInventoryStore._serialIssue(row.message))) return;
    await db.rawInsert(
      "INSERT OR REPLACE INTO offline_download_issues(entity, server_id, message) VALUES('product',?,?)",
      [serverProductId, `Serial inventory: ${String(error)}`],
    );
  }

  /** Resolves a sold unit's invoice or job card to its local document, filling the row's ids. */
  static readonly _resolveIssueDocument = resolveIssueDocument;
}
