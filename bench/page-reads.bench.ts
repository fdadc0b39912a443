// The reads behind the busy pages, through the host API as the window calls them, at 1,000 and
// 100,000 bills: the home dashboard, a customer's ledger of 5,000 bills, the movement report as
// it opens and for a dated year, the invoice list's first page with its summary, the Supplier
// Master, the purchase workspace and the reports' tabs. Each is paired with a hand-written SQL
// query answering the same figures on a copy of the same file (its floor); a reports tab with the
// whole tables the earlier page loaded. Then how long a 1 ms call waits while the
// stock report PDF of every product is built or the automatic backup runs, and the core's memory
// after a walk of every page.

import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { testDatabase } from '../src/database/testing/test-database';
import { DatabaseBackups } from '../src/database/backup/database-backups';
import { STOCK_REPORT_PDF_PATH } from '../src/host/api/inventory-reports';
import { CORE_NODE_FLAGS } from '../src/host/core-flags';
import { coreEnv } from '../scripts/core-env.mjs';
import { startHost, type RunningHost } from '../src/host/server';
import { hostCompany, hostSession } from '../src/host/call-context';
import { seedCompany } from '../src/services/printing/testing/invoice-pdf-fixture';
import { dataset, useFolder, writableCopies, type Dataset } from '../src/database/testing/generated-shop';
import { walkOtherPages } from './page-walk-calls';
import { hostRequest, type Benchmark } from './harness';
import { bareCall, closeBare, startBare, type Bare } from './bare-route';
import type { DashboardFigures } from '../src/models/dashboard/business-dashboard-snapshot';
import type { SupplierMasterPage } from '../src/host/api/supplier-pages';
import type { InventoryReportTab, MovementReportPage } from '../src/database/products/inventory-report-store';
import { movementRowOf } from '../src/models/products/inventory-report-rules';
import type { CustomerReportTab } from '../src/database/reports/customer-report-store';
import type { SalesReportTab } from '../src/database/reports/sales-report-store';
import type { JobProfitTab } from '../src/database/reports/job-profit-report-store';
import type { PurchaseReportTab } from '../src/database/reports/purchase-report-store';
import type { CustomerProfitTab } from '../src/database/reports/customer-profit-report-store';
import type { SupplierReportTab } from '../src/database/reports/supplier-report-store';
import type { ServiceReportTab } from '../src/database/reports/service-report-store';
import type { AccountsReportTab } from '../src/database/reports/accounts-report-store';
import type { ProfitLossTab, TrendReportTab } from '../src/database/reports/trend-report-store';
import { RECONCILIATION_CHECKS } from '../src/models/reports/profit-loss-report';
import { LOAN_TOLERANCE } from '../src/models/accounts/loan-rules';
import type { AccountMovement } from '../src/models/reports/accounts-movements';
import type { InvoiceListFigures, InvoiceListPage } from '../src/database/sales/invoice-list-store';
import { keepTodayTaskDues, todayTasksAgree, todayTasksFirstPage, todayTasksFloor } from './today-tasks-reads';

const SIZES = [1_000, 100_000];
const ALL = 'All Branches';
/** The month the dashboard shows: inside the generated year. */
const YEAR_MONTH = '2026-11';
const YEAR = { from: '2026-04-01', to: '2027-03-31' };

export interface Shop {
  data: Pick<Dataset, 'busyCustomerId'>;
  host: RunningHost;
  base: string;
  /** The floor's own read-only connection on the copy beside the core's. */
  floor: Database.Database;
  dir: string;
  /** A bare route, for the pairs whose floor pays for carrying the answer. */
  bare?: Bare;
}

/** The shop copies by label and size: a bench that writes documents keeps a copy of its own. */
const copies = new Map<string, Promise<{ data: Dataset; dir: string; baselineFile: string }>>();

/** Every this many sales bills the workshop opened a job card: 4,000 at 100,000. */
const JOB_CARD_EVERY = 25;

/**
 * The workshop's year beside the shop's: a job card opened with every 25th bill, with two parts
 * and a site expense; three in four billed by that bill, the rest still open.
 */
function addJobCards(file: string, bills: number): void {
  const db = new Database(file);
  const dateOf = db.prepare('SELECT bill_date FROM bills WHERE id = ?').pluck();
  const card = db.prepare(
    `INSERT INTO service_job_cards (id, job_card_number, service_category, customer_name, product_or_project,
       estimate_date, delivery_date, delivery_time, created_at)
     VALUES (?, ?, 'Service', ?, 'CCTV', ?, ?, '10:00', ?)`,
  );
  const part = db.prepare(
    `INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, cost_price, created_at)
     VALUES (?, ?, ?, 1, 90, ?)`,
  );
  const site = db.prepare(
    `INSERT INTO service_job_card_site_expenses (job_card_id, expense_uid, expense_date, description, amount, payment_mode)
     VALUES (?, ?, ?, 'Travel', 150, 'Cash')`,
  );
  const bill = db.prepare('UPDATE bills SET service_job_card_id = ? WHERE id = ?');
  db.transaction(() => {
    for (let job = 1; job * JOB_CARD_EVERY <= bills; job++) {
      const billId = job * JOB_CARD_EVERY;
      const at = String(dateOf.get(billId)).replace('T', ' ').slice(0, 19);
      const day = at.slice(0, 10);
      card.run(job, `JC-${String(job).padStart(5, '0')}`, `Customer ${job}`, day, day, at);
      for (const product of [job % 500, 1 + (job % 500)]) part.run(job, 1 + product, `Product ${1 + product}`, at);
      site.run(job, `bench-${job}`, day);
      if (job % 4 !== 0) bill.run(job, billId);
    }
  })();
  db.close();
}

const STAFF = 30;
const pad2 = (n: number) => String(n).padStart(2, '0');
/** The generated year's day `n` (0 = the 1st of April), as stored text. */
function yearDay(n: number): string {
  const day = new Date(Date.UTC(2026, 3, 1 + n));
  return `${day.getUTCFullYear()}-${pad2(day.getUTCMonth() + 1)}-${pad2(day.getUTCDate())}`;
}

/**
 * The office's year beside the shop's, in proportion to its bills (the figures are those of
 * 100,000): 30 staff marked on 256 days with eight months paid, 3,000 expenses, 20 loans paid
 * monthly, 5,000 E-Sevai bills, and labour on every job card.
 */
function addOfficeRecords(file: string, bills: number): void {
  const share = (n: number) => Math.max(1, Math.round((n * bills) / 100_000));
  const db = new Database(file);
  const member = db.prepare(
    `INSERT INTO staff_members (id, staff_name, mobile, role, branch, join_date, monthly_salary)
     VALUES (?, ?, ?, 'Service Technician', 'Head Office', '2025-01-01', ?)`,
  );
  const attendance = db.prepare(
    'INSERT INTO staff_attendance (staff_id, attendance_date, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const payroll = db.prepare(
    `INSERT INTO staff_payrolls (staff_id, staff_name, branch, salary_month, monthly_salary, calendar_days, eligible_days,
       absent_units, base_salary, absence_deduction, salary_after_absence, advance_deduction, net_salary, payment_mode,
       paid_date, payroll_status, created_at, updated_at)
     VALUES (?, ?, 'Head Office', ?, ?, 30, 30, 0, ?, 0, ?, 0, ?, 'Cash', ?, 'PAID', ?, ?)`,
  );
  const expense = db.prepare(
    `INSERT INTO expenses (expense_date, branch, category, description, amount, payment_mode, created_at, updated_at)
     VALUES (?, 'Head Office', ?, ?, ?, 'Cash', ?, ?)`,
  );
  const loan = db.prepare(
    `INSERT INTO loans (id, loan_name, lender_name, branch, loan_date, total_principal, interest_rate, interest_type,
       tenure_months, emi_amount, next_emi_date, created_at, updated_at)
     VALUES (?, ?, 'Bank', 'Head Office', '2026-04-01', 500000, 10, 'FLAT', 36, 16000, ?, ?, ?)`,
  );
  const loanPayment = db.prepare(
    `INSERT INTO loan_payments (loan_id, payment_date, payment_type, principal_amount, interest_amount, total_amount,
       payment_mode, created_at)
     VALUES (?, ?, 'EMI', 12000, 4000, 16000, 'Bank', ?)`,
  );
  const esevai = db.prepare(
    `INSERT INTO esavai_bills (id, bill_number, bill_type, branch, customer_name, customer_mobile, bill_date, subtotal,
       cash_use, cash_in, service_income, grand_total, received_amount, balance_amount, payment_mode, payment_status,
       created_at, updated_at)
     VALUES (?, ?, 'ESV', 'Head Office', ?, ?, ?, 150, 0, 0, 50, 150, ?, ?, 'Cash', ?, ?, ?)`,
  );
  const esevaiItem = db.prepare(
    "INSERT INTO esavai_bill_items (bill_id, item_name, quantity, unit_price, total) VALUES (?, 'Certificate', 1, 150, 150)",
  );
  const labour = db.prepare(
    `INSERT INTO service_job_card_labour (job_card_id, description, hsn_code, quantity, amount, total, created_at)
     VALUES (?, 'Installation', '998714', 1, 400, 400, ?)`,
  );
  const jobCards = db.prepare('SELECT id, created_at FROM service_job_cards ORDER BY id');
  db.transaction(() => {
    const staff = Math.min(STAFF, share(STAFF));
    for (let id = 1; id <= staff; id++) {
      const salary = 12_000 + id * 500;
      member.run(id, `Staff ${id}`, `98${String(10_000_000 + id)}`, salary);
      for (let day = 0; day < 256; day++) {
        const at = `${yearDay(day)} 09:30:00`;
        attendance.run(id, yearDay(day), (day + id) % 11 === 0 ? 'ABSENT' : 'PRESENT', at, at);
      }
      for (let month = 0; month < 8; month++) {
        const first = new Date(Date.UTC(2026, 3 + month, 1));
        const salaryMonth = `${first.getUTCFullYear()}-${pad2(first.getUTCMonth() + 1)}`;
        const paid = `${salaryMonth}-28`;
        payroll.run(
          id,
          `Staff ${id}`,
          salaryMonth,
          salary,
          salary,
          salary,
          salary,
          paid,
          `${paid} 18:00:00`,
          `${paid} 18:00:00`,
        );
      }
    }
    const categories = ['Rent', 'Electricity', 'Tea & Snacks', 'Transport', 'Stationery'];
    for (let i = 0; i < share(3_000); i++) {
      const day = yearDay(i % 300);
      expense.run(
        day,
        categories[i % categories.length],
        `Expense ${i + 1}`,
        100 + (i % 40) * 25,
        `${day} 12:00:00`,
        `${day} 12:00:00`,
      );
    }
    for (let id = 1; id <= Math.min(20, share(20)); id++) {
      loan.run(id, `Loan ${id}`, yearDay(275), '2026-04-01 10:00:00', '2026-04-01 10:00:00');
      for (let month = 1; month <= 8; month++) {
        const day = yearDay(month * 30);
        loanPayment.run(id, day, `${day} 10:00:00`);
      }
    }
    for (let id = 1; id <= share(5_000); id++) {
      const day = yearDay(id % 300);
      const unpaid = id % 10 === 0;
      esevai.run(
        id,
        `ESV-${String(id).padStart(5, '0')}`,
        `Customer ${id}`,
        `97${String(10_000_000 + id)}`,
        day,
        unpaid ? 0 : 150,
        unpaid ? 150 : 0,
        unpaid ? 'DUE' : 'PAID',
        `${day} 11:00:00`,
        `${day} 11:00:00`,
      );
      esevaiItem.run(id);
    }
    for (const card of jobCards.all() as { id: number; created_at: string }[]) labour.run(card.id, card.created_at);
  })();
  db.close();
}

function shopCopy(bills: number, label: string) {
  let found = copies.get(`${label}:${bills}`);
  if (!found) {
    found = (async () => {
      const data = await dataset(bills);
      const { dir, baselineFile } = writableCopies(data, label);
      for (const file of [baselineFile, path.join(dir, path.relative(data.dir, data.file))]) {
        addJobCards(file, bills);
        addOfficeRecords(file, bills);
      }
      await useFolder(dir);
      await seedCompany();
      await testDatabase.reset();
      return { data, dir, baselineFile };
    })();
    copies.set(`${label}:${bills}`, found);
  }
  return found;
}

/**
 * Opens the shop copy of `label` at `bills` in the host. The reads share 'page-reads'; a bench
 * that saves documents opens a label of its own, so the reads' figures stay those of their copy.
 */
export async function openShop(bills: number, label = 'page-reads'): Promise<Shop> {
  const { data, dir, baselineFile } = await shopCopy(bills, label);
  await useFolder(dir);
  const uiDir = path.join(dir, 'ui');
  mkdirSync(uiDir, { recursive: true });
  writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>bench</title>');
  const host = await startHost({ uiDir });
  if (!(await hostSession().login('admin', process.env.ADMIN_INITIAL_PASSWORD!))) throw new Error('sign-in failed');
  const floor = new Database(baselineFile, { readonly: true, fileMustExist: true });
  return { data, host, base: `http://127.0.0.1:${host.port}`, floor, dir };
}

export async function closeShop(shop: Shop): Promise<void> {
  if (shop.bare) await closeBare(shop.bare);
  shop.floor.close();
  floorWriters.get(shop)?.close();
  await shop.host.close();
  await hostSession().clearSessionAfterRestore();
  hostCompany()._reset();
  await testDatabase.reset();
}

// Two kept-alive connections, as a browser keeps a few to its origin.
const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });

function request(shop: Shop, method: 'GET' | 'POST', pathname: string, body = ''): Promise<Buffer> {
  return hostRequest(agent, `${shop.base}${pathname}`, shop.host.credential, method, body);
}

export async function call(shop: Shop, entry: string, args?: unknown): Promise<unknown> {
  const text = (await request(shop, 'POST', `/api/call/${entry.replace('.', '/')}`, JSON.stringify({ args }))).toString(
    'utf8',
  );
  const reply = JSON.parse(text) as { ok: boolean; value?: unknown; error?: unknown };
  if (!reply.ok) throw new Error(`${entry} failed: ${JSON.stringify(reply.error)}`);
  return reply.value;
}

/** Each floor's statements, prepared once per file as a hand-writer keeps them (the app keeps its own). */
const floorStatements = new WeakMap<Database.Database, Map<string, Database.Statement>>();
export function floorStatement(shop: Shop, sql: string): Database.Statement {
  return keptFloorStatement(shop, sql, () => sql);
}

/** A floor's statement kept by a key of its own, its long text made only the first time. */
function keptFloorStatement(shop: Shop, key: string, make: () => string): Database.Statement {
  let prepared = floorStatements.get(shop.floor);
  if (!prepared) floorStatements.set(shop.floor, (prepared = new Map()));
  let statement = prepared.get(key);
  if (!statement) prepared.set(key, (statement = shop.floor.prepare(make())));
  return statement;
}

const all = (shop: Shop, sql: string, ...args: unknown[]) => floorStatement(shop, sql).all(...args);

/** The size of an answer as JSON, in kB. */
const answerKb = (answer: unknown) => Buffer.byteLength(JSON.stringify(answer)) / 1024;

// The floors: plain SQL for the same figures over the generated data (plain dates, no notes).

/** The twelve months the dashboard's series shows, the chosen month last, as [first day, next first day]. */
const SERIES_MONTHS = Array.from({ length: 12 }, (_, i) => {
  const first = (offset: number) => {
    const day = new Date(Date.UTC(2025, 11 + i + offset, 1));
    return `${day.getUTCFullYear()}-${pad2(day.getUTCMonth() + 1)}-01`;
  };
  return [first(0), first(1)] as const;
});

/** SQL: the net invoicing of the days from @from to @end: bills, the counter's service income and software sales. */
const NET_INVOICED = `
  SELECT substr(bill_date, 1, 10) AS day, grand_total AS rupees, round(grand_total * 100) AS paise FROM bills
   WHERE bill_date >= @from AND bill_date < @end AND bill_status <> 'CANCELLED'
  UNION ALL
  SELECT substr(bill_date, 1, 10), grand_total,
         round(CASE WHEN bill_type = 'XEROX' THEN grand_total ELSE service_income END * 100) FROM esavai_bills
   WHERE bill_date >= @from AND bill_date < @end AND bill_status <> 'CANCELLED'
  UNION ALL
  SELECT substr(sale_date, 1, 10), amount, round(amount * 100) FROM developer_sales
   WHERE sale_date >= @from AND sale_date < @end AND sale_status <> 'CANCELLED'`;

/** The job cards' statuses as the dashboard counts them. */
const WORK_IN_PROCESS = [
  'New / Received',
  'Site Visit',
  'Work in Process',
  'Out Source',
  'Checking',
  'Estimate Prepared',
  'Approved',
  'Parts Received',
  'Repair / Service',
  'Onsite Service',
  'Installation Started',
  'Installation In Progress',
  'Testing',
  'Ready',
];
const WAITING = ['Waiting for Parts', 'Waiting for Customer Approval', 'Waiting for Warranty'];
const sqlList = (texts: readonly string[]) => texts.map((text) => `'${text}'`).join(', ');

export interface DashboardFloorFigures {
  invoiced: number;
  collections: number;
  jobCards: number[];
  priority: number[];
  alerts: number[];
  recentBills: number[];
  recentPayments: number[];
  months: number[];
  days: Record<number, number>;
  dues: [customers: number, total: number];
}

/**
 * The dues the floor keeps, as the dashboard keeps what every customer owes between opens: built
 * once before timing.
 */
function keepDues(shop: Shop): void {
  floorWriter(shop).exec(`DROP TABLE IF EXISTS floor_kept_dues;
    CREATE TABLE floor_kept_dues (customer_id INTEGER PRIMARY KEY, due REAL NOT NULL);
    ${OWED} INSERT INTO floor_kept_dues SELECT cid, amount FROM owed WHERE amount > 0.01`);
}

/** The dashboard by hand with the dues it keeps. */
function dashboardKeptFloor(shop: Shop): DashboardFloorFigures {
  return dashboardFigures(
    shop,
    () => floorStatement(shop, 'SELECT COUNT(*) AS n, TOTAL(due) AS total FROM floor_kept_dues').get() as DueFigures,
  );
}

/** The dashboard by hand, what every customer owes worked out whole. */
export function dashboardFloor(shop: Shop): DashboardFloorFigures {
  return dashboardFigures(
    shop,
    () =>
      floorStatement(
        shop,
        `${OWED} SELECT COUNT(*) AS n, TOTAL(amount) AS total FROM owed WHERE amount > 0.01`,
      ).get() as DueFigures,
  );
}

type DueFigures = { n: number; total: number };

/**
 * Every figure the dashboard shows: the earlier months' net one range each, the chosen month's by
 * day, its receipts (refunds too), the job-card counts, and the short lists by their indexes.
 */
function dashboardFigures(shop: Shop, dues: () => DueFigures): DashboardFloorFigures {
  const earlier = floorStatement(shop, `SELECT TOTAL(paise) AS paise FROM (${NET_INVOICED})`);
  const months = SERIES_MONTHS.slice(0, -1).map(
    ([from, end]) => (earlier.get({ from, end }) as { paise: number }).paise,
  );
  const [from, end] = SERIES_MONTHS[SERIES_MONTHS.length - 1];
  const shown = all(
    shop,
    `SELECT day, TOTAL(paise) AS paise, TOTAL(rupees) AS rupees FROM (${NET_INVOICED}) GROUP BY day`,
    { from, end },
  ) as { day: string; paise: number; rupees: number }[];
  const days: Record<number, number> = {};
  for (const row of shown) days[Number(row.day.slice(8, 10))] = row.paise;
  const cards = floorStatement(
    shop,
    `SELECT TOTAL(job_status NOT IN ('Delivered', 'Cancelled')), TOTAL(job_status IN (${sqlList(WORK_IN_PROCESS)})),
              TOTAL(job_status IN (${sqlList(WAITING)})), TOTAL(job_status IN ('Completed', 'Complete', 'Invoiced')),
              TOTAL(job_status IN ('Delivered', 'Delivery / Done', 'Done')),
              TOTAL(job_status = 'Waiting for Customer Approval'), TOTAL(job_status = 'Waiting for Parts'),
              TOTAL(job_status = 'Waiting for Warranty')
         FROM service_job_cards`,
  )
    .raw()
    .get() as number[];
  const ids = (sql: string) => floorStatement(shop, sql).pluck().all() as number[];
  const due = dues();
  return {
    invoiced: shown.reduce((sum, row) => sum + row.rupees, 0),
    collections: (
      floorStatement(
        shop,
        'SELECT TOTAL(amount) AS total FROM customer_payments WHERE payment_date >= ? AND payment_date < ?',
      ).get(from, end) as { total: number }
    ).total,
    jobCards: cards,
    priority: ids(
      `SELECT id FROM service_job_cards WHERE job_status IN (${sqlList([...WAITING, 'Ready'])})
        ORDER BY delivery_date, id LIMIT 5`,
    ),
    alerts: ids(
      'SELECT id FROM products WHERE minimum_stock >= 1 AND stock <= minimum_stock ORDER BY stock, id LIMIT 5',
    ),
    recentBills: ids("SELECT id FROM bills WHERE bill_status <> 'CANCELLED' ORDER BY bill_date DESC, id DESC LIMIT 4"),
    recentPayments: ids('SELECT id FROM customer_payments ORDER BY payment_date DESC, id DESC LIMIT 4'),
    months: [...months, shown.reduce((sum, row) => sum + row.paise, 0)].map((paise) => paise / 100),
    days,
    dues: [due.n, due.total],
  };
}

/** The dashboard's answer as the floor's figures, to hold them side by side. */
const dashboardAgrees: Benchmark<Shop>['agree'] = {
  app: (answer) => {
    const { snapshot: s, customersWithDue, outstandingDue } = answer as DashboardFigures;
    const ids = (rows: readonly { id: number }[]) => rows.map((row) => row.id);
    return {
      invoiced: s.invoiced,
      collections: s.collections,
      jobCards: [
        s.activeJobCards,
        s.workInProcessJobCards,
        s.waitingJobCards,
        s.readyJobCards,
        s.deliveryJobCards,
        s.waitingApprovalJobCards,
        s.waitingPartsJobCards,
        s.waitingWarrantyJobCards,
      ],
      priority: ids(s.priorityJobCards),
      alerts: ids(s.inventoryAlerts),
      recentBills: ids(s.recentBills),
      recentPayments: ids(s.recentPayments),
      months: s.monthlyNetInvoiced,
      days: s.dailyNetPaise,
      dues: [customersWithDue, outstandingDue],
    };
  },
  floor: (figures) => figures,
};

/** What each customer owes by hand (plain dates, no notes): the bills less what was taken, less the returns. */
const OWED = `WITH moves(cid, amount) AS (
    SELECT b.customer_id, b.grand_total - MAX(b.advance_paid, b.received_amount,
           (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = b.id))
      FROM bills b WHERE b.customer_id IS NOT NULL
    UNION ALL
    SELECT party_id, -(total_paise - refund_paise) / 100.0 FROM document_returns WHERE kind = 'sale' AND state = 'posted'
  ), owed AS (SELECT cid, TOTAL(amount) AS amount FROM moves GROUP BY cid)`;

const floorWriters = new WeakMap<Shop, Database.Database>();

/** The floor's connection that writes the tables it keeps, as the app keeps its own. */
export function floorWriter(shop: Shop): Database.Database {
  let db = floorWriters.get(shop);
  if (!db) {
    db = new Database(path.join(shop.dir, 'baseline.db'), { fileMustExist: true });
    floorWriters.set(shop, db);
  }
  return db;
}

/**
 * The first open by hand: the dashboard keeps what every customer owes for its later opens, so
 * the floor too writes the dues into a table of its own in one transaction (the last build's
 * rows deleted first), then reads the figures with the total from that table.
 */
export function dashboardFirstOpenFloor(shop: Shop): DashboardFloorFigures {
  const writer = floorWriter(shop);
  writer.exec('CREATE TABLE IF NOT EXISTS floor_dues (customer_id INTEGER PRIMARY KEY, due REAL NOT NULL)');
  writer.transaction(() => {
    writer.exec('DELETE FROM floor_dues');
    writer.prepare(`${OWED} INSERT INTO floor_dues SELECT cid, amount FROM owed WHERE amount > 0.01`).run();
  })();
  return dashboardFigures(
    shop,
    () => writer.prepare('SELECT COUNT(*) AS n, TOTAL(due) AS total FROM floor_dues').get() as DueFigures,
  );
}

/**
 * The ledger's figures by hand for the generated account (plain dates, one branch, no notes or
 * returns): its bills with what their receipts hold, found by bill; the year's sales, receipts
 * (with money taken only on a bill), rows and open bills as sums; the first 200 rows (the opening
 * row is the page's first) as the year's bills, receipts and money taken on a bill in ledger
 * order, a sort that keeps only those rows, with the running balance over them and every column
 * the page shows.
 */
export function ledgerFloor(shop: Shop): unknown {
  const id = shop.data.busyCustomerId;
  const account = `WITH ab AS MATERIALIZED (
      SELECT b.id, b.bill_date, b.payment_date, b.grand_total, MAX(b.advance_paid, b.received_amount) AS on_bill,
             (SELECT TOTAL(p.amount) FROM customer_payments p INDEXED BY idx_customer_payments_ledger
               WHERE p.customer_id = @customer AND p.bill_id = b.id) AS receipts
        FROM bills b WHERE b.customer_id = @customer AND upper(b.bill_status) <> 'CANCELLED' AND b.grand_total > 0),
    yb AS (SELECT * FROM ab WHERE bill_date >= '2026-04-01' AND bill_date < '2027-04-01'),
    yp AS (SELECT id, payment_date, amount FROM customer_payments
            WHERE customer_id = @customer AND amount <> 0 AND payment_date >= '2026-04-01' AND payment_date < '2027-04-01'),
    yl AS (SELECT id, COALESCE(payment_date, bill_date) AS paid_on, on_bill - receipts AS amount FROM ab
            WHERE on_bill > receipts AND COALESCE(payment_date, bill_date) >= '2026-04-01'
              AND COALESCE(payment_date, bill_date) < '2027-04-01')`;
  return {
    rows: all(
      shop,
      `${account}, top AS (
         SELECT bill_date AS at, 0 AS rank, id, grand_total AS delta, MAX(0, grand_total - MAX(on_bill, receipts)) AS due FROM yb
         UNION ALL SELECT payment_date, 1, id, -amount, 0 FROM yp
         UNION ALL SELECT paid_on, 2, id, -amount, 0 FROM yl
         ORDER BY at, rank, id LIMIT 199)
       SELECT top.*, SUM(top.delta) OVER (ORDER BY top.at, top.rank, top.id ROWS UNBOUNDED PRECEDING) AS balance,
              b.bill_number, b.bill_type, b.payment_mode, b.payment_date, b.grand_total, b.advance_paid, b.received_amount,
              p.receipt_number, p.bill_id, p.payment_mode AS receipt_mode, p.reference_number, p.notes,
              (SELECT COUNT(*) FROM yb) + (SELECT COUNT(*) FROM yp) + (SELECT COUNT(*) FROM yl) AS rows,
              (SELECT TOTAL(grand_total) FROM yb) AS sales,
              (SELECT TOTAL(amount) FROM yp) + (SELECT TOTAL(amount) FROM yl) AS received,
              (SELECT COUNT(*) FROM yb WHERE grand_total - MAX(on_bill, receipts) > 0.01) AS open_bills
         FROM top LEFT JOIN bills b ON top.rank <> 1 AND b.id = top.id
              LEFT JOIN customer_payments p ON top.rank = 1 AND p.id = top.id
        ORDER BY top.at, top.rank, top.id`,
      { customer: id },
    ),
    audit: all(
      shop,
      "SELECT * FROM payment_settlement_audit WHERE party_type = 'CUSTOMER' AND party_id = ? ORDER BY settlement_date DESC, id DESC",
      id,
    ),
  };
}

/**
 * The movements by hand: the stock history, and every sales line of a bill that is no job card's
 * whose stock was never issued, valued at its product's purchase price.
 */
const FLOOR_HISTORY = `SELECT h.id, h.product_id, h.quantity_change AS q, h.unit_cost AS cost, h.entry_date AS at,
       h.entry_type, h.stock_before, h.stock_after, h.reference_type, h.reference_id, h.reference_number, h.notes
  FROM stock_history h WHERE 1`;
const FLOOR_UNISSUED = `SELECT -bi.id AS id, bi.product_id, -ABS(bi.quantity) AS q, COALESCE(p.purchase_price, 0) AS cost,
       b.bill_date AS at, 'SALE', NULL, NULL, 'SALES_BILL', b.id, b.bill_number, 'Sales Bill stock movement'
  FROM bills b JOIN bill_items bi ON bi.bill_id = b.id LEFT JOIN products p ON p.id = bi.product_id
 WHERE bi.product_id IS NOT NULL AND COALESCE(b.service_job_card_id, 0) = 0
   AND NOT EXISTS (SELECT 1 FROM stock_history s
     WHERE s.reference_id = b.id AND s.product_id = bi.product_id AND s.reference_type = 'SALES_BILL'
       AND s.quantity_change < 0 AND s.notes = 'Sales Bill stock issued')`;

/**
 * The movement figures the floor keeps per day, as the app keeps its own: built once before
 * timing, with the unissued sales counted so a page knows from which day to read them.
 */
function keepMovementDays(shop: Shop): void {
  const writer = floorWriter(shop);
  writer.exec(`DROP TABLE IF EXISTS floor_movement_days;
    CREATE TABLE floor_movement_days (day TEXT PRIMARY KEY, movements INTEGER, stock_in REAL, stock_out REAL,
      net REAL, value REAL, unissued INTEGER);
    INSERT INTO floor_movement_days
    SELECT substr(at, 1, 10), COUNT(*), TOTAL(CASE WHEN q > 0 THEN q END), TOTAL(CASE WHEN q < 0 THEN -q END), TOTAL(q),
           TOTAL(ABS(q) * cost), COUNT(CASE WHEN id < 0 THEN 1 END)
      FROM (${FLOOR_HISTORY} UNION ALL ${FLOOR_UNISSUED}) GROUP BY 1`);
}

/**
 * The movement report by hand: the totals from the kept days, and the page merged from the
 * newest 100 of each source down its date index (the unissued sales only from the day the kept
 * counts say holds their newest 100), the page's cells gathered into one JSON text in SQL.
 */
function movementFloor(shop: Shop, dated: boolean): { totals: unknown[]; cells: string } {
  const days = dated ? `day >= '${YEAR.from}' AND day <= '${YEAR.to}'` : '1';
  const range = (column: string) => (dated ? `AND ${column} >= '${YEAR.from}' AND ${column} < '${YEAR.to}~'` : '');
  const totals = floorStatement(
    shop,
    `SELECT TOTAL(movements), TOTAL(stock_in), TOTAL(stock_out), TOTAL(net), TOTAL(value),
              (SELECT TOTAL(movements) FROM floor_movement_days) FROM floor_movement_days
        WHERE ${days}`,
  )
    .raw()
    .get() as unknown[];
  const cut = floorStatement(
    shop,
    `SELECT MIN(day) FROM (SELECT day, SUM(unissued) OVER (ORDER BY day DESC) - unissued AS newer
                              FROM floor_movement_days WHERE unissued > 0 AND ${days})
        WHERE newer < 100`,
  )
    .pluck()
    .get() as string | null;
  const unissued =
    cut === null
      ? ''
      : `UNION ALL SELECT * FROM (${FLOOR_UNISSUED} AND b.bill_date >= '${cut}' ${range('b.bill_date')}
           ORDER BY b.bill_date DESC, bi.id LIMIT 100)`;
  const cells = floorStatement(
    shop,
    `SELECT json_group_array(json_array(m.id, m.at, p.name, m.entry_type, m.q, m.stock_before, m.stock_after, m.cost,
                                          m.reference_number, m.notes) ORDER BY m.at DESC, m.id DESC)
         FROM (SELECT * FROM (
                 SELECT * FROM (${FLOOR_HISTORY} ${range('h.entry_date')} ORDER BY h.entry_date DESC, h.id DESC LIMIT 100)
                 ${unissued}) ORDER BY at DESC, id DESC LIMIT 100) m
         LEFT JOIN products p ON p.id = m.product_id`,
  )
    .pluck()
    .get() as string;
  return { totals, cells };
}

/** The page's call: what the app is asked, and what the floor's bare round trip carries. */
const movementQuery = (dated: boolean) => ({
  search: '',
  type: 'ALL',
  from: dated ? YEAR.from : null,
  to: dated ? YEAR.to : null,
  offset: 0,
  limit: 100,
});

/**
 * The movement report's pairs: at about a millisecond, carrying the answer is most of the call,
 * so the floor also sends its page, written as JSON by hand around the cells SQL gathered, in a
 * round trip to a bare route.
 */
async function movementSetup(shop: Shop): Promise<Shop> {
  keepMovementDays(shop);
  return withBare(shop);
}

/** The shop with a bare route for a floor that pays for carrying its answer. */
async function withBare(shop: Shop): Promise<Shop> {
  shop.bare = await startBare();
  return shop;
}

async function movementSent(shop: Shop, dated: boolean): Promise<unknown> {
  const page = movementFloor(shop, dated);
  shop.bare!.body = `{"ok":true,"value":{"totals":${JSON.stringify(page.totals)},"rows":${page.cells}}}`;
  await bareCall(shop.bare!, shop.host.credential, movementQuery(dated));
  return page;
}

const movementAgrees: Benchmark<Shop>['agree'] = {
  app: (answer) => {
    const { rows, totals: t, allCount } = answer as MovementReportPage;
    return {
      totals: [t.transactions, t.stockIn, t.stockOut, t.netMovement, t.movementValue, allCount],
      rows: rows
        .map(movementRowOf)
        .map((r) => [
          r.movement_id,
          r.quantity_change,
          r.unit_cost,
          r.entry_date,
          r.product_name,
          r.reference_number,
          r.notes,
        ]),
    };
  },
  floor: (answer) => {
    const { cells, totals } = answer as ReturnType<typeof movementFloor>;
    const rows = JSON.parse(cells) as unknown[][];
    return { totals, rows: rows.map((r) => [r[0], r[4], r[7], r[1], r[2], r[8], r[9]]) };
  },
};

/** Posted sales returns per bill, in paise: they lower what a bill still asks. */
const SALE_RETURNS = `SELECT source_id AS bill_id, SUM(total_paise) AS paise FROM document_returns
  WHERE kind = 'sale' AND state = 'posted' GROUP BY source_id`;

/**
 * What the invoice list shows of each bill, kept by the floor as the app keeps its own: what was
 * received (the most of its advance, received amount and receipts), what it still asks after its
 * returns (the stored balance of a bill nothing was paid on), and, as the app keeps its summary's
 * figures, the total, received and due of a live bill (null on a cancelled one).
 */
function keepInvoiceFigures(shop: Shop): void {
  floorWriter(shop).exec(`DROP TABLE IF EXISTS floor_invoice_figures;
    CREATE TABLE floor_invoice_figures (bill_id INTEGER PRIMARY KEY, got REAL, balance REAL, live_total REAL,
      live_got REAL, live_due REAL);
    INSERT INTO floor_invoice_figures
    SELECT id, got, balance, CASE WHEN NOT cancelled THEN COALESCE(grand_total, 0) END,
           CASE WHEN NOT cancelled THEN got END, CASE WHEN NOT cancelled THEN balance END FROM (
    SELECT id, cancelled, grand_total, got,
           CASE WHEN returned > 0 AND NOT cancelled THEN MAX(0, round(grand_total * 100) - round(got * 100) - returned) / 100.0
                WHEN paid IS NOT NULL OR got > 0 THEN MAX(0, grand_total - got)
                ELSE COALESCE(balance_amount, MAX(0, grand_total - advance_paid)) END AS balance
      FROM (SELECT b.id, upper(b.bill_status) = 'CANCELLED' AS cancelled, b.grand_total, b.advance_paid, b.balance_amount,
                   p.paid, MAX(b.advance_paid, b.received_amount, COALESCE(p.paid, 0)) AS got, COALESCE(r.paise, 0) AS returned
              FROM bills b
              LEFT JOIN (SELECT bill_id, SUM(amount) AS paid FROM customer_payments GROUP BY bill_id) p ON p.bill_id = b.id
              LEFT JOIN (${SALE_RETURNS}) r ON r.bill_id = b.id))`);
}

/**
 * The invoice list by hand: the newest 51 bills with their kept figures, and the summary over
 * every bill in one pass of four sums (a cancelled bill's figures are null: it is counted apart).
 */
function invoiceListFloor(shop: Shop): unknown {
  return {
    rows: all(
      shop,
      `SELECT b.id, f.got, f.balance FROM bills b JOIN floor_invoice_figures f ON f.bill_id = b.id ORDER BY b.id DESC LIMIT 51`,
    ),
    summary: floorStatement(
      shop,
      `SELECT COUNT(live_total), TOTAL(live_total), TOTAL(live_got), TOTAL(live_due), COUNT(*) - COUNT(live_total),
                COUNT(*)
           FROM floor_invoice_figures`,
    )
      .raw()
      .get(),
  };
}

const invoiceListAgrees: Benchmark<Shop>['agree'] = {
  app: (answer) => {
    const { rows, more, summary: s } = answer as InvoiceListPage & { summary: InvoiceListFigures };
    return {
      rows: rows.map((r) => [r.id, r.received_amount, r.balance_amount]),
      more,
      summary: [s.activeInvoices, s.invoiceValue, s.received, s.due, s.cancelledInvoices, s.matching],
    };
  },
  floor: (answer) => {
    const { rows, summary } = answer as { rows: { id: number; got: number; balance: number }[]; summary: number[] };
    return { rows: rows.slice(0, 50).map((r) => [r.id, r.got, r.balance]), more: rows.length > 50, summary };
  },
};

/**
 * The returns page's first answer by hand: the newest 50 bills to choose and 50 latest sales notes with
 * what their cards show, down the return-date index, each row as its cells, as the page is sent them.
 */
function returnsHistoryFloor(shop: Shop) {
  // The shop has every returns table: a hand-writer asks no question of the schema.
  const bills = floorStatement(
    shop,
    `SELECT id, bill_number, customer_name, branch FROM bills
      WHERE UPPER(COALESCE(bill_status, '')) <> 'CANCELLED' AND COALESCE(service_job_card_id, 0) = 0
      ORDER BY bill_date DESC, id DESC LIMIT 51`,
  )
    .raw()
    .all();
  const notes = floorStatement(
    shop,
    `SELECT n.id, n.source_number, n.branch, n.return_date, n.reason, n.total_paise, n.due_reduction_paise,
            n.credit_paise, n.refund_paise, n.sync_status,
            n.credit_paise - COALESCE((SELECT SUM(a.amount_paise) FROM return_credit_allocations a
                                        WHERE a.return_id = n.id), 0) AS available,
            (SELECT m.message FROM return_sync_messages m
              WHERE m.entity = 'document-return' AND m.local_id = n.id) AS message
       FROM document_returns n
      WHERE n.state = 'posted' AND +n.kind = 'sale' ORDER BY n.return_date DESC, n.id DESC LIMIT 51`,
  )
    .raw()
    .all();
  return {
    bills: bills.slice(0, 50),
    moreBills: bills.length > 50,
    notes: notes.slice(0, 50),
    moreNotes: notes.length > 50,
  };
}

/**
 * The returns page's pair: at well under a millisecond, carrying the answer is most of the call (as
 * for the movement report), so the floor also sends its answer in a round trip to a bare route.
 */
async function returnsHistorySent(shop: Shop): Promise<unknown> {
  const answer = returnsHistoryFloor(shop);
  shop.bare!.answer = answer;
  await bareCall(shop.bare!, shop.host.credential, { kind: 'sale' });
  return answer;
}

const returnsHistoryCall = (shop: Shop) => call(shop, 'returns.history', { kind: 'sale' });

/** The days that start and end the purchase periods (day, week, month, year) around today. */
function periodDays(now: Date): string[] {
  const day = (date: Date) => date.toLocaleDateString('en-CA');
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const weekStart = new Date(midnight.getTime() - ((now.getDay() + 6) % 7) * 86_400_000);
  return [
    ...new Set([
      day(new Date(now.getFullYear(), 0, 1)),
      day(new Date(now.getFullYear(), now.getMonth(), 1)),
      day(weekStart),
      day(midnight),
      day(new Date(midnight.getTime() + 86_400_000)),
      day(new Date(weekStart.getTime() + 7 * 86_400_000)),
      day(new Date(now.getFullYear(), now.getMonth() + 1, 1)),
      day(new Date(now.getFullYear() + 1, 0, 1)),
    ]),
  ].sort();
}

/** A period's figures as the Supplier Master shows them, in rupees. */
type SupplierFigures = Record<'previousDue' | 'periodPurchases' | 'periodPaid' | 'payable' | 'balance', number>;

export interface SupplierMasterFloorFigures {
  cards: { id: number; figures: Record<string, SupplierFigures>; ageing: Record<string, number> }[];
  total: number;
  summary: Record<string, SupplierFigures>;
}

/** SQL: a day's lateness past its due date as the Supplier Master's ageing names it. */
const AGEING_BUCKET = `CASE WHEN late IS NULL THEN 'noDueDate' WHEN late < 0 THEN 'upcoming' WHEN late = 0 THEN 'dueToday'
  WHEN late <= 10 THEN 'overdue1To10' WHEN late <= 30 THEN 'overdue11To30' WHEN late <= 50 THEN 'overdue31To50'
  ELSE 'overdue51Plus' END`;

/**
 * The Supplier Master's figures by hand: each active supplier's opening balance, bills and
 * payments (purchase return refunds among them, as negative payments) summed in the slots between
 * the periods' ends in one statement, each period's figures from those sums; and what each shown
 * supplier owes today by how late it is, its opening balance undated (the shop has no advances
 * or return credit to spend, so a bill owes what its payments up to today leave).
 */
/**
 * What the Supplier Master's floor keeps, made once before timing on the floor's copy as the app
 * keeps its own: the indexes it reads its sums from alone, and what each live purchase bill owes
 * once all its payments count, with its latest payment's day (a bill paid after today is read
 * again by its payments up to today), by supplier in an index that holds all the ageing reads.
 */
export function keepSupplierFigures(shop: Shop): void {
  floorWriter(shop).exec(`
    DROP TABLE IF EXISTS floor_supplier_dues;
    CREATE TABLE floor_supplier_dues (bill_id INTEGER PRIMARY KEY, supplier_id INTEGER, day TEXT, credit_days INTEGER,
      total REAL, paid REAL, ever REAL, owed INTEGER, last_paid TEXT);
    INSERT INTO floor_supplier_dues
    SELECT b.id, b.supplier_id, substr(b.purchase_date, 1, 10), b.credit_days, b.grand_total, b.paid_amount,
           COALESCE(p.ever, 0), round(b.grand_total * 100) - round(MAX(COALESCE(p.ever, 0), b.paid_amount) * 100), p.last
      FROM purchase_bills b
      LEFT JOIN (SELECT purchase_bill_id AS id, TOTAL(amount) AS ever, MAX(payment_date) AS last FROM supplier_payments
                  GROUP BY purchase_bill_id) p ON p.id = b.id
     WHERE b.bill_status = 'ACTIVE';
    CREATE INDEX floor_supplier_dues_by_supplier
      ON floor_supplier_dues(supplier_id, owed, day, last_paid, credit_days, total, paid, ever);
    CREATE INDEX IF NOT EXISTS floor_bills_by_supplier ON purchase_bills(supplier_id, purchase_date, bill_status, grand_total);
    CREATE INDEX IF NOT EXISTS floor_payments_by_supplier ON supplier_payments(supplier_id, payment_date, amount);
    CREATE INDEX IF NOT EXISTS floor_payments_by_bill ON supplier_payments(purchase_bill_id, payment_date, amount);`);
}

export function supplierMasterFloor(shop: Shop): SupplierMasterFloorFigures {
  const now = new Date();
  const days = periodDays(now);
  const today = now.toLocaleDateString('en-CA');
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).toLocaleDateString('en-CA');
  // Each supplier's slots between the periods' ends: ranges of the covering indexes the floor made.
  const slots = (table: string, date: string, amount: string, where: string) =>
    [...days, null]
      .map((to, i) => {
        const from = i === 0 ? '' : `AND ${date} >= '${days[i - 1]}'`;
        const before = to === null ? '' : `AND ${date} < '${to}'`;
        return `(SELECT TOTAL(${amount}) FROM ${table} x WHERE ${where} ${from} ${before})`;
      })
      .join(', ');
  const suppliers = floorStatement(
    shop,
    `SELECT s.id, s.opening_balance,
              ${slots('purchase_bills', 'purchase_date', 'grand_total', "x.supplier_id = s.id AND x.bill_status = 'ACTIVE'")},
              ${slots('supplier_payments', 'payment_date', 'amount', 'x.supplier_id = s.id')},
              ${slots('document_returns', 'return_date', '-refund_paise / 100.0', "x.party_id = s.id AND x.kind = 'purchase' AND x.state = 'posted'")}
         FROM suppliers s WHERE s.is_active = 1 ORDER BY s.name`,
  )
    .raw()
    .all() as number[][];
  // The sum of the slots before a day, per source.
  const slotCount = days.length + 1;
  const before = (row: number[], source: number, day: string) => {
    let sum = 0;
    for (let i = 0; i <= days.indexOf(day); i++) sum += row[2 + source * slotCount + i];
    return sum;
  };
  const periodEnds = (() => {
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const day = (date: Date) => date.toLocaleDateString('en-CA');
    const weekStart = new Date(midnight.getTime() - ((now.getDay() + 6) % 7) * 86_400_000);
    return {
      Day: [today, tomorrow],
      Week: [day(weekStart), day(new Date(weekStart.getTime() + 7 * 86_400_000))],
      Month: [
        day(new Date(now.getFullYear(), now.getMonth(), 1)),
        day(new Date(now.getFullYear(), now.getMonth() + 1, 1)),
      ],
      Year: [day(new Date(now.getFullYear(), 0, 1)), day(new Date(now.getFullYear() + 1, 0, 1))],
    };
  })();
  const paise = (rupees: number) => Math.round(rupees * 100);
  const figuresOf = (row: number[]) =>
    Object.fromEntries(
      Object.entries(periodEnds).map(([period, [start, end]]) => {
        const paid = (day: string) => before(row, 1, day) + before(row, 2, day);
        const previousDue = Math.max(paise(row[1] ?? 0) + paise(before(row, 0, start)) - paise(paid(start)), 0);
        const bought = paise(before(row, 0, end) - before(row, 0, start));
        const paidWithin = paise(paid(end) - paid(start));
        const figures: SupplierFigures = {
          previousDue: previousDue / 100,
          periodPurchases: bought / 100,
          periodPaid: paidWithin / 100,
          payable: (previousDue + bought) / 100,
          balance: Math.max(previousDue + bought - paidWithin, 0) / 100,
        };
        return [period, figures];
      }),
    );
  const figures = suppliers.map(figuresOf);
  const summary = Object.fromEntries(
    Object.keys(periodEnds).map((period) => {
      const sum = (key: keyof SupplierFigures) => figures.reduce((total, f) => total + paise(f[period][key]), 0) / 100;
      const keys = ['previousDue', 'periodPurchases', 'periodPaid', 'payable', 'balance'] as const;
      return [period, Object.fromEntries(keys.map((key) => [key, sum(key)])) as SupplierFigures];
    }),
  );
  const shown = suppliers.slice(0, 100);
  const ageing = all(
    shop,
    `WITH shown(id) AS (VALUES ${shown.map((row) => `(${Number(row[0])})`).join(', ') || '(0)'})
     SELECT supplier_id, bucket, TOTAL(owed) AS paise FROM (
       SELECT s.id AS supplier_id, 'noDueDate' AS bucket, round(s.opening_balance * 100) AS owed
         FROM suppliers s JOIN shown ON shown.id = s.id WHERE s.opening_balance > 0
       UNION ALL
       SELECT supplier_id, ${AGEING_BUCKET}, owed FROM (
         SELECT d.supplier_id,
                CASE WHEN d.last_paid IS NULL OR d.last_paid < '${tomorrow}' THEN d.owed
                     ELSE round(d.total * 100) - round(((SELECT TOTAL(x.amount) FROM supplier_payments x
                                 WHERE x.purchase_bill_id = d.bill_id AND x.payment_date < '${tomorrow}')
                               + MAX(0, d.paid - d.ever)) * 100) END AS owed,
                julianday('${today}') - julianday(d.day) - COALESCE(d.credit_days, s.credit_days) AS late
           FROM floor_supplier_dues d JOIN shown ON shown.id = d.supplier_id JOIN suppliers s ON s.id = d.supplier_id
          WHERE d.day < '${tomorrow}' AND (d.owed >= 1 OR d.last_paid >= '${tomorrow}'))
        WHERE owed >= 1)
     GROUP BY supplier_id, bucket`,
  ) as { supplier_id: number; bucket: string; paise: number }[];
  return {
    cards: shown.map((row, index) => ({
      id: Number(row[0]),
      figures: figures[index],
      ageing: Object.fromEntries(
        ageing.filter((entry) => entry.supplier_id === row[0]).map((entry) => [entry.bucket, entry.paise]),
      ),
    })),
    total: suppliers.length,
    summary,
  };
}

const supplierMasterAgrees: Benchmark<Shop>['agree'] = {
  app: (answer) => {
    const { cards, total, summary } = answer as SupplierMasterPage;
    return {
      cards: cards.map((card) => ({
        id: card.supplier.id,
        figures: card.figures,
        ageing: Object.fromEntries((card.ageing?.invoices ?? []).map((entry) => [entry.bucket, entry.amountPaise])),
      })),
      total,
      summary,
    };
  },
  floor: (figures) => figures,
};

/** The purchase workspace's year by hand: its first 50 bills with what was paid, and its figures with the lines'. */
export function purchaseWorkspaceFloor(shop: Shop): unknown {
  const year = new Date().getFullYear();
  const inYear = `b.purchase_date >= '${year}-01-01' AND b.purchase_date < '${year + 1}-01-01'`;
  const paid = `COALESCE((SELECT SUM(p.amount) FROM supplier_payments p WHERE p.purchase_bill_id = b.id),
    (SELECT TOTAL(e.amount) FROM staff_site_fund_expenses e WHERE e.purchase_bill_id = b.id), b.paid_amount)`;
  return {
    rows: all(
      shop,
      `SELECT b.*, ${paid} AS paid FROM purchase_bills b WHERE ${inYear}
        ORDER BY b.purchase_date DESC, b.id DESC LIMIT 50`,
    ),
    totals: all(
      shop,
      `SELECT COUNT(*), TOTAL(CASE WHEN b.bill_status = 'ACTIVE' THEN b.grand_total END) FROM purchase_bills b WHERE ${inYear}`,
    ),
    lines: all(
      shop,
      `SELECT TOTAL(CAST(quantity AS INTEGER)), TOTAL(quantity * sale_price) FROM purchase_items
        WHERE purchase_bill_id IN (SELECT b.id FROM purchase_bills b WHERE ${inYear} AND b.bill_status = 'ACTIVE')`,
    ),
  };
}

export const dashboardCall = (shop: Shop) => call(shop, 'dashboard.figures', { branch: ALL, yearMonth: YEAR_MONTH });
/** Forgets the kept scopes, so that the next dashboard call opens on a scope not kept yet. */
async function forgetKeptScopes(): Promise<void> {
  // Forgetting the scopes is enough: a build clears what was kept under a freed number itself,
  // in its own transaction, as it would on a file where that happened.
  const db = await testDatabase.database;
  await db.execute('DELETE FROM customer_workspace_due_scopes');
}

export const ledgerCall = (shop: Shop) =>
  call(shop, 'customerLedger.load', {
    customerId: shop.data.busyCustomerId,
    branch: ALL,
    year: '2026-27',
    dueFilter: 'All Transactions',
    search: '',
    offset: 0,
    limit: 200,
  });
const movementCall = (shop: Shop, dated: boolean) =>
  call(shop, 'inventoryReports.movementReport', movementQuery(dated));
const invoiceListCall = (shop: Shop) =>
  call(shop, 'invoiceEdits.listPage', { filter: 'ALL', search: '', offset: 0, limit: 50 });
export const supplierMasterCall = (shop: Shop) =>
  call(shop, 'supplierPages.master', { search: '', offset: 0, limit: 100 });
export const purchaseWorkspaceCall = (shop: Shop) =>
  call(shop, 'purchaseWorkspace.dashboard', { period: 'Year', offset: 0, limit: 50 });

const reportsInventoryCall = (shop: Shop) => call(shop, 'reports.inventory', { offset: 0, limit: 100 });

/** The reports' inventory tab by hand: its figures summed in SQL and the first 100 products by name. */
function reportsInventoryFloor(shop: Shop): unknown {
  return {
    figures: floorStatement(
      shop,
      `SELECT COUNT(*) AS products, TOTAL(stock * purchase_price) AS cost, TOTAL(stock * sale_price) AS sale,
                TOTAL(stock <= minimum_stock) AS low
           FROM products`,
    ).get(),
    rows: all(shop, 'SELECT * FROM products ORDER BY name COLLATE NOCASE, id LIMIT 100'),
  };
}

const inventoryAgrees: Benchmark<Shop>['agree'] = {
  app: (answer) => {
    const r = answer as InventoryReportTab;
    return {
      figures: [r.products, r.stockCostValue, r.potentialSaleValue, r.lowStockItems],
      rows: r.rows.map((row) => [row.id, row.stock, row.stock_cost]),
    };
  },
  floor: (answer) => {
    const { figures: f, rows } = answer as { figures: Figures; rows: Figures[] };
    return {
      figures: [f.products, f.cost, f.sale, f.low],
      rows: rows.map((row) => [row.id, row.stock, row.stock * row.purchase_price]),
    };
  },
};

/** A month of the generated year, as the reports' Custom period asks for it. */
const REPORT_MONTH = { branch: ALL, period: 'Custom', customFrom: '2026-11-01', customTo: '2026-11-30' };
/** The generated year as the reports' Custom period asks for it, and its days for a floor. */
const REPORT_YEAR = { branch: ALL, period: 'Custom', customFrom: YEAR.from, customTo: YEAR.to };
const FLOOR_YEAR = { from: YEAR.from, end: '2027-04-01' };
/** The generated month's days for a floor. */
const FLOOR_MONTH = { from: '2026-11-01', end: '2026-12-01' };
type FloorDays = typeof FLOOR_MONTH;
/** SQL: the column's day falls in the days. */
const within = (column: string, days: FloorDays) => `${column} >= '${days.from}' AND ${column} < '${days.end}'`;
const reportsAccountsCall = (shop: Shop, period = REPORT_MONTH) =>
  call(shop, 'reports.accounts', { ...period, offset: 0, limit: 100 });

/**
 * What the ACCOUNTS floor keeps on its copy, made once before timing as a hand-writer would make
 * them: each dated source's index holding what its sums read, the payments by bill, and the bills
 * whose receipts may not cover what they record (the app keeps its own marks of those bills).
 */
export const ACCOUNTS_FLOOR_SETUP = [
  'CREATE INDEX IF NOT EXISTS floor_accounts_receipts ON customer_payments(payment_date, amount, payment_mode, bill_id)',
  `CREATE INDEX IF NOT EXISTS floor_accounts_receipts_bill
     ON customer_payments(bill_id, payment_date, amount, payment_mode)`,
  `CREATE INDEX IF NOT EXISTS floor_accounts_receipts_other ON customer_payments(payment_date, amount, payment_mode, bill_id)
     WHERE amount < 0 OR payment_mode IS NOT 'Cash'`,
  'CREATE INDEX IF NOT EXISTS floor_accounts_bill_status ON bills(id, bill_status)',
  "CREATE INDEX IF NOT EXISTS floor_accounts_cancelled_bills ON bills(id) WHERE bill_status = 'CANCELLED'",
  `CREATE INDEX IF NOT EXISTS floor_accounts_supplier
     ON supplier_payments(payment_date, amount, payment_mode, purchase_bill_id)`,
  `CREATE INDEX IF NOT EXISTS floor_accounts_supplier_bill
     ON supplier_payments(purchase_bill_id, payment_date, amount, payment_mode)`,
  `CREATE INDEX IF NOT EXISTS floor_accounts_supplier_other
     ON supplier_payments(payment_date, amount, payment_mode, purchase_bill_id) WHERE amount < 0 OR payment_mode IS NOT 'Cash'`,
  'CREATE INDEX IF NOT EXISTS floor_accounts_purchase_status ON purchase_bills(id, bill_status)',
  "CREATE INDEX IF NOT EXISTS floor_accounts_cancelled_purchases ON purchase_bills(id) WHERE bill_status = 'CANCELLED'",
  `CREATE INDEX IF NOT EXISTS floor_accounts_purchases
     ON purchase_bills(purchase_date, paid_amount, bill_status, payment_mode)`,
  'CREATE INDEX IF NOT EXISTS floor_accounts_expenses ON expenses(expense_date, amount, payment_mode, expense_status)',
  `CREATE INDEX IF NOT EXISTS floor_accounts_counter
     ON esavai_bills(bill_date, bill_status, customer_id, received_amount, cash_use, payment_mode)`,
  `CREATE INDEX IF NOT EXISTS floor_accounts_job_expenses
     ON service_job_card_site_expenses(expense_date, is_removed, payment_mode, amount)`,
  `CREATE INDEX IF NOT EXISTS floor_accounts_payrolls
     ON staff_payrolls(paid_date, payroll_status, net_salary, payment_mode)`,
  ...(
    [
      ['counter_expenses', 'esavai_expenses', 'expense_date'],
      ['fund_expenses', 'staff_site_fund_expenses', 'expense_date'],
      ['loan_payments', 'loan_payments', 'payment_date'],
      ['loans', 'loans', 'loan_date'],
      ['software', 'developer_sales', 'sale_date'],
      ['advances', 'staff_advances', 'advance_date'],
      ['funds', 'staff_site_funds', 'issue_date'],
      ['fund_returns', 'staff_site_funds', 'return_date'],
      ['journal', 'account_journal', 'entry_date'],
      ['returns', 'document_returns', 'return_date'],
    ] as const
  ).map(([name, table, column]) => `CREATE INDEX IF NOT EXISTS floor_accounts_${name} ON ${table}(${column})`),
  'DROP TABLE IF EXISTS floor_bills_beyond_receipts',
  'CREATE TABLE floor_bills_beyond_receipts (bill_id INTEGER PRIMARY KEY)',
  `INSERT INTO floor_bills_beyond_receipts
   SELECT b.id FROM bills b
    WHERE MAX(b.advance_paid, b.received_amount) - (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = b.id)
          > 0.000001`,
];

/** The floor's indexes, dropped once its pairs are done so the other floors plan as without them. */
const ACCOUNTS_FLOOR_INDEXES = ACCOUNTS_FLOOR_SETUP.flatMap(
  (sql) => /CREATE INDEX IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? [],
);

function keepAccountsFloor(shop: Shop): void {
  const writer = floorWriter(shop);
  for (const sql of ACCOUNTS_FLOOR_SETUP) writer.exec(sql);
}

async function dropAccountsFloor(shop: Shop): Promise<void> {
  const writer = floorWriter(shop);
  for (const index of ACCOUNTS_FLOOR_INDEXES) writer.exec(`DROP INDEX IF EXISTS ${index}`);
  writer.exec('DROP TABLE IF EXISTS floor_bills_beyond_receipts');
  await closeShop(shop);
}

/**
 * One source of the tab's movements: its rows of the days (`source`, SQL from FROM on, `@day` the
 * source's date column between the days) with what a movement shows, the test `incoming` of money
 * in, and where a tie of times falls in the tab's list: by the source's place (`rank`), then
 * `sub` newest first, then `key`.
 */
interface AccountsSource {
  rank: number;
  source: string;
  date: string;
  type: string;
  direction: string;
  incoming: string;
  description: string;
  mode: string;
  amount: string;
  key: string;
  sub?: string;
  /** A site fund's issue or return: listed, in no total. */
  transfer?: true;
  /**
   * The sums when not over `source`, for a source of many rows: every row of the days (`all`)
   * counted and summed as of the usual kind (`usual`: its amount `amount` in the total `total`),
   * then those of another kind (`others`, by a partial index of them) moved to their own totals,
   * and the few on a cancelled bill (`voided`) taken off, rather than each row's kind tested and
   * its bill looked up. A payment names a bill that exists, or none.
   */
  sums?: { all: string; others: string; voided: string; usual: { amount: string; total: 'cash_in' | 'cash_out' } };
}

/** SQL: a live status (any but "CANCELLED"; none is live). */
const live = (status: string) => `${status} IS NOT 'CANCELLED'`;
/** SQL: the mode of a movement counts as cash, or as digital (any other, "Site Fund" too). */
const cashSql = (mode: string) => `(${mode} = 'Cash' OR UPPER(TRIM(${mode})) = 'CASH')`;
const digitalSql = (mode: string) => `(${mode} <> 'Cash' AND UPPER(TRIM(${mode})) <> 'CASH')`;

/**
 * The tab's sources in the order it lists them, for a tie of times: receipts (with what older
 * bills hold beyond them and the sales returns' refunds), supplier payments (and the purchase
 * returns' refunds), expenses of every kind, loans, the counter's walk-in receipts, software sale
 * receipts, the counter's bank cash use, salary advances, salaries, site funds issued and
 * returned, what purchase bills hold beyond their payments, and the journal's cash and bank sides.
 */
/** The refunds of posted returns of one kind: money out for a sale's, in for a purchase's. */
function returnRefunds(kind: 'sale' | 'purchase', rank: number, type: string, keyBase: string): AccountsSource {
  const incoming = kind === 'purchase';
  return {
    rank,
    source: `FROM document_returns r INDEXED BY floor_accounts_returns WHERE r.return_date @day AND r.kind = '${kind}'
      AND r.state = 'posted' AND r.refund_paise >= 1`,
    date: 'r.return_date',
    type: `'${type}'`,
    direction: incoming ? "'IN'" : "'OUT'",
    incoming: incoming ? '1' : '0',
    description: "COALESCE(r.reference, '')",
    mode: "COALESCE(r.payment_mode, '')",
    amount: 'r.refund_paise / 100.0',
    key: `${keyBase} + r.id`,
  };
}

const ACCOUNTS_SOURCES: readonly AccountsSource[] = [
  {
    rank: 1,
    source: `FROM customer_payments p INDEXED BY floor_accounts_receipts WHERE p.payment_date @day
      AND (p.bill_id IS NULL OR p.bill_id < 1 OR EXISTS (SELECT 1 FROM bills b INDEXED BY floor_accounts_bill_status
        WHERE b.id = p.bill_id AND ${live('b.bill_status')}))`,
    date: 'p.payment_date',
    type: "CASE WHEN p.amount < 0 THEN 'Customer Refund' ELSE 'Customer Receipt' END",
    direction: "CASE WHEN p.amount < 0 THEN 'OUT' ELSE 'IN' END",
    incoming: 'p.amount >= 0',
    description: "COALESCE(p.reference_number, '')",
    mode: "COALESCE(p.payment_mode, '')",
    amount: 'ABS(p.amount)',
    key: 'p.id',
    sums: {
      all: 'FROM customer_payments p INDEXED BY floor_accounts_receipts WHERE p.payment_date @day',
      usual: { amount: 'p.amount', total: 'cash_in' },
      others: `FROM customer_payments p INDEXED BY floor_accounts_receipts_other
        WHERE (p.amount < 0 OR p.payment_mode IS NOT 'Cash') AND p.payment_date @day`,
      voided: `FROM bills b INDEXED BY floor_accounts_cancelled_bills
        JOIN customer_payments p INDEXED BY floor_accounts_receipts_bill ON p.bill_id = b.id
        WHERE b.bill_status = 'CANCELLED' AND p.payment_date @day`,
    },
  },
  {
    rank: 1,
    source: `FROM (SELECT b.id, COALESCE(NULLIF(b.payment_date, ''), b.bill_date) AS paid_on, b.bill_number,
        COALESCE(NULLIF(b.payment_mode, ''), 'Cash') AS mode,
        MAX(b.advance_paid, b.received_amount) - (SELECT TOTAL(p.amount) FROM customer_payments p
          INDEXED BY floor_accounts_receipts_bill WHERE p.bill_id = b.id) AS short
      FROM floor_bills_beyond_receipts k CROSS JOIN bills b ON b.id = k.bill_id WHERE ${live('b.bill_status')}) l
      WHERE l.short > 0.000001 AND l.paid_on @day`,
    date: 'l.paid_on',
    type: "'Customer Receipt'",
    direction: "'IN'",
    incoming: '1',
    description: "COALESCE(l.bill_number, '')",
    mode: 'l.mode',
    amount: 'l.short',
    key: '1e15 + l.id',
  },
  returnRefunds('sale', 1, 'Customer Refund', '2e15'),
  {
    rank: 2,
    source: `FROM supplier_payments s INDEXED BY floor_accounts_supplier WHERE s.payment_date @day
      AND (s.purchase_bill_id IS NULL OR s.purchase_bill_id < 1 OR EXISTS (SELECT 1 FROM purchase_bills b
        INDEXED BY floor_accounts_purchase_status WHERE b.id = s.purchase_bill_id AND ${live('b.bill_status')}))`,
    date: 's.payment_date',
    type: "CASE WHEN s.amount < 0 THEN 'Supplier Refund Received' ELSE 'Supplier Payment' END",
    direction: "CASE WHEN s.amount < 0 THEN 'IN' ELSE 'OUT' END",
    incoming: 's.amount < 0',
    description: "COALESCE(s.reference_number, '')",
    mode: "COALESCE(s.payment_mode, '')",
    amount: 'ABS(s.amount)',
    key: '-s.id',
    sums: {
      all: 'FROM supplier_payments s INDEXED BY floor_accounts_supplier WHERE s.payment_date @day',
      usual: { amount: 's.amount', total: 'cash_out' },
      others: `FROM supplier_payments s INDEXED BY floor_accounts_supplier_other
        WHERE (s.amount < 0 OR s.payment_mode IS NOT 'Cash') AND s.payment_date @day`,
      voided: `FROM purchase_bills b INDEXED BY floor_accounts_cancelled_purchases
        JOIN supplier_payments s INDEXED BY floor_accounts_supplier_bill ON s.purchase_bill_id = b.id
        WHERE b.bill_status = 'CANCELLED' AND s.payment_date @day`,
    },
  },
  returnRefunds('purchase', 2, 'Supplier Refund Received', '1e15'),
  {
    rank: 3,
    source: `FROM expenses e INDEXED BY floor_accounts_expenses WHERE e.expense_date @day AND ${live('e.expense_status')}`,
    date: 'e.expense_date',
    type: "'Expense'",
    direction: "'OUT'",
    incoming: '0',
    description: "COALESCE(e.description, '')",
    mode: "COALESCE(e.payment_mode, '')",
    amount: 'ABS(e.amount)',
    key: '-e.id',
  },
  {
    rank: 3,
    source: `FROM esavai_expenses e INDEXED BY floor_accounts_counter_expenses WHERE e.expense_date @day
      AND ${live('e.expense_status')}`,
    date: 'e.expense_date',
    type: "'Expense'",
    direction: "'OUT'",
    incoming: '0',
    description: "COALESCE(e.description, '')",
    mode: "COALESCE(e.payment_mode, '')",
    amount: 'ABS(e.amount)',
    key: '1e15 + e.id',
  },
  {
    rank: 3,
    source: `FROM staff_site_fund_expenses e INDEXED BY floor_accounts_fund_expenses
      JOIN staff_site_funds f ON f.id = e.site_fund_id
      WHERE e.expense_date @day AND e.entry_type = 'EXPENSE' AND e.entry_status = 'ACTIVE' AND ${live('f.fund_status')}`,
    date: 'e.expense_date',
    type: "'Expense'",
    direction: "'OUT'",
    incoming: '0',
    description: "COALESCE(e.description, '')",
    mode: "'Site Fund'",
    amount: 'ABS(e.amount)',
    key: '2e15 + e.id',
  },
  {
    rank: 3,
    source: `FROM service_job_card_site_expenses x INDEXED BY floor_accounts_job_expenses WHERE x.expense_date @day
      AND x.is_removed = 0 AND x.payment_mode IN ('Cash', 'UPI')`,
    date: 'x.expense_date',
    type: "'Expense'",
    direction: "'OUT'",
    incoming: '0',
    description: "COALESCE(x.description, '')",
    mode: 'x.payment_mode',
    amount: 'ABS(x.amount)',
    key: '4e15 - x.id',
  },
  {
    rank: 4,
    source: `FROM loan_payments p INDEXED BY floor_accounts_loan_payments LEFT JOIN loans l ON l.id = p.loan_id
      WHERE p.payment_date @day AND UPPER(p.payment_status) = 'ACTIVE'`,
    date: 'p.payment_date',
    type: "'Loan Payment'",
    direction: "'OUT'",
    incoming: '0',
    description: "COALESCE(l.loan_name, '')",
    mode: "COALESCE(p.payment_mode, '')",
    amount: 'ABS(p.total_amount)',
    key: '-p.id',
  },
  {
    rank: 5,
    source: `FROM loans l INDEXED BY floor_accounts_loans WHERE l.loan_date @day
      AND UPPER(l.disbursement_type) = 'NEW_RECEIVED' AND l.disbursement_amount > 0.01`,
    date: 'l.loan_date',
    type: "'Loan Received'",
    direction: "'IN'",
    incoming: '1',
    description: "COALESCE(l.loan_name, '')",
    mode: "COALESCE(l.disbursement_mode, '')",
    amount: 'l.disbursement_amount',
    key: 'l.id',
  },
  {
    rank: 6,
    source: `FROM esavai_bills e INDEXED BY floor_accounts_counter WHERE e.bill_date @day AND ${live('e.bill_status')}
      AND (e.customer_id IS NULL OR e.customer_id <= 0) AND e.received_amount > 0.01`,
    date: 'e.bill_date',
    type: "'E-Sevai Walk-in Receipt'",
    direction: "'IN'",
    incoming: '1',
    description: "COALESCE(e.bill_number, '')",
    mode: "COALESCE(e.payment_mode, '')",
    amount: 'e.received_amount',
    key: '-e.id',
  },
  {
    rank: 7,
    source: `FROM (SELECT d.id, d.sale_date, d.sale_number, d.payment_mode,
        MAX(0, d.received_amount - (SELECT TOTAL(p.amount) FROM customer_payments p INDEXED BY floor_accounts_receipts_bill
          WHERE p.bill_id = -d.id - 2000000000)) AS received
      FROM developer_sales d INDEXED BY floor_accounts_software WHERE d.sale_date @day AND ${live('d.sale_status')}) d
      WHERE d.received > 0.01`,
    date: 'd.sale_date',
    type: "'Developer Sale Receipt'",
    direction: "'IN'",
    incoming: '1',
    description: "COALESCE(d.sale_number, '')",
    mode: "COALESCE(d.payment_mode, '')",
    amount: 'd.received',
    key: '-d.id',
  },
  {
    rank: 8,
    source: `FROM esavai_bills e INDEXED BY floor_accounts_counter WHERE e.bill_date @day AND ${live('e.bill_status')}
      AND e.cash_use > 0.01`,
    date: 'e.bill_date',
    type: "'E-Sevai Bank Cash Use'",
    direction: "'OUT'",
    incoming: '0',
    description: "COALESCE(e.bill_number, '')",
    mode: "'Bank'",
    amount: 'ABS(e.cash_use)',
    key: '-e.id',
  },
  {
    rank: 9,
    source: `FROM staff_advances a INDEXED BY floor_accounts_advances WHERE a.advance_date @day
      AND ${live('UPPER(a.advance_status)')}`,
    date: 'a.advance_date',
    type: "'Salary Advance'",
    direction: "'OUT'",
    incoming: '0',
    description: "COALESCE(a.staff_name, '')",
    mode: "COALESCE(a.payment_mode, '')",
    amount: 'ABS(a.amount)',
    key: '-a.id',
  },
  {
    rank: 10,
    source: `FROM staff_payrolls s INDEXED BY floor_accounts_payrolls WHERE s.paid_date @day
      AND UPPER(s.payroll_status) = 'PAID'`,
    date: 's.paid_date',
    type: "'Staff Salary'",
    direction: "'OUT'",
    incoming: '0',
    description: "COALESCE(s.staff_name, '')",
    mode: "COALESCE(s.payment_mode, '')",
    amount: 'ABS(s.net_salary)',
    key: '-s.id',
    sub: 's.salary_month',
  },
  {
    rank: 11,
    source: `FROM staff_site_funds f INDEXED BY floor_accounts_funds WHERE f.issue_date @day
      AND ${live('UPPER(f.fund_status)')}`,
    date: 'f.issue_date',
    type: "'Site Fund Issued'",
    direction: "'TRANSFER OUT'",
    transfer: true,
    incoming: '0',
    description: "COALESCE(f.staff_name, '')",
    mode: "COALESCE(f.payment_mode, '')",
    amount: 'ABS(f.amount)',
    key: '-f.id',
    sub: 'f.issue_date',
  },
  {
    rank: 12,
    source: `FROM staff_site_funds f INDEXED BY floor_accounts_fund_returns WHERE f.return_date @day
      AND UPPER(f.fund_status) = 'SETTLED' AND f.returned_amount > 0.01`,
    date: 'f.return_date',
    type: "'Site Fund Returned'",
    direction: "'TRANSFER IN'",
    transfer: true,
    incoming: '1',
    description: "COALESCE(f.staff_name, '')",
    mode: "COALESCE(f.return_payment_mode, '')",
    amount: 'f.returned_amount',
    key: '-f.id',
    sub: 'f.issue_date',
  },
  {
    rank: 13,
    source: `FROM (SELECT b.id, b.purchase_date, b.purchase_number, COALESCE(NULLIF(b.payment_mode, ''), 'Cash') AS mode,
        b.paid_amount - (SELECT TOTAL(s.amount) FROM supplier_payments s INDEXED BY floor_accounts_supplier_bill
          WHERE s.purchase_bill_id = b.id) AS short
      FROM purchase_bills b INDEXED BY floor_accounts_purchases
      WHERE b.purchase_date @day AND b.paid_amount > 0.01 AND ${live('b.bill_status')}) b
      WHERE b.short > 0.01`,
    date: 'b.purchase_date',
    type: "'Supplier Payment (Legacy)'",
    direction: "'OUT'",
    incoming: '0',
    description: "COALESCE(b.purchase_number, '')",
    mode: 'b.mode',
    amount: 'b.short',
    key: '-b.id',
  },
  ...(['cash', 'bank'] as const).map((side, i): AccountsSource => ({
    rank: 14,
    source: `FROM account_journal j INDEXED BY floor_accounts_journal WHERE j.entry_date @day AND j.${side}_cents <> 0`,
    date: 'j.entry_date',
    type: "COALESCE(j.kind, '')",
    direction: `CASE WHEN j.${side}_cents > 0 THEN 'IN' ELSE 'OUT' END`,
    incoming: `j.${side}_cents > 0`,
    description: "'J' || j.id || ' • ' || COALESCE(j.reason, '') || ' • ' || COALESCE(j.entered_by, '')",
    mode: side === 'cash' ? "'Cash'" : "'Bank'",
    amount: `ABS(j.${side}_cents) / 100.0`,
    key: `2 * j.id + ${i}`,
  })),
];

/** The newest of a source the page can show: as many as the page holds. */
const ACCOUNTS_PAGE = 100;

/**
 * The ACCOUNTS tab in plain SQL, one statement: a row of the count and the four totals (a site
 * fund's issue and return in none), each source summed down its index, then the newest 100 movements, of each
 * source its newest 100 down the same index and of those the newest, a tie of times in the
 * order the tab lists them.
 */
export function accountsFloorSql(days: FloorDays): string {
  // The page's rows are none older than the newest 100 receipts (listed first in a tie).
  const dated = (s: AccountsSource, from: string, low = `'${days.from}'`) =>
    from.replaceAll('@day', `>= ${low} AND ${s.date} < '${days.end}'`);
  const totals = ['cash_in', 'cash_out', 'digital_in', 'digital_out'] as const;
  // Each total of the rows of `from` by the rule, with `more` to add to each (an SQL term).
  const summed = (s: AccountsSource, from: string, sign = '', more: Partial<Record<string, string>> = {}) => {
    const rule = {
      cash_in: `${s.incoming} AND ${cashSql(s.mode)}`,
      cash_out: `NOT (${s.incoming}) AND ${cashSql(s.mode)}`,
      digital_in: `${s.incoming} AND ${digitalSql(s.mode)}`,
      digital_out: `NOT (${s.incoming}) AND ${digitalSql(s.mode)}`,
    };
    const sums = totals.map((t) =>
      s.transfer ? `0 AS ${t}` : `${sign}TOTAL(${s.amount}) FILTER (WHERE ${rule[t]})${more[t] ?? ''} AS ${t}`,
    );
    return `SELECT ${more.n ?? `${sign}COUNT(*)`} AS n, ${sums.join(', ')} ${dated(s, from)}`;
  };
  const sums = ACCOUNTS_SOURCES.flatMap((s) => {
    if (!s.sums) return [summed(s, s.source)];
    const { all, others, voided, usual } = s.sums;
    const asUsual = totals.map((t) => `${t === usual.total ? `TOTAL(${usual.amount})` : '0'} AS ${t}`);
    return [
      `SELECT COUNT(*) AS n, ${asUsual.join(', ')} ${dated(s, all)}`,
      summed(s, others, '', { n: '0', [usual.total]: ` - TOTAL(${usual.amount})` }),
      summed(s, voided, '-'),
    ];
  });
  const [receipts] = ACCOUNTS_SOURCES;
  const cut = `floor_accounts_cut(day) AS (SELECT COALESCE((SELECT ${receipts.date} ${dated(receipts, receipts.source)}
      ORDER BY ${receipts.date} DESC LIMIT 1 OFFSET ${ACCOUNTS_PAGE - 1}), '${days.from}'))`;
  const newest = ACCOUNTS_SOURCES.map(
    (s) => `SELECT * FROM (SELECT ${s.date} AS date, ${s.type} AS type, ${s.direction} AS direction,
        ${s.description} AS description, ${s.mode} AS mode, ${s.amount} AS amount, ${s.rank} AS rank,
        ${s.sub ?? 'NULL'} AS sub, ${s.key} AS key
      ${dated(s, s.source, s === receipts ? undefined : '(SELECT day FROM floor_accounts_cut)')}
      ORDER BY ${s.date} DESC LIMIT ${ACCOUNTS_PAGE})`,
  );
  return `WITH ${cut}
    SELECT NULL AS date, NULL AS type, NULL AS direction, NULL AS description, NULL AS mode, NULL AS amount,
      TOTAL(n) AS n, TOTAL(cash_in) AS cash_in, TOTAL(cash_out) AS cash_out, TOTAL(digital_in) AS digital_in,
      TOTAL(digital_out) AS digital_out
    FROM (${sums.join('\n    UNION ALL ')})
    UNION ALL
    SELECT * FROM (SELECT date, type, direction, description, mode, amount, NULL, NULL, NULL, NULL, NULL
      FROM (${newest.join('\n      UNION ALL ')})
     ORDER BY date DESC, rank, sub DESC, key LIMIT ${ACCOUNTS_PAGE})`;
}

/** A row of the floor's answer: the totals' row first, then the page's movements. */
type AccountsFloorRow = Record<'date' | 'type' | 'direction' | 'description' | 'mode', string | null> &
  Record<'amount' | 'n' | 'cash_in' | 'cash_out' | 'digital_in' | 'digital_out', number | null>;

/** The floor's answer as the tab's: its count and four totals, and the page's movements. */
export function accountsFloorAnswer(rows: readonly AccountsFloorRow[]): AccountsReportTab {
  const [sums, ...page] = rows;
  return {
    totals: {
      cashIn: Number(sums.cash_in),
      cashOut: Number(sums.cash_out),
      digitalIn: Number(sums.digital_in),
      digitalOut: Number(sums.digital_out),
    },
    movements: Number(sums.n),
    rows: page.map((row) => ({
      date: row.date,
      type: String(row.type),
      direction: row.direction as AccountMovement['direction'],
      description: String(row.description),
      mode: String(row.mode),
      amount: Number(row.amount),
    })),
  };
}

function reportsAccountsFloor(shop: Shop, days = FLOOR_MONTH): AccountsReportTab {
  const statement = keptFloorStatement(shop, `accounts ${days.from} ${days.end}`, () => accountsFloorSql(days));
  return accountsFloorAnswer(statement.all() as AccountsFloorRow[]);
}

/** A stored date as the time it reads as, for comparing ties: a day alone is its midnight. */
const movementTime = (date: unknown) => {
  const text = String(date ?? '');
  return text.length === 10 ? `${text}T00:00:00.000` : `${text.replace(' ', 'T')}.000`.slice(0, 23);
};

/**
 * Both answers as the count, the totals (held to the paisa by the check), and the page's
 * movements (the time each date reads as, the date, kind, direction, amount in paise and mode)
 * with those of one time sorted among themselves, since a tie may come in either order; beside
 * them whether the page is newest first.
 */
export const accountsAgree: NonNullable<Benchmark<Shop>['agree']> = {
  app: (answer) => accountsFigures(answer as AccountsReportTab),
  floor: (answer) => accountsFigures(answer as AccountsReportTab),
};

function accountsFigures({ totals, movements, rows }: AccountsReportTab): unknown {
  const page = rows.map((row) => [
    movementTime(row.date),
    row.date,
    row.type,
    row.direction,
    Math.round(row.amount * 100),
    row.mode,
  ]);
  return {
    movements,
    totals: [totals.cashIn, totals.cashOut, totals.digitalIn, totals.digitalOut],
    newestFirst: page.every((row, i) => i === 0 || String(page[i - 1][0]) >= String(row[0])),
    rows: page
      .map((row) => JSON.stringify(row))
      .sort()
      .reverse(),
  };
}

const reportsPurchaseCall = (shop: Shop, period = REPORT_MONTH) =>
  call(shop, 'reports.purchase', { ...period, offset: 0, limit: 100 });

/** What a purchase bill was paid in plain SQL: its linked payments, else its own paid amount. */
const PURCHASE_PAID = `COALESCE((SELECT SUM(p.amount) FROM supplier_payments p WHERE p.purchase_bill_id = b.id), b.paid_amount, 0)`;
const periodPurchases = (days: FloorDays) => `${within('b.purchase_date', days)} AND b.bill_status <> 'CANCELLED'`;

/**
 * The PURCHASE tab in plain SQL: the days' first 100 bills with what the table shows, what was
 * paid and what remains, the figures, and the days' purchase return lines with their totals.
 */
function reportsPurchaseFloor(shop: Shop, days = FLOOR_MONTH): unknown {
  const purchases = periodPurchases(days);
  return {
    rows: all(
      shop,
      `SELECT *, MAX(grand_total - paid, 0) AS balance FROM (
         SELECT b.id, b.purchase_date, b.purchase_number, b.supplier_name, b.grand_total, b.paid_amount,
                b.payment_mode, ${PURCHASE_PAID} AS paid FROM purchase_bills b WHERE ${purchases}
          ORDER BY b.purchase_date DESC, b.id DESC LIMIT 100)`,
    ),
    returns: all(
      shop,
      `SELECT l.*, r.return_date, r.source_number, COALESCE(c.cost_paise, l.cost_paise) AS cost
         FROM document_returns r JOIN document_return_lines l ON l.return_id = r.id
         LEFT JOIN return_server_costs c ON c.return_id = l.return_id AND c.source_item_id = l.source_item_id
        WHERE r.kind = 'purchase' AND r.state = 'posted' AND ${within('r.return_date', days)}
        ORDER BY r.return_date, r.id, l.id`,
    ),
    returned: all(
      shop,
      `SELECT TOTAL(l.total_paise), TOTAL(l.cgst_paise + l.sgst_paise + l.igst_paise)
         FROM document_returns r JOIN document_return_lines l ON l.return_id = r.id
        WHERE r.kind = 'purchase' AND r.state = 'posted' AND ${within('r.return_date', days)}`,
    ),
    figures: all(
      shop,
      `SELECT COUNT(*), TOTAL(grand_total), TOTAL(paid), TOTAL(MAX(grand_total - paid, 0)),
              (SELECT TOTAL(i.quantity) FROM purchase_items i JOIN purchase_bills b ON b.id = i.purchase_bill_id
                WHERE ${purchases})
         FROM (SELECT b.grand_total, ${PURCHASE_PAID} AS paid FROM purchase_bills b WHERE ${purchases})`,
    ),
  };
}

/** The PURCHASE tab's figures and the money of its first bills, from the app's answer and from the floor's. */
const purchaseAgrees: Benchmark<Shop>['agree'] = {
  app: (answer) => {
    const { figures: f, purchases, rows, returns } = answer as PurchaseReportTab;
    return {
      figures: [
        purchases,
        f.purchaseTotal,
        f.purchaseReturns,
        f.purchaseGstReversed,
        f.paid,
        f.balance,
        f.itemsPurchased,
      ],
      rows: rows.map((r) => [r[0], r[4], r[5], r[6]]),
      returns: returns.length,
    };
  },
  floor: (answer) => {
    const { figures, returned, rows, returns } = answer as Record<string, Figures[]>;
    const [count, total, paid, balance, items] = Object.values(figures[0]) as number[];
    const [returnedPaise, gstPaise] = Object.values(returned[0]) as number[];
    return {
      figures: [count, total, returnedPaise / 100, gstPaise / 100, paid, balance, items],
      rows: rows.map((r) => [r.id, r.grand_total, r.paid, r.balance]),
      returns: returns.length,
    };
  },
};

const reportsSuppliersCall = (shop: Shop, period = REPORT_MONTH) =>
  call(shop, 'reports.suppliers', { ...period, offset: 0, limit: 100 });

/**
 * The floor's own indexes, as a hand-writer would make them for the SUPPLIERS tab: the live bills
 * by supplier with what the sums read, each bill's payments, the payments by supplier and the
 * bills' status by id (the look-ups stay in narrow indexes, the passes in supplier order).
 */
export const SUPPLIER_FLOOR_INDEXES = `
  CREATE INDEX IF NOT EXISTS floor_purchase_bills_live_supplier
    ON purchase_bills(supplier_id, paid_amount, grand_total, purchase_date, bill_status) WHERE bill_status <> 'CANCELLED';
  CREATE INDEX IF NOT EXISTS floor_purchase_bills_status ON purchase_bills(id, bill_status);
  CREATE INDEX IF NOT EXISTS floor_supplier_payments_supplier
    ON supplier_payments(supplier_id, payment_date, amount, purchase_bill_id);
  CREATE INDEX IF NOT EXISTS floor_supplier_payments_bill ON supplier_payments(purchase_bill_id, amount);`;

function keepSupplierIndexes(shop: Shop): void {
  floorWriter(shop).exec(SUPPLIER_FLOOR_INDEXES);
}

/**
 * The SUPPLIERS tab in plain SQL, one statement: per supplier the days' purchases and what was
 * paid in them (the payments on account or on a live bill, and the part of a bill's own paid
 * amount beyond a paisa that no payment covers, on its purchase day), and what is owed today (the
 * shop has no purchase returns), to the paisa, largest due first, the first 100 cut in SQL with
 * the figures over every row as window sums beside them. One pass over the live bills in supplier
 * order (each paid bill's payments summed once, in the inner read that keeps the index's order,
 * so the grouping needs no sort) and one over the payments, each down its covering index.
 */
export const suppliersFloorSql = (days: FloorDays) => `WITH bills AS (
    SELECT supplier_id AS id, TOTAL(grand_total) FILTER (WHERE inside) AS bought, TOTAL(grand_total - excess) AS owed,
           TOTAL(excess) FILTER (WHERE inside AND excess > 0.01) AS paid
      FROM (SELECT b.supplier_id, b.grand_total, ${within('b.purchase_date', days)} AS inside,
                   CASE WHEN b.paid_amount > 0 THEN MAX(0, b.paid_amount - (SELECT TOTAL(p.amount)
                     FROM supplier_payments p INDEXED BY floor_supplier_payments_bill WHERE p.purchase_bill_id = b.id))
                   ELSE 0 END AS excess
              FROM purchase_bills b INDEXED BY floor_purchase_bills_live_supplier
             WHERE b.bill_status <> 'CANCELLED' ORDER BY b.supplier_id)
     GROUP BY supplier_id),
  payments AS (
    SELECT p.supplier_id AS id, TOTAL(p.amount) AS given,
           TOTAL(p.amount) FILTER (WHERE ${within('p.payment_date', days)} AND (p.purchase_bill_id IS NULL
             OR p.purchase_bill_id < 1 OR EXISTS (SELECT 1 FROM purchase_bills b INDEXED BY floor_purchase_bills_status
              WHERE b.id = p.purchase_bill_id AND b.bill_status <> 'CANCELLED'))) AS paid
      FROM supplier_payments p INDEXED BY floor_supplier_payments_supplier GROUP BY p.supplier_id),
  figures AS (
    SELECT s.id, s.name, s.mobile, ROUND(COALESCE(b.bought, 0), 2) AS bought,
           ROUND(COALESCE(b.paid, 0) + COALESCE(p.paid, 0), 2) AS paid,
           ROUND(s.opening_balance + COALESCE(b.owed, 0) - COALESCE(p.given, 0), 2) AS due
      FROM suppliers s LEFT JOIN bills b ON b.id = s.id LEFT JOIN payments p ON p.id = s.id WHERE s.id >= 1)
  SELECT name, mobile, bought, paid, due, COUNT(*) OVER () AS suppliers, TOTAL(bought) OVER () AS all_bought,
         TOTAL(paid) OVER () AS all_paid, TOTAL(MAX(due, 0)) OVER () AS payable
    FROM figures WHERE ABS(bought) > 0.01 OR ABS(paid) > 0.01 OR ABS(due) > 0.01
   ORDER BY due DESC, name COLLATE NOCASE, id LIMIT 100`;

function reportsSuppliersFloor(shop: Shop, days = FLOOR_MONTH): unknown {
  return keptFloorStatement(shop, `suppliers ${days.from} ${days.end}`, () => suppliersFloorSql(days)).all();
}

/** The SUPPLIERS tab's figures and its first rows, from the app's answer and from the floor's. */
export const suppliersAgree: NonNullable<Benchmark<Shop>['agree']> = {
  app: (answer) => {
    const { figures: f, rows } = answer as SupplierReportTab;
    return {
      figures: [f.periodPurchases, f.periodPaid, f.currentDue, f.suppliers],
      rows: rows.map((r) => [r.name, r.mobile, r.period_purchase, r.period_paid, r.due]),
    };
  },
  floor: (answer) => {
    const rows = answer as Record<string, string | number>[];
    const first = rows[0] ?? { all_bought: 0, all_paid: 0, payable: 0, suppliers: 0 };
    return {
      figures: [first.all_bought, first.all_paid, first.payable, first.suppliers],
      rows: rows.map((r) => [r.name, r.mobile ?? '', r.bought, r.paid, r.due]),
    };
  },
};

const reportsSalesCall = (shop: Shop, period = REPORT_MONTH) =>
  call(shop, 'reports.sales', { ...period, offset: 0, limit: 100 });

/** A month's bills that are no job card's: a linked job card or the number of a job card's invoice. */
const FLOOR_NO_JOB = `COALESCE(b.service_job_card_id, 0) = 0
  AND b.bill_number NOT IN (SELECT invoice_number FROM service_job_cards WHERE invoice_number IS NOT NULL)`;

/** Per bill of the month its revenue before GST, what was received, the goods cost and what is due after returns. */
const floorPeriodBills = (which: string, days: FloorDays) => `
  SELECT b.id, b.bill_date, b.bill_number, b.customer_name, b.discount, b.grand_total,
         b.grand_total - CASE WHEN b.bill_type = 'GST' THEN b.gst_total ELSE 0 END AS revenue,
         CASE WHEN b.bill_type = 'GST' THEN b.gst_total ELSE 0 END AS gst,
         MAX(b.advance_paid, b.received_amount,
             (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = b.id)) AS received,
         (SELECT MAX(0, -TOTAL(h.quantity_change * h.unit_cost)) FROM stock_history h
           WHERE h.reference_id = b.id AND h.entry_type = 'SALE' AND h.reference_type = 'SALES_BILL') AS cost,
         (SELECT TOTAL(r.total_paise) FROM document_returns r
           WHERE r.kind = 'sale' AND r.source_id = b.id AND r.state = 'posted') / 100.0 AS returned
    FROM bills b
   WHERE ${within('b.bill_date', days)} AND b.bill_status <> 'CANCELLED' AND ${which}`;

/** The month's sales returns: their total, tax and cost of the goods back. */
const floorReturns = (days: FloorDays) => `
  SELECT TOTAL(l.total_paise) AS total, TOTAL(l.cgst_paise + l.sgst_paise + l.igst_paise) AS tax,
         TOTAL(l.cost_paise) AS cost
    FROM document_returns r JOIN document_return_lines l ON l.return_id = r.id
   WHERE r.kind = 'sale' AND r.state = 'posted' AND ${within('r.return_date', days)}`;

/** The SALES tab in plain SQL: the month's first 100 invoices with their figures, and the month's sums. */
function reportsSalesFloor(shop: Shop, days = FLOOR_MONTH): unknown {
  const month = floorPeriodBills(FLOOR_NO_JOB, days);
  return {
    rows: all(
      shop,
      `SELECT *, MAX(0, grand_total - returned - received) AS due, revenue - cost AS margin
         FROM (${month}) ORDER BY bill_date DESC, id DESC LIMIT 100`,
    ),
    totals: floorStatement(
      shop,
      `SELECT COUNT(*) AS invoices, TOTAL(revenue) AS revenue, TOTAL(grand_total) AS total, TOTAL(received) AS received,
                TOTAL(MAX(0, grand_total - returned - received)) AS pending, TOTAL(cost) AS cost FROM (${month})`,
    ).get(),
    returns: floorStatement(shop, floorReturns(days)).get(),
  };
}

type Figures = Record<string, number>;

/** The SALES tab's figures: the month's sums less its returns (the generated bills carry no settlement notes). */
const salesAgrees: Benchmark<Shop>['agree'] = {
  app: (answer) => {
    const { figures: f, invoices, rows } = answer as SalesReportTab;
    return {
      figures: [invoices, f.netSales, f.invoiceTotal, f.salesReturns, f.gstReversed, f.received, f.pending],
      cost: [f.productCost, f.grossProfit],
      rows: rows.map((r) => [r.invoice, r.invoiceTotal, r.received, r.productCost, r.due]),
    };
  },
  floor: (answer) => {
    const { totals: t, returns: r, rows } = answer as { totals: Figures; returns: Figures; rows: Figures[] };
    const netSales = t.revenue - (r.total - r.tax) / 100;
    const cost = t.cost - r.cost / 100;
    return {
      figures: [t.invoices, netSales, t.total, r.total / 100, r.tax / 100, t.received, t.pending],
      cost: [cost, netSales - cost],
      rows: rows.map((row) => [row.bill_number, row.grand_total, row.received, row.cost, row.due]),
    };
  },
};

/** The SERVICE tab in plain SQL: the month's bills of a job card with the job card's parts and site costs. */
function reportsServiceFloor(shop: Shop): unknown {
  const month = floorPeriodBills(
    `(b.service_job_card_id > 0
    OR b.bill_number IN (SELECT invoice_number FROM service_job_cards WHERE invoice_number <> ''))`,
    FLOOR_MONTH,
  );
  const rows = `
    SELECT m.*, j.job_card_number, j.service_category, j.job_status,
           (SELECT TOTAL(quantity * cost_price) FROM service_job_card_parts WHERE job_card_id = j.id) AS parts,
           (SELECT TOTAL(amount) FROM service_job_card_site_expenses WHERE job_card_id = j.id AND is_removed = 0) AS site
      FROM (${month}) m JOIN bills b ON b.id = m.id
      LEFT JOIN service_job_cards j ON j.id = COALESCE(NULLIF(b.service_job_card_id, 0),
        (SELECT MAX(id) FROM service_job_cards WHERE invoice_number = b.bill_number))`;
  return {
    rows: all(shop, `${rows} ORDER BY m.bill_date DESC, m.id DESC LIMIT 100`),
    totals: floorStatement(
      shop,
      `SELECT COUNT(*) AS invoices, TOTAL(revenue) AS revenue, TOTAL(grand_total) AS total, TOTAL(received) AS received,
                TOTAL(MAX(0, grand_total - returned - received)) AS pending, TOTAL(parts) AS parts, TOTAL(site) AS site
           FROM (${rows})`,
    ).get(),
  };
}

const serviceAgrees: Benchmark<Shop>['agree'] = {
  app: (answer) => {
    const { figures: f, rows } = answer as ServiceReportTab;
    return {
      figures: [
        f.invoices,
        f.serviceRevenue,
        f.invoiceTotal,
        f.received,
        f.pending,
        f.partsCost,
        f.siteExpenses,
        f.profit,
      ],
      rows: rows.map((r) => [r.invoice, r.jobCard, r.invoiceTotal, r.received, r.due, r.partsCost, r.siteExpenses]),
    };
  },
  floor: (answer) => {
    const { totals: t, rows } = answer as { totals: Figures; rows: Record<string, number | string>[] };
    return {
      figures: [t.invoices, t.revenue, t.total, t.received, t.pending, t.parts, t.site, t.revenue - t.parts - t.site],
      rows: rows.map((r) => [
        r.bill_number,
        r.job_card_number,
        r.grand_total,
        r.received,
        Math.max(0, Number(r.grand_total) - Number(r.returned) - Number(r.received)),
        r.parts,
        r.site,
      ]),
    };
  },
};

/**
 * The JOB PROFIT tab in plain SQL: each job card with its invoice (linked or by number) of the
 * month, or unbilled with costs, its revenue before GST and its parts and site costs. Only the
 * cards the month can show are costed: those its bills name (from the job bills' day index) and
 * those it opened. One statement: the sums over every row, then the first 100 rows.
 */
function reportsJobProfitFloor(shop: Shop, days = FLOOR_MONTH): unknown {
  const [totals, ...rows] = all(
    shop,
    `WITH cards(id) AS (
      SELECT service_job_card_id FROM bills INDEXED BY idx_bills_job_day_figures
       WHERE ${within('substr(bill_date, 1, 10)', days)} AND service_job_card_id >= 1
      UNION SELECT j.id FROM service_job_cards j CROSS JOIN bills b ON b.bill_number = j.invoice_number
       WHERE j.invoice_number > '' AND ${within('b.bill_date', days)}
      UNION SELECT id FROM service_job_cards WHERE ${within('created_at', days)}),
    costs AS (
      SELECT j.*, MAX(COALESCE((SELECT MAX(id) FROM bills b WHERE b.service_job_card_id = j.id), 0),
                      COALESCE((SELECT MAX(id) FROM bills b WHERE b.bill_number = j.invoice_number), 0)) AS bill,
             (SELECT TOTAL(quantity * cost_price) FROM service_job_card_parts WHERE job_card_id = j.id) AS parts,
             -- An unbilled job costs only what it holds reserved of each part.
             (SELECT TOTAL(MIN(MAX(reserved_quantity, 0), quantity) * cost_price) FROM service_job_card_parts
               WHERE job_card_id = j.id) AS held,
             (SELECT TOTAL(amount) FROM service_job_card_site_expenses WHERE job_card_id = j.id AND is_removed = 0) AS site
        FROM cards JOIN service_job_cards j ON j.id = cards.id),
    shown AS MATERIALIZED (
      SELECT c.job_card_number, c.customer_name, c.job_status, b.bill_number,
             -- An unbilled job is dated by the latest of its opening and its costs the period holds
             -- (its times written as the bills' are, so a day's rows order as moments).
             CASE WHEN b.id IS NOT NULL THEN b.bill_date ELSE NULLIF(replace(MAX(
               CASE WHEN ${within('c.created_at', days)} THEN c.created_at ELSE '' END,
               COALESCE((SELECT MAX(created_at) FROM service_job_card_parts
                  WHERE job_card_id = c.id AND MIN(MAX(reserved_quantity, 0), quantity) * cost_price > 0
                    AND ${within('created_at', days)}), ''),
               COALESCE((SELECT MAX(expense_date) FROM service_job_card_site_expenses
                  WHERE job_card_id = c.id AND is_removed = 0 AND amount > 0 AND ${within('expense_date', days)}), '')), ' ', 'T'), '')
             END AS bill_date,
             b.grand_total - CASE WHEN b.bill_type = 'GST' THEN b.gst_total ELSE 0 END AS revenue,
             CASE WHEN b.id IS NULL THEN c.held ELSE c.parts END AS parts, c.site
        FROM costs c LEFT JOIN bills b ON b.id = c.bill
       WHERE (b.id IS NOT NULL AND ${within('b.bill_date', days)})
          OR (b.id IS NULL AND c.held + c.site > 0 AND ${within('c.created_at', days)}))
    SELECT NULL AS job_card_number, NULL AS customer_name, NULL AS job_status, NULL AS bill_number, NULL AS bill_date,
           TOTAL(revenue) AS revenue, TOTAL(parts) AS parts, TOTAL(site) AS site, COUNT(*) AS jobs FROM shown
    UNION ALL
    SELECT * FROM (SELECT *, NULL FROM shown ORDER BY bill_date DESC, job_card_number LIMIT 100)`,
  ) as Figures[];
  return { rows, totals: [totals.jobs, totals.revenue, totals.parts, totals.site] };
}

/** The JOB PROFIT tab's jobs, money figures and first rows, from the app's answer and from the floor's. */
const jobProfitAgrees: Benchmark<Shop>['agree'] = {
  app: (answer) => {
    const { figures: f, jobs, rows } = answer as JobProfitTab;
    return {
      figures: [jobs, f.billedRevenue, f.partsCost, f.siteExpenses],
      rows: rows.map((r) => [r.jobCardNumber, r.invoiceNumber, r.revenue, r.partsCost, r.siteExpenses]),
    };
  },
  floor: (answer) => {
    const { totals, rows } = answer as { totals: number[]; rows: Figures[] };
    return {
      figures: totals,
      rows: rows.map((r) => [r.job_card_number, r.bill_number ?? '', r.revenue, r.parts, r.site]),
    };
  },
};

const reportsCustomersCall = (shop: Shop, period = REPORT_MONTH) =>
  call(shop, 'reports.customers', { ...period, offset: 0, limit: 100 });

/**
 * The CUSTOMERS tab's figures and the balances of its first rows, from the app's answer and from
 * the floor's (customers of equal balance may come in either order).
 */
const customersAgree: Benchmark<Shop>['agree'] = {
  app: (answer) => {
    const { figures: f, rows } = answer as CustomerReportTab;
    return {
      figures: [f.periodSales, f.periodReceipts, f.currentReceivable, f.customers],
      balances: rows.map((r) => r.balance),
    };
  },
  floor: (answer) => {
    const [totals, ...rows] = answer as Figures[];
    return {
      figures: [totals.sales, totals.received, totals.balance, totals.customers],
      balances: rows.map((r) => r.balance),
    };
  },
};

/**
 * What each live bill leaves owed, kept by the floor as the app keeps each bill's left-over for
 * this tab: made once before timing, by customer so the sums walk the index alone.
 */
function keepCustomerOwed(shop: Shop): void {
  floorWriter(shop).exec(`DROP TABLE IF EXISTS floor_customer_owed;
    CREATE TABLE floor_customer_owed (bill_id INTEGER PRIMARY KEY, customer_id INTEGER, owed REAL);
    INSERT INTO floor_customer_owed
    SELECT b.id, b.customer_id, b.grand_total - MAX(b.advance_paid, b.received_amount,
                   (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = b.id))
      FROM bills b WHERE b.bill_status <> 'CANCELLED';
    CREATE INDEX floor_customer_owed_by_customer ON floor_customer_owed(customer_id, owed);`);
}

/**
 * The CUSTOMERS tab in plain SQL: per customer the month's sales and receipts and what is owed
 * today (from the kept left-overs; the shop has no settlement notes), the sales returns and their refunds taken off, in one
 * statement: each source summed by customer, only the
 * customers with a figure or an opening balance read, then the figures over every row and the
 * first 100 rows.
 */
function reportsCustomersFloor(shop: Shop, days = FLOOR_MONTH): unknown {
  return all(
    shop,
    `WITH parts(id, sales, received, owed) AS (
      SELECT customer_id, 0, 0, TOTAL(owed) FROM floor_customer_owed GROUP BY customer_id
      UNION ALL
      SELECT customer_id, TOTAL(grand_total), 0, 0 FROM bills
       WHERE bill_date >= @from AND bill_date < @end AND bill_status <> 'CANCELLED' GROUP BY customer_id
      UNION ALL
      SELECT customer_id, 0, TOTAL(amount), 0 FROM customer_payments
       WHERE payment_date >= @from AND payment_date < @end GROUP BY customer_id
      UNION ALL
      SELECT customer_id, 0, 0, -TOTAL(amount) FROM customer_payments WHERE bill_id IS NULL GROUP BY customer_id
      UNION ALL
      SELECT r.party_id, -TOTAL(CASE WHEN r.return_date >= @from AND r.return_date < @end THEN l.total_paise END) / 100.0,
             0, -TOTAL(l.total_paise) / 100.0
        FROM document_returns r JOIN document_return_lines l ON l.return_id = r.id
       WHERE r.kind = 'sale' AND r.state = 'posted' GROUP BY r.party_id
      UNION ALL
      -- a refund is a receipt of minus what was paid back, on the customer's account
      SELECT party_id, 0, -TOTAL(CASE WHEN return_date >= @from AND return_date < @end THEN refund_paise END) / 100.0,
             TOTAL(refund_paise) / 100.0
        FROM document_returns WHERE kind = 'sale' AND state = 'posted' AND refund_paise >= 1 GROUP BY party_id
      UNION ALL
      SELECT id, 0, 0, 0 FROM customers WHERE opening_balance IS NOT 0),
    figures AS (SELECT id, TOTAL(sales) AS sales, TOTAL(received) AS received, TOTAL(owed) AS owed FROM parts GROUP BY id),
    shown AS MATERIALIZED (
      SELECT c.name, c.mobile, f.sales, f.received, c.opening_balance + f.owed AS balance
        FROM figures f JOIN customers c ON c.id = f.id
       WHERE ABS(f.sales) > 0.01 OR ABS(f.received) > 0.01 OR ABS(c.opening_balance + f.owed) > 0.01)
    SELECT NULL AS name, NULL AS mobile, TOTAL(sales) AS sales, TOTAL(received) AS received,
           TOTAL(MAX(balance, 0)) AS balance, COUNT(*) AS customers FROM shown
    UNION ALL
    SELECT * FROM (SELECT *, NULL FROM shown ORDER BY balance DESC LIMIT 100)`,
    days,
  );
}

const reportsCustomerProfitCall = (shop: Shop, period = REPORT_MONTH) =>
  call(shop, 'reports.customerProfit', { ...period, offset: 0, limit: 100 });

/**
 * The floor's own index and kept rows for this tab, as a hand-writer would make them: the bills by
 * day with every column the figures and groups read (a period's bills are one pass of it), and
 * what each live bill leaves owed, by customer, as the app keeps each bill's left-over: its total
 * less its settlement notes in force and the most of its advance, its recorded receipt and the
 * payments its own customer made on it.
 */
export const CUSTOMER_PROFIT_FLOOR_SETUP = [
  `CREATE INDEX IF NOT EXISTS floor_customer_profit_bills ON bills(substr(bill_date, 1, 10), bill_status, grand_total,
     gst_total, discount, subtotal, bill_type, service_job_card_id, bill_number, customer_id, customer_name,
     customer_mobile, bill_date)`,
  `CREATE INDEX IF NOT EXISTS floor_customer_profit_job_bills ON bills(service_job_card_id, id, bill_status)
     WHERE service_job_card_id > 0`,
  'CREATE INDEX IF NOT EXISTS floor_customer_profit_fund_jobs ON staff_site_fund_expenses(job_card_id)',
  'DROP TABLE IF EXISTS floor_customer_profit_owed',
  'CREATE TABLE floor_customer_profit_owed (bill_id INTEGER PRIMARY KEY, customer_id INTEGER, owed REAL)',
  `INSERT INTO floor_customer_profit_owed
   SELECT b.id, b.customer_id, COALESCE(b.grand_total, 0)
          - (SELECT TOTAL(n.amount_paise) FROM customer_settlement_notes n
              WHERE n.bill_id = b.id AND n.status = 'posted' AND n.sync_status IS NOT 'review') / 100.0
          - MAX(COALESCE(b.advance_paid, 0), COALESCE(b.received_amount, 0),
                (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = b.id AND p.customer_id IS b.customer_id))
     FROM bills b WHERE b.bill_status IS NOT 'CANCELLED' AND b.customer_id > 0`,
  'CREATE INDEX floor_customer_profit_owed_by_customer ON floor_customer_profit_owed(customer_id, owed)',
];

function keepCustomerProfitFloor(shop: Shop): void {
  const writer = floorWriter(shop);
  for (const statement of CUSTOMER_PROFIT_FLOOR_SETUP) writer.exec(statement);
}

async function dropCustomerProfitFloor(shop: Shop): Promise<void> {
  floorWriter(shop).exec(
    `DROP INDEX IF EXISTS floor_customer_profit_bills; DROP INDEX IF EXISTS floor_customer_profit_job_bills;
     DROP INDEX IF EXISTS floor_customer_profit_fund_jobs; DROP TABLE IF EXISTS floor_customer_profit_owed`,
  );
  await closeShop(shop);
}

/** SQL: the group of a bill-like row: its customer id above 0 as a number, else its folded name and mobile as text. */
const floorCustomerKey = (id: string, name: string, mobile: string) => `CASE WHEN ${id} > 0 THEN CAST(${id} AS INTEGER)
  ELSE lower(trim(COALESCE(${name}, ''))) || '|' || lower(trim(COALESCE(${mobile}, ''))) END`;

/** SQL: a text that is there and not blank, else NULL. */
const floorGiven = (text: string) => `CASE WHEN trim(COALESCE(${text}, '')) <> '' THEN ${text} END`;

/**
 * SQL: the bill that carries the job card `job`'s site costs: the lowest live bill of it whose
 * number is the card's invoice number, else its live bill of the highest id.
 */
const floorCostBill = (job: string) => `COALESCE(
  (SELECT MIN(b.id) FROM service_job_cards c JOIN bills b ON b.bill_number = c.invoice_number
    WHERE c.id = ${job} AND c.invoice_number <> '' AND b.bill_status IS NOT 'CANCELLED' AND ${FLOOR_BILL_JOB} = ${job}),
  (SELECT MAX(id) FROM (
     SELECT b.id FROM bills b INDEXED BY floor_customer_profit_job_bills
      WHERE b.service_job_card_id > 0 AND b.service_job_card_id = ${job} AND b.bill_status IS NOT 'CANCELLED'
     UNION ALL
     SELECT b.id FROM service_job_cards c JOIN bills b ON b.bill_number = c.invoice_number
      WHERE c.id = ${job} AND c.invoice_number <> '' AND COALESCE(b.service_job_card_id, 0) <= 0
        AND b.bill_status IS NOT 'CANCELLED' AND ${FLOOR_BILL_JOB} = ${job})))`;

/** SQL: the job card `job`'s live site expenses of any date, direct or paid from a site fund. */
const floorSiteCost = (job: string) => `(SELECT TOTAL(amount) FROM service_job_card_site_expenses
    WHERE job_card_id = ${job} AND is_removed = 0)
  + (SELECT TOTAL(e.amount) FROM staff_site_fund_expenses e JOIN staff_site_funds f ON f.id = e.site_fund_id
      WHERE e.job_card_id = ${job} AND e.entry_type = 'EXPENSE' AND e.entry_status = 'ACTIVE'
        AND COALESCE(f.fund_status, '') <> 'CANCELLED')`;

/** SQL: what the walk-in bills of a folded mobile and name still owe, never below 0 per bill, after their returns, credit used and notes. */
const floorWalkInOwed = (mobile: string, name: string) => `(SELECT TOTAL(MAX(0, COALESCE(b.grand_total, 0)
      - (SELECT TOTAL(r.total_paise) FROM document_returns r WHERE r.kind = 'sale' AND r.state = 'posted' AND r.source_id = b.id) / 100.0
      - MAX(COALESCE(b.advance_paid, 0), COALESCE(b.received_amount, 0), (SELECT TOTAL(p.amount) FROM customer_payments p WHERE p.bill_id = b.id))
      - (SELECT TOTAL(a.amount_paise) FROM return_credit_allocations a WHERE a.kind = 'sale' AND a.target_id = b.id) / 100.0
      - (SELECT TOTAL(n.amount_paise) FROM customer_settlement_notes n
          WHERE n.bill_id = b.id AND n.status = 'posted' AND n.sync_status IS NOT 'review') / 100.0))
    FROM bills b WHERE COALESCE(b.customer_id, 0) < 1 AND b.bill_status IS NOT 'CANCELLED'
     AND CASE WHEN ${mobile} <> '' AND lower(trim(COALESCE(b.customer_mobile, ''))) <> ''
              THEN lower(trim(b.customer_mobile)) = ${mobile}
              ELSE ${name} <> '' AND lower(trim(COALESCE(b.customer_name, ''))) = ${name} END)`;

/** SQL: what the registered customer `id` owes today: the opening, the kept left-overs, payments on account, returns and refunds. */
const floorCustomerOwed = (
  id: string,
) => `COALESCE((SELECT CASE WHEN UPPER(TRIM(COALESCE(balance_type, 'RECEIVABLE'))) = 'PAYABLE'
      THEN -COALESCE(opening_balance, 0) ELSE COALESCE(opening_balance, 0) END FROM customers WHERE id = ${id}), 0)
  + (SELECT TOTAL(owed) FROM floor_customer_profit_owed WHERE customer_id = ${id})
  - (SELECT TOTAL(amount) FROM customer_payments WHERE customer_id = ${id} AND bill_id IS NULL)
  - (SELECT TOTAL(l.total_paise) FROM document_returns r JOIN document_return_lines l ON l.return_id = r.id
      WHERE r.kind = 'sale' AND r.state = 'posted' AND r.party_id = ${id}) / 100.0
  + (SELECT TOTAL(refund_paise) FROM document_returns
      WHERE kind = 'sale' AND state = 'posted' AND party_id = ${id} AND refund_paise >= 1) / 100.0`;

/**
 * The CUSTOMER PROFIT tab of a Custom period in one statement: each live bill of the days (one
 * pass of the floor's index) with its revenue, discount outside GST and cost (its card's parts and,
 * on the card's cost bill, its site costs; else its goods), summed per customer group in that pass;
 * the sales return lines and settlement entries of the days summed per group apart and joined by
 * group. Each group ranks as the tab meets it (bills newest first, then return lines, then
 * entries); the first 100 by profit in whole paise (then by rank) are named from what opened them
 * and from the records, with what each owes today, beside the figures over every group. The bills
 * come through subqueries SQLite cannot flatten (their LIMIT), so each bill's job and site cost
 * are worked out once without storing every bill first.
 */
export const customerProfitFloorSql = (days: FloorDays) => `
  WITH returned AS MATERIALIZED (
    SELECT *, ROW_NUMBER() OVER (ORDER BY return_date, return_id, line_id) AS seq FROM (${trendFloorReturns(days)})),
  entries AS (
    SELECT e.*, ROW_NUMBER() OVER (ORDER BY e.issue_date DESC, e.note_id DESC, e.sign DESC) AS seq,
           CASE WHEN sb.id IS NULL THEN e.customer_id ELSE sb.customer_id END AS cid,
           CASE WHEN sb.id IS NULL THEN e.customer_name ELSE sb.customer_name END AS cname, sb.customer_mobile AS cmobile
      FROM (${trendFloorSettlements(days)}) e LEFT JOIN bills sb ON sb.id = e.bill_id),
  -- The bills summed per group in the one pass; a group's bare columns are those of its newest bill.
  bill_groups AS MATERIALIZED (
    SELECT key, MAX(id) AS rank, customer_id, customer_name AS name, customer_mobile AS mobile, COUNT(*) AS invoices,
           TOTAL(revenue + discount) AS gross, TOTAL(discount) AS discount,
           TOTAL(CASE WHEN job > 0 THEN 0 ELSE revenue END) AS sales, TOTAL(CASE WHEN job > 0 THEN revenue ELSE 0 END) AS service,
           TOTAL(cost + site) AS cost, TOTAL(revenue - cost - site) AS profit
      FROM (SELECT ${floorCustomerKey('f.customer_id', 'f.customer_name', 'f.customer_mobile')} AS key, f.*,
                   CASE WHEN f.job > 0 AND f.id = ${floorCostBill('f.job')} THEN ${floorSiteCost('f.job')} ELSE 0 END AS site
              FROM (SELECT b.id, b.customer_id, b.customer_name, b.customer_mobile, ${FLOOR_BILL_REVENUE} AS revenue,
                           ${FLOOR_BILL_DISCOUNT} AS discount, ${FLOOR_BILL_JOB} AS job, ${FLOOR_BILL_COST} AS cost
                      FROM bills b INDEXED BY floor_customer_profit_bills
                     WHERE ${within('substr(b.bill_date, 1, 10)', days)} AND b.bill_status IS NOT 'CANCELLED' LIMIT -1) f
             LIMIT -1)
     GROUP BY key),
  others(key, rank, kind, customer_id, name, mobile, settlement, gst_credit, sales, service, cost, profit) AS (
    SELECT CAST(COALESCE(party_id, 0) AS INTEGER), -seq, 'return', CAST(COALESCE(party_id, 0) AS INTEGER), NULL, NULL,
           0, 0, (tax - total) / 100.0, 0, -COALESCE(cost, 0) / 100.0, (COALESCE(cost, 0) + tax - total) / 100.0
      FROM returned
    UNION ALL
    SELECT ${floorCustomerKey('cid', 'cname', 'cmobile')}, -(1 << 40) - seq, 'entry', cid, cname, cmobile,
           CASE WHEN gst_note THEN 0 ELSE revenue / 100.0 END, CASE WHEN gst_note THEN revenue / 100.0 ELSE 0 END,
           CASE WHEN service THEN 0 ELSE -revenue / 100.0 END, CASE WHEN service THEN -revenue / 100.0 ELSE 0 END,
           0, -revenue / 100.0
      FROM entries),
  -- The few groups of the return lines and entries; bare columns again of the part that opened them.
  other_groups AS MATERIALIZED (
    SELECT key, MAX(rank) AS rank, kind, customer_id, name, mobile, TOTAL(settlement) AS settlement,
           TOTAL(gst_credit) AS gst_credit, TOTAL(sales) AS sales, TOTAL(service) AS service, TOTAL(cost) AS cost,
           TOTAL(profit) AS profit
      FROM others GROUP BY key),
  -- A group the bills opened keeps their columns (every bill ranks above the others' parts).
  groups AS MATERIALIZED (
    SELECT g.key, g.rank, 'bill' AS kind, g.customer_id, g.name AS own_name, g.mobile AS own_mobile,
           g.invoices AS invoice_count, g.gross AS gross_sales, g.discount AS invoice_discount,
           COALESCE(o.settlement, 0) AS settlement_credit, COALESCE(o.gst_credit, 0) AS gst_credit,
           g.sales + COALESCE(o.sales, 0) AS sales_revenue, g.service + COALESCE(o.service, 0) AS service_revenue,
           g.cost + COALESCE(o.cost, 0) AS cost, g.profit + COALESCE(o.profit, 0) AS gross_profit
      FROM bill_groups g LEFT JOIN other_groups o ON o.key = g.key
    UNION ALL
    SELECT key, rank, kind, customer_id, name, mobile, 0, 0, 0, settlement, gst_credit, sales, service, cost, profit
      FROM other_groups WHERE key NOT IN (SELECT key FROM bill_groups)),
  page AS MATERIALIZED (
    SELECT g.*, a.* FROM (SELECT * FROM groups ORDER BY CAST(floor(gross_profit * 100 + 0.5) AS INTEGER) DESC, rank DESC LIMIT 100) g,
           (SELECT COUNT(*) AS customers, TOTAL(sales_revenue + service_revenue) AS all_revenue, TOTAL(cost) AS all_cost,
                   TOTAL(gross_profit) AS all_profit FROM groups) a),
  shown AS (
    SELECT g.key, g.rank, g.invoice_count, g.gross_sales, g.invoice_discount, g.settlement_credit, g.gst_credit,
           g.sales_revenue, g.service_revenue, g.cost, g.gross_profit, g.customers, g.all_revenue, g.all_cost, g.all_profit,
           CAST(COALESCE(g.customer_id, 0) AS INTEGER) AS customer_id,
           COALESCE(CASE WHEN g.customer_id >= 1 THEN ${floorGiven('c.name')} END,
                    CASE WHEN g.kind = 'return' THEN 'Customer ' || CAST(COALESCE(g.customer_id, 0) AS INTEGER)
                         ELSE COALESCE(${floorGiven('g.own_name')}, 'Walk-in / Unlinked Customer') END) AS name,
           COALESCE(CASE WHEN g.customer_id >= 1 THEN ${floorGiven('c.mobile')} END,
                    CASE WHEN g.kind = 'return' THEN '' ELSE COALESCE(${floorGiven('g.own_mobile')}, '') END) AS mobile
      FROM page g LEFT JOIN customers c ON g.customer_id >= 1 AND c.id = CAST(g.customer_id AS INTEGER))
  SELECT s.*, s.sales_revenue + s.service_revenue AS total_revenue,
         CASE WHEN abs(s.sales_revenue + s.service_revenue) <= 0.01 THEN 0
              ELSE s.gross_profit / (s.sales_revenue + s.service_revenue) * 100 END AS profit_margin,
         CASE WHEN s.customer_id >= 1 THEN ${floorCustomerOwed('s.customer_id')}
              ELSE ${floorWalkInOwed('lower(trim(s.mobile))', 'lower(trim(s.name))')} END AS balance,
         (SELECT TOTAL(cost IS NULL) FROM returned) AS missing_cost_lines
    FROM shown s ORDER BY CAST(floor(s.gross_profit * 100 + 0.5) AS INTEGER) DESC, s.rank DESC`;

/** The CUSTOMER PROFIT tab's first 100 rows and its figures by hand, in one statement. */
function reportsCustomerProfitFloor(shop: Shop, days = FLOOR_MONTH): unknown {
  return floorStatement(shop, customerProfitFloorSql(days)).all();
}

const CUSTOMER_PROFIT_COLUMNS = [
  'customer_id',
  'name',
  'mobile',
  'invoice_count',
  'gross_sales',
  'invoice_discount',
  'settlement_credit',
  'gst_credit',
  'sales_revenue',
  'service_revenue',
  'total_revenue',
  'cost',
  'gross_profit',
  'profit_margin',
  'balance',
] as const satisfies readonly (keyof CustomerProfitTab['rows'][number])[];

/** Both answers whole: the figures, the lines without a cost and each row's every column, in the tab's order. */
export const customerProfitAgrees: NonNullable<Benchmark<Shop>['agree']> = {
  app: (answer) => {
    const { figures: f, rows, missingCostLines } = answer as CustomerProfitTab;
    return {
      figures: [f.customers, f.revenue, f.cost, f.grossProfit, f.margin],
      missingCostLines,
      rows: rows.map((row) => CUSTOMER_PROFIT_COLUMNS.map((column) => row[column])),
    };
  },
  floor: (answer) => {
    const rows = answer as Record<string, string | number>[];
    const first = rows[0] ?? { customers: 0, all_revenue: 0, all_cost: 0, all_profit: 0, missing_cost_lines: 0 };
    const [revenue, profit] = [Number(first.all_revenue), Number(first.all_profit)];
    return {
      figures: [
        first.customers,
        revenue,
        first.all_cost,
        profit,
        Math.abs(revenue) <= 0.01 ? 0 : (profit / revenue) * 100,
      ],
      missingCostLines: first.missing_cost_lines,
      rows: rows.map((row) => CUSTOMER_PROFIT_COLUMNS.map((column) => row[column])),
    };
  },
};

const reportsServiceCall = (shop: Shop) => call(shop, 'reports.service', { ...REPORT_MONTH, offset: 0, limit: 100 });
const reportsJobProfitCall = (shop: Shop, period = REPORT_MONTH) =>
  call(shop, 'reports.jobProfit', { ...period, offset: 0, limit: 100 });

const reportsTrendCall = (shop: Shop, period = REPORT_MONTH) =>
  call(shop, 'reports.trend', { ...period, offset: 0, limit: 100 });
const reportsProfitLossCall = (shop: Shop, period = REPORT_MONTH) => call(shop, 'reports.profitLoss', period);

/** The labels the DAILY / MONTHLY and PROFIT & LOSS floors read of the company: the head office's town and the software sales' branch. */
export interface TrendFloorNames {
  headOffice: string;
  softwareBranch: string;
}

const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;
const floorNames = (): TrendFloorNames => ({
  headOffice: hostCompany().quotationBranchName('Head Office'),
  softwareBranch: hostCompany().activeBranchNames[0],
});

/**
 * The floor's own index, as a hand-writer would make it for these two tabs: the bills by day with
 * every column their figures read, the number too (a job card's bill may be known by it alone),
 * so that a period's bills are one pass of it in day order that never visits a bill's row.
 */
export const TREND_FLOOR_INDEX = 'floor_trend_bills';
export const TREND_FLOOR_SETUP = `CREATE INDEX IF NOT EXISTS ${TREND_FLOOR_INDEX} ON bills(substr(bill_date, 1, 10),
  branch, bill_status, grand_total, gst_total, discount, subtotal, bill_type, service_job_card_id, bill_number, bill_date);
  ${CUSTOMER_PROFIT_FLOOR_SETUP[1]}; ${CUSTOMER_PROFIT_FLOOR_SETUP[2]}`;

function keepTrendFloor(shop: Shop): void {
  floorWriter(shop).exec(TREND_FLOOR_SETUP);
}

async function dropTrendFloor(shop: Shop): Promise<void> {
  floorWriter(shop).exec(
    `DROP INDEX IF EXISTS ${TREND_FLOOR_INDEX}; DROP INDEX IF EXISTS floor_customer_profit_job_bills;
     DROP INDEX IF EXISTS floor_customer_profit_fund_jobs`,
  );
  await closeShop(shop);
}

/**
 * SQL: rupees to the paisa, half away from zero, as whole paise (ROUND's decimal text is slow;
 * the hair above a half takes a product printed as an exact half up, as its text is).
 */
const floorPaisa = (rupees: string) => `sign(${rupees}) * CAST(abs(${rupees}) * 100 + 0.5000001 AS INTEGER) / 100.0`;

/** SQL: the bill `b`'s GST, revenue before GST (its subtotal when the GST exceeds the total) and discount outside GST. */
const FLOOR_BILL_GST = "CASE WHEN b.bill_type = 'GST' THEN b.gst_total ELSE 0 END";
const FLOOR_BILL_REVENUE = `CASE WHEN b.grand_total - ${FLOOR_BILL_GST} >= 0 THEN b.grand_total - ${FLOOR_BILL_GST}
  ELSE b.subtotal END`;
const FLOOR_BILL_DISCOUNT = `CASE WHEN ${FLOOR_BILL_GST} = 0 OR b.grand_total <= 0 THEN b.discount
  ELSE ${floorPaisa(`b.discount * (${FLOOR_BILL_REVENUE}) / b.grand_total`)} END`;

/**
 * SQL: the bill `b`'s job card: its link, else the newest card carrying its number; the cards'
 * numbers are looked at only when some card has one (counted once per statement).
 */
const FLOOR_BILL_JOB = `CASE WHEN b.service_job_card_id > 0 THEN b.service_job_card_id
  WHEN (SELECT COUNT(*) FROM service_job_cards WHERE invoice_number <> '') = 0 THEN 0
  ELSE COALESCE((SELECT MAX(j.id) FROM service_job_cards j WHERE j.invoice_number = b.bill_number AND b.bill_number <> ''), 0)
  END`;

/** SQL: the bill `b`'s cost: its card's parts, else the goods of its SALE stock rows, else of its items at today's price. */
const FLOOR_BILL_COST = `CASE WHEN ${FLOOR_BILL_JOB} > 0
  THEN (SELECT TOTAL(s.quantity * s.cost_price) FROM service_job_card_parts s WHERE s.job_card_id = ${FLOOR_BILL_JOB})
  ELSE COALESCE(
    (SELECT CASE WHEN COUNT(*) > 0 THEN MAX(0, -TOTAL(h.quantity_change * h.unit_cost)) END FROM stock_history h
      WHERE h.reference_id = b.id AND h.entry_type = 'SALE' AND h.reference_type IN ('SALES_BILL', 'BILL', 'OFFLINE_SALE')),
    (SELECT TOTAL(i.quantity * p.purchase_price) FROM bill_items i JOIN products p ON p.id = i.product_id
      WHERE i.bill_id = b.id AND i.product_id >= 1))
  END`;

/**
 * SQL: the live bills of the days (a Custom period, all branches) in one pass of the floor's
 * index, each read through the `FLOOR_BILL_*` figures above; `select` says what is summed of them.
 */
const trendFloorBills = (
  days: FloorDays,
  select: string,
) => `SELECT ${select} FROM bills b INDEXED BY ${TREND_FLOOR_INDEX}
  WHERE ${within('substr(b.bill_date, 1, 10)', days)} AND b.bill_status IS NOT 'CANCELLED'`;

/** SQL: the bill `b` is a job card's: by its link, else by a card carrying its number. */
const TREND_FLOOR_JOB = `(COALESCE(b.service_job_card_id, 0) > 0
  OR EXISTS (SELECT 1 FROM service_job_cards j WHERE j.invoice_number = b.bill_number AND b.bill_number <> ''))`;

/** SQL: the posted sales return lines of the days with their total and tax in paise and the cost known (the server's, once received). */
const trendFloorReturns = (days: FloorDays) => `
  SELECT r.return_date, r.branch, r.party_id, r.id AS return_id, l.id AS line_id, l.total_paise AS total, l.cgst_paise + l.sgst_paise + l.igst_paise AS tax,
         CASE WHEN c.server_return_id IS NULL OR (c.cost_paise IS NULL AND l.cost_paise IS NOT NULL)
              THEN l.cost_paise ELSE c.cost_paise END AS cost
    FROM document_returns r JOIN document_return_lines l ON l.return_id = r.id
    LEFT JOIN return_server_costs c ON c.return_id = l.return_id AND c.source_item_id = l.source_item_id
   WHERE r.kind = 'sale' AND r.state = 'posted' AND ${within('r.return_date', days)}`;

/**
 * SQL: the settlement entries of the days: each posted or reversed note on its issue day, a
 * reversed one again with the opposite sign on its reversal day; the revenue it takes (a GST
 * note's taxable value, another's amount) and its tax, signed, in paise, and its bill's side
 * (1 service, 0 sales, NULL when the bill is not there).
 */
const trendFloorSettlements = (days: FloorDays) => `
  SELECT e.at, e.branch, e.id AS note_id, e.issue_date, e.sign, e.bill_id, e.customer_id, e.customer_name, e.gst_note, e.sign * CASE WHEN e.gst_note THEN e.taxable_paise ELSE e.amount_paise END AS revenue,
         CASE WHEN e.gst_note THEN e.sign * (e.cgst_paise + e.sgst_paise + e.igst_paise) ELSE 0 END AS tax,
         (SELECT ${TREND_FLOOR_JOB} FROM bills b WHERE b.id = e.bill_id) AS service
    FROM (SELECT issue_date AS at, 1 AS sign, kind = 'gst' AS gst_note, * FROM customer_settlement_notes
           WHERE status IN ('posted', 'reversed') AND sync_status IS NOT 'review' AND ${within('issue_date', days)}
          UNION ALL
          SELECT reversed_at, -1, kind = 'gst', * FROM customer_settlement_notes
           WHERE status = 'reversed' AND sync_status IS NOT 'review' AND ${within('reversed_at', days)}) e`;

/** SQL: the unified expense list's rows of the days: company and counter expenses, site-fund expenses, job cards' paid site costs. */
const trendFloorExpenses = (days: FloorDays) => `
  SELECT expense_date AS at, branch, category, amount FROM expenses
   WHERE ${within('expense_date', days)} AND expense_status IS NOT 'CANCELLED'
  UNION ALL SELECT expense_date, branch, category, amount FROM esavai_expenses
   WHERE ${within('expense_date', days)} AND expense_status IS NOT 'CANCELLED'
  UNION ALL SELECT e.expense_date, f.branch, e.category, e.amount
    FROM staff_site_fund_expenses e JOIN staff_site_funds f ON f.id = e.site_fund_id
   WHERE ${within('e.expense_date', days)} AND e.entry_type = 'EXPENSE' AND e.entry_status = 'ACTIVE'
     AND f.fund_status IS NOT 'CANCELLED'
  UNION ALL SELECT expense_date, branch, 'Job Card Site Expense', amount FROM service_job_card_site_expenses
   WHERE ${within('expense_date', days)} AND is_removed = 0 AND payment_mode IN ('Cash', 'UPI')`;

/** SQL: a Custom period's paid payrolls, by paid day. */
const trendFloorPayrolls = (days: FloorDays) => `
  SELECT paid_date, branch, salary_after_absence FROM staff_payrolls
   WHERE ${within('paid_date', days)} AND UPPER(payroll_status) = 'PAID'`;

/** SQL: the active loan payments of the days with their interest, and the received loans' days (no interest, yet a row). */
const trendFloorLoans = (days: FloorDays) => `
  SELECT p.payment_date AS at, l.branch, p.interest_amount AS interest
    FROM loan_payments p LEFT JOIN loans l ON l.id = p.loan_id
   WHERE ${within('p.payment_date', days)} AND UPPER(p.payment_status) = 'ACTIVE'
  UNION ALL SELECT loan_date, branch, 0 FROM loans
   WHERE ${within('loan_date', days)} AND UPPER(COALESCE(disbursement_type, 'EXISTING')) = 'NEW_RECEIVED'
     AND COALESCE(disbursement_amount, 0) > ${LOAN_TOLERANCE}`;

/** SQL: a branch as the reports label it: trimmed, the head office (or none) under its town. */
const trendFloorLabel = (column: string, names: TrendFloorNames) =>
  `CASE WHEN TRIM(COALESCE(${column}, '')) = '' OR LOWER(TRIM(${column})) = 'head office'
     THEN ${sqlText(names.headOffice)} ELSE TRIM(${column}) END`;

/**
 * The DAILY / MONTHLY tab of a Custom period (day by day) in one statement: every source's rows
 * summed per day and stored branch, then per branch label, newest day first and labels from Z
 * to A, the first 100 with the count of every row and the return lines without a known cost.
 */
export const trendFloorSql = (days: FloorDays, names: TrendFloorNames) => `
  WITH sources(at, branch, gst, gross, discount, settlement, gst_credit, esavai, revenue, cost, expense, missing) AS (
    ${trendFloorBills(
      days,
      `substr(b.bill_date, 1, 10), b.branch, TOTAL(${FLOOR_BILL_GST}),
       TOTAL(${FLOOR_BILL_REVENUE}) + TOTAL(${FLOOR_BILL_DISCOUNT}), TOTAL(${FLOOR_BILL_DISCOUNT}), 0, 0, 0,
       TOTAL(${FLOOR_BILL_REVENUE}), TOTAL(${FLOOR_BILL_COST}), 0, 0`,
    )} GROUP BY 1, 2
    UNION ALL SELECT substr(return_date, 1, 10), branch, -tax / 100.0, 0, 0, 0, 0, 0, (tax - total) / 100.0,
                     -COALESCE(cost, 0) / 100.0, 0, cost IS NULL FROM (${trendFloorReturns(days)})
    UNION ALL SELECT substr(at, 1, 10), branch, -tax / 100.0, 0, 0, CASE WHEN gst_note THEN 0 ELSE revenue / 100.0 END,
                     CASE WHEN gst_note THEN revenue / 100.0 ELSE 0 END, 0, -revenue / 100.0, 0, 0, 0
                FROM (${trendFloorSettlements(days)})
    UNION ALL SELECT substr(bill_date, 1, 10), branch, 0, 0, 0, 0, 0, service_income, service_income, 0, 0, 0
                FROM esavai_bills WHERE ${within('bill_date', days)} AND bill_status IS NOT 'CANCELLED'
    UNION ALL SELECT substr(sale_date, 1, 10), ${sqlText(names.softwareBranch)}, 0, 0, 0, 0, 0, 0, amount, 0, 0, 0
                FROM developer_sales WHERE ${within('sale_date', days)} AND sale_status IS NOT 'CANCELLED'
    UNION ALL SELECT substr(at, 1, 10), branch, 0, 0, 0, 0, 0, 0, 0, 0, amount, 0 FROM (${trendFloorExpenses(days)})
    UNION ALL SELECT substr(paid_date, 1, 10), branch, 0, 0, 0, 0, 0, 0, 0, 0, salary_after_absence, 0
                FROM (${trendFloorPayrolls(days)})
    UNION ALL SELECT substr(at, 1, 10), branch, 0, 0, 0, 0, 0, 0, 0, 0, interest, 0 FROM (${trendFloorLoans(days)})),
  stored AS (
    SELECT at, branch, TOTAL(gst) AS gst, TOTAL(gross) AS gross, TOTAL(discount) AS discount,
           TOTAL(settlement) AS settlement, TOTAL(gst_credit) AS gst_credit, TOTAL(esavai) AS esavai,
           TOTAL(revenue) AS revenue, TOTAL(cost) AS cost, TOTAL(expense) AS expense, TOTAL(missing) AS missing
      FROM sources GROUP BY at, branch),
  labelled AS (
    SELECT at AS period, ${trendFloorLabel('branch', names)} AS branch, TOTAL(gst) AS gst, TOTAL(gross) AS gross_sales,
           TOTAL(discount) AS invoice_discount, TOTAL(settlement) AS settlement_credit, TOTAL(gst_credit) AS gst_credit,
           TOTAL(esavai) AS esavai, TOTAL(revenue) AS revenue, TOTAL(cost) AS cost, TOTAL(expense) AS expense,
           TOTAL(missing) AS missing
      FROM stored GROUP BY 1, 2)
  SELECT *, esavai AS esavai_profit, revenue - cost - expense AS profit, COUNT(*) OVER () AS periods,
         TOTAL(missing) OVER () AS missing_cost_lines
    FROM labelled ORDER BY period DESC, branch DESC LIMIT 100`;

/** The DAILY / MONTHLY tab's first 100 rows by hand, with the count of every row and the lines without a cost. */
function reportsTrendFloor(shop: Shop, days = FLOOR_MONTH): unknown {
  return floorStatement(shop, trendFloorSql(days, floorNames())).all();
}

/** Both answers as the count, the lines without a cost and each row's period, branch and every amount. */
export const trendAgrees: NonNullable<Benchmark<Shop>['agree']> = {
  app: (answer) => {
    const { periods, missingCostLines, rows } = answer as TrendReportTab;
    return { periods, missingCostLines, rows: rows.map((row) => TREND_COLUMNS.map((column) => row[column])) };
  },
  floor: (answer) => {
    const rows = answer as Record<(typeof TREND_COLUMNS)[number] | 'periods' | 'missing_cost_lines', string | number>[];
    return {
      periods: rows[0]?.periods ?? 0,
      missingCostLines: rows[0]?.missing_cost_lines ?? 0,
      rows: rows.map((row) => TREND_COLUMNS.map((column) => row[column])),
    };
  },
};

const TREND_COLUMNS = [
  'period',
  'branch',
  'gst',
  'gross_sales',
  'invoice_discount',
  'settlement_credit',
  'gst_credit',
  'esavai',
  'esavai_profit',
  'revenue',
  'cost',
  'expense',
  'profit',
] as const satisfies readonly (keyof TrendReportTab['rows'][number])[];

/**
 * The PROFIT & LOSS sums of a Custom period in one statement: the bills' by side (sales 0,
 * service 1), the site costs on the job cards' cost bills among them, the sales returns', the settlement entries' by kind and side (NULL: the bill is not
 * there), the counter's and software income, payroll and loan interest, one row per sum, and the
 * expenses by trimmed category ("Other" when blank) beside their whole total.
 */
export const profitLossFloorSql = (days: FloorDays) => `
  ${trendFloorBills(
    days,
    `'bills' AS part, ${FLOOR_BILL_JOB} > 0 AS side, NULL AS category, TOTAL(${FLOOR_BILL_REVENUE}) AS a,
     TOTAL(${FLOOR_BILL_DISCOUNT}) AS b, TOTAL(${FLOOR_BILL_GST}) AS c, TOTAL(${FLOOR_BILL_COST}) AS d`,
  )} GROUP BY 2
  UNION ALL SELECT 'site', NULL, NULL,
    TOTAL(CASE WHEN t.id = ${floorCostBill('t.job')} THEN ${floorSiteCost('t.job')} ELSE 0 END), 0, 0, 0
    FROM (${trendFloorBills(days, `b.id AS id, ${FLOOR_BILL_JOB} AS job`)}) t WHERE t.job > 0
  UNION ALL SELECT 'returns', NULL, NULL, TOTAL(total), TOTAL(tax), TOTAL(cost), TOTAL(cost IS NULL)
    FROM (${trendFloorReturns(days)})
  UNION ALL SELECT 'settlements', service, gst_note, TOTAL(revenue), TOTAL(tax), 0, 0
    FROM (${trendFloorSettlements(days)}) GROUP BY service, gst_note
  UNION ALL SELECT 'income',
    NULL, NULL,
    (SELECT TOTAL(service_income) FROM esavai_bills WHERE ${within('bill_date', days)} AND bill_status IS NOT 'CANCELLED'),
    (SELECT TOTAL(amount) FROM developer_sales WHERE ${within('sale_date', days)} AND sale_status IS NOT 'CANCELLED'),
    (SELECT TOTAL(salary_after_absence) FROM (${trendFloorPayrolls(days)})),
    (SELECT TOTAL(interest) FROM (${trendFloorLoans(days)}))
  UNION ALL SELECT * FROM (
    SELECT 'category', NULL, COALESCE(NULLIF(TRIM(category), ''), 'Other'), TOTAL(amount), TOTAL(TOTAL(amount)) OVER (), 0, 0
      FROM (${trendFloorExpenses(days)}) GROUP BY 3)`;

interface ProfitLossFloorRow {
  part: 'bills' | 'site' | 'returns' | 'settlements' | 'income' | 'category';
  side: number | null;
  category: string | number | null;
  a: number;
  b: number;
  c: number;
  d: number;
}

/**
 * The PROFIT & LOSS tab by hand from its sums: the figures, the categories and the seven checks,
 * each check comparing the figure with its sum along the other road (the customer-profit rows',
 * the categories', the day rows'), which take every settlement entry, also one whose bill is not
 * there and so on neither side of the figures.
 */
export function profitLossFloorAnswer(rows: readonly ProfitLossFloorRow[]): ProfitLossTab {
  const bills = (service: number) => rows.find((row) => row.part === 'bills' && row.side === service);
  const [sales, service] = [bills(0), bills(1)];
  const returns = rows.find((row) => row.part === 'returns')!;
  const income = rows.find((row) => row.part === 'income')!;
  const notes = rows.filter((row) => row.part === 'settlements');
  const notesOf = (test: (row: ProfitLossFloorRow) => boolean) =>
    notes.filter(test).reduce((paise, row) => paise + row.a, 0);
  const listed = rows.filter((row) => row.part === 'category');
  // Largest first, equal totals by their text.
  const categories = listed
    .map((row): [string, number] => [String(row.category), row.a])
    .sort((x, y) => y[1] - x[1] || (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0));
  const of = (row: ProfitLossFloorRow | undefined, key: 'a' | 'b' | 'c' | 'd') => row?.[key] ?? 0;

  const invoiceDiscountTotal = of(sales, 'b') + of(service, 'b');
  const billRevenue = of(sales, 'a') + of(service, 'a');
  const returned = (returns.a - returns.b) / 100;
  const salesRevenue = of(sales, 'a') - returned - notesOf((row) => row.side === 0) / 100;
  const serviceRevenue = of(service, 'a') - notesOf((row) => row.side === 1) / 100;
  const [esavaiRevenue, developerRevenue, payrollExpense, loanInterestExpense] = [
    income.a,
    income.b,
    income.c,
    income.d,
  ];
  const totalRevenue = salesRevenue + serviceRevenue + esavaiRevenue + developerRevenue;
  const salesProductCost = of(sales, 'd') - returns.c / 100;
  const serviceProductCost = of(service, 'd');
  const costOfGoods = salesProductCost + serviceProductCost;
  const generalExpenses = listed[0]?.b ?? 0;
  const operatingExpense = generalExpenses + payrollExpense + loanInterestExpense;
  const netProfit = totalRevenue - costOfGoods - operatingExpense;

  // The other roads: every entry of the period, whatever its bill.
  const allNotes = notesOf(() => true) / 100;
  const customerRevenue = billRevenue - returned - allNotes;
  // The customer-profit road also holds the site costs on each job card's cost bill.
  const site = rows.find((row) => row.part === 'site')?.a ?? 0;
  const customerCost = of(sales, 'd') + of(service, 'd') - returns.c / 100 + site;
  const dayRevenue = billRevenue + esavaiRevenue + (returns.b - returns.a) / 100 - allNotes + developerRevenue;
  const dayCost = customerCost - site;
  const dayExpense = generalExpenses + payrollExpense + loanInterestExpense;
  const near = (left: number, right: number) => Math.abs(left - right) <= 0.01;
  const results = [
    near(customerRevenue + esavaiRevenue + developerRevenue, totalRevenue),
    near(customerCost, costOfGoods),
    near(
      categories.reduce((total, [, amount]) => total + amount, 0),
      generalExpenses,
    ),
    near(dayRevenue, totalRevenue),
    near(dayCost, costOfGoods),
    near(dayExpense, operatingExpense),
    near(dayRevenue - dayCost - dayExpense, netProfit),
  ];
  const checks = RECONCILIATION_CHECKS.map((name, index) => ({ name, ok: results[index] }));
  return {
    figures: {
      grossSales: billRevenue + invoiceDiscountTotal,
      invoiceDiscountTotal,
      settlementDiscounts: notesOf((row) => !row.category) / 100,
      gstCreditAdjustments: notesOf((row) => Boolean(row.category)) / 100,
      salesReturns: returned,
      netSales: salesRevenue + serviceRevenue,
      salesRevenue,
      serviceRevenue,
      esavaiRevenue,
      developerRevenue,
      totalRevenue,
      gstCollected:
        of(sales, 'c') + of(service, 'c') - returns.b / 100 - notes.reduce((paise, row) => paise + row.b, 0) / 100,
      salesProductCost,
      serviceProductCost,
      costOfGoods,
      grossProfit: totalRevenue - costOfGoods,
      generalExpenses,
      payrollExpense,
      siteExpense: 0,
      esavaiExpense: 0,
      loanInterestExpense,
      operatingExpense,
      netProfit,
    },
    generalExpenseCategoryRows: categories,
    reconciliationChecks: checks,
    reportsReconciled: checks.every((check) => check.ok),
    missingCostLines: returns.d,
  };
}

/** The PROFIT & LOSS figures, categories and checks by hand, in one statement. */
function reportsProfitLossFloor(shop: Shop, days = FLOOR_MONTH): unknown {
  return profitLossFloorAnswer(floorStatement(shop, profitLossFloorSql(days)).all() as ProfitLossFloorRow[]);
}

/** Both answers whole: every figure, the categories in their order, each check and the count of lines without a cost. */
export const profitLossAgrees: NonNullable<Benchmark<Shop>['agree']> = {
  app: (answer) => answer,
  floor: (answer) => answer,
};

/** The tabs timed over the generated year too, each with its call and its floor. */
const YEAR_TABS: readonly [
  tab: string,
  run: (shop: Shop, period: typeof REPORT_YEAR) => Promise<unknown>,
  floor: (shop: Shop, days: FloorDays) => unknown,
][] = [
  ['JOB PROFIT', reportsJobProfitCall, reportsJobProfitFloor],
  ['DAILY / MONTHLY', reportsTrendCall, reportsTrendFloor],
  ['PROFIT & LOSS', reportsProfitLossCall, reportsProfitLossFloor],
  ['SALES', reportsSalesCall, reportsSalesFloor],
  ['CUSTOMER PROFIT', reportsCustomerProfitCall, reportsCustomerProfitFloor],
  ['SUPPLIERS', reportsSuppliersCall, reportsSuppliersFloor],
  ['PURCHASE', reportsPurchaseCall, reportsPurchaseFloor],
];

let rssBeforeWalk = 0;
/** The bill and purchase bill the walk opens: in the middle of the 100,000-bill shop's files. */
const WALK_BILL = 50_000;
const WALK_PURCHASE_BILL = 10_000;

/**
 * Every page's read once, as a user walking the pages would ask them; `after` hears each step's
 * name once its answer is in (the walk's own process uses it to follow the memory step by step).
 */
export async function walk(shop: Shop, after: (step: string) => void = () => undefined): Promise<void> {
  const steps: [string, () => Promise<unknown>][] = [
    ['dashboard', () => dashboardCall(shop)],
    ['customer ledger', () => ledgerCall(shop)],
    ['movement report', () => movementCall(shop, false)],
    ['movement report of a year', () => movementCall(shop, true)],
    ['invoice list', () => invoiceListCall(shop)],
    ['Supplier Master', () => supplierMasterCall(shop)],
    ['purchase workspace', () => purchaseWorkspaceCall(shop)],
    ['reports: inventory', () => reportsInventoryCall(shop)],
    ['reports: accounts', () => reportsAccountsCall(shop)],
    ['reports: purchase', () => reportsPurchaseCall(shop)],
    ['reports: suppliers', () => reportsSuppliersCall(shop)],
    ['reports: customers', () => reportsCustomersCall(shop)],
    ['reports: customer profit', () => reportsCustomerProfitCall(shop)],
    ['reports: sales', () => reportsSalesCall(shop)],
    ['reports: service', () => reportsServiceCall(shop)],
    ['reports: job profit', () => reportsJobProfitCall(shop)],
    ['reports: profit & loss', () => reportsProfitLossCall(shop)],
    ['reports: trend', () => reportsTrendCall(shop)],
    ['customers', () => customerPageCall(shop)],
    ['stock report PDF', () => request(shop, 'GET', STOCK_REPORT_PDF_PATH)],
    ['Today Tasks', () => todayTasksFirstPage(shop, (entry, args) => call(shop, entry, args))],
    // Every tab again for the whole year, the heaviest a user can ask of them.
    ['reports: accounts of a year', () => reportsAccountsCall(shop, REPORT_YEAR)],
    ['reports: customers of a year', () => reportsCustomersCall(shop, REPORT_YEAR)],
    ...YEAR_TABS.map(([tab, run]): [string, () => Promise<unknown>] => [
      `reports: ${tab.toLowerCase()} of a year`,
      () => run(shop, REPORT_YEAR),
    ]),
  ];
  for (const [step, run] of steps) {
    await run();
    after(step);
  }
  await walkOtherPages(
    (entry, args) => call(shop, entry, args),
    (pathname) => request(shop, 'GET', pathname),
    { customerId: shop.data.busyCustomerId, billId: WALK_BILL, purchaseBillId: WALK_PURCHASE_BILL },
    after,
  );
}

/** How long a 1 ms call takes while the stock report PDF of every product is being built. */
async function sessionCallDuringPdf(shop: Shop): Promise<number> {
  const pdf = request(shop, 'GET', STOCK_REPORT_PDF_PATH);
  // Once the request is surely in the core.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const start = performance.now();
  await call(shop, 'auth.session');
  const waited = performance.now() - start;
  await pdf;
  return waited;
}

async function sessionCallAlone(shop: Shop): Promise<number> {
  const start = performance.now();
  await call(shop, 'auth.session');
  return performance.now() - start;
}

/** The first page of customers, a call that needs the database. */
function customerPageCall(shop: Shop): Promise<unknown> {
  return call(shop, 'customerWorkspace.page', {
    period: 'Month',
    metric: 'total',
    whatsAppReady: false,
    search: '',
    offset: 0,
    limit: 50,
  });
}

/**
 * The longest `work` takes while the automatic backup of a hidden window runs: it falls due every
 * 10 ms from the start of the backup to its end, and each is timed from when it fell due, as a
 * window in another process would wait (the caller here shares the core's event loop, so a call
 * cannot even leave while the loop is held).
 */
async function longestCallDuringBackup(work: () => Promise<unknown>): Promise<number> {
  let done = false;
  const backup = new DatabaseBackups(testDatabase).autoBackupOnMobileBackground(null, '').finally(() => (done = true));
  let longest = 0;
  while (!done) {
    const due = performance.now() + 10;
    await new Promise((resolve) => setTimeout(resolve, 10));
    await work();
    longest = Math.max(longest, performance.now() - due);
  }
  await backup;
  return longest;
}

export function benchmarks(): Benchmark[] {
  return SIZES.flatMap((bills): Benchmark<Shop>[] => {
    /** Opens the shop and builds the floor's kept table before any run. */
    const withKept = (keep: (shop: Shop) => void) => async () => {
      const shop = await openShop(bills);
      keep(shop);
      return shop;
    };
    const onShop = (name: string, rest: Omit<Benchmark<Shop>, 'name' | 'teardown'>): Benchmark<Shop> => ({
      name: `${bills} bills: ${name}`,
      setup: () => openShop(bills),
      teardown: closeShop,
      samples: 21,
      warmup: 3,
      ...rest,
    });
    const list: Benchmark<Shop>[] = [
      onShop('dashboard figures with what customers owe, against the hand-written SQL', {
        setup: withKept(keepDues),
        run: dashboardCall,
        baseline: dashboardKeptFloor,
        agree: dashboardAgrees,
      }),
      onShop('dashboard figures on the first open, what customers owe worked out whole, against the hand-written SQL', {
        samples: 5,
        warmup: 0,
        beforeRun: forgetKeptScopes,
        run: dashboardCall,
        baseline: dashboardFloor,
        agree: dashboardAgrees,
      }),
      onShop('dashboard figures on the first open, against the hand-written SQL that keeps the dues as it does', {
        samples: 5,
        warmup: 0,
        beforeRun: forgetKeptScopes,
        run: dashboardCall,
        baseline: dashboardFirstOpenFloor,
        agree: dashboardAgrees,
      }),
      onShop('ledger of a customer with every twentieth bill, first 200 rows, against the hand-written SQL', {
        run: ledgerCall,
        baseline: ledgerFloor,
      }),
      onShop(
        'movement report as it opens, first 100 rows and the totals, against the hand-written SQL and a bare round trip',
        {
          samples: 11,
          setup: async () => movementSetup(await openShop(bills)),
          run: (shop) => movementCall(shop, false),
          baseline: (shop) => movementSent(shop, false),
          agree: movementAgrees,
        },
      ),
      onShop(
        'movement report of a dated year, first 100 rows and the totals, against the hand-written SQL and a bare round trip',
        {
          samples: 11,
          setup: async () => movementSetup(await openShop(bills)),
          run: (shop) => movementCall(shop, true),
          baseline: (shop) => movementSent(shop, true),
          agree: movementAgrees,
        },
      ),
      onShop('invoice list, first 50 cards and the summary, against the hand-written SQL', {
        setup: withKept(keepInvoiceFigures),
        run: invoiceListCall,
        baseline: invoiceListFloor,
        agree: invoiceListAgrees,
      }),
      onShop(
        'sales returns page, first 50 notes and bills to choose, against the hand-written SQL and a bare round trip',
        {
          setup: async () => withBare(await openShop(bills)),
          run: returnsHistoryCall,
          baseline: returnsHistorySent,
        },
      ),
      onShop('Supplier Master, 100 suppliers with their figures, against the hand-written SQL', {
        setup: withKept(keepSupplierFigures),
        run: supplierMasterCall,
        baseline: supplierMasterFloor,
        agree: supplierMasterAgrees,
      }),
      onShop("purchase workspace, the year's first 50 bills and figures, against the hand-written SQL", {
        run: purchaseWorkspaceCall,
        baseline: purchaseWorkspaceFloor,
      }),
      onShop("Today Tasks' first page of each section with the counts, against the hand-written SQL", {
        samples: 11,
        setup: withKept((shop) => keepTodayTaskDues(floorWriter(shop))),
        run: (shop) => todayTasksFirstPage(shop, (entry, args) => call(shop, entry, args)),
        baseline: (shop) => todayTasksFloor(shop.floor),
        agree: todayTasksAgree,
      }),
      onShop("Today Tasks' first page, kB of its answer, against the same rows by hand", {
        unit: 'kB',
        samples: 3,
        warmup: 0,
        setup: withKept((shop) => keepTodayTaskDues(floorWriter(shop))),
        run: async (shop) => answerKb(await todayTasksFirstPage(shop, (entry, args) => call(shop, entry, args))),
        baseline: (shop) => answerKb(todayTasksFloor(shop.floor)),
      }),
      onShop("reports' INVENTORY tab, first 100 products and the figures, against the hand-written SQL", {
        run: reportsInventoryCall,
        baseline: reportsInventoryFloor,
        agree: inventoryAgrees,
      }),
      {
        ...onShop("reports' ACCOUNTS tab, a month's first 100 movements and the totals, against the hand-written SQL", {
          setup: withKept(keepAccountsFloor),
          samples: 11,
          run: (shop) => reportsAccountsCall(shop),
          baseline: (shop) => reportsAccountsFloor(shop),
          agree: accountsAgree,
        }),
        // Its indexes dropped after it, so the other floors plan as they would without them.
        teardown: dropAccountsFloor,
      },
      {
        ...onShop("reports' ACCOUNTS tab, a year's first 100 movements and the totals, against the hand-written SQL", {
          setup: withKept(keepAccountsFloor),
          samples: 5,
          run: (shop) => reportsAccountsCall(shop, REPORT_YEAR),
          baseline: (shop) => reportsAccountsFloor(shop, FLOOR_YEAR),
          agree: accountsAgree,
        }),
        // Its indexes dropped after it, so the other floors plan as they would without them.
        teardown: dropAccountsFloor,
      },
      onShop("reports' PURCHASE tab, a month's first 100 bills and the figures, against the hand-written SQL", {
        samples: 11,
        run: reportsPurchaseCall,
        baseline: reportsPurchaseFloor,
        agree: purchaseAgrees,
      }),
      onShop("reports' CUSTOMERS tab, a month's figures and first 100 customers, against the hand-written SQL", {
        setup: withKept(keepCustomerOwed),
        samples: 11,
        run: (shop) => reportsCustomersCall(shop),
        baseline: (shop) => reportsCustomersFloor(shop),
        agree: customersAgree,
      }),
      onShop("reports' CUSTOMERS tab, a year's figures and first 100 customers, against the hand-written SQL", {
        setup: withKept(keepCustomerOwed),
        samples: 5,
        run: (shop) => reportsCustomersCall(shop, REPORT_YEAR),
        baseline: (shop) => reportsCustomersFloor(shop, FLOOR_YEAR),
        agree: customersAgree,
      }),
      {
        ...onShop(
          "reports' CUSTOMER PROFIT tab, a month's first 100 customers and figures, against the hand-written SQL",
          {
            setup: withKept(keepCustomerProfitFloor),
            samples: 11,
            run: reportsCustomerProfitCall,
            baseline: reportsCustomerProfitFloor,
            agree: customerProfitAgrees,
          },
        ),
        // Its index and kept rows dropped after it, so the other floors plan as they would without them.
        teardown: dropCustomerProfitFloor,
      },
      onShop("reports' SUPPLIERS tab, a month's figures and first 100 suppliers, against the hand-written SQL", {
        samples: 11,
        setup: withKept(keepSupplierIndexes),
        run: reportsSuppliersCall,
        baseline: reportsSuppliersFloor,
        agree: suppliersAgree,
      }),
      onShop("reports' SALES tab, a month's first 100 invoices and the figures, against the hand-written SQL", {
        samples: 11,
        run: reportsSalesCall,
        baseline: reportsSalesFloor,
        agree: salesAgrees,
      }),
      onShop("reports' SERVICE tab, a month's service invoices and figures, against the hand-written SQL", {
        samples: 11,
        run: reportsServiceCall,
        baseline: reportsServiceFloor,
        agree: serviceAgrees,
      }),
      onShop("reports' JOB PROFIT tab, a month's jobs and figures, against the hand-written SQL", {
        samples: 11,
        run: reportsJobProfitCall,
        baseline: reportsJobProfitFloor,
        agree: jobProfitAgrees,
      }),
      {
        ...onShop(
          "reports' PROFIT & LOSS tab, a month's figures, categories and checks, against the hand-written SQL",
          {
            setup: withKept(keepTrendFloor),
            samples: 11,
            run: reportsProfitLossCall,
            baseline: reportsProfitLossFloor,
            agree: profitLossAgrees,
          },
        ),
        // Its index dropped after it, so the other floors plan as they would without it.
        teardown: dropTrendFloor,
      },
      {
        ...onShop("reports' DAILY / MONTHLY tab, a month's first 100 rows, against the hand-written SQL", {
          setup: withKept(keepTrendFloor),
          samples: 11,
          run: reportsTrendCall,
          baseline: reportsTrendFloor,
          agree: trendAgrees,
        }),
        // Its index dropped after it, so the other floors plan as they would without it.
        teardown: dropTrendFloor,
      },
      ...YEAR_TABS.map(([tab, run, floor]) =>
        onShop(`reports' ${tab} tab, a year's figures and first page, against the hand-written SQL`, {
          samples: 5,
          ...(tab === 'SUPPLIERS' ? { setup: withKept(keepSupplierIndexes) } : {}),
          ...(tab === 'DAILY / MONTHLY' || tab === 'PROFIT & LOSS'
            ? { setup: withKept(keepTrendFloor), teardown: dropTrendFloor }
            : {}),
          ...(tab === 'CUSTOMER PROFIT'
            ? { setup: withKept(keepCustomerProfitFloor), teardown: dropCustomerProfitFloor }
            : {}),
          run: (shop) => run(shop, REPORT_YEAR),
          baseline: (shop) => floor(shop, FLOOR_YEAR),
          ...(tab === 'SALES' ? { agree: salesAgrees } : {}),
          ...(tab === 'SUPPLIERS' ? { agree: suppliersAgree } : {}),
          ...(tab === 'JOB PROFIT' ? { agree: jobProfitAgrees } : {}),
          ...(tab === 'PURCHASE' ? { agree: purchaseAgrees } : {}),
          ...(tab === 'CUSTOMER PROFIT' ? { agree: customerProfitAgrees } : {}),
          ...(tab === 'DAILY / MONTHLY' ? { agree: trendAgrees } : {}),
          ...(tab === 'PROFIT & LOSS' ? { agree: profitLossAgrees } : {}),
        }),
      ),
    ];
    if (bills === SIZES[SIZES.length - 1]) {
      list.push(
        onShop('a session call while the stock report PDF of every product is built, against the call alone', {
          samples: 3,
          warmup: 1,
          run: sessionCallDuringPdf,
          baseline: sessionCallAlone,
          unit: 'ms (waited)',
        }),
        onShop('the longest a session call takes while the automatic backup runs, against the call alone', {
          samples: 3,
          warmup: 1,
          run: (shop) => longestCallDuringBackup(() => call(shop, 'auth.session')),
          baseline: sessionCallAlone,
          unit: 'ms (waited)',
        }),
        onShop(
          'the longest the first page of customers takes while the automatic backup runs, against the page alone',
          {
            samples: 3,
            warmup: 1,
            run: (shop) => longestCallDuringBackup(() => customerPageCall(shop)),
            baseline: async (shop) => {
              const start = performance.now();
              await customerPageCall(shop);
              return performance.now() - start;
            },
            unit: 'ms (waited)',
          },
        ),
        onShop("the core's resident memory after a walk of every page, in a process of its own, against before it", {
          samples: 1,
          warmup: 0,
          unit: 'MB',
          run: async (shop) => {
            const child = spawnSync(
              process.execPath,
              // Started with the core's own flags and environment, as the start command starts it.
              [
                ...CORE_NODE_FLAGS,
                '--expose-gc',
                '--import',
                'tsx',
                path.join(import.meta.dirname, 'page-walk.ts'),
                shop.dir,
              ],
              // The walk's trace (WALK_TRACE) goes to this run's error stream.
              { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], env: coreEnv(process.env) },
            );
            const line = child.stdout.trim().split('\n').pop() ?? '';
            const figures = JSON.parse(line) as { before: number; after: number };
            rssBeforeWalk = figures.before;
            return figures.after;
          },
          baseline: () => rssBeforeWalk,
        }),
      );
    }
    return list;
  });
}
