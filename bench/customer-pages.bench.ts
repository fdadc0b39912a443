// What the customer pages cost through the host API as the window calls them, at 1,000 and
// 100,000 bills: the workspace's first page and a search of it, one customer's ledger and the
// due reminder's draft, each beside the same rows read by hand-written SQL, serialised, plus one
// round trip of the smallest call.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { launchCredentialHeader } from '../src/config/launch';
import { testDatabase } from '../src/database/testing/test-database';
import { startHost, type RunningHost } from '../src/host/server';
import { hostCompany, hostDevice, hostSession } from '../src/host/call-context';
import { seedCompany } from '../src/services/printing/testing/invoice-pdf-fixture';
import { WhatsAppAutomationPreferences, WhatsAppDraftPreferences } from '../src/services/whatsapp-draft-preferences';
import { dataset, useFolder, writableCopies, type Dataset } from '../src/database/testing/generated-shop';
import { ACCOUNT_BILL_COLUMNS } from '../src/database/customers/customer-account-store';
import type { SqlExecutor, SqlValue } from '../src/platform/sqlite-connection';
import { AppDate } from '../src/utils/app-date';
import { AppClock } from '../src/utils/clock';
import type { Benchmark } from './harness';

const SIZES = [1_000, 100_000];
const ALL = 'All Branches';

interface Shop {
  data: Dataset;
  host: RunningHost;
  base: string;
}

const copies = new Map<number, Promise<{ data: Dataset; dir: string }>>();

/** One copy of the file per size, with a company and due reminders turned on. */
function shopCopy(bills: number): Promise<{ data: Dataset; dir: string }> {
  let found = copies.get(bills);
  if (!found) {
    found = (async () => {
      const data = await dataset(bills);
      const { dir } = writableCopies(data, 'customer-pages');
      await useFolder(dir);
      await seedCompany();
      await new WhatsAppAutomationPreferences(hostDevice().storage).save(
        new WhatsAppDraftPreferences({ prepareInvoiceDrafts: true, prepareDueReminders: true }),
      );
      await testDatabase.reset();
      return { data, dir };
    })();
    copies.set(bills, found);
  }
  return found;
}

async function openShop(bills: number): Promise<Shop> {
  const { data, dir } = await shopCopy(bills);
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

/** One call as the window makes it. */
async function call(shop: Shop, entry: string, args?: unknown): Promise<unknown> {
  const response = await fetch(`${shop.base}/api/call/${entry.replace('.', '/')}`, {
    method: 'POST',
    headers: { [launchCredentialHeader]: shop.host.credential, 'content-type': 'application/json' },
    body: JSON.stringify({ args }),
  });
  const reply = (await response.json()) as { ok: boolean; value?: unknown; error?: unknown };
  if (!reply.ok) throw new Error(`${entry} failed: ${JSON.stringify(reply.error)}`);
  return reply.value;
}

function workspacePage(search: string) {
  return { period: 'Month', metric: 'total', whatsAppReady: false, search, offset: 0, limit: 50 };
}

/** Rows by hand-written SQL, serialised as an answer is, and one round trip of the smallest call. */
async function byHand(shop: Shop, read: (db: SqlExecutor) => Promise<unknown>): Promise<number> {
  const answer = JSON.stringify(await read(await testDatabase.database));
  await call(shop, 'auth.session');
  return answer.length;
}

const BILL_COLUMNS = ACCOUNT_BILL_COLUMNS.join(', ');

/** The customers' bills (the columns their account reads) and receipts. */
async function accountsOf(db: SqlExecutor, ids: readonly number[]) {
  const list = JSON.stringify(ids);
  return {
    bills: await db.rawQuery(
      `SELECT ${BILL_COLUMNS} FROM bills INDEXED BY idx_bills_customer WHERE customer_id IN (SELECT value FROM json_each(?))`,
      [list],
    ),
    receipts: await db.rawQuery(
      'SELECT * FROM customer_payments WHERE customer_id IN (SELECT value FROM json_each(?))',
      [list],
    ),
  };
}

/**
 * The month's figures and the master count, kept by the floor as the app keeps its period
 * figures: worked out once before timing into a table of the floor's own on the core's
 * connection (temporary, so the file's schema is the app's alone), read back by its day.
 */
async function keepWorkspaceMonth(): Promise<void> {
  const db = await testDatabase.database;
  const [from, to] = monthOf(AppClock.now());
  await db.execute('DROP TABLE IF EXISTS temp.floor_workspace_month');
  await db.execute(
    `CREATE TEMP TABLE floor_workspace_month AS
     SELECT ? AS from_day,
            (SELECT TOTAL(grand_total) FROM bills WHERE bill_date >= ? AND bill_date < ? AND bill_status <> 'Cancelled') AS total,
            (SELECT TOTAL(amount) FROM customer_payments WHERE payment_date >= ? AND payment_date < ?) AS collected,
            (SELECT COUNT(*) FROM customers) AS master`,
    [from, from, to, from, to],
  );
}

/** The workspace page by hand: the month's kept figures, and 50 customers with their dues and accounts. */
async function workspaceByHand(db: SqlExecutor, where: string, args: readonly SqlValue[]) {
  const [from] = monthOf(AppClock.now());
  const [figures] = await db.rawQuery(
    'SELECT total, collected, master FROM temp.floor_workspace_month WHERE from_day = ?',
    [from],
  );
  const customers = await db.rawQuery(
    `SELECT c.*, d.due FROM customers c LEFT JOIN customer_workspace_dues d ON d.customer_id = c.id AND d.scope = (SELECT MIN(id) FROM customer_workspace_due_scopes)
      ${where} ORDER BY c.id DESC LIMIT 50`,
    args,
  );
  return {
    figures,
    customers,
    ...(await accountsOf(
      db,
      customers.map((row) => Number(row.id)),
    )),
  };
}

/** One customer with the bills and receipts its ledger or reminder reads. */
async function oneAccountByHand(db: SqlExecutor, customerId: number) {
  const [customer] = await db.rawQuery('SELECT * FROM customers WHERE id = ?', [customerId]);
  return { customer, ...(await accountsOf(db, [customerId])) };
}

function monthOf(now: Date): [string, string] {
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
  return [AppDate.storage(first).slice(0, 10), AppDate.storage(next).slice(0, 10)];
}

export function benchmarks(): Benchmark[] {
  return SIZES.flatMap((bills): Benchmark<Shop>[] => {
    const onShop = (name: string, rest: Omit<Benchmark<Shop>, 'name' | 'teardown'>): Benchmark<Shop> => ({
      name: `${bills} bills: ${name}`,
      setup: () => openShop(bills),
      teardown: closeShop,
      samples: 21,
      warmup: 3,
      ...rest,
    });
    /** Opens the shop and keeps the floor's month figures before any run. */
    const withKeptMonth = async () => {
      const shop = await openShop(bills);
      await keepWorkspaceMonth();
      return shop;
    };
    return [
      onShop('customer workspace, first 50 cards and the figures, against the same rows by hand', {
        setup: withKeptMonth,
        run: (shop) => call(shop, 'customerWorkspace.page', workspacePage('')),
        baseline: (shop) => byHand(shop, (db) => workspaceByHand(db, '', [])),
      }),
      onShop('customer workspace searched for "customer 1234", against the same rows by hand', {
        setup: withKeptMonth,
        run: (shop) => call(shop, 'customerWorkspace.page', workspacePage('customer 1234')),
        baseline: (shop) =>
          byHand(shop, (db) =>
            workspaceByHand(
              db,
              'WHERE c.id IN (SELECT customer_id FROM customer_workspace_keys WHERE instr(texts_key, ?) > 0)',
              ['customer 1234'],
            ),
          ),
      }),
      onShop("one customer's ledger for the year, against the customer's rows by hand", {
        run: (shop) =>
          call(shop, 'customerLedger.load', {
            customerId: shop.data.sampleCustomerId,
            branch: ALL,
            year: '2026-27',
            dueFilter: 'All Transactions',
            search: '',
            offset: 0,
            limit: 200,
          }),
        baseline: (shop) => byHand(shop, (db) => oneAccountByHand(db, shop.data.sampleCustomerId)),
      }),
      onShop("due reminder draft, against the customer's rows by hand", {
        run: (shop) => call(shop, 'customerWorkspace.dueReminder', { customerId: shop.data.sampleCustomerId }),
        baseline: (shop) => byHand(shop, (db) => oneAccountByHand(db, shop.data.sampleCustomerId)),
      }),
    ];
  });
}
