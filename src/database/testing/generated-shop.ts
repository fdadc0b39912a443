// A shop's year of data for the benchmarks and the reports tests: a database file made by the
// application itself (schema, seeds, repair), then filled with plain bulk inserts in one
// transaction. Each size is generated once per run into a temp folder and removed at exit.

import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { testDatabase } from './test-database';
import { AppDirectories } from '../../platform/app-directories';

process.env.ADMIN_INITIAL_PASSWORD ??= 'bench-admin-password';

export const CUSTOMERS = 20_000;
export const PRODUCTS = 10_000;
/** Receipts per bill: 67,000 for 100,000 bills. */
const RECEIPT_SHARE = 0.67;
const LINES_PER_BILL = 3;
/** Products with serial units; the benchmarks sell products above this. */
export const SERIAL_PRODUCTS = 500;
export const SUPPLIERS = 100;
/** Purchase bills per sales bill: 20,000 for 100,000 bills. */
const PURCHASE_SHARE = 0.2;
/** Sales returns per sales bill: 2,000 for 100,000 bills. */
const RETURN_SHARE = 0.02;
/** Quotations per sales bill: 2,000 for 100,000 bills, for the quotation pages alone. */
const QUOTATION_SHARE = 0.02;
/** CRM leads per sales bill: 3,000 for 100,000 bills; every third has a site visit. */
const LEAD_SHARE = 0.03;
/** Every this many sales bills one is the busy customer's: 5,000 of 100,000. */
const BUSY_CUSTOMER_EVERY = 20;

export interface Dataset {
  bills: number;
  dir: string;
  file: string;
  /** A bill in the middle of the file, with lines and a sold serial. */
  sampleBillId: number;
  /** A customer with six bills and their receipts, at every size but 0. */
  sampleCustomerId: number;
  /** The customer picked for the sales of the benchmarks, so they do not grow the sample's account. */
  saleCustomerId: number;
  /** A customer with every twentieth bill: 5,000 bills at 100,000. */
  busyCustomerId: number;
  /** The stored name and mobile of another customer, for a typed (not picked) sale. */
  typedCustomer: { name: string; mobile: string };
}

const folders: string[] = [];
process.on('exit', () => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function mobileOf(customer: number): string {
  const digits = String(9_000_000_000 + customer * 7);
  // Every tenth number is stored as typed with the country code and a blank.
  return customer % 10 === 0 ? `+91 ${digits.slice(0, 5)} ${digits.slice(5)}` : digits;
}

/** The customer whose account the reads look at: the same few bills at every size. */
const SAMPLE_CUSTOMER = CUSTOMERS;
const SAMPLE_CUSTOMER_BILLS = 6;
const BUSY_CUSTOMER = CUSTOMERS - 2;

function customerOfBill(bill: number): number {
  if (bill <= SAMPLE_CUSTOMER_BILLS) return SAMPLE_CUSTOMER;
  return bill % BUSY_CUSTOMER_EVERY === 0 ? BUSY_CUSTOMER : 1 + ((bill * 7919) % (CUSTOMERS - 1));
}

function dateOfBill(bill: number, bills: number): string {
  const start = new Date(2026, 3, 1).getTime();
  const at = new Date(start + Math.floor((bill / Math.max(bills, 1)) * 364 * 86_400_000) + (bill % 36_000) * 1000);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.000`;
}

function fill(file: string, bills: number): void {
  const db = new Database(file);
  db.pragma('foreign_keys = OFF');
  db.pragma('synchronous = OFF');
  const customer = db.prepare(
    `INSERT INTO customers (id, name, mobile, address, email, gst, whatsapp, city, customer_type, opening_balance, balance_type, credit_limit, notes)
     VALUES (?, ?, ?, ?, '', '', '', 'Chennai', 'Regular', 0, 'receivable', 0, '')`,
  );
  const product = db.prepare(
    `INSERT INTO products (id, name, category, sku, barcode, hsn_code, purchase_price, sale_price, gst_percentage, stock, minimum_stock, unit)
     VALUES (?, ?, ?, ?, ?, '8517', 90, 118, 18, 1000000, 5, 'NOS')`,
  );
  const bill = db.prepare(
    `INSERT INTO bills (id, bill_number, bill_type, branch, customer_id, customer_name, customer_mobile, customer_address, customer_gst,
       bill_date, subtotal, cgst, sgst, gst_total, grand_total, advance_paid, received_amount, balance_amount, payment_mode,
       payment_status, payment_date, financial_year)
     VALUES (?, ?, ?, 'Head Office', ?, ?, ?, 'Main Road', '', ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Cash', ?, ?, '2026-27')`,
  );
  const item = db.prepare(
    `INSERT INTO bill_items (bill_id, product_id, product_name, hsn_code, unit, quantity, rate, taxable_amount, gst_percentage, cgst, sgst, total, item_type)
     VALUES (?, ?, ?, '8517', 'NOS', ?, 118, ?, ?, ?, ?, ?, 'Product')`,
  );
  const history = db.prepare(
    `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost, reference_type, reference_id, reference_number, entry_date, notes)
     VALUES (?, 'SALE', ?, 1000000, ?, 90, 'SALES_BILL', ?, ?, ?, 'Sales Bill stock issued')`,
  );
  const receipt = db.prepare(
    `INSERT INTO customer_payments (receipt_number, customer_id, bill_id, payment_date, branch, financial_year, amount, payment_mode, reference_number, notes)
     VALUES (?, ?, ?, ?, 'Head Office', '2026-27', ?, 'Cash', ?, 'Initial payment received with Sales Bill')`,
  );
  const serial = db.prepare(
    `INSERT INTO product_serials (product_id, serial_number, status, sale_bill_id, sale_bill_number, customer_id, customer_name)
     VALUES (?, ?, 'SOLD', ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    for (let c = 1; c <= CUSTOMERS; c++) customer.run(c, `Customer ${c}`, mobileOf(c), `Street ${c % 300}`);
    for (let p = 1; p <= PRODUCTS; p++) {
      product.run(p, `Product ${p}`, `Group ${p % 40}`, `SKU-${p}`, `890${String(p).padStart(9, '0')}`);
    }
    let gst = 0;
    let plain = 0;
    let receipts = 0;
    const receiptEvery = RECEIPT_SHARE > 0 ? 1 / RECEIPT_SHARE : Infinity;
    let nextReceiptAt = 0;
    for (let b = 1; b <= bills; b++) {
      const isGst = b % 10 < 7;
      const number = isGst ? `GST-${String(++gst).padStart(5, '0')}` : `BILL-${String(++plain).padStart(5, '0')}`;
      const c = customerOfBill(b);
      const date = dateOfBill(b, bills);
      const quantities = [1, 2, 1];
      const total = quantities.reduce((sum, q) => sum + q * 118, 0);
      const paid = b >= nextReceiptAt;
      if (paid) nextReceiptAt += receiptEvery;
      const received = paid ? (b % 4 === 0 ? total / 2 : total) : 0;
      const status = received === 0 ? 'DUE' : received >= total ? 'PAID' : 'PARTIAL';
      const tax = isGst ? total - total / 1.18 : 0;
      bill.run(
        b,
        number,
        isGst ? 'GST' : 'NON-GST',
        c,
        `Customer ${c}`,
        mobileOf(c),
        date,
        total,
        tax / 2,
        tax / 2,
        tax,
        total,
        received,
        received,
        total - received,
        status,
        received > 0 ? date : null,
      );
      for (let l = 0; l < LINES_PER_BILL; l++) {
        const p = SERIAL_PRODUCTS + 1 + ((b * 31 + l * 977) % (PRODUCTS - SERIAL_PRODUCTS));
        const q = quantities[l];
        const lineTotal = q * 118;
        const lineTax = isGst ? lineTotal - lineTotal / 1.18 : 0;
        item.run(b, p, `Product ${p}`, q, lineTotal - lineTax, isGst ? 18 : 0, lineTax / 2, lineTax / 2, lineTotal);
        history.run(p, -q, 1000000 - q, b, number, date);
      }
      if (b % 10 === 0) {
        const p = 1 + (b % SERIAL_PRODUCTS);
        serial.run(p, `SN-${b}`, b, number, c, `Customer ${c}`);
      }
      if (received > 0) {
        receipts++;
        // A few numbers came back from the company server with its suffix.
        const text = `REC-${String(receipts).padStart(5, '0')}${receipts % 97 === 0 ? ' [server 5]' : ''}`;
        receipt.run(text, c, b, date, received, `Invoice ${number}`);
      }
    }
    db.prepare('UPDATE bill_counters SET gst_number = ?, non_gst_number = ? WHERE id = 1').run(gst, plain);
    fillPurchases(db, bills);
    fillReturns(db, bills);
    fillQuotations(db, bills);
    fillLeads(db, bills);
  })();
  db.close();
}

/** Suppliers, purchase bills of two lines with their stock rows, payments and site-fund entries. */
function fillPurchases(db: Database.Database, bills: number): void {
  const supplier = db.prepare(
    `INSERT INTO suppliers (id, name, mobile, address, email, gstin, opening_balance) VALUES (?, ?, ?, 'Market Road', '', '', ?)`,
  );
  const purchase = db.prepare(
    `INSERT INTO purchase_bills (id, purchase_number, supplier_id, supplier_name, supplier_invoice_number, purchase_date,
       branch, payment_mode, subtotal, cgst, sgst, gst_total, grand_total, paid_amount, balance_amount, bill_status, site_fund_id)
     VALUES (?, ?, ?, ?, ?, ?, 'Head Office', 'Cash', ?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?)`,
  );
  const item = db.prepare(
    `INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, hsn_code, quantity, purchase_rate,
       taxable_amount, gst_percentage, cgst, sgst, total)
     VALUES (?, ?, ?, '8517', ?, 90, ?, 18, ?, ?, ?)`,
  );
  const history = db.prepare(
    `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost, reference_type, reference_id, reference_number, entry_date, notes)
     VALUES (?, 'PURCHASE', ?, 1000000, ?, 90, 'PURCHASE_BILL', ?, ?, ?, 'Purchase stock received')`,
  );
  const payment = db.prepare(
    `INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, amount, payment_mode)
     VALUES (?, ?, ?, ?, ?, 'Cash')`,
  );
  const fund = db.prepare(
    `INSERT INTO staff_site_funds (id, staff_id, staff_name, branch, issue_date, site_name, amount) VALUES (?, 1, 'Staff', 'Head Office', ?, 'Site', 100000)`,
  );
  const expense = db.prepare(
    `INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, category, description, amount, entry_type, purchase_bill_id, entry_status)
     VALUES (?, ?, 'Purchase', 'Purchase bill', ?, 'PURCHASE', ?, 'ACTIVE')`,
  );
  for (let s = 1; s <= SUPPLIERS; s++)
    supplier.run(s, `Supplier ${s}`, String(8_000_000_000 + s), s % 7 === 0 ? 500 : 0);
  const purchases = Math.round(bills * PURCHASE_SHARE);
  const funds = Math.max(1, Math.round(purchases / 100));
  for (let f = 1; f <= funds; f++) fund.run(f, dateOfBill(1, 1));
  let receipts = 0;
  for (let b = 1; b <= purchases; b++) {
    const s = 1 + (b % SUPPLIERS);
    const date = dateOfBill(b, purchases);
    const quantities = [5, 3];
    const total = quantities.reduce((sum, q) => sum + q * 106.2, 0);
    const viaFund = b % 10 === 0;
    const paid = viaFund ? total : b % 2 === 0 ? total : b % 3 === 0 ? total / 2 : 0;
    const tax = total - total / 1.18;
    const number = `PUR-${String(b).padStart(5, '0')}`;
    purchase.run(
      b,
      number,
      s,
      `Supplier ${s}`,
      `INV-${b}`,
      date,
      total - tax,
      tax / 2,
      tax / 2,
      tax,
      total,
      paid,
      total - paid,
      viaFund ? 1 + (b % funds) : null,
    );
    for (let l = 0; l < quantities.length; l++) {
      const p = SERIAL_PRODUCTS + 1 + ((b * 17 + l * 499) % (PRODUCTS - SERIAL_PRODUCTS));
      const q = quantities[l];
      const lineTotal = q * 106.2;
      const lineTax = lineTotal - lineTotal / 1.18;
      item.run(b, p, `Product ${p}`, q, lineTotal - lineTax, lineTax / 2, lineTax / 2, lineTotal);
      history.run(p, q, 1000000 + q, b, number, date);
    }
    if (viaFund) expense.run(1 + (b % funds), date, paid, b);
    else if (paid > 0) payment.run(`SPAY-${String(++receipts).padStart(5, '0')}`, s, b, date, paid);
  }
}

/** Posted sales returns of some bills, lowering their due or refunded. */
function fillReturns(db: Database.Database, bills: number): void {
  const add = db.prepare(
    `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch, return_date,
       financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise, due_reduction_paise, credit_paise,
       refund_paise, sync_status)
     SELECT ?, '[]', 'sale', id, bill_number, customer_id, branch, bill_date, '2026-27', 'Returned', 1, ?, 'Cash', '', ?, ?, 0, ?, 'synced'
       FROM bills WHERE id = ?`,
  );
  const returns = Math.round(bills * RETURN_SHARE);
  for (let r = 1; r <= returns; r++) {
    // One line of 118 back: on a paid bill refunded, else off the due.
    const bill = Math.max(1, Math.floor((r * bills) / Math.max(returns, 1)) - 3);
    const refunded = r % 2 === 0;
    add.run(
      `bench-return-${r}`,
      refunded ? 'immediateRefund' : 'credit',
      11800,
      refunded ? 0 : 11800,
      refunded ? 11800 : 0,
      bill,
    );
  }
  db.prepare("UPDATE document_returns SET state = 'posted'").run();
}

/**
 * Quotations of two lines over the year, for walk-in names: no other read of the benchmarks takes
 * them, so their figures stay as they were.
 */
function fillQuotations(db: Database.Database, bills: number): void {
  const quotation = db.prepare(
    `INSERT INTO quotations (id, quotation_number, customer_name, customer_mobile, quotation_date, branch, gst_percentage,
       subtotal, taxable_amount, cgst, sgst, gst_total, grand_total, status)
     VALUES (?, ?, ?, ?, ?, 'Head Office', 18, ?, ?, ?, ?, ?, ?, 'Draft')`,
  );
  const item = db.prepare(
    `INSERT INTO quotation_items (quotation_id, product_id, product_name, hsn_code, quantity, rate, taxable_amount,
       gst_percentage, cgst, sgst, total)
     VALUES (?, ?, ?, '8517', ?, 100, ?, 18, ?, ?, ?)`,
  );
  const quotations = Math.round(bills * QUOTATION_SHARE);
  for (let q = 1; q <= quotations; q++) {
    const quantities = [2, 1];
    const taxable = quantities.reduce((sum, n) => sum + n * 100, 0);
    const tax = taxable * 0.18;
    quotation.run(
      q,
      `QT-${String(q).padStart(5, '0')}`,
      `Enquiry ${q}`,
      String(7_000_000_000 + q),
      dateOfBill(q, quotations),
      taxable,
      taxable,
      tax / 2,
      tax / 2,
      tax,
      taxable + tax,
    );
    for (let l = 0; l < quantities.length; l++) {
      const p = SERIAL_PRODUCTS + 1 + ((q * 13 + l * 211) % (PRODUCTS - SERIAL_PRODUCTS));
      const lineTaxable = quantities[l] * 100;
      const lineTax = lineTaxable * 0.18;
      item.run(q, p, `Product ${p}`, quantities[l], lineTaxable, lineTax / 2, lineTax / 2, lineTaxable + lineTax);
    }
  }
  db.prepare('UPDATE quotation_counters SET quotation_number = ? WHERE id = 1').run(quotations);
}

/**
 * CRM leads over the year in every status, most with a follow-up day, and site visits of some:
 * the open work Today Tasks lists beside the dues. No other read of the benchmarks but the CRM
 * page takes them.
 */
function fillLeads(db: Database.Database, bills: number): void {
  const lead = db.prepare(
    `INSERT INTO crm_leads (id, lead_number, name, mobile, requirement, next_follow_up, next_action, status)
     VALUES (?, ?, ?, ?, 'CCTV for the shop', ?, ?, ?)`,
  );
  const visit = db.prepare(
    `INSERT INTO crm_lead_site_visits (lead_id, lead_number, customer_name, visit_date, visit_time, assigned_to, status)
     VALUES (?, ?, ?, ?, ?, 'Staff', ?)`,
  );
  const statuses = ['New', 'Contacted', 'Quotation Sent', 'Negotiation', 'Won', 'Lost'];
  const leads = Math.round(bills * LEAD_SHARE);
  for (let l = 1; l <= leads; l++) {
    const number = `LEAD-${String(l).padStart(5, '0')}`;
    const day = dateOfBill(l, leads).slice(0, 10);
    lead.run(
      l,
      number,
      `Lead ${l}`,
      String(6_000_000_000 + l),
      l % 5 === 0 ? '' : day,
      'Call back',
      statuses[l % statuses.length],
    );
    if (l % 3 === 0) {
      visit.run(
        l,
        number,
        l % 6 === 0 ? '' : `Site ${l}`,
        day,
        l % 2 === 0 ? '10:30' : '4:15 pm',
        l % 4 === 0 ? 'Done' : 'Scheduled',
      );
    }
  }
}

async function generate(bills: number): Promise<Dataset> {
  const dir = mkdtempSync(path.join(os.tmpdir(), `raz-bench-${bills}-`));
  folders.push(dir);
  await useFolder(dir);
  const helper = testDatabase;
  const file = await helper.getDatabaseFilePath();
  await helper.database;
  await testDatabase.reset();
  fill(file, bills);
  // The first open after the bulk load does the repair work of an upgrade once.
  await helper.database;
  await testDatabase.reset();
  const sampleBillId = bills > 0 ? Math.max(10, Math.floor(bills / 20) * 10) : 0;
  const typed = CUSTOMERS - 3;
  return {
    bills,
    dir,
    file,
    sampleBillId,
    sampleCustomerId: SAMPLE_CUSTOMER,
    saleCustomerId: CUSTOMERS - 1,
    busyCustomerId: BUSY_CUSTOMER,
    typedCustomer: { name: `customer  ${typed}`, mobile: `+91 ${mobileOf(typed)}` },
  };
}

const cache = new Map<number, Promise<Dataset>>();

/** The data set with that many bills; generated on first use. */
export function dataset(bills: number): Promise<Dataset> {
  let found = cache.get(bills);
  if (!found) {
    found = generate(bills);
    cache.set(bills, found);
  }
  return found;
}

/** Points the database helper at the folder; the next use opens its file. */
export async function useFolder(dir: string): Promise<void> {
  await testDatabase.reset();
  // Backups and saved files too stay in the folder, never in the user's documents.
  AppDirectories.configure({
    applicationSupport: dir,
    temporary: path.join(dir, 'tmp'),
    documents: path.join(dir, 'documents'),
  });
}

/**
 * Two copies of the data set's file made the same way, so that neither lies better on the disk:
 * an application folder around one for the core, and the other for a hand-written baseline.
 */
export function writableCopies(data: Dataset, label: string): { dir: string; baselineFile: string } {
  const dir = path.join(data.dir, label);
  const live = path.join(dir, path.relative(data.dir, data.file));
  mkdirSync(path.dirname(live), { recursive: true });
  copyFileSync(data.file, live);
  const baselineFile = path.join(dir, 'baseline.db');
  copyFileSync(data.file, baselineFile);
  return { dir, baselineFile };
}
