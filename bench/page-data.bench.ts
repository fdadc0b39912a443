// What the pages cost on a shop's year of data (100,000 bills, 20,000 customers, 10,000
// products), through the host API as the window calls it: the sale save against the same save
// in-process, a customer search and the inventory page's first page against the whole lists the
// pages read before, the new-invoice page's data, an invoice PDF, and what the company-wide
// receipt read leaves in the core's memory.

import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { launchCredentialHeader } from '../src/config/launch';
import { CustomerCashFlowStore } from '../src/database/customers/customer-cash-flow-store';
import { DatabaseHelper } from '../src/database/database-helper';
import { CustomerDocumentStore } from '../src/database/sales/customer-document-store';
import { invoicePdf, invoicePdfPath } from '../src/host/api/documents';
import { startHost, type RunningHost } from '../src/host/server';
import { Customer } from '../src/models/customer';
import { CustomerEntryRules } from '../src/models/customer-entry-rules';
import { AppAuth } from '../src/services/app-auth';
import { CompanyIdentity } from '../src/services/company-identity';
import { seedCompany } from '../src/services/printing/testing/invoice-pdf-fixture';
import { saleHeader, saleLines } from './core-data.bench';
import { dataset, useFolder, writableCopies, type Dataset } from '../src/database/testing/generated-shop';
import { hostRequest, type Benchmark } from './harness';
import { CustomerAccountStore } from '../src/database/customers/customer-account-store';
import { CustomerStore } from '../src/database/customers/customer-store';
import { ProductStore } from '../src/database/products/product-store';
import { SaleDocumentStore } from '../src/database/sales/sale-document-store';
import { InvoiceReadStore } from '../src/database/sales/invoice-read-store';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const BILLS = 100_000;
const helper = DatabaseHelper.instance;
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
    await DatabaseHelper.reset();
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
  if (!(await AppAuth.login('admin', process.env.ADMIN_INITIAL_PASSWORD!))) throw new Error('sign-in failed');
  return { data, host, base: `http://127.0.0.1:${host.port}` };
}

async function closeShop(shop: Shop): Promise<void> {
  await shop.host.close();
  await AppAuth.clearSessionAfterRestore();
  CompanyIdentity._reset();
  await DatabaseHelper.reset();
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

// The lists the new-invoice page read to open before it asked per typed text.
async function wholeListsOfTheOldInvoicePage(): Promise<number> {
  const customers = (await new CustomerStore(await helper.database).getCustomers()).map((customer) => customer.toMap());
  const products = (await new ProductStore(await helper.database).getProducts()).map((product) => product.toMap());
  const serials = [...(await new SaleDocumentStore(await helper.database).getProductSerialMap())].map(
    ([serial, product]) => ({
      serial,
      productId: product.id,
    }),
  );
  return answerBytes(customers) + answerBytes(products) + answerBytes(serials);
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
          actor: AppAuth.actingUser(),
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
    onShop('customer search "customer 1234" (first 20) through the host, against the whole master read and filtered', {
      samples: 51,
      warmup: 10,
      run: (shop) => call(shop, 'customers.suggestions', { text: 'customer 1234', limit: 20 }),
      baseline: async () =>
        CustomerEntryRules.suggestions(
          await new CustomerStore(await helper.database).getCustomers(),
          'customer 1234',
        ).slice(0, 20),
    }),
    onShop('inventory page, first 50 cards and the count, through the host, against the whole product list', {
      samples: 51,
      warmup: 10,
      run: (shop) =>
        call(shop, 'products.inventoryPage', { search: '', openingFilter: 'Total Products', offset: 0, limit: 50 }),
      baseline: async () =>
        answerBytes((await new ProductStore(await helper.database).getProducts()).map((product) => product.toMap())),
    }),
    onShop('inventory page, bytes of its first page, against the whole product list it read', {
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
      baseline: async () =>
        answerBytes((await new ProductStore(await helper.database).getProducts()).map((product) => product.toMap())) /
        KB,
    }),
    onShop('new-invoice page, time to open and for one typed product and customer search, against its whole lists', {
      samples: 21,
      warmup: 5,
      run: (shop) => invoicePageCalls(shop),
      baseline: () => wholeListsOfTheOldInvoicePage(),
    }),
    onShop(
      'new-invoice page, bytes read to open and for one typed product and customer search, against its whole lists',
      {
        unit: 'kB',
        samples: 3,
        warmup: 0,
        run: async (shop) => (await invoicePageCalls(shop)) / KB,
        baseline: async () => (await wholeListsOfTheOldInvoicePage()) / KB,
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
      `receipts of one month through the host, bytes of a page of ${RECEIPT_PAGE}, against the company-wide read`,
      {
        unit: 'kB',
        samples: 3,
        warmup: 0,
        run: async (shop) =>
          (await call(shop, 'customerAccounts.cashFlowPayments', { ...MONTH, limit: RECEIPT_PAGE })).bytes / KB,
        baseline: async () =>
          answerBytes(await new CustomerAccountStore(await helper.database).getCustomerCashFlowPayments()) / KB,
      },
    ),
    onShop(
      `receipts of one month through the host, time of the first page of ${RECEIPT_PAGE}, against the whole month read in the core`,
      {
        samples: 21,
        warmup: 3,
        run: (shop) => call(shop, 'customerAccounts.cashFlowPayments', { ...MONTH, limit: RECEIPT_PAGE }),
        baseline: async () => new CustomerCashFlowStore(await helper.database).receipts(MONTH),
      },
    ),
    onShop('heap the core holds for the receipts of one month, against what it holds for the company-wide read', {
      unit: 'MB',
      samples: 3,
      warmup: 1,
      run: async () => heldBy(async () => new CustomerCashFlowStore(await helper.database).receipts(MONTH)),
      baseline: () => heldBy(async () => new CustomerAccountStore(await helper.database).getCustomerCashFlowPayments()),
    }),
    onShop('receipt sums of the year per payment mode through the host, against summing the company-wide read', {
      samples: 11,
      warmup: 2,
      run: (shop) => call(shop, 'customerAccounts.cashFlowTotals', { branch: ALL }),
      baseline: async () => {
        const byMode = new Map<string, number>();
        for (const row of await new CustomerAccountStore(await helper.database).getCustomerCashFlowPayments()) {
          const mode = String(row.payment_mode ?? '');
          byMode.set(mode, (byMode.get(mode) ?? 0) + Number(row.amount ?? 0));
        }
        return byMode;
      },
    }),
    onShop('invoice list, first 50 cards and the summary through the host, against reading every bill', {
      samples: 11,
      warmup: 2,
      run: (shop) => call(shop, 'invoiceEdits.listPage', { filter: 'ALL', search: '', offset: 0, limit: 50 }),
      baseline: async () => answerBytes(await new InvoiceReadStore(await helper.database).getBills()),
    }),
  ];
}
