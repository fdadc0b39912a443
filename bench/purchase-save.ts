// The purchase save on a shop's year of data against a hand-written better-sqlite3 transaction
// writing the same rows: the bill, two stocked lines with their stock rows and product prices,
// the counter and the initial supplier payment with its receipt number.

import { rmSync } from 'node:fs';
import { testDatabase } from '../src/database/testing/test-database';
import { PurchaseBillStore } from '../src/database/purchases/purchase-bill-store';
import type { SqlValue } from '../src/platform/sqlite-connection';
import {
  dataset,
  writableCopies,
  PRODUCTS,
  SERIAL_PRODUCTS,
  useFolder,
  type Dataset,
} from '../src/database/testing/generated-shop';
import type { Benchmark } from './harness';
import { openWithCoreSettings } from './save-floor-connection';

const helper = testDatabase;

/**
 * A November date, so `financialYear` labels its payment 2026-27.
 */
const PURCHASE_DATE = '2026-11-14T11:00:00.000';
/**
 * One entry per bill line; the line count and the totals below follow from it.
 */
const QUANTITIES = [5, 3];
const RATE = 90;
const SUPPLIER_ID = 1;
/** Numbers above every generated bill, the same on both copies. */
const FIRST_NUMBER = 900_000;

/**
 * Line amount with 18% tax included: 5 units give 5 × 90 × 1.18 = 531, and 3 units give 318.60.
 */
function lineTotal(quantity: number): number {
  return quantity * RATE * 1.18;
}

const GRAND_TOTAL = QUANTITIES.reduce((sum, q) => sum + lineTotal(q), 0);
/**
 * Half of 849.60, so 424.80 is paid and as much stays as balance. It has to be above zero for the
 * bill to carry an initial payment.
 */
const PAID = GRAND_TOTAL / 2;

/** Two lines of products without serial units, different on every save. */
function purchaseLines(n: number): Record<string, SqlValue>[] {
  return QUANTITIES.map((quantity, l) => {
    // The modulo keeps ids between `SERIAL_PRODUCTS + 1` and `PRODUCTS`, past the products with
    // serial units. Before it is applied, save 1 has offsets 11 and 744 for its two lines.
    const productId = SERIAL_PRODUCTS + 1 + ((n * 11 + l * 733) % (PRODUCTS - SERIAL_PRODUCTS));
    const total = lineTotal(quantity);
    // Works the tax back out of the gross amount: 531 / 1.18 leaves 450 taxable, and the remaining
    // 81 is split into 40.50 each of `cgst` and `sgst`.
    const taxable = total / 1.18;
    return {
      product_id: productId,
      product_name: `Product ${productId}`,
      hsn_code: '8517',
      unit: 'NOS',
      quantity,
      purchase_rate: RATE,
      taxable_amount: taxable,
      gst_percentage: 18,
      cgst: (total - taxable) / 2,
      sgst: (total - taxable) / 2,
      igst: 0,
      total,
    };
  });
}

/**
 * Both sides build their bill from this, so save `n` writes the same header on each copy. Only the
 * purchase number and the supplier's invoice number change with `n`; the tax is 849.60 − 720 =
 * 129.60, half to each part.
 */
function purchaseHeader(n: number): Record<string, SqlValue> {
  const tax = GRAND_TOTAL - GRAND_TOTAL / 1.18;
  return {
    purchase_number: `PUR-${FIRST_NUMBER + n}`,
    supplier_id: SUPPLIER_ID,
    supplier_name: `Supplier ${SUPPLIER_ID}`,
    supplier_gstin: '',
    supplier_invoice_number: `SINV-${n}`,
    payment_mode: 'Cash',
    purchase_date: PURCHASE_DATE,
    branch: 'Head Office',
    subtotal: GRAND_TOTAL - tax,
    cgst: tax / 2,
    sgst: tax / 2,
    igst: 0,
    gst_total: tax,
    grand_total: GRAND_TOTAL,
    paid_amount: PAID,
  };
}

/** The April-start label of the purchase date, as the payment keeps it. */
function financialYear(date: string): string {
  // Only the first two parts of the split are used; the third still holds the time and would not
  // parse as a number. January to March belong to the year before, so 2027-03 also gives 2026-27.
  const [year, month] = date.split('-').map(Number);
  const start = month <= 3 ? year - 1 : year;
  return `${start}-${String(start + 1).slice(2)}`;
}

/** The rows of one purchase written by hand on its own copy, with the core's connection settings. */
function handWrittenPurchase(file: string, cpuOnly: boolean) {
  const db = openWithCoreSettings(file, cpuOnly);
  // Read once at opening and then counted up in memory, so nothing else may add receipts to this
  // copy meanwhile. It starts from the larger of the stored counter and the highest SPAY number in
  // use. The inner COALESCEs matter because SQLite's two-argument MAX is NULL if either argument
  // is; SUBSTR from 6 skips the five characters of the prefix, and the unary plus keeps an index
  // on the column out of the GLOB test.
  let receiptNumber = Number(
    db
      .prepare(
        `SELECT MAX(COALESCE((SELECT last_number FROM supplier_receipt_counters WHERE prefix = 'SPAY'), 0),
           (SELECT COALESCE(MAX(CAST(SUBSTR(receipt_number,6) AS INTEGER)), 0) FROM supplier_payments
             WHERE +receipt_number GLOB 'SPAY-[0-9]*'))`,
      )
      .pluck()
      .get(),
  );
  // Preparing a statement on a missing table throws, so the table is looked for first. Without it
  // `aliases` is null and each line's own product id is used.
  const aliases = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'product_identity_aliases'")
    .get()
    ? db.prepare('SELECT canonical_product_id FROM product_identity_aliases WHERE source_product_id = ? LIMIT 1')
    : null;
  const credit = db.prepare('SELECT credit_days FROM suppliers WHERE id = ? LIMIT 1');
  const bill = db.prepare(
    `INSERT INTO purchase_bills (purchase_number, purchase_order_id, supplier_id, supplier_name, supplier_gstin,
       supplier_invoice_number, payment_mode, site_fund_id, notes, subtotal, cgst, sgst, igst, gst_total, credit_days,
       purchase_date, branch, grand_total, paid_amount, balance_amount, bill_status)
     VALUES (?, NULL, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'ACTIVE')`,
  );
  // Makes sure row 1 exists, since the UPDATE after it would otherwise change nothing and report
  // no error.
  const counterRow = db.prepare('INSERT OR IGNORE INTO purchase_counters (id, purchase_number) VALUES (1, 0)');
  const counter = db.prepare('UPDATE purchase_counters SET purchase_number = ? WHERE id = 1');
  const product = db.prepare('SELECT id, name, stock FROM products WHERE id = ? LIMIT 1');
  const item = db.prepare(
    `INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, hsn_code, serial_number, sale_price,
       sale_markup_percentage, unit, quantity, purchase_rate, taxable_amount, gst_percentage, cgst, sgst, igst, total)
     VALUES (?, ?, ?, ?, NULL, NULL, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const receive = db.prepare(
    'UPDATE products SET stock = ?, purchase_price = ?, supplier = ?, gst_percentage = ?, hsn_code = ? WHERE id = ?',
  );
  const history = db.prepare(
    `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
       reference_type, reference_id, reference_number, entry_date, notes)
     VALUES (?, 'PURCHASE', ?, ?, ?, ?, 'PURCHASE_BILL', ?, ?, ?, NULL)`,
  );
  const receiptCounter = db.prepare(
    `INSERT INTO supplier_receipt_counters (prefix, last_number) VALUES ('SPAY', ?)
       ON CONFLICT(prefix) DO UPDATE SET last_number = excluded.last_number`,
  );
  const payment = db.prepare(
    `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, branch, financial_year,
       amount, payment_mode, reference_number, notes)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'Cash', '', ?)`,
  );
  let n = 0;
  // better-sqlite3 commits these writes together, or rolls them all back if one throws. `n` and
  // `receiptNumber` are plain variables outside that, so a rollback does not lower them.
  const save = db.transaction(() => {
    // Raised before use, like the counter in the benchmark's `run`, so the first save on either
    // side is PUR-900001.
    n++;
    const h = purchaseHeader(n);
    const number = String(h.purchase_number);
    // Null both when the supplier has no row and when its credit days are unset.
    const days = (credit.get(SUPPLIER_ID) as { credit_days: number | null } | undefined)?.credit_days ?? null;
    // The bill goes in first because its row id is stored in the items, the stock history and the
    // payment. Values bind by position, so their order must follow the question marks in the
    // INSERT; the balance is rounded to two decimals.
    const billId = Number(
      bill.run(
        number,
        h.supplier_id,
        h.supplier_name,
        h.supplier_gstin,
        h.supplier_invoice_number,
        h.payment_mode,
        h.subtotal,
        h.cgst,
        h.sgst,
        h.igst,
        h.gst_total,
        days,
        PURCHASE_DATE,
        h.branch,
        GRAND_TOTAL,
        PAID,
        Math.round((GRAND_TOTAL - PAID) * 100) / 100,
      ).lastInsertRowid,
    );
    counterRow.run();
    counter.run(FIRST_NUMBER + n);
    for (const line of purchaseLines(n)) {
      // Stock, price and history go to the product an alias points at, while the bill item keeps
      // the id given on the line.
      const owner = Number(
        (aliases?.get(line.product_id) as { canonical_product_id: number } | undefined)?.canonical_product_id ??
          line.product_id,
      );
      // The stock is read before the update below, as the history row needs both sides: 10 in
      // stock and 5 bought are logged as 10 and 15.
      const p = product.get(owner) as { id: number; name: string; stock: number };
      const q = Number(line.quantity);
      item.run(
        billId,
        line.product_id,
        line.product_name,
        line.hsn_code,
        line.unit,
        q,
        line.purchase_rate,
        line.taxable_amount,
        line.gst_percentage,
        line.cgst,
        line.sgst,
        line.igst,
        line.total,
      );
      receive.run(p.stock + q, RATE, h.supplier_name, line.gst_percentage, line.hsn_code, owner);
      history.run(owner, q, p.stock, p.stock + q, RATE, billId, number, PURCHASE_DATE);
    }
    // Raised first, so the counter stores the very number the payment then carries; 42 becomes
    // SPAY-00042.
    receiptCounter.run(++receiptNumber);
    payment.run(
      `SPAY-${String(receiptNumber).padStart(5, '0')}`,
      SUPPLIER_ID,
      billId,
      PURCHASE_DATE,
      h.branch,
      financialYear(PURCHASE_DATE),
      PAID,
      `Initial payment for ${number}`,
    );
  });
  return { save, close: () => db.close() };
}

interface PurchaseState {
  copies: { dir: string; baselineFile: string };
  store: PurchaseBillStore;
  hand: ReturnType<typeof handWrittenPurchase>;
  /**
   * Counts the app's saves only; the hand-written side keeps its own count.
   */
  n: number;
}

/**
 * The purchase save against the hand-written transaction; `cpuOnly` turns `synchronous` off on
 * both connections, so only the work of each side is compared.
 */
export function purchaseBenchmark(bills: number, cpuOnly = false): Benchmark<PurchaseState> {
  return {
    name: `${bills} bills: purchase save, 2 lines and a supplier payment${
      cpuOnly ? ', CPU only (synchronous OFF on both sides)' : ''
    }`,
    samples: 101,
    warmup: 50,
    setup: async () => {
      const data: Dataset = await dataset(bills);
      const copies = writableCopies(data, `purchase${cpuOnly ? '-cpu' : ''}`);
      // The folder is switched before `helper.database` is read, so that the store works on the
      // copy made for this benchmark.
      await useFolder(copies.dir);
      const hand = handWrittenPurchase(copies.baselineFile, cpuOnly);
      // `synchronous` belongs to a connection, not to the file, so it is set on the one the store
      // is given next.
      if (cpuOnly) await (await helper.database).execute('PRAGMA synchronous = OFF');
      return { copies, store: new PurchaseBillStore(await helper.database), hand, n: 0 };
    },
    run: async (s) => {
      // The rows are built inside the measured call, as they are in the hand-written save, so that
      // cost falls on both sides.
      const n = ++s.n;
      await s.store.savePurchaseBill(purchaseHeader(n), purchaseLines(n));
    },
    baseline: (s) => s.hand.save(),
    teardown: async (s) => {
      // Both databases are let go before their folder is deleted.
      s.hand.close();
      await testDatabase.reset();
      rmSync(s.copies.dir, { recursive: true, force: true });
    },
  };
}
