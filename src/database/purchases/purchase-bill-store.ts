// The writer of a new purchase bill, and the purchase numbers ("PUR-"). One transaction links the
// bill to its order, writes the bill and its lines, finds or creates each line's product, raises
// the stock owner's stock with its history, creates the line's serial or barcode units and
// records the amount paid at entry, from a staff site fund when the mode says so. The change
// triggers queue the synced rows by themselves.

import { AppException, StateError } from '../../models/common/errors';
import { roundMoney } from '../../models/common/money';
import { asText, trimmedText } from '../../models/common/row-values';
import { ProductUnit } from '../../models/products/product-unit';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type {
  ProductSerialsRow,
  ProductsRow,
  PurchaseBillsRow,
  PurchaseItemsRow,
  SupplierPaymentsRow,
} from '../row-types.generated';

/** The product a purchase line lands on. */
type ShelfProduct = Pick<ProductsRow, 'id' | 'name' | 'stock'>;
import { PaymentSettlementAuditStore } from '../customers/payment-settlement-audit';
import { ProductIdentityStore } from '../products/product-identity-store';
import { UNSOLD_UNIT } from '../products/serial-sale-links';
import { ensureProductSerialAllowsBarcodeOnly } from '../products/product-tables';
import { SiteFundStore } from '../staff/site-fund-store';
import { ReturnStore } from '../returns/return-store';
import { PurchaseEditStock, type PurchasedUnitRow } from './purchase-edit-stock';
import { PurchaseHistoryStore, type PurchaseItemRow } from './purchase-history-store';
import { PurchaseOrderStore } from './purchase-order-store';
import {
  PurchaseProductStore,
  type PurchaseBillMap,
  type PurchaseLineMap,
  type PurchaseUnitMap,
} from './purchase-product-store';
import { unqueuedWrite } from '../sync/unqueued-write';
import { nextSupplierReceiptNumber } from './supplier-receipt-numbers';
import { PurchaseTaxEditStore } from './purchase-tax-edit-store';
import { SupplierStore } from './supplier-store';
import { ClockedStore } from '../clocked-store';
import { withLooseNumbers, type StoredColumns } from '../loose-columns';
import { nextInSeries, seriesPrefix } from '../sales/device-series';

export const NO_PURCHASE_ITEMS = 'At least one purchase item is required.';
export const SITE_FUND_MODE = 'Site Fund';
export const POSTED_TAX_EDIT_UNAVAILABLE =
  'Connect to a company server that supports posted Purchase Bill tax corrections.';
export const POSTED_NOT_TAX_ONLY =
  'This purchase is already posted. You can correct HSN or inclusive GST when the original items, total and payment stay the same. Serial and Site Fund purchases require review.';
export const EXTRA_SUPPLIER_PAYMENTS = 'Remove additional Supplier Payments before editing this Purchase Bill.';

const { _integer: integer, _real: real } = PurchaseProductStore;

// The number part of "PUR-" numbers, held by a partial index; the query repeats its expressions
// word for word so that SQLite uses it.
const PURCHASE_NUMBER_PART = 'CAST(SUBSTR(purchase_number,5) AS INTEGER)';
const PURCHASE_NUMBER_FILTER = "+purchase_number GLOB 'PUR-*'";

/** Idempotent; after `purchase_bills` exists. */
export async function ensurePurchaseNumberIndex(db: SqlExecutor): Promise<void> {
  await db.execute(
    `CREATE INDEX IF NOT EXISTS idx_purchase_bills_number_sequence ON purchase_bills(${PURCHASE_NUMBER_PART}) WHERE ${PURCHASE_NUMBER_FILTER}`,
  );
}

function purchaseNumber(value: number): string {
  return `PUR-${String(value).padStart(5, '0')}`;
}

/** Null for an absent value, the value itself otherwise: bill columns taken "as given". */
function given(value: unknown): SqlValue {
  return value === undefined ? null : (value as SqlValue);
}

type ProductDefaults = StoredColumns<ProductsRow, 'purchase_price' | 'supplier'> &
  Partial<Pick<ProductsRow, 'sale_price' | 'gst_percentage' | 'hsn_code'>>;

/** What a purchase line sets on its product: the rate, the supplier and any sale/GST/HSN the line gives. */
function productDefaults(bill: PurchaseBillMap, line: PurchaseLineMap): ProductDefaults {
  const changes: ProductDefaults = {
    purchase_price: real(line.purchase_rate),
    supplier: given(bill.supplier_name),
  };
  if (typeof line.sale_price === 'number') changes.sale_price = line.sale_price;
  if (typeof line.gst_percentage === 'number') changes.gst_percentage = line.gst_percentage;
  const hsn = trimmedText(line.hsn_code);
  if (hsn !== '') changes.hsn_code = hsn;
  return changes;
}

/**
 * The defaults go to the product without queueing it: the purchase carries them to the company
 * server, which sets them on its product when it takes the purchase, so two devices buying one
 * product never edit the product against each other.
 */
function writeProductDefaults(txn: SqlExecutor, owner: number, changes: ProductDefaults): Promise<number> {
  return unqueuedWrite(txn, () => txn.update('products', changes, { where: 'id = ?', whereArgs: [owner] }));
}

/** The bill columns an insert and an edit both take straight from the form. */
function billColumns(bill: PurchaseBillMap): Record<string, SqlValue> {
  return {
    supplier_id: given(bill.supplier_id),
    supplier_name: given(bill.supplier_name),
    supplier_gstin: given(bill.supplier_gstin),
    supplier_invoice_number: given(bill.supplier_invoice_number),
    payment_mode: given(bill.payment_mode),
    site_fund_id: given(bill.site_fund_id),
    notes: given(bill.notes),
    subtotal: real(bill.subtotal),
    cgst: real(bill.cgst),
    sgst: real(bill.sgst),
    igst: real(bill.igst),
    gst_total: real(bill.gst_total),
  };
}

interface UnitEntry {
  serial: string;
  barcode: string;
}

/** A stored bill as its edit form opens it. */
export type PurchaseBillForEdit = PurchaseBillsRow & {
  /** What the bill's active site fund entries took. */
  site_fund_paid_amount: number;
  /** 1 when the bill was posted to the company server (only a tax correction may change it). */
  is_posted: 0 | 1;
};

export class PurchaseBillStore extends ClockedStore {
  /**
   * The number a new bill form shows: one above the largest "PUR-" number of any bill, cancelled
   * ones too; on a device with its own series, the next of that series ("PUR-D001-00001").
   */
  generatePurchaseNumber(): Promise<string> {
    return this.db.transaction(async (txn) => {
      const own = await seriesPrefix(txn, 'PUR', '-');
      if (own !== 'PUR-') return nextInSeries(txn, 'purchase_bills', 'purchase_number', own, 5);
      const [row] = await txn.rawQuery(
        `SELECT COALESCE(MAX(${PURCHASE_NUMBER_PART}), 0) AS largest FROM purchase_bills WHERE ${PURCHASE_NUMBER_FILTER}`,
      );
      const largest = Number(row?.largest ?? 0);
      await txn.execute('INSERT OR IGNORE INTO purchase_counters (id, purchase_number) VALUES (1, 0)');
      await txn.rawUpdate('UPDATE purchase_counters SET purchase_number = ? WHERE id = 1', [largest]);
      return purchaseNumber(largest + 1);
    });
  }

  /** The bill row with `site_fund_paid_amount` (what its active fund entries took) and `is_posted`. */
  async purchaseBillForEdit(billId: number): Promise<PurchaseBillForEdit | null> {
    const [row] = await this.db.rawQuery<PurchaseBillsRow & { site_fund_paid_amount: number }>(
      `SELECT b.*, (SELECT COALESCE(SUM(e.amount), 0) FROM staff_site_fund_expenses e
          WHERE e.purchase_bill_id = b.id AND e.entry_type = 'PURCHASE' AND e.entry_status = 'ACTIVE') AS site_fund_paid_amount
        FROM purchase_bills b WHERE b.id = ? LIMIT 1`,
      [billId],
    );
    if (!row) return null;
    // The form fills its paid, IGST and fund figures from these: an old file may hold text in them.
    return {
      ...withLooseNumbers(row, ['paid_amount', 'igst', 'site_fund_paid_amount']),
      is_posted: (await PurchaseTaxEditStore.isPosted(this.db, billId)) ? 1 : 0,
    };
  }

  /** The bill's lines by id, each with `serial_entries` from its stored units. */
  getPurchaseBillItems(billId: number): Promise<PurchaseItemRow[]> {
    return new PurchaseHistoryStore(this.db).getPurchaseBillItems(billId);
  }

  /** The new bill's id. On any failure nothing of the bill remains. */
  async savePurchaseBill(bill: PurchaseBillMap, lines: readonly PurchaseLineMap[]): Promise<number> {
    if (lines.length === 0) throw new AppException(NO_PURCHASE_ITEMS);
    await ensureProductSerialAllowsBarcodeOnly(this.db);
    return this.db.transaction(async (txn) => {
      const orderId = integer(bill.purchase_order_id);
      const orders = new PurchaseOrderStore(txn);
      if (orderId > 0) await orders.requireOpen(orderId);

      const number =
        bill.purchase_number === undefined || bill.purchase_number === null ? '' : asText(bill.purchase_number);
      if (number === '') throw new AppException('Purchase number is required.');
      const date =
        bill.purchase_date === undefined || bill.purchase_date === null ? this.now() : asText(bill.purchase_date);
      const branch = bill.branch === undefined || bill.branch === null ? 'Head Office' : asText(bill.branch);
      const supplierId = bill.supplier_id === undefined || bill.supplier_id === null ? null : integer(bill.supplier_id);
      const creditDays = await new SupplierStore(txn)._supplierCreditDays(supplierId);

      const grandTotal = real(bill.grand_total);
      const paidAmount = real(bill.paid_amount);
      const billId = await txn.insert(
        'purchase_bills',
        {
          purchase_number: number,
          purchase_order_id: orderId > 0 ? orderId : null,
          ...billColumns(bill),
          credit_days: creditDays,
          purchase_date: date,
          branch,
          grand_total: grandTotal,
          paid_amount: paidAmount,
          balance_amount: roundMoney(
            bill.balance_amount === undefined || bill.balance_amount === null
              ? Math.max(0, grandTotal - paidAmount)
              : real(bill.balance_amount),
          ),
          bill_status: 'ACTIVE',
        },
        { conflictAlgorithm: 'abort' },
      );
      if (orderId > 0) await orders.markReceived(orderId);

      const counted = /^PUR-(\d+)$/.exec(number);
      if (counted) {
        await txn.execute('INSERT OR IGNORE INTO purchase_counters (id, purchase_number) VALUES (1, 0)');
        await txn.rawUpdate('UPDATE purchase_counters SET purchase_number = ? WHERE id = 1', [Number(counted[1])]);
      }

      const saved = { number, date, branch, billId };
      for (const line of lines) await this._saveLine(txn, bill, line, saved);
      await this._writeInitialPayment(txn, bill, { ...saved, initial: undefined });
      return billId;
    });
  }

  /**
   * Rewrites a local bill in place: number, order link and status stay; lines are replaced, stock
   * follows by net change and units are kept, deleted or created; the initial payment is corrected
   * in place and a site-fund payment reversed and posted again. A bill the company server holds is
   * only ever given a tax-only correction. 1 on success; on failure nothing changes.
   */
  async updatePurchaseBill(
    billId: number,
    canEditPostedTax: boolean,
    bill: PurchaseBillMap,
    lines: readonly PurchaseLineMap[],
  ): Promise<number> {
    if (lines.length === 0) throw new AppException(NO_PURCHASE_ITEMS);
    await ensureProductSerialAllowsBarcodeOnly(this.db);
    return this.db.transaction(async (txn) => {
      const [stored] = await txn.rawQuery<PurchaseBillsRow>('SELECT * FROM purchase_bills WHERE id = ? LIMIT 1', [
        billId,
      ]);
      if (!stored) throw new AppException('Purchase bill was not found.');
      await new ReturnStore(txn).assertSourceEditable(txn, 'purchase', billId);
      const number = stored.purchase_number;
      const status = stored.bill_status === null ? 'ACTIVE' : trimmedText(stored.bill_status).toUpperCase();
      if (status === 'CANCELLED') throw new StateError('Cancelled Purchase Bills cannot be edited.');

      const storedUnits = await txn.rawQuery<ProductSerialsRow>(
        'SELECT * FROM product_serials WHERE purchase_bill_id = ? ORDER BY id',
        [billId],
      );
      const storedLines = await txn.rawQuery<PurchaseItemsRow>(
        'SELECT * FROM purchase_items WHERE purchase_bill_id = ? ORDER BY id',
        [billId],
      );

      if (await PurchaseTaxEditStore.isPosted(txn, billId)) {
        if (!canEditPostedTax) throw new StateError(POSTED_TAX_EDIT_UNAVAILABLE);
        const corrected = await PurchaseTaxEditStore.apply(
          txn,
          bill,
          stored,
          billId,
          storedUnits.length > 0,
          lines,
          storedLines,
        );
        if (corrected) return 1;
        throw new StateError(POSTED_NOT_TAX_ONLY);
      }

      const payments = await txn.rawQuery<SupplierPaymentsRow>(
        'SELECT * FROM supplier_payments WHERE purchase_bill_id = ? ORDER BY id',
        [billId],
      );
      const initialNote = `Initial payment for ${number}`;
      const initial = payments.filter((payment) => payment.notes === initialNote);
      if (initial.length > 1) {
        throw new StateError('This purchase has multiple initial receipts. Review its Supplier Ledger before editing.');
      }
      if (payments.length > initial.length) throw new StateError(EXTRA_SUPPLIER_PAYMENTS);

      await new SiteFundStore(txn, this.clock)._reversePurchaseSiteFundEntries(billId, 'Purchase Bill edited');

      const resolver = new PurchaseProductStore(txn);
      const copies: PurchaseLineMap[] = [];
      for (const line of lines) copies.push({ ...line, product_id: await resolver.resolveProductId(line, bill) });

      const oldBranch = stored.branch;
      const newBranch = bill.branch === undefined || bill.branch === null ? oldBranch : asText(bill.branch);
      const stock = await PurchaseEditStock.prepare(
        txn,
        copies,
        newBranch,
        oldBranch,
        storedLines,
        storedUnits,
        this.clock,
      );

      await txn.rawDelete('DELETE FROM purchase_items WHERE purchase_bill_id = ?', [billId]);

      const date =
        bill.purchase_date === undefined || bill.purchase_date === null ? this.now() : asText(bill.purchase_date);
      const sameSupplier = integer(bill.supplier_id) === integer(stored.supplier_id);
      const supplierId = bill.supplier_id === undefined || bill.supplier_id === null ? null : integer(bill.supplier_id);
      const creditDays = sameSupplier
        ? stored.credit_days
        : await new SupplierStore(txn)._supplierCreditDays(supplierId);
      await txn.update(
        'purchase_bills',
        {
          ...billColumns(bill),
          credit_days: creditDays,
          purchase_date: date,
          branch: newBranch,
          grand_total: real(bill.grand_total),
          paid_amount: real(bill.paid_amount),
          balance_amount: roundMoney(real(bill.balance_amount)),
        },
        { where: 'id = ?', whereArgs: [billId] },
      );

      const unitBranch = bill.branch === undefined || bill.branch === null ? 'Head Office' : asText(bill.branch);
      for (const line of copies) {
        const productId = integer(line.product_id);
        const [product] = await txn.rawQuery<ShelfProduct>(
          'SELECT id, name, stock FROM products WHERE id = ? LIMIT 1',
          [productId],
        );
        if (!product) throw new AppException('Selected product was not found.');
        const itemId = await txn.insert('purchase_items', this._lineRow(billId, productId, line, product.name), {
          conflictAlgorithm: 'abort',
        });
        if (Array.isArray(line.serial_entries) && line.serial_entries.length > 0) {
          for (const entry of line.serial_entries as unknown[]) {
            if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
            const map = entry as PurchaseUnitMap;
            const serial = trimmedText(map.serial_number);
            const barcode = trimmedText(map.barcode);
            if (serial === '' && barcode === '') continue;
            await stock.saveSerial(
              txn,
              this._unitRow({ productId, serial, barcode, billId, itemId, number, branch: unitBranch, date }),
            );
          }
        }
        await this._writeProductDefaults(txn, bill, line, productId);
      }
      await stock.apply(txn, billId, number);

      await this._writeInitialPayment(txn, bill, {
        billId,
        number,
        date,
        branch: unitBranch,
        initial: initial[0],
      });
      return 1;
    });
  }

  private _lineRow(
    billId: number,
    productId: number,
    line: PurchaseLineMap,
    productName: string,
  ): Record<string, SqlValue> {
    return {
      purchase_bill_id: billId,
      product_id: productId,
      product_name: trimmedText(line.product_name) === '' ? productName : asText(line.product_name),
      hsn_code: given(line.hsn_code),
      serial_number: given(line.serial_number),
      sale_price: given(line.sale_price),
      sale_markup_percentage: given(line.sale_markup_percentage),
      unit: ProductUnit.normalize(line.unit ?? null),
      quantity: integer(line.quantity),
      purchase_rate: real(line.purchase_rate),
      taxable_amount: real(line.taxable_amount),
      gst_percentage: real(line.gst_percentage),
      cgst: real(line.cgst),
      sgst: real(line.sgst),
      igst: real(line.igst),
      total: real(line.total),
    };
  }

  private _unitRow(unit: {
    productId: number;
    serial: string;
    barcode: string;
    billId: number;
    itemId: number;
    number: string;
    branch: string;
    date: string;
  }): PurchasedUnitRow {
    return {
      product_id: unit.productId,
      serial_number: unit.serial === '' ? null : unit.serial,
      barcode: unit.barcode,
      purchase_bill_id: unit.billId,
      purchase_item_id: unit.itemId,
      purchase_number: unit.number,
      branch: unit.branch,
      purchase_date: unit.date,
      ...UNSOLD_UNIT,
    };
  }

  /**
   * The line's rate, the supplier and the sale/GST/HSN defaults go to the stock owner, as for a new
   * bill: a merged alias is not the product that is sold, and the owner's price costs the history.
   */
  private async _writeProductDefaults(
    txn: SqlExecutor,
    bill: PurchaseBillMap,
    line: PurchaseLineMap,
    productId: number,
  ): Promise<void> {
    const owner = await new ProductIdentityStore(txn).stockOwner(productId);
    await writeProductDefaults(txn, owner, productDefaults(bill, line));
  }

  /** The bill's initial payment: its row (if any) set to the bill's paid amount, else a new one when paid. */
  private async _writeInitialPayment(
    txn: SqlExecutor,
    bill: PurchaseBillMap,
    saved: { billId: number; number: string; date: string; branch: string; initial: SupplierPaymentsRow | undefined },
  ): Promise<void> {
    const paid = real(bill.paid_amount);
    const mode = trimmedText(bill.payment_mode) === '' ? 'Cash' : trimmedText(bill.payment_mode);
    const siteFundId = integer(bill.site_fund_id);
    if (mode === SITE_FUND_MODE && paid <= 0.01) {
      throw new StateError('Enter the amount to pay from the selected Site Fund.');
    }
    const initialId = saved.initial ? saved.initial.id : 0;
    if (!(paid > 0)) {
      if (initialId > 0)
        await txn.update('supplier_payments', { amount: 0 }, { where: 'id = ?', whereArgs: [initialId] });
      return;
    }
    const row: Record<string, SqlValue> = {
      receipt_number: saved.initial ? saved.initial.receipt_number : await nextSupplierReceiptNumber(txn, 'SPAY'),
      supplier_id: given(bill.supplier_id),
      purchase_bill_id: saved.billId,
      payment_date: saved.initial ? saved.initial.payment_date : saved.date,
      branch: saved.branch,
      financial_year: new PaymentSettlementAuditStore(txn, this.clock)._financialYearForSettlement(
        saved.date.split('T')[0],
      ),
      amount: paid,
      payment_mode: mode,
      reference_number: mode === SITE_FUND_MODE ? `SITE-FUND-${siteFundId}` : '',
      notes: `Initial payment for ${saved.number}`,
    };
    let paymentId = initialId;
    if (initialId > 0) await txn.update('supplier_payments', row, { where: 'id = ?', whereArgs: [initialId] });
    else paymentId = await txn.insert('supplier_payments', row, { conflictAlgorithm: 'abort' });
    if (mode === SITE_FUND_MODE) {
      await new SiteFundStore(txn, this.clock)._insertPurchaseSiteFundEntry({
        branch: saved.branch,
        purchaseBillId: saved.billId,
        dateText: saved.date,
        purchaseNumber: saved.number,
        amount: paid,
        siteFundId,
        supplierName: asText(bill.supplier_name),
        supplierPaymentId: paymentId,
      });
    }
  }

  private async _saveLine(
    txn: SqlExecutor,
    bill: PurchaseBillMap,
    line: PurchaseLineMap,
    saved: { number: string; date: string; branch: string; billId: number },
  ): Promise<void> {
    const productId = await new PurchaseProductStore(txn).resolveProductId(line, bill);
    const quantity = integer(line.quantity);
    if (quantity < 1) throw new AppException('Purchase quantity must be greater than zero.');
    const rate = real(line.purchase_rate);
    const owner = await new ProductIdentityStore(txn).stockOwner(productId);
    const [product] = await txn.rawQuery<ShelfProduct>('SELECT id, name, stock FROM products WHERE id = ? LIMIT 1', [
      owner,
    ]);
    if (!product) throw new AppException('Selected product was not found.');
    // Old files may hold text in the stock column.
    const before = integer(product.stock);

    const itemId = await txn.insert('purchase_items', this._lineRow(saved.billId, productId, line, product.name), {
      conflictAlgorithm: 'abort',
    });

    if (Array.isArray(line.serial_entries) && line.serial_entries.length > 0) {
      const entries = await this._checkedUnits(txn, line.serial_entries, quantity, product.name);
      for (const entry of entries) {
        await txn.insert('product_serials', this._unitRow({ productId, ...entry, ...saved, itemId }), {
          conflictAlgorithm: 'abort',
        });
      }
    }

    await txn.update('products', { stock: before + quantity }, { where: 'id = ?', whereArgs: [owner] });
    await writeProductDefaults(txn, owner, productDefaults(bill, line));

    await txn.insert('stock_history', {
      product_id: owner,
      entry_type: 'PURCHASE',
      quantity_change: quantity,
      stock_before: before,
      stock_after: before + quantity,
      unit_cost: rate,
      reference_type: 'PURCHASE_BILL',
      reference_id: saved.billId,
      reference_number: saved.number,
      entry_date: saved.date,
      notes: given(bill.notes),
    });
  }

  /** The units of one tracked line, each checked against the line and against every stored unit. */
  private async _checkedUnits(
    txn: SqlExecutor,
    entries: readonly unknown[],
    quantity: number,
    productName: string,
  ): Promise<UnitEntry[]> {
    if (entries.length !== quantity) {
      throw new AppException(`Serial/Barcode count for ${productName} must match quantity (${quantity}).`);
    }
    const serials = new Set<string>();
    const barcodes = new Set<string>();
    const units: UnitEntry[] = [];
    for (const entry of entries) {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
        throw new AppException('Invalid serial/barcode entry.');
      }
      const map = entry as PurchaseUnitMap;
      const serial = trimmedText(map.serial_number);
      const barcode = trimmedText(map.barcode);
      if (serial === '' && barcode === '') {
        throw new AppException('Every serial tracking row must contain a serial number or barcode.');
      }
      if (serial !== '' && serials.has(serial)) {
        throw new AppException(`Duplicate serial number in this purchase: ${serial}`);
      }
      if (barcode !== '' && barcodes.has(barcode)) {
        throw new AppException(`Duplicate barcode in this purchase: ${barcode}`);
      }
      if (serial !== '') {
        const taken = await txn.rawQuery('SELECT 1 FROM product_serials WHERE serial_number = ? LIMIT 1', [serial]);
        if (taken.length > 0) throw new AppException(`Serial number already exists: ${serial}`);
        serials.add(serial);
      }
      if (barcode !== '') {
        const taken = await txn.rawQuery('SELECT 1 FROM product_serials WHERE barcode = ? LIMIT 1', [barcode]);
        if (taken.length > 0) throw new AppException(`Barcode already exists: ${barcode}`);
        barcodes.add(barcode);
      }
      units.push({ serial, barcode });
    }
    return units;
  }
}
