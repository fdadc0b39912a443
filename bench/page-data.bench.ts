// What the pages cost on a shop's year of data (100,000 bills, 20,000 customers, 10,000
// products), through the host API as the window calls it: the sale save against the same save
// in-process, an invoice PDF against building it in-process, and the pages' reads (a customer
// search, the inventory page, the new-invoice page, a month's receipts and the year's sums, the
// invoice list) against the same rows read by hand-written SQL, serialised, plus one round trip
// of the smallest call.

import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { launchCredentialHeader } from '../src/config/launch';
import { CustomerCashFlowStore, type CashFlowTotals } from '../src/database/customers/customer-cash-flow-store';
import { testDatabase } from '../src/database/testing/test-database';
import { CustomerDocumentStore } from '../src/database/sales/customer-document-store';
import { invoicePdf, invoicePdfPath } from '../src/host/api/documents';
import { startHost, type RunningHost } from '../src/host/server';
import { Customer } from '../src/models/customers/customer';
import { CustomerEntryRules } from '../src/models/customers/customer-entry-rules';
import { hostCompany, hostSession } from '../src/host/call-context';
import { seedCompany } from '../src/services/printing/testing/invoice-pdf-fixture';
import { saleHeader, saleLines } from './core-data.bench';
import { dataset, useFolder, writableCopies, type Dataset } from '../src/database/testing/generated-shop';
import { hostRequest, type Benchmark } from './harness';
import { prefixRange } from '../src/database/search-keys';
import type { SqlValue } from '../src/platform/sqlite-connection';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const BILLS = 100_000;
const helper = testDatabase;
const KB = 1024;
const MB = 1024 * 1024;
const ALL = 'All Branches';
/** One month of the generated year. */
const MONTH = { fromDate: '2026-11-01', toDate: '2026-11-30', branch: ALL };
/** The receipts one page of the month holds. */
const RECEIPT_PAGE = 200;

interface Shop {
  data: Dataset;
  host: RunningHost;
  base: string;
}

let copy: Promise<{ data: Dataset; dir: string }> | null = null;

/** One copy of the year's file for these benchmarks, with a company to print for. */
function shopCopy(): Promise<{ data: Dataset; dir: string }> {
  copy ??= (async () => {
    const data = await dataset(BILLS);
    const { dir } = writableCopies(data, 'pages');
    await useFolder(dir);
    await seedCompany();
    await testDatabase.reset();
    return { data, dir };
  })();
  return copy;
}

/** The host on the copy, signed in as the first administrator, as the window meets it. */
async function openShop(): Promise<Shop> {
  const { data, dir } = await shopCopy();
  await useFolder(dir);
  const uiDir = path.join(dir, 'ui');
  mkdirSync(uiDir, { recursive: true });
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>bench</title>');
  const host = await startHost({ uiDir });
  if (!(await hostSession().login('admin', process.env.ADMIN_INITIAL_PASSWORD!))) throw new Error('sign-in failed');
  return { data, host, base: `http://127.0.0.1:${host.port}` };
}

async function closeShop(shop: Shop): Promise<void> {
  await shop.host.close();
  await hostSession().clearSessionAfterRestore();
  hostCompany()._reset();
  await testDatabase.reset();
}

// One kept-alive connection, as a browser keeps one to its origin.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

async function post(shop: Shop, pathname: string, body: string): Promise<string> {
  return (await hostRequest(agent, `${shop.base}${pathname}`, shop.host.credential, 'POST', body)).toString('utf8');
}

/** One call as the window makes it: the answer and its size on the wire. */
async function call(shop: Shop, entry: string, args?: unknown): Promise<{ value: unknown; bytes: number }> {
  const text = await post(shop, `/api/call/${entry.replace('.', '/')}`, JSON.stringify({ args }));
  const reply = JSON.parse(text) as { ok: boolean; value?: unknown; error?: unknown };
  if (!reply.ok) throw new Error(`${entry} failed: ${JSON.stringify(reply.error)}`);
  return { value: reply.value, bytes: Buffer.byteLength(text) };
}

/** The size of an answer the host gave before for the same data. */
function answerBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify({ ok: true, value }));
}

function onShop(name: string, rest: Omit<Benchmark<Shop>, 'name' | 'setup' | 'teardown'>): Benchmark<Shop> {
  return { name: `${BILLS} bills: ${name}`, setup: openShop, teardown: closeShop, ...rest };
}

function heapMb(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / MB;
}

/** The heap, in MB, that a read's rows take while they are held. */
async function heldBy(read: () => Promise<readonly unknown[]>): Promise<number> {
  const before = heapMb();
  const rows = await read();
  const held = heapMb() - before;
  return rows.length >= 0 ? held : 0;
}

const rows = async (sql: string, args: readonly SqlValue[] = []) => (await helper.database).rawQuery(sql, args);

/** A read by hand: its rows serialised as an answer is, then the smallest call's round trip. */
async function byHand(shop: Shop, read: () => Promise<unknown>): Promise<number> {
  const bytes = answerBytes(await read());
  await call(shop, 'auth.session');
  return bytes;
}

/** The customer type-ahead's rows by hand: the kept keys, names starting with the text first. */
function customerSearchByHand(text: string): Promise<unknown> {
  const search = CustomerEntryRules.suggestionQuery(text)!;
  const { low, high } = prefixRange(search.key);
  return rows(
    `SELECT c.* FROM customer_search_keys k JOIN customers c ON c.id = k.customer_id
        JOIN customer_mobile_keys m ON m.customer_id = k.customer_id
      WHERE instr(k.name_key, ?) > 0 OR instr(k.gst_key, ?) > 0 OR (? <> '' AND instr(m.mobile_key, ?) > 0)
      ORDER BY (k.name_order >= ? AND k.name_order < ?) DESC, k.name_order, k.customer_id DESC LIMIT 21`,
    [search.key, search.key, search.digits, search.digits, low, high],
  );
}

/** The inventory page's first 50 products and the count by hand. */
async function inventoryByHand(): Promise<unknown> {
  return {
    total: await rows('SELECT COUNT(*) AS total FROM products'),
    products: await rows('SELECT * FROM products ORDER BY id DESC LIMIT 50'),
  };
}

/** The new-invoice page's reads by hand: the products and customers holding the typed texts. */
async function invoicePageByHand(): Promise<unknown> {
  return {
    products: await rows(
      `SELECT p.* FROM products p JOIN product_search_keys k ON k.product_id = p.id
        WHERE instr(k.name_lower, ?) > 0 OR instr(k.sku_lower, ?) > 0 OR instr(k.barcode_lower, ?) > 0
           OR instr(k.hsn_lower, ?) > 0 OR instr(k.category_lower, ?) > 0
        ORDER BY p.id DESC LIMIT 15`,
      Array<string>(5).fill('product 12'),
    ),
    customers: await customerSearchByHand('customer 12'),
  };
}

/** A month's first page of receipts by hand, down the date index. */
function monthReceiptsByHand(): Promise<unknown[]> {
  return rows('SELECT * FROM customer_payments WHERE payment_date >= ? AND payment_date < ? ORDER BY id LIMIT ?', [
    MONTH.fromDate,
    '2026-12-01',
    RECEIPT_PAGE + 1,
  ]);
}

async function invoicePageCalls(shop: Shop): Promise<number> {
  const answers = [
    await call(shop, 'sales.branchAddress', { branch: 'Head Office' }),
    await call(shop, 'products.rowSuggestions', { text: 'product 12', serialNumbers: true }),
    await call(shop, 'customers.suggestions', { text: 'customer 12', limit: 20 }),
  ];
  return answers.reduce((sum, answer) => sum + answer.bytes, 0);
}

let sales = 0;

export function benchmarks(): Benchmark[] {
  return [
    onShop('sale save through the host API (picked customer, 3 lines, a receipt), against the same save in-process', {
      samples: 51,
      warmup: 20,
      run: (shop) =>
        call(shop, 'sales.saveSale', {
          customer: { id: shop.data.saleCustomerId, name: '', mobile: '', address: '', email: '', gst: '' },
          lines: saleLines(++sales),
          header: saleHeader(),
        }),
      baseline: async (shop) =>
        new CustomerDocumentStore(await helper.database).saveSale({
          actor: hostSession().actingUser(),
          customerDraft: new Customer({
            id: shop.data.saleCustomerId,
            name: '',
            mobile: '',
            address: '',
            email: '',
            gst: '',
          }),
          lines: saleLines(++sales),
          header: saleHeader(),
        }),
    }),
    onShop('customer search "customer 1234" (first 20) through the host, against the same rows by hand', {
      samples: 51,
      warmup: 10,
      run: (shop) => call(shop, 'customers.suggestions', { text: 'customer 1234', limit: 20 }),
      baseline: (shop) => byHand(shop, () => customerSearchByHand('customer 1234')),
    }),
    onShop('inventory page, first 50 cards and the count, through the host, against the same rows by hand', {
      samples: 51,
      warmup: 10,
      run: (shop) =>
        call(shop, 'products.inventoryPage', { search: '', openingFilter: 'Total Products', offset: 0, limit: 50 }),
      baseline: (shop) => byHand(shop, inventoryByHand),
    }),
    onShop('inventory page, bytes of its first page, against the same rows by hand', {
      unit: 'kB',
      samples: 3,
      warmup: 0,
      run: async (shop) =>
        (
          await call(shop, 'products.inventoryPage', {
            search: '',
            openingFilter: 'Total Products',
            offset: 0,
            limit: 50,
          })
        ).bytes / KB,
      baseline: async () => answerBytes(await inventoryByHand()) / KB,
    }),
    onShop(
      'new-invoice page, time to open and for one typed product and customer search, against the same rows by hand',
      {
        samples: 21,
        warmup: 5,
        run: (shop) => invoicePageCalls(shop),
        baseline: (shop) => byHand(shop, invoicePageByHand),
      },
    ),
    onShop(
      'new-invoice page, bytes read to open and for one typed product and customer search, against the same rows by hand',
      {
        unit: 'kB',
        samples: 3,
        warmup: 0,
        run: async (shop) => (await invoicePageCalls(shop)) / KB,
        baseline: async () => answerBytes(await invoicePageByHand()) / KB,
      },
    ),
    onShop('invoice PDF of a 3-line bill through the host, against building it in-process', {
      samples: 21,
      warmup: 3,
      run: async (shop) => {
        const response = await fetch(`${shop.base}${invoicePdfPath(shop.data.sampleBillId)}`, {
          headers: { [launchCredentialHeader]: shop.host.credential },
        });
        const bytes = await response.arrayBuffer();
        if (!response.ok) throw new Error(`the PDF answered ${response.status}`);
        return bytes;
      },
      baseline: (shop) => invoicePdf(shop.data.sampleBillId),
    }),
    onShop(
      `receipts of one month through the host, bytes of a page of ${RECEIPT_PAGE}, against the same rows by hand`,
      {
        unit: 'kB',
        samples: 3,
        warmup: 0,
        run: async (shop) =>
          (await call(shop, 'customerAccounts.cashFlowPayments', { ...MONTH, limit: RECEIPT_PAGE })).bytes / KB,
        baseline: async () => answerBytes(await monthReceiptsByHand()) / KB,
      },
    ),
    onShop(
      `receipts of one month through the host, time of the first page of ${RECEIPT_PAGE}, against the same rows by hand`,
      {
        samples: 21,
        warmup: 3,
        run: (shop) => call(shop, 'customerAccounts.cashFlowPayments', { ...MONTH, limit: RECEIPT_PAGE }),
        baseline: (shop) => byHand(shop, monthReceiptsByHand),
      },
    ),
    onShop("heap the core holds for a page of a month's receipts, against the same rows read by hand", {
      unit: 'MB',
      samples: 3,
      warmup: 1,
      run: async () =>
        heldBy(
          async () => (await new CustomerCashFlowStore(await helper.database).receiptPage(MONTH, RECEIPT_PAGE)).rows,
        ),
      baseline: () => heldBy(monthReceiptsByHand),
    }),
    onShop(
      'receipt sums of every receipt per payment mode through the host, against the same sums by hand-written SQL',
      {
        samples: 11,
        warmup: 2,
        run: (shop) => call(shop, 'customerAccounts.cashFlowTotals', { branch: ALL }),
        baseline: async (shop) => {
          const sums = await rows(
            // The stored receipts summed along the index by branch and mode, the money a bill records
            // beyond its receipts, of the bills the app's kept marks name (read as it reads them),
            // and the sales returns' refunds, each a receipt paid back.
            `SELECT payment_mode, SUM(n) AS n, TOTAL(total) AS total FROM (
               SELECT payment_mode, COUNT(*) AS n, TOTAL(amount) AS total
                 FROM customer_payments INDEXED BY idx_customer_payments_account_money GROUP BY branch, payment_mode
               UNION ALL
               SELECT payment_mode, 1, on_bill - receipts FROM (
                 SELECT b.payment_mode, MAX(b.advance_paid, b.received_amount) AS on_bill,
                        (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = b.id) AS receipts
                   FROM bill_recorded_receipts r CROSS JOIN bills b ON b.id = r.bill_id
                  WHERE b.bill_status <> 'Cancelled')
                WHERE on_bill > receipts + 0.005
               UNION ALL
               SELECT payment_mode, COUNT(*), -TOTAL(refund_paise) / 100.0 FROM document_returns
                WHERE kind = 'sale' AND state = 'posted' AND refund_paise >= 1 GROUP BY payment_mode)
             GROUP BY payment_mode ORDER BY payment_mode`,
          );
          await byHand(shop, () => Promise.resolve(sums));
          return sums;
        },
        agree: {
          app: (answer) => {
            const { count, amount, byMode } = (answer as { value: CashFlowTotals }).value;
            return { count, amount, byMode: byMode.map((mode) => [mode.paymentMode, mode.count, mode.amount]) };
          },
          floor: (answer) => {
            const sums = answer as { payment_mode: string; n: number; total: number }[];
            return {
              count: sums.reduce((sum, row) => sum + row.n, 0),
              amount: sums.reduce((sum, row) => sum + row.total, 0),
              byMode: sums.map((row) => [row.payment_mode, row.n, row.total]),
            };
          },
        },
      },
    ),
    onShop('invoice list, first 50 cards and the summary through the host, against the same rows by hand', {
      samples: 11,
      warmup: 2,
      run: (shop) => call(shop, 'invoiceEdits.listPage', { filter: 'ALL', search: '', offset: 0, limit: 50 }),
      baseline: (shop) =>
        byHand(shop, async () => ({
          cards: await rows(
            `SELECT b.id, b.bill_number, b.customer_name, b.customer_mobile, b.branch, b.bill_type, b.bill_status,
                    b.service_job_card_id, k.grand_total, k.advance_paid, k.received_amount, k.balance_amount,
                    k.settlement_credit_paise, k.status
               FROM invoice_list_figures k JOIN bills b ON b.id = k.bill_id ORDER BY k.bill_id DESC LIMIT 51`,
          ),
          // A cancelled bill keeps no live total, so the live ones are its count.
          summary: await rows(
            `SELECT COUNT(*) AS n, COUNT(live_total) AS live, TOTAL(live_total) AS value,
                    TOTAL(summary_received) AS received, TOTAL(summary_due) AS due FROM invoice_list_figures`,
          ),
        })),
    }),
  ];
}
