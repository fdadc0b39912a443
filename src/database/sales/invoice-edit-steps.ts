// The shared steps of the invoice corrections: the checks every correction passes, the totals
// computed again from the lines, the stock a product line's quantity moves, and the audit row.

import { StateError } from '../../models/common/errors';
import { GstInvoiceValidation } from '../../models/gst/gst-invoice-validation';
import { roundMoney } from '../../models/common/money';
import { realOf } from '../../models/common/real-number';
import { trimmedText, upperText } from '../../models/common/row-values';
import type { SqliteTransaction, SqlValue } from '../../platform/sqlite-connection';
import type {
  BillItemsRow,
  BillsRow,
  ProductsRow,
  ServiceJobCardPartsRow,
  ServiceJobCardsRow,
} from '../row-types.generated';
import type { Clock } from '../../utils/clock';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { ProductIdentityStore } from '../products/product-identity-store';
import { localIsoTimestamp, tableColumns } from '../schema-helpers';

const EDIT_HISTORY_TABLE = `CREATE TABLE IF NOT EXISTS invoice_edit_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bill_id INTEGER NOT NULL,
  action TEXT NOT NULL,
  old_details TEXT NOT NULL,
  new_details TEXT NOT NULL,
  changed_at TEXT NOT NULL
)`;

export type InvoiceEditAction =
  'ITEM_EDIT' | 'ITEM_ADD' | 'ITEM_REMOVE' | 'DATE_EDIT' | 'ADVANCE_EDIT' | 'CUSTOMER_REASSIGN' | 'CUSTOMER_NAME_EDIT';

/** A stored value as a real number: a number as it is, decimal text parsed, anything else 0. */
export function real(value: unknown): number {
  const n = realOf(value);
  return n !== null && Number.isFinite(n) ? n : 0;
}

/** A stored value as a whole number: a number truncated, integer text parsed, anything else 0. */
export function whole(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  const text = trimmedText(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/**
 * A line's quantity as the totals read it. Product lines move whole units of stock; a labour
 * line may hold hours such as 1.5, which must keep their value when the invoice is recomputed.
 */
function lineQuantity(line: Pick<BillItemsRow, 'product_id' | 'quantity'>): number {
  return whole(line.product_id) >= 1 ? whole(line.quantity) : real(line.quantity);
}

/** The values of the columns the table has; any other key is left out. */
export function onlyColumns(values: Record<string, SqlValue>, columns: ReadonlySet<string>): Record<string, SqlValue> {
  return Object.fromEntries(Object.entries(values).filter(([key]) => columns.has(key)));
}

/** Half away from zero, to whole paise. */
export function paiseOf(rupees: number): number {
  const cents = rupees * 100;
  return Math.sign(cents) * Math.round(Math.abs(cents));
}

export interface ActiveBill {
  bill: BillsRow;
  jobCardId: number;
}

/** What the totals read of the bill. */
type RecalculatedBill = Pick<
  BillsRow,
  'id' | 'bill_type' | 'gst_type' | 'discount' | 'advance_paid' | 'received_amount'
>;

/** The bill after the checks that every correction passes, with its job card (0 when none). */
export async function activeBill(
  txn: SqliteTransaction,
  billId: number,
  sellerGstin: (branch: string) => string,
): Promise<ActiveBill> {
  await new SaleBillProjection(txn).assertSourceEditable(billId);
  const [row] = await txn.rawQuery<BillsRow>('SELECT * FROM bills WHERE id = ? LIMIT 1', [billId]);
  if (!row) throw new StateError('Invoice was not found.');
  await new CustomerSettlementStore(txn).protectFiledInvoice(row, { sellerGstin });
  if (upperText(row.bill_status) === 'CANCELLED') throw new StateError('Cancelled invoices cannot be edited.');
  const bill: BillsRow = { ...row };
  let jobCardId = whole(bill.service_job_card_id);
  const billNumber = bill.bill_number;
  if (jobCardId < 1 && billNumber !== '') {
    const [card] = await txn.rawQuery<Pick<ServiceJobCardsRow, 'id'>>(
      'SELECT id FROM service_job_cards WHERE invoice_number = ? LIMIT 1',
      [billNumber],
    );
    jobCardId = card ? card.id : 0;
  }
  return { bill, jobCardId: Math.max(0, jobCardId) };
}

/** Whether the company server already holds the sale (its queue row has a server id). */
export async function heldByServer(txn: SqliteTransaction, billId: number): Promise<boolean> {
  if (!(await txn.tableExists('offline_sync_queue'))) return false;
  const [row] = await txn.rawQuery(
    "SELECT local_id FROM offline_sync_queue WHERE entity = 'sale' AND local_id = ? AND server_id IS NOT NULL LIMIT 1",
    [billId],
  );
  return row !== undefined;
}

export function checkGst(bill: Pick<BillsRow, 'bill_type'>, hsnCode: string, gstPercentage: number): void {
  const message = GstInvoiceValidation.itemError(bill.bill_type, hsnCode, gstPercentage);
  if (message !== null) throw new StateError(message);
}

export function billLines(txn: SqliteTransaction, billId: number): Promise<BillItemsRow[]> {
  return txn.rawQuery<BillItemsRow>('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id ASC', [billId]);
}

/** Every line and the invoice totals computed again from the lines as they are to be. */
export async function recalculateBill(
  txn: SqliteTransaction,
  bill: RecalculatedBill,
  lines: readonly BillItemsRow[],
  jobCardId: number,
): Promise<void> {
  if (lines.length === 0) throw new StateError('Invoice must have at least one item.');
  const gst = bill.bill_type === 'GST';
  const igst = gst && bill.gst_type === 'IGST';
  const gross = lines.reduce((sum, line) => sum + lineQuantity(line) * real(line.rate), 0);
  const discount = Math.min(Math.max(real(bill.discount), 0), Math.max(gross, 0));
  const factor = gross > 0 ? 1 - discount / gross : 1;
  const itemColumns = new Set(await tableColumns(txn, 'bill_items'));
  const sums = { taxable: 0, cgst: 0, sgst: 0, igst: 0, total: 0 };
  for (const line of lines) {
    const g = gst ? real(line.gst_percentage) : 0;
    const total = lineQuantity(line) * real(line.rate) * factor;
    const taxable = g > 0 ? total / (1 + g / 100) : total;
    const tax = total - taxable;
    const split = igst ? { cgst: 0, sgst: 0, igst: tax } : { cgst: tax / 2, sgst: tax / 2, igst: 0 };
    await txn.update(
      'bill_items',
      onlyColumns(
        {
          product_name: line.product_name,
          quantity: line.quantity,
          rate: line.rate,
          hsn_code: line.hsn_code,
          gst_percentage: g,
          taxable_amount: taxable,
          ...split,
          total,
        },
        itemColumns,
      ),
      { where: 'id = ?', whereArgs: [line.id] },
    );
    sums.taxable += taxable;
    sums.cgst += split.cgst;
    sums.sgst += split.sgst;
    sums.igst += split.igst;
    sums.total += total;
  }
  const billId = bill.id;
  const [paid] = await txn.rawQuery<{ total: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS total FROM customer_payments WHERE bill_id = ?',
    [billId],
  );
  const received = Math.max(real(bill.advance_paid), real(bill.received_amount), real(paid?.total));
  if (received > sums.total + 0.01) {
    throw new StateError('New invoice total cannot be below the amount already received.');
  }
  const status = received <= 0 ? 'DUE' : received >= sums.total - 0.01 ? 'PAID' : 'PARTIAL';
  await txn.update(
    'bills',
    onlyColumns(
      {
        subtotal: jobCardId >= 1 ? gross : sums.taxable,
        discount,
        taxable_amount: sums.taxable,
        cgst: sums.cgst,
        sgst: sums.sgst,
        igst: sums.igst,
        gst_total: sums.cgst + sums.sgst + sums.igst,
        grand_total: sums.total,
        balance_amount: roundMoney(Math.max(0, sums.total - received)),
        payment_status: status,
      },
      new Set(await tableColumns(txn, 'bills')),
    ),
    { where: 'id = ?', whereArgs: [billId] },
  );
}

/** Stock moved by a quantity change of a product line; gives the stock owner, null when nothing moved. */
export async function adjustSaleStock(
  txn: SqliteTransaction,
  clock: Clock,
  change: {
    billId: number;
    billNumber: string;
    newQuantity: number;
    oldQuantity: number;
    productId: number;
    jobCardId: number;
    skipJobPartSync?: boolean;
  },
): Promise<number | null> {
  const { billId, billNumber, newQuantity, oldQuantity, productId, jobCardId } = change;
  if (newQuantity === oldQuantity) return null;
  const [serial] = await txn.rawQuery(
    'SELECT 1 FROM product_serials WHERE sale_bill_id = ? AND product_id = ? LIMIT 1',
    [billId, productId],
  );
  if (serial) throw new StateError('This item has sold serial numbers. Its quantity cannot be edited.');
  if (jobCardId >= 1 && change.skipJobPartSync !== true) {
    const parts = await txn.rawQuery<Pick<ServiceJobCardPartsRow, 'id' | 'quantity' | 'rate' | 'reserved_quantity'>>(
      'SELECT id, quantity, rate, reserved_quantity FROM service_job_card_parts WHERE job_card_id = ? AND product_id = ?',
      [jobCardId, productId],
    );
    if (parts.length !== 1 || whole(parts[0].quantity) !== oldQuantity) {
      throw new StateError(
        'Service quantity does not match one Job Card part. Edit the invoice rate or details; quantity needs a matching Job Card part.',
      );
    }
    // The part holds what it took from stock, which the company server moves its stock by.
    const reserved = Math.max(0, whole(parts[0].reserved_quantity) + newQuantity - oldQuantity);
    await txn.update(
      'service_job_card_parts',
      { quantity: newQuantity, amount: newQuantity * real(parts[0].rate), reserved_quantity: reserved },
      { where: 'id = ?', whereArgs: [parts[0].id] },
    );
  }
  const owner = await new ProductIdentityStore(txn).stockOwner(productId);
  const [product] = await txn.rawQuery<Pick<ProductsRow, 'stock' | 'purchase_price'>>(
    'SELECT stock, purchase_price FROM products WHERE id = ? LIMIT 1',
    [owner],
  );
  if (!product) throw new StateError('The linked product no longer exists.');
  const delta = newQuantity - oldQuantity;
  const stock = whole(product.stock);
  if (stock - delta < 0) {
    throw new StateError(`Insufficient stock. Available: ${stock}; extra required: ${delta}.`);
  }
  await txn.update('products', { stock: stock - delta }, { where: 'id = ?', whereArgs: [owner] });
  await txn.insert('stock_history', {
    product_id: owner,
    entry_type: jobCardId >= 1 ? 'SERVICE' : 'SALE',
    quantity_change: -delta,
    stock_before: stock,
    stock_after: stock - delta,
    unit_cost: real(product.purchase_price),
    reference_type: jobCardId >= 1 ? 'SERVICE_JOB_CARD' : 'BILL',
    reference_id: jobCardId >= 1 ? jobCardId : billId,
    reference_number: billNumber,
    entry_date: localIsoTimestamp(clock.now()),
    notes: 'Invoice product quantity edited with password',
  });
  return owner;
}

/** One row of `invoice_edit_history`, the table made on first use. */
export async function writeEditAudit(
  txn: SqliteTransaction,
  billId: number,
  action: InvoiceEditAction,
  oldDetails: Readonly<Record<string, unknown>>,
  newDetails: Readonly<Record<string, unknown>>,
  clock: Clock,
): Promise<void> {
  await txn.execute(EDIT_HISTORY_TABLE);
  await txn.insert('invoice_edit_history', {
    bill_id: billId,
    action,
    old_details: JSON.stringify(oldDetails, jsonValue),
    new_details: JSON.stringify(newDetails, jsonValue),
    changed_at: localIsoTimestamp(clock.now()),
  });
}

/** Missing values as null and big integers as numbers, so every detail is plain JSON. */
function jsonValue(_key: string, value: unknown): unknown {
  if (typeof value === 'bigint') return Number(value);
  return value === undefined ? null : value;
}
