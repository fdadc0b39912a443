// The core on a shop's year of data: the sale, purchase and sales return saves against hand-written
// better-sqlite3 transactions writing the same rows, the reads of one bill and one customer against the same
// SQL run directly, the open of the file against SQLite's own integrity check of it, and the
// memory the company-wide receipt read leaves behind.

import { rmSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import Database from 'better-sqlite3';
import { CustomerAccountSummary } from '../src/models/customers/customer-account-summary';
import { Customer } from '../src/models/customers/customer';
import { testDatabase } from '../src/database/testing/test-database';
import { BillPrintStore } from '../src/database/sales/bill-print-store';
import { CustomerAccountStore } from '../src/database/customers/customer-account-store';
import { CustomerDocumentStore, type SaleSaveInput } from '../src/database/sales/customer-document-store';
import { SaleDocumentStore } from '../src/database/sales/sale-document-store';
import type { ActingUser } from '../src/models/users/acting-user';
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
import { purchaseBenchmark } from './purchase-save';
import { returnBenchmark } from './return-save';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const SIZES = [0, 1_000, 100_000];
const helper = testDatabase;
const MB = 1024 * 1024;

const BILL_DATE = '2026-11-14T10:30:00.000';
const QUANTITIES = [1, 2, 1];
const RATE = 118;
const TOTAL = QUANTITIES.reduce((sum, q) => sum + q * RATE, 0);
/** The sale save checks the header against its lines: the subtotal is the lines' taxable sum. */
const SUBTOTAL = TOTAL / 1.18;
const RECEIVED = 200;
/** Software sales are listed under the company's first branch; the generated company has only this one. */
const COMPANY_BRANCH = 'Head Office';
/** The sales are posted without product-master values, so nobody's access is asked. */
const SELLER: ActingUser = { userId: 1, username: 'admin', role: 'MD', canAccess: () => false };

const accounts = async () => new CustomerAccountStore(await helper.database);

/** Three product lines of products without serial units, different on every sale. */
export function saleLines(n: number): Record<string, SqlValue>[] {
  return QUANTITIES.map((quantity, l) => {
    const productId = SERIAL_PRODUCTS + 1 + ((n * 13 + l * 1009) % (PRODUCTS - SERIAL_PRODUCTS));
    const total = quantity * RATE;
    const taxable = total / 1.18;
    return {
      product_id: productId,
      product_name: `Product ${productId}`,
      item_type: 'Product',
      unit: 'NOS',
      hsn_code: '8517',
      quantity,
      rate: RATE,
      taxable_amount: taxable,
      gst_percentage: 18,
      cgst: (total - taxable) / 2,
      sgst: (total - taxable) / 2,
      total,
    };
  });
}

export function saleHeader(): Record<string, SqlValue> {
  const tax = TOTAL - TOTAL / 1.18;
  return {
    bill_type: 'GST',
    branch: 'Head Office',
    bill_date: BILL_DATE,
    subtotal: SUBTOTAL,
    cgst: tax / 2,
    sgst: tax / 2,
    gst_total: tax,
    grand_total: TOTAL,
    advance_paid: RECEIVED,
    received_amount: RECEIVED,
    payment_mode: 'UPI',
  };
}

/**
 * The rows of one sale written by hand: the invoice counter, bill, lines, stock issue with
 * history, receipt and the bill's payment columns, with numbers of the same forms, on its own
 * copy of the file with the connection settings of the core. It keeps its numbers itself.
 */
export function handWrittenSale(file: string, cpuOnly: boolean) {
  const db = openWithCoreSettings(file, cpuOnly);
  let gstNumber = Number(db.prepare('SELECT gst_number FROM bill_counters WHERE id = 1').pluck().get());
  let receiptNumber = Number(
    db
      .prepare(
        `SELECT MAX((SELECT COALESCE(MAX(id), 0) FROM customer_payments),
           (SELECT COALESCE(MAX(CAST(SUBSTR(receipt_number,5) AS INTEGER)),0) FROM customer_payments WHERE receipt_number GLOB 'REC-[0-9]*'))`,
      )
      .pluck()
      .get(),
  );
  const counter = db.prepare('UPDATE bill_counters SET gst_number = ? WHERE id = 1');
  const customer = db.prepare('SELECT * FROM customers WHERE id = ?');
  const bill = db.prepare(
    `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, customer_mobile, customer_address, customer_gst,
       bill_date, subtotal, cgst, sgst, gst_total, grand_total, advance_paid, received_amount, payment_mode, financial_year, payment_status, payment_date)
     VALUES (?, 'GST', 'Head Office', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'UPI', '2026-27', 'PARTIAL', ?)`,
  );
  const item = db.prepare(
    `INSERT INTO bill_items (product_id, product_name, item_type, unit, hsn_code, quantity, rate, taxable_amount, gst_percentage, cgst, sgst, total, bill_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const product = db.prepare('SELECT id, stock, purchase_price FROM products WHERE id = ? LIMIT 1');
  const issue = db.prepare('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?');
  const history = db.prepare(
    `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost, reference_type, reference_id, reference_number, entry_date, notes)
     VALUES (?, 'SALE', ?, ?, ?, ?, 'SALES_BILL', ?, ?, ?, 'Sales Bill stock issued')`,
  );
  const receipt = db.prepare(
    `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year, amount, payment_mode, reference_number, notes)
     VALUES (?, ?, ?, ?, 'Head Office', '2026-27', ?, 'UPI', ?, 'Initial payment received with Sales Bill')`,
  );
  const paid = db.prepare(
    'UPDATE bills SET advance_paid = ?, received_amount = ?, balance_amount = ?, payment_status = ?, payment_date = ? WHERE id = ?',
  );
  let n = 0;
  const save = db.transaction((customerId: number) => {
    n++;
    const c = customer.get(customerId) as Record<string, SqlValue>;
    counter.run(++gstNumber);
    const number = `GST-${String(gstNumber).padStart(5, '0')}`;
    const tax = TOTAL - TOTAL / 1.18;
    const billId = Number(
      bill.run(
        number,
        customerId,
        c.name,
        c.mobile,
        c.address,
        c.gst,
        BILL_DATE,
        SUBTOTAL,
        tax / 2,
        tax / 2,
        tax,
        TOTAL,
        RECEIVED,
        RECEIVED,
        BILL_DATE,
      ).lastInsertRowid,
    );
    for (const line of saleLines(n)) {
      item.run(
        line.product_id,
        line.product_name,
        line.item_type,
        line.unit,
        line.hsn_code,
        line.quantity,
        line.rate,
        line.taxable_amount,
        line.gst_percentage,
        line.cgst,
        line.sgst,
        line.total,
        billId,
      );
      const p = product.get(line.product_id) as Record<string, number>;
      const q = Number(line.quantity);
      if (issue.run(q, p.id, q).changes !== 1) throw new Error('stock');
      history.run(p.id, -q, p.stock, p.stock - q, p.purchase_price, billId, number, BILL_DATE);
    }
    receipt.run(
      `REC-${String(++receiptNumber).padStart(5, '0')}`,
      customerId,
      billId,
      BILL_DATE,
      RECEIVED,
      `Invoice ${number}`,
    );
    paid.run(RECEIVED, RECEIVED, TOTAL - RECEIVED, 'PARTIAL', BILL_DATE, billId);
  });
  return { save, close: () => db.close() };
}

interface SaleState {
  data: Dataset;
  copies: { dir: string; baselineFile: string };
  store: CustomerDocumentStore;
  hand: ReturnType<typeof handWrittenSale>;
  n: number;
}

/**
 * The sale save against the hand-written transaction; `cpuOnly` turns `synchronous` off on both
 * connections, so neither waits for the disk and only the work of each side is compared.
 */
export function saleBenchmark(bills: number, typed: boolean, cpuOnly = false): Benchmark<SaleState> {
  return {
    name: `${bills} bills: sale save, ${typed ? 'typed' : 'picked'} customer, 3 lines and a receipt${
      cpuOnly ? ', CPU only (synchronous OFF on both sides)' : ''
    }`,
    samples: 101,
    // Long enough for the optimising compiler to have taken the save's code.
    warmup: 50,
    setup: async () => {
      const data = await dataset(bills);
      const copies = writableCopies(data, `sale-${typed ? 'typed' : 'picked'}${cpuOnly ? '-cpu' : ''}`);
      await useFolder(copies.dir);
      const hand = handWrittenSale(copies.baselineFile, cpuOnly);
      if (cpuOnly) await (await helper.database).execute('PRAGMA synchronous = OFF');
      return { data, copies, store: new CustomerDocumentStore(await helper.database), hand, n: 0 };
    },
    run: async (s) => {
      const customerDraft = typed
        ? new Customer({
            name: s.data.typedCustomer.name,
            mobile: s.data.typedCustomer.mobile,
            address: '',
            email: '',
            gst: '',
          })
        : new Customer({ id: s.data.saleCustomerId, name: '', mobile: '', address: '', email: '', gst: '' });
      const input: SaleSaveInput = { actor: SELLER, customerDraft, lines: saleLines(++s.n), header: saleHeader() };
      await s.store.saveSale(input);
    },
    baseline: (s) => s.hand.save(s.data.saleCustomerId),
    teardown: async (s) => {
      s.hand.close();
      await testDatabase.reset();
      rmSync(s.copies.dir, { recursive: true, force: true });
    },
  };
}

interface ReadState {
  data: Dataset;
  raw: RawReads;
}

/** The same SQL run directly, each statement prepared once. */
class RawReads {
  private readonly statements = new Map<string, Database.Statement>();
  constructor(private readonly db: Database.Database) {}

  all(sql: string, ...args: SqlValue[]): unknown[] {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement.all(...args);
  }

  close(): void {
    this.db.close();
  }
}

function readBenchmark(
  bills: number,
  name: string,
  run: (data: Dataset) => Promise<unknown>,
  baseline: (raw: RawReads, data: Dataset) => unknown,
): Benchmark<ReadState> {
  return {
    name: `${bills} bills: ${name}`,
    samples: 101,
    warmup: 20,
    setup: async () => {
      const data = await dataset(bills);
      await useFolder(data.dir);
      await helper.database;
      return { data, raw: new RawReads(new Database(data.file, { readonly: true, fileMustExist: true })) };
    },
    run: (s) => run(s.data),
    baseline: (s) => baseline(s.raw, s.data),
    teardown: async (s) => {
      s.raw.close();
      await testDatabase.reset();
    },
  };
}

function rawBill(raw: RawReads, billId: number, serials: boolean): unknown {
  return {
    bill: raw.all('SELECT * FROM bills WHERE id = ? LIMIT 1', billId),
    items: raw.all('SELECT * FROM bill_items WHERE bill_id = ? ORDER BY id', billId),
    sold: serials
      ? raw.all('SELECT product_id, serial_number FROM product_serials WHERE sale_bill_id = ? ORDER BY id', billId)
      : [],
  };
}

/**
 * A customer's bills by hand, every read the account makes: the sales bills, which of them have a
 * posted return, a credit use or a settlement note, the counter's bills and the software sales.
 */
function rawCustomerBills(raw: RawReads, customerId: number): unknown {
  const bills = raw.all('SELECT * FROM bills WHERE customer_id = ? ORDER BY bill_date, id', customerId) as {
    id: number;
  }[];
  return {
    bills,
    adjusted: raw.all(
      `SELECT j.value AS id FROM json_each(?) j
        WHERE EXISTS (SELECT 1 FROM document_returns WHERE kind = 'sale' AND source_id = j.value AND state = 'posted')
           OR EXISTS (SELECT 1 FROM return_credit_allocations WHERE kind = 'sale' AND target_id = j.value)
           OR EXISTS (SELECT 1 FROM customer_settlement_notes WHERE bill_id = j.value)`,
      JSON.stringify(bills.map((bill) => bill.id)),
    ),
    counter: raw.all('SELECT * FROM esavai_bills WHERE customer_id = ? ORDER BY bill_date, id', customerId),
    software: raw.all('SELECT * FROM developer_sales WHERE customer_id = ?', customerId),
  };
}

/** A sales bill as the account's floor reads it. */
interface FloorSaleBill {
  id: number;
  grand_total: number;
  advance_paid: number;
  received_amount: number;
  bill_status: string;
  /** 1 when its notes or credit use take something off it. */
  adjusted: number;
  /** 1 when the customer has counter bills or software sales. */
  lines: number;
}

/** What a bill's notes and credit use take off it, in paise. */
interface FloorAdjustment {
  id: number;
  /** Its posted return notes. */
  returned: number;
  /** Return credit used on it. */
  applied: number;
  /** Its settlement notes in force. */
  settled: number;
  /** Its financial settlement notes not reversed: the account's settlement credit. */
  credited: number;
}

/** The account's figures, compared to the paisa; unpaid bills by id with their due. */
interface AccountFigures {
  openingBalance: number;
  totalSales: number;
  totalReceived: number;
  totalReturned: number;
  settlementCredit: number;
  closingBalance: number;
  dueBillCount: number;
  bills: number;
  receipts: number;
  unpaid: Record<string, number>;
}

/**
 * The customer's bills, each marked when it has a posted return, a credit use or a settlement
 * note, and all marked when the customer has a counter bill or a software sale.
 */
const FLOOR_MARKED_BILLS = `SELECT *,
    EXISTS (SELECT 1 FROM document_returns WHERE kind = 'sale' AND source_id = b.id AND state = 'posted')
     OR EXISTS (SELECT 1 FROM return_credit_allocations WHERE kind = 'sale' AND target_id = b.id)
     OR EXISTS (SELECT 1 FROM customer_settlement_notes WHERE bill_id = b.id) AS adjusted,
    EXISTS (SELECT 1 FROM esavai_bills WHERE customer_id = ?)
     OR EXISTS (SELECT 1 FROM developer_sales WHERE customer_id = ?) AS lines
  FROM bills b WHERE customer_id = ? ORDER BY bill_date, id`;

/** What the notes and credit use take off each of those bills. */
const FLOOR_ADJUSTMENTS = `SELECT j.value AS id,
    (SELECT TOTAL(total_paise) FROM document_returns WHERE kind = 'sale' AND source_id = j.value AND state = 'posted') AS returned,
    (SELECT TOTAL(amount_paise) FROM return_credit_allocations WHERE kind = 'sale' AND target_id = j.value) AS applied,
    (SELECT TOTAL(amount_paise) FROM customer_settlement_notes
      WHERE bill_id = j.value AND status = 'posted' AND sync_status IS NOT 'review') AS settled,
    (SELECT TOTAL(amount_paise) FROM customer_settlement_notes
      WHERE bill_id = j.value AND status IN ('posted', 'reversed') AND sync_status IS NOT 'review' AND reversed_at IS NULL) AS credited
  FROM json_each(?) j`;

/**
 * The account by hand: the rows the summary holds (the customer's bills, counter bills and
 * software sales, its receipts with the server's numbers and the refunds of its notes), each
 * sales bill with what its notes and credit take off it, and the figures worked out from them.
 * What the customer has none of is told by marks in the first reads and not read.
 * The shop's rows are tidy: numbers stored as numbers, and a bill's notes are its customer's.
 */
function rawCustomer(raw: RawReads, customerId: number): { rows: unknown[]; figures: AccountFigures } {
  const [customer] = raw.all(
    'SELECT opening_balance, balance_type FROM customers WHERE id = ? LIMIT 1',
    customerId,
  ) as {
    opening_balance: number;
    balance_type: string;
  }[];
  const sales = raw.all(FLOOR_MARKED_BILLS, customerId, customerId, customerId) as FloorSaleBill[];
  // Most bills have no notes or credit use: only the marked ones are summed.
  const adjusted = sales.filter((b) => b.adjusted === 1).map((b) => b.id);
  const adjustments = new Map<number, FloorAdjustment>();
  if (adjusted.length > 0) {
    for (const a of raw.all(FLOOR_ADJUSTMENTS, JSON.stringify(adjusted)) as FloorAdjustment[]) adjustments.set(a.id, a);
  }
  // The lines' documents and the refunds are read when the customer has any (or no row tells).
  const lines = sales.length === 0 || sales[0].lines === 1;
  const counter = (
    lines ? raw.all('SELECT * FROM esavai_bills WHERE customer_id = ? ORDER BY bill_date, id', customerId) : []
  ) as { id: number; grand_total: number; received_amount: number | null; bill_status: string | null }[];
  const software = (lines ? raw.all('SELECT * FROM developer_sales WHERE customer_id = ?', customerId) : []) as {
    id: number;
    amount: number;
    received_amount: number;
    sale_status: string;
  }[];
  const payments = raw.all(
    `SELECT p.*, n.server_number AS server_receipt_number,
        EXISTS (SELECT 1 FROM document_returns WHERE state = 'posted' AND kind = 'sale' AND party_id = ?
                   AND CAST(refund_paise AS INTEGER) >= 1) AS refunded
       FROM customer_payments p LEFT JOIN offline_receipt_numbers n ON n.local_payment_id = p.id
      WHERE p.customer_id = ? ORDER BY p.payment_date, p.id`,
    customerId,
    customerId,
  ) as { bill_id: number | null; amount: number; refunded: number }[];
  const refunds = (
    payments.length === 0 || payments[0].refunded === 1
      ? raw.all(
          `SELECT id, return_date, branch, financial_year, payment_mode, refund_paise, reference FROM document_returns
            WHERE state = 'posted' AND kind = 'sale' AND party_id = ? AND CAST(refund_paise AS INTEGER) >= 1
            ORDER BY return_date, id`,
          customerId,
        )
      : []
  ) as { refund_paise: number }[];

  // What each live bill asks and what it records as received: [id, asked, recorded, off in paise].
  const live: [number, number, number, number][] = [];
  const isLive = (status: string | null, total: number) =>
    (status ?? '').trim().toUpperCase() !== 'CANCELLED' && total > 0;
  let totalSales = 0;
  let totalReturned = 0;
  let settlementCredit = 0;
  for (const b of sales) {
    const a = adjustments.get(b.id);
    if (a) {
      totalReturned += a.returned / 100;
      settlementCredit += a.credited / 100;
    }
    if (!isLive(b.bill_status, b.grand_total)) continue;
    totalSales += b.grand_total;
    const recorded = Math.max(b.advance_paid, b.received_amount);
    live.push(
      a
        ? [b.id, b.grand_total - a.returned / 100, recorded, a.applied + a.settled]
        : [b.id, b.grand_total, recorded, 0],
    );
  }
  for (const b of counter) {
    if (!isLive(b.bill_status, b.grand_total)) continue;
    totalSales += b.grand_total;
    live.push([-b.id - 1_000_000_000, b.grand_total, b.received_amount ?? 0, 0]);
  }
  for (const s of software) {
    if (!isLive(s.sale_status, s.amount)) continue;
    totalSales += s.amount;
    live.push([-s.id - 2_000_000_000, s.amount, s.received_amount, 0]);
  }
  const paid = new Map<number, number>(live.map(([id]) => [id, 0]));
  let totalReceived = 0;
  let receipts = refunds.length;
  for (const p of payments) {
    if (Math.abs(p.amount) <= 0.0001) continue;
    if (p.bill_id !== null) {
      const sum = paid.get(p.bill_id);
      if (sum === undefined) continue;
      paid.set(p.bill_id, sum + p.amount);
    }
    totalReceived += p.amount;
    receipts++;
  }
  for (const r of refunds) totalReceived -= r.refund_paise / 100;
  const unpaid: Record<string, number> = {};
  let unpaidCount = 0;
  for (const [id, asked, recorded, off] of live) {
    const onBill = paid.get(id) ?? 0;
    const received = Math.max(recorded, onBill);
    // Money recorded only on the bill counts as received.
    if (received - onBill > 0.0001) totalReceived += received - onBill;
    const due = Math.max(0, asked - received - off / 100);
    if (due > 0.01) {
      unpaid[id] = due;
      unpaidCount++;
    }
  }
  const opening =
    customer.balance_type.trim().toUpperCase() === 'PAYABLE' ? -customer.opening_balance : customer.opening_balance;
  const closingBalance = opening + totalSales - totalReturned - totalReceived - settlementCredit;
  return {
    rows: [sales, counter, software, payments, refunds],
    figures: {
      openingBalance: opening,
      totalSales,
      totalReceived,
      totalReturned,
      settlementCredit,
      closingBalance,
      dueBillCount: closingBalance > 0.01 ? unpaidCount : 0,
      bills: live.length,
      receipts,
      unpaid,
    },
  };
}

/** The account's figures as the app gives them, read as the summary's page reads them. */
function accountFigures(summary: CustomerAccountSummary): AccountFigures {
  const unpaid: Record<string, number> = {};
  const unpaidBills = summary.unpaidBills;
  for (const bill of unpaidBills) unpaid[String(bill.id)] = summary.billDue(bill);
  return {
    openingBalance: summary.openingBalance,
    totalSales: summary.totalSales,
    totalReceived: summary.totalReceived,
    totalReturned: summary.totalReturned,
    settlementCredit: summary.settlementCredit,
    closingBalance: summary.closingBalance,
    dueBillCount: summary.dueBillCount,
    bills: summary.bills.length,
    receipts: summary.receipts.length,
    unpaid,
  };
}

async function customerSummary(
  customerId: number,
): Promise<{ summary: CustomerAccountSummary; figures: AccountFigures }> {
  const db = await helper.database;
  const [row] = await db.rawQuery('SELECT * FROM customers WHERE id = ? LIMIT 1', [customerId]);
  const store = new CustomerAccountStore(db);
  const summary = CustomerAccountSummary.calculate(
    await store.getCustomerBills(customerId, COMPANY_BRANCH),
    Customer.fromMap(row),
    await store.getCustomerPayments(customerId),
  );
  return { summary, figures: accountFigures(summary) };
}

function readBenchmarks(bills: number): Benchmark<ReadState>[] {
  return [
    readBenchmark(
      bills,
      'one bill with its lines',
      async (data) => new SaleDocumentStore(await helper.database).getSaleBillDocument(data.sampleBillId),
      (raw, data) => rawBill(raw, data.sampleBillId, false),
    ),
    readBenchmark(
      bills,
      'one bill to print, with sold serials',
      async (data) => new BillPrintStore(await helper.database).load(data.sampleBillId),
      (raw, data) => rawBill(raw, data.sampleBillId, true),
    ),
    readBenchmark(
      bills,
      "a customer's bills",
      async (data) => (await accounts()).getCustomerBills(data.sampleCustomerId, COMPANY_BRANCH),
      (raw, data) => rawCustomerBills(raw, data.sampleCustomerId),
    ),
    {
      ...readBenchmark(
        bills,
        "a customer's account summary",
        (data) => customerSummary(data.sampleCustomerId),
        (raw, data) => rawCustomer(raw, data.sampleCustomerId),
      ),
      agree: {
        app: (answer) => (answer as { figures: AccountFigures }).figures,
        floor: (answer) => (answer as { figures: AccountFigures }).figures,
      },
    },
  ];
}

function openBenchmark(bills: number): Benchmark<Dataset> {
  return {
    name: `${bills} bills: open the file (validation and repair) against SQLite's integrity check`,
    samples: 5,
    warmup: 1,
    setup: async () => {
      const data = await dataset(bills);
      await useFolder(data.dir);
      return data;
    },
    run: async () => {
      await helper.closeDatabase();
      await helper.database;
    },
    baseline: (data) => {
      const raw = new Database(data.file, { readonly: true, fileMustExist: true });
      raw.pragma('integrity_check');
      raw.close();
    },
    teardown: () => testDatabase.reset(),
  };
}

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / MB;
}

function receiptMemoryBenchmark(bills: number): Benchmark<Dataset> {
  return {
    name: `${bills} bills: heap held by the company-wide receipt read, against the heap before it`,
    unit: 'MB',
    samples: 3,
    warmup: 1,
    setup: async () => {
      const data = await dataset(bills);
      await useFolder(data.dir);
      const rows = await (await accounts()).getCustomerCashFlowPayments();
      console.log(`(the company-wide receipt read gives ${rows.length} rows, unbounded)`);
      return data;
    },
    run: async () => {
      const rows = await (await accounts()).getCustomerCashFlowPayments();
      const held = heapMb();
      if (rows.length < 0) throw new Error('unreachable');
      return held;
    },
    baseline: () => heapMb(),
    teardown: () => testDatabase.reset(),
  };
}

export async function benchmarks(): Promise<Benchmark[]> {
  const list: Benchmark[] = [];
  for (const bills of SIZES) {
    list.push(saleBenchmark(bills, false), saleBenchmark(bills, true));
    if (bills > 0) list.push(purchaseBenchmark(bills), returnBenchmark(bills), ...readBenchmarks(bills));
    if (bills === 100_000) list.push(openBenchmark(bills), receiptMemoryBenchmark(bills));
  }
  return list;
}
