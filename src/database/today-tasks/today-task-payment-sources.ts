// Today tasks read from money owed: customer dues on invoices, supplier payments on purchase
// bills and loan EMIs, for one branch up to a last day. Read-only, in one read transaction; a
// task goes away by itself once its source is paid.

import { balanceTypeOf } from '../../models/customers/customer';
import { ALL_BRANCHES, CustomerAccountSummary } from '../../models/customers/customer-account-summary';
import { CustomerDueRules } from '../../models/customers/customer-due-rules';
import { formatMoney } from '../../models/common/money';
import { looseId, looseNumber, trimmedText } from '../../models/common/row-values';
import { SupplierDueRequirement } from '../../models/purchases/supplier-due-requirement';
import {
  otherSupplierBills,
  plainSupplierDueSections,
  plainSuppliersLastPaid,
  supplierDueRows,
  type PlainSupplierTask,
  type SettledPurchaseBill,
  type SupplierDueDays,
  type SupplierDueSection,
} from './supplier-due-task-sql';
import { todayTaskDue, type TodayTask } from '../../models/today-tasks/today-task';
import { todayTaskDay, type TodayTaskKind } from '../../models/today-tasks/today-task-kind';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type {
  BillsRow,
  CustomerPaymentsRow,
  CustomersRow,
  LoansRow,
  PurchaseBillsRow,
  SupplierPaymentsRow,
  SuppliersRow,
} from '../row-types.generated';
import type { LooseColumns } from '../../models/common/loose-columns';
import { SqlConditions } from '../sql-conditions';
import { AppDate } from '../../utils/app-date';
import { readInternalCustomerBills } from '../customers/internal-customer-bills';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import {
  plainCustomerDueSections,
  plainCustomerDueTasks,
  type DueTaskDays,
  type DueTaskSection,
  type PlainDueTask,
} from './customer-due-task-sql';
import { ReturnCreditStore } from '../returns/return-credit-store';
import { ReturnStore } from '../returns/return-store';
import { heldColumns } from '../schema-helpers';

const HEAD_OFFICE = 'Head Office';
const MIN_AMOUNT = 0.01;

/** A bill as the due rules read it: stored, projected or an internal line's, read loosely. */
type Row = LooseColumns<BillsRow> & { readonly [C in OtherBillColumn]?: unknown };
type ReceiptRow = LooseColumns<CustomerPaymentsRow>;

export interface TodayPaymentTaskRead {
  /** A branch name, or "All Branches". */
  branch: string;
  /** The user may use the software-sale line ("developer") and the company has the lines enabled. */
  softwareSales: boolean;
  /** The same for the E-Sevai line ("e_sevai"). */
  esevai: boolean;
  kinds: ReadonlySet<TodayTaskKind>;
  lastDay: Date | string;
  /** The branch software sales are listed under (the company's first active branch). */
  companyBranch: string;
}

function dayOf(value: unknown): string | null {
  // The stored form is its own day: no Date to build for each of thousands of bills.
  if (typeof value === 'string' && AppDate.plainDayKey(value) !== null) return value.slice(0, 10);
  const date = AppDate.parse(value);
  return date === null ? null : todayTaskDay(date);
}

/** The number and the amount joined by " • "; the amount alone without a number. */
function moneyDetail(label: unknown, amount: number): string {
  const money = formatMoney(amount);
  return trimmedText(label) === '' ? money : `${trimmedText(label)} • ${money}`;
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (trimmedText(value) !== '') return trimmedText(value);
  return '';
}

function task(
  kind: TodayTaskKind,
  id: string,
  recordId: number,
  day: string,
  fields: Omit<TodayTask, 'kind' | 'id' | 'recordId' | 'due' | 'isAppointment' | 'minuteOfDay'>,
): TodayTask {
  return { kind, id, recordId, due: todayTaskDue(day, null), isAppointment: false, minuteOfDay: null, ...fields };
}

/** Stored bills and receipts as the file holds them; the account rules read their values. */
interface BranchTables {
  bills: StoredRow<BillsRow>;
  customer_payments: StoredRow<CustomerPaymentsRow>;
}

/** The table's rows of the branch; `legacyHeadOffice` reads a missing branch as "Head Office". */
async function queryByBranch<T extends keyof BranchTables>(
  db: SqlExecutor,
  table: T,
  branch: string,
  legacyHeadOffice: boolean,
): Promise<BranchTables[T][]> {
  if (branch === ALL_BRANCHES) return db.rawQuery<BranchTables[T]>(`SELECT * FROM ${table}`);
  const column = legacyHeadOffice ? `COALESCE(branch, '${HEAD_OFFICE}')` : 'branch';
  return db.rawQuery<BranchTables[T]>(`SELECT * FROM ${table} WHERE ${column} = ?`, [branch]);
}

/** A bill's due day: its due date when not blank, else its bill date; null when undated. */
function billDueDay(bill: Row): string | null {
  return trimmedText(bill.due_date) !== '' ? dayOf(bill.due_date) : dayOf(bill.bill_date);
}

/** Profiles of every customer, or of the wanted ones only. */
async function customerProfiles(
  db: SqlExecutor,
  branch: string,
  only: ReadonlySet<number> | null,
): Promise<Map<number, { name: string; openingBalance: number; openingBalanceType: string }>> {
  const columns = new Set(await db.tableColumns('customers'));
  const wanted = ['id', 'name', 'opening_balance', 'opening_balance_type', 'balance_type'].filter((column) =>
    columns.has(column),
  );
  // An upgraded file may hold `opening_balance_type`; any column may be missing from an older one.
  type ProfileRow = Partial<
    StoredColumns<CustomersRow, 'id' | 'name' | 'opening_balance' | 'balance_type'> & { opening_balance_type: SqlValue }
  >;
  const rows =
    only === null
      ? await db.rawQuery<ProfileRow>(`SELECT ${wanted.join(', ')} FROM customers`)
      : await db.rawQuery<ProfileRow>(
          `SELECT ${wanted.join(', ')} FROM customers WHERE id IN (SELECT value FROM json_each(?))`,
          [JSON.stringify([...only])],
        );
  const profiles = new Map<number, { name: string; openingBalance: number; openingBalanceType: string }>();
  for (const row of rows) {
    profiles.set(looseId(row.id), {
      name: trimmedText(row.name),
      openingBalance: branch === ALL_BRANCHES ? looseNumber(row.opening_balance) : 0,
      openingBalanceType: balanceTypeOf(row),
    });
  }
  return profiles;
}

const NUMERIC = "IN ('integer', 'real')";
const branchOf = (alias: string, branch: string) =>
  branch === ALL_BRANCHES
    ? { sql: '1', args: [] }
    : { sql: `COALESCE(${alias}.branch, '${HEAD_OFFICE}') = ?`, args: [branch] };

/**
 * The customers (by the id the account groups them under) that may have a bill to chase by the
 * last day: a bill that counts, is dated by then (a day later, for a time stamp with a zone) and of
 * which more than 0.004 is left after what was received on it, summed in SQL. A bill SQL cannot
 * read as JavaScript does (amounts stored as text, a date in another form) always counts, so a
 * customer left out never has a task.
 */
async function customersWithDueBills(db: SqlExecutor, branch: string, lastDay: string): Promise<Set<number>> {
  const bills = branchOf('b', branch);
  const receipts = branchOf('p', branch);
  // Older files may lack a column; the rule reads a missing one as empty.
  const columns = new Set(await db.tableColumns('bills'));
  const column = (name: string) => (columns.has(name) ? `b.${name}` : 'NULL');
  const [dueDate, advance, received] = ['due_date', 'advance_paid', 'received_amount'].map(column);
  const rows = await db.rawQuery<StoredColumns<BillsRow, 'customer_id'>>(
    `WITH receipts AS (
       SELECT p.bill_id, p.customer_id,
         SUM(CASE WHEN typeof(p.amount) ${NUMERIC} AND ABS(p.amount) > 0.0001 THEN p.amount ELSE 0 END) AS paid,
         MAX(typeof(p.amount) NOT ${NUMERIC} AND p.amount IS NOT NULL) AS odd
       FROM customer_payments p
       WHERE p.bill_id IS NOT NULL AND ${receipts.sql}
       GROUP BY p.bill_id, p.customer_id
     ),
     due AS (
       SELECT b.customer_id,
         CASE WHEN TRIM(COALESCE(${dueDate}, '')) <> '' THEN ${dueDate} ELSE b.bill_date END AS due_on,
         b.grand_total - MAX(COALESCE(${advance}, 0), COALESCE(${received}, 0), COALESCE(r.paid, 0)) AS left_over,
         typeof(b.grand_total) NOT ${NUMERIC}
           OR COALESCE(typeof(${advance}) NOT ${NUMERIC} AND ${advance} IS NOT NULL, 0)
           OR COALESCE(typeof(${received}) NOT ${NUMERIC} AND ${received} IS NOT NULL, 0)
           OR typeof(b.customer_id) NOT IN ('integer', 'null')
           OR COALESCE(r.odd, 0) AS odd
       FROM bills b
       LEFT JOIN receipts r ON r.bill_id = b.id AND r.customer_id IS b.customer_id
       WHERE ${bills.sql}
         AND UPPER(TRIM(COALESCE(b.bill_status, ''))) <> 'CANCELLED'
         AND (typeof(b.grand_total) NOT ${NUMERIC} OR b.grand_total > 0)
     )
     SELECT DISTINCT customer_id FROM due
     WHERE (odd OR left_over > 0.004)
       AND (typeof(due_on) <> 'text' OR due_on NOT GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'
            OR substr(due_on, 1, 10) <= date(?, '+1 day'))`,
    [...receipts.args, ...bills.args, lastDay],
  );
  return new Set(rows.map((row) => looseId(row.customer_id)));
}

/** Bill columns the schema steps do not make, read when a file carries them. */
type OtherBillColumn = 'due_date' | 'net_total' | 'return_credit_applied' | 'settlement_credit_paise';

// What the account, the projection and the task read of a bill and a receipt: a busy shop has
// nearly every bill due, and copying every column of each row costs more than the query.
const BILL_COLUMNS = [
  'id',
  'bill_number',
  'branch',
  'customer_id',
  'customer_name',
  'bill_date',
  'due_date',
  'grand_total',
  'advance_paid',
  'received_amount',
  'payment_mode',
  'payment_date',
  'bill_status',
  'financial_year',
  'net_total',
  'return_credit_applied',
  'settlement_credit_paise',
  'balance_amount',
  'payment_status',
] as const satisfies readonly (keyof BillsRow | OtherBillColumn)[];
const RECEIPT_COLUMNS = [
  'id',
  'bill_id',
  'customer_id',
  'amount',
  'payment_date',
  'branch',
  'financial_year',
  'payment_mode',
  'receipt_number',
] as const satisfies readonly (keyof CustomerPaymentsRow)[];

/** What `billsOf` reads of a bill; an older file may lack a column. */
type DueBillRow = Partial<
  StoredRow<Pick<BillsRow, Exclude<(typeof BILL_COLUMNS)[number], OtherBillColumn>>> & Record<OtherBillColumn, SqlValue>
>;
/** What `paymentsOf` reads of a receipt; an older file may lack a column. */
type DueReceiptRow = Partial<StoredRow<Pick<CustomerPaymentsRow, (typeof RECEIPT_COLUMNS)[number]>>>;

/** The table's columns among the wanted ones; an older file may lack some, read as missing. */
async function columnsOf(db: SqlExecutor, table: string, alias: string, wanted: readonly string[]): Promise<string> {
  return (await heldColumns(db, table, wanted)).map((column) => `${alias}.${column}`).join(', ');
}

/** The branch's bills of these customers, in the stored order. */
async function billsOf(
  db: SqlExecutor,
  branch: string,
  customers: ReadonlySet<number>,
  oddIds: boolean,
): Promise<DueBillRow[]> {
  if (customers.size === 0) return [];
  const bills = branchOf('b', branch);
  // Each part by its index; ids that are no number only when the file has any.
  const parts = ['SELECT id FROM bills WHERE customer_id IN (SELECT value FROM json_each(?))'];
  if (customers.has(0)) parts.push('SELECT id FROM bills WHERE customer_id IS NULL');
  if (oddIds) parts.push("SELECT id FROM bills WHERE typeof(customer_id) NOT IN ('integer', 'null')");
  return db.rawQuery<DueBillRow>(
    `SELECT ${await columnsOf(db, 'bills', 'b', BILL_COLUMNS)} FROM bills b
     WHERE b.id IN (${parts.join(' UNION ')}) AND ${bills.sql}
     ORDER BY b.id`,
    [JSON.stringify([...customers]), ...bills.args],
  );
}

/** The branch's receipts of these customers or of these bills. */
async function paymentsOf(
  db: SqlExecutor,
  branch: string,
  customers: ReadonlySet<number>,
  billIds: readonly number[],
  oddIds: boolean,
): Promise<DueReceiptRow[]> {
  const receipts = branchOf('p', branch);
  const parts = [
    'SELECT id FROM customer_payments WHERE customer_id IN (SELECT value FROM json_each(?))',
    'SELECT id FROM customer_payments WHERE bill_id IN (SELECT value FROM json_each(?))',
  ];
  if (customers.has(0)) parts.push('SELECT id FROM customer_payments WHERE customer_id IS NULL');
  if (oddIds) {
    parts.push(`SELECT id FROM customer_payments
                 WHERE typeof(customer_id) NOT IN ('integer', 'null') OR typeof(bill_id) NOT IN ('integer', 'null')`);
  }
  return db.rawQuery<DueReceiptRow>(
    `SELECT ${await columnsOf(db, 'customer_payments', 'p', RECEIPT_COLUMNS)} FROM customer_payments p
     WHERE p.id IN (${parts.join(' UNION ')}) AND ${receipts.sql}
     ORDER BY p.id`,
    [JSON.stringify([...customers]), JSON.stringify(billIds), ...receipts.args],
  );
}

/** The branch's customers with bills and no customer row; bills without a customer as 0. */
async function rowlessCustomers(db: SqlExecutor, branch: string): Promise<number[]> {
  const bills = branchOf('b', branch);
  const rows = await db.rawQuery<StoredColumns<BillsRow, 'customer_id'>>(
    `SELECT DISTINCT b.customer_id FROM bills b
      WHERE (b.customer_id IS NULL OR b.customer_id NOT IN (SELECT id FROM customers)) AND ${bills.sql}`,
    bills.args,
  );
  return rows.map((row) => looseId(row.customer_id));
}

async function internalBills(db: SqlExecutor, read: TodayPaymentTaskRead, branch: string): Promise<Row[]> {
  return (
    await readInternalCustomerBills(db, {
      includeEsavai: read.esevai,
      includeSoftwareSales: read.softwareSales,
      companyBranch: read.companyBranch,
      withCustomer: true,
    })
  ).filter(
    (bill: Row) =>
      looseId(bill.customer_id) >= 1 &&
      (branch === ALL_BRANCHES || trimmedText(bill.branch) === branch) &&
      CustomerAccountSummary.isActiveBill(bill),
  );
}

/** A customer-due task with the key its account is ordered by (its first stored bill). */
export interface KeyedDueTask {
  key: number;
  task: TodayTask;
}

/**
 * The rule's tasks of the `wanted` customers' accounts (every account when null), with the
 * internal bills.
 */
async function ruleAccountTasks(
  db: SqlExecutor,
  branch: string,
  lastDay: string,
  wanted: Set<number> | null,
  oddIds: boolean,
  internal: readonly Row[],
): Promise<KeyedDueTask[]> {
  const rows =
    wanted === null ? await queryByBranch(db, 'bills', branch, true) : await billsOf(db, branch, wanted, oddIds);
  const stored = rows.filter((bill) => CustomerAccountSummary.isActiveBill(bill));
  const bills: Row[] = [...(await new SaleBillProjection(db).projectBills(stored)), ...internal];
  if (bills.length === 0) return [];
  const payments =
    wanted === null
      ? await queryByBranch(db, 'customer_payments', branch, true)
      : await paymentsOf(
          db,
          branch,
          wanted,
          bills.map((bill) => looseId(bill.id)),
          oddIds,
        );
  return ruleTasks(bills, stored.length, payments, await customerProfiles(db, branch, wanted), branch, lastDay);
}

const byAccount = (entries: KeyedDueTask[]) => entries.sort((a, b) => a.key - b.key);

/**
 * The customer-due tasks. `everyBill` reads the branch's whole bill and receipt tables, as the
 * rule is written; otherwise plain accounts are worked out in SQL and only the others' accounts
 * are read for the rule.
 */
export async function _customerTasks(
  db: SqlExecutor,
  read: TodayPaymentTaskRead,
  branch: string,
  lastDay: string,
  everyBill = false,
): Promise<TodayTask[]> {
  const internal = await internalBills(db, read, branch);
  // Internal bills are few and count in their customers' accounts.
  const internalCustomers = internal.map((bill) => looseId(bill.customer_id));
  let wanted: Set<number> | null = null;
  // Until SQL has found none, customer and bill ids may be stored as text.
  let oddIds = true;
  const ordered: KeyedDueTask[] = [];
  if (!everyBill) {
    const plain = await plainCustomerDueTasks(db, branch, lastDay, internalCustomers);
    if (plain.everyAccountOdd) {
      wanted = await customersWithDueBills(db, branch, lastDay);
    } else {
      oddIds = false;
      wanted = plain.odd;
      for (const id of await rowlessCustomers(db, branch)) wanted.add(id);
      ordered.push(...plainTasks(plain.tasks, lastDay));
    }
    for (const id of internalCustomers) wanted.add(id);
  }
  ordered.push(...(await ruleAccountTasks(db, branch, lastDay, wanted, oddIds, internal)));
  // Accounts follow in the order of their first bill, those of internal bills alone last.
  return byAccount(ordered).map((entry) => entry.task);
}

function plainTasks(entries: readonly PlainDueTask[], lastDay: string): KeyedDueTask[] {
  const tasks: KeyedDueTask[] = [];
  for (const entry of entries) {
    const task = customerTask(entry.bill, entry.paise / 100, trimmedText(entry.customerName), lastDay);
    if (task !== null) tasks.push({ key: entry.firstBill, task });
  }
  return tasks;
}

/** The customer-due part of a page: plain tasks by section from SQL, the rest for the loaded lists. */
export interface CustomerDueSections {
  /** The tasks the page places among the loaded ones: the rule's accounts, and the bills asked for apart. */
  loaded: KeyedDueTask[];
  /** Each section's plain tasks without an action: the count and the first ones in the page's order. */
  sections: Record<DueTaskSection, { count: number; first: KeyedDueTask[] }>;
}

/**
 * The customer-due tasks of a page: every plain account worked out in SQL, each section counted
 * and cut there; only the accounts SQL leaves to the rule (and the bills of `apart`, those with an
 * action) come whole. Null when SQL cannot stand for the rule: the caller reads every task.
 */
export async function readCustomerDueSections(
  db: SqlExecutor,
  read: TodayPaymentTaskRead,
  days: DueTaskDays,
  limits: Readonly<Record<DueTaskSection, number>>,
  apart: readonly number[],
): Promise<CustomerDueSections | null> {
  const branch = read.branch.trim();
  if (branch === '' || !read.kinds.has('customerDue')) return null;
  return db.transaction(async (txn) => {
    const internal = await internalBills(txn, read, branch);
    const internalCustomers = internal.map((bill) => looseId(bill.customer_id));
    const plain = await plainCustomerDueSections(txn, branch, days, limits, internalCustomers, apart);
    if (plain === null || plain.everyAccountOdd) return null;
    const wanted = plain.odd;
    for (const id of plain.rowless) wanted.add(id);
    for (const id of internalCustomers) wanted.add(id);
    const loaded = byAccount([
      ...plainTasks(plain.apart, days.end),
      ...(await ruleAccountTasks(txn, branch, days.end, wanted, false, internal)),
    ]);
    const section = (name: DueTaskSection) => ({
      count: plain.sections[name].count,
      first: plainTasks(plain.sections[name].first, days.end),
    });
    return {
      loaded,
      sections: { selected: section('selected'), pending: section('pending'), future: section('future') },
    };
  });
}

/** A bill's task for an amount, when it has an id, a due day by the last day and more than 0.01. */
function customerTask(bill: Row, amount: number, customerName: string, lastDay: string): TodayTask | null {
  const id = looseId(bill.id);
  const day = billDueDay(bill);
  if (id === 0 || day === null || day > lastDay || amount <= MIN_AMOUNT) return null;
  return task('customerDue', String(id), id, day, {
    title: firstText(customerName, bill.customer_name, 'Customer invoice'),
    detail: moneyDetail(bill.bill_number, amount),
    branch: firstText(bill.branch, HEAD_OFFICE),
  });
}

/**
 * The rule over the bills (the first `storedCount` of them stored, in id order) and receipts:
 * each task keyed by its account's first stored bill.
 */
function ruleTasks(
  bills: readonly Row[],
  storedCount: number,
  payments: readonly ReceiptRow[],
  profiles: Map<number, { name: string; openingBalance: number; openingBalanceType: string }>,
  branch: string,
  lastDay: string,
): KeyedDueTask[] {
  const billsByCustomer = new Map<number, { key: number; bills: Row[] }>();
  bills.forEach((bill, index) => {
    const customerId = looseId(bill.customer_id);
    const group = billsByCustomer.get(customerId);
    if (group !== undefined) group.bills.push(bill);
    else
      billsByCustomer.set(customerId, {
        key: index < storedCount ? looseId(bill.id) : Number.MAX_SAFE_INTEGER,
        bills: [bill],
      });
  });
  const paymentsByCustomer = new Map<number, ReceiptRow[]>();
  const paymentsByBill = new Map<number, ReceiptRow[]>();
  for (const payment of payments) {
    for (const [map, key] of [
      [paymentsByCustomer, looseId(payment.customer_id)],
      [paymentsByBill, looseId(payment.bill_id)],
    ] as const) {
      const list = map.get(key) ?? [];
      list.push(payment);
      map.set(key, list);
    }
  }

  const tasks: KeyedDueTask[] = [];
  for (const [customerId, { key, bills: customerBills }] of billsByCustomer) {
    const add = (bill: Row, amount: number, customerName: string) => {
      const made = customerTask(bill, amount, customerName, lastDay);
      if (made !== null) tasks.push({ key, task: made });
    };
    const profile = profiles.get(customerId);
    if (profile === undefined) {
      for (const bill of customerBills) {
        add(bill, CustomerDueRules.dueAmount(bill, paymentsByBill.get(looseId(bill.id)) ?? []), '');
      }
      continue;
    }
    const summary = CustomerAccountSummary.calculate(customerBills, profile, paymentsByCustomer.get(customerId) ?? [], {
      branch,
      year: null,
    });
    const unpaid = summary.unpaidBills
      .map((bill) => ({ bill, due: summary.billDue(bill), day: billDueDay(bill) }))
      .sort(
        (a, b) =>
          (a.day === null ? 1 : 0) - (b.day === null ? 1 : 0) ||
          (a.day !== null && b.day !== null && a.day !== b.day ? (a.day < b.day ? -1 : 1) : 0) ||
          looseId(a.bill.id) - looseId(b.bill.id),
      );
    const dues = unpaid.reduce((sum, entry) => sum + entry.due, 0);
    let surplus = Math.max(0, dues - Math.max(0, summary.closingBalance));
    for (const entry of unpaid) {
      const absorbed = Math.min(surplus, entry.due);
      surplus -= absorbed;
      add(entry.bill, entry.due - absorbed, profile.name);
    }
  }
  return tasks;
}

// What the requirement and the task read of a purchase bill and a supplier payment.
const PURCHASE_COLUMNS = [
  'id',
  'purchase_number',
  'supplier_id',
  'branch',
  'bill_status',
  'credit_days',
  'purchase_date',
  'paid_amount',
  'grand_total',
] as const satisfies readonly (keyof PurchaseBillsRow)[];
const SUPPLIER_PAYMENT_COLUMNS = [
  'id',
  'supplier_id',
  'purchase_bill_id',
  'branch',
  'amount',
  'payment_date',
  'return_id',
] as const satisfies readonly (keyof SupplierPaymentsRow | 'return_id')[];
/** What the supplier tasks read of a purchase bill and a payment; an older file may lack a column. */
type DuePurchaseRow = Partial<StoredColumns<PurchaseBillsRow, (typeof PURCHASE_COLUMNS)[number]>>;
type DueSupplierPaymentRow = Partial<
  StoredColumns<SupplierPaymentsRow, Exclude<(typeof SUPPLIER_PAYMENT_COLUMNS)[number], 'return_id'>> & {
    // A column the schema steps do not make, read when a file carries it.
    return_id: SqlValue;
  }
>;

/** Whether a whole (not partial) index of the table begins with its supplier id. */
async function leadsWithSupplier(db: SqlExecutor, table: string): Promise<boolean> {
  const [found] = await db.rawQuery(
    `SELECT EXISTS (SELECT 1 FROM pragma_index_list(?) l
       WHERE NOT l.partial AND (SELECT name FROM pragma_index_info(l.name) WHERE seqno = 0) = 'supplier_id') AS any`,
    [table],
  );
  return Number(found.any) === 1;
}

/**
 * The branch's rows of the table (exact branch), with the asked columns it has, in id order;
 * `except` leaves out the rows of those suppliers.
 */
async function branchRows<T extends object>(
  db: SqlExecutor,
  table: string,
  columns: readonly string[],
  branch: string,
  except: readonly number[] = [],
): Promise<T[]> {
  const wanted = await columnsOf(db, table, 't', columns);
  const where = new SqlConditions();
  if (branch !== ALL_BRANCHES) where.add('t.branch = ?', branch);
  if (except.length > 0) {
    // The other suppliers' ids off a supplier index, rather than every row tested: most suppliers are
    // left out. Where an index leads with the supplier, its distinct ids come one seek each.
    const ids = (await leadsWithSupplier(db, table))
      ? `WITH RECURSIVE ids(id) AS (
           SELECT MIN(supplier_id) FROM ${table}
           UNION ALL SELECT (SELECT MIN(s.supplier_id) FROM ${table} s WHERE s.supplier_id > ids.id) FROM ids
            WHERE ids.id IS NOT NULL)
         SELECT id FROM ids WHERE id IS NOT NULL AND id NOT IN (SELECT value FROM json_each(?))`
      : `SELECT DISTINCT s.supplier_id FROM ${table} s WHERE s.supplier_id NOT IN (SELECT value FROM json_each(?))`;
    where.add(`(t.supplier_id IS NULL OR t.supplier_id IN (${ids}))`, JSON.stringify(except));
  }
  return db.rawQuery<T>(`SELECT ${wanted} FROM ${table} t ${where.where()} ORDER BY t.id`, where.args);
}

/** What the rule reads of the branch's purchases, the plain ones' part kept in SQL. */
interface SupplierRuleRows {
  purchases: DuePurchaseRow[];
  payments: DueSupplierPaymentRow[];
  /** Bills left out that may still name a task by their number. */
  named: readonly SettledPurchaseBill[];
  /** The latest day of the left-out payments, or null. */
  lastPaid: string | null;
  /** Suppliers the rule need not read: their bills, payments and tasks are all left out. */
  except: ReadonlySet<number>;
}

/**
 * The supplier tasks. `everyBill` reads the branch's whole purchase and payment tables, as the
 * rule is written; otherwise bills that owe less than a paisa and free nothing for others are
 * left out in SQL, with their payments, and only the few that may name a task reach JavaScript.
 */
export async function _supplierTasks(
  db: SqlExecutor,
  branch: string,
  lastDay: string,
  everyBill = false,
): Promise<TodayTask[]> {
  const kept = everyBill
    ? null
    : await supplierDueRows<DuePurchaseRow, DueSupplierPaymentRow>(
        db,
        branch,
        PURCHASE_COLUMNS,
        SUPPLIER_PAYMENT_COLUMNS,
      );
  const purchases =
    kept?.purchases ?? (await branchRows<DuePurchaseRow>(db, 'purchase_bills', PURCHASE_COLUMNS, branch));
  if (purchases.length === 0) return [];
  const payments =
    kept?.payments ??
    (await branchRows<DueSupplierPaymentRow>(db, 'supplier_payments', SUPPLIER_PAYMENT_COLUMNS, branch));
  return await ruleSupplierTasks(db, branch, lastDay, {
    purchases,
    payments,
    named: kept?.named ?? [],
    lastPaid: kept?.lastPaid ?? null,
    except: new Set(),
  });
}

/** The rule over the rows read: one task per requirement row owing more than a paisa by the last day. */
async function ruleSupplierTasks(
  db: SqlExecutor,
  branch: string,
  lastDay: string,
  rows: SupplierRuleRows,
): Promise<TodayTask[]> {
  const { purchases, payments, except } = rows;
  const suppliers = (
    await db.rawQuery<StoredColumns<SuppliersRow, 'id' | 'name' | 'credit_days' | 'opening_balance'>>(
      'SELECT id, name, credit_days, opening_balance FROM suppliers ORDER BY id',
    )
  ).filter((supplier) => !except.has(looseId(supplier.id)));
  const notes = await new ReturnStore(db).notes('purchase', { branch });
  const allocations = (await new ReturnCreditStore(db).allocations({ kind: 'purchase' })).filter(
    (row) => branch === ALL_BRANCHES || row.branch === branch,
  );

  let reference = lastDay;
  if (rows.lastPaid !== null && rows.lastPaid > reference) reference = rows.lastPaid;
  const days = [
    ...payments.map((row) => row.payment_date),
    ...notes.map((note) => note.return_date),
    ...allocations.map((allocation) => allocation.allocation_date),
  ];
  for (const value of days) {
    const day = dayOf(value);
    if (day !== null && day > reference) reference = day;
  }

  const termsOf = new Map(suppliers.map((supplier) => [looseId(supplier.id), supplier.credit_days]));
  const hasTerms = (value: SqlValue | undefined) => value !== null && value !== undefined;
  const scheduled = purchases.map((bill) =>
    !hasTerms(bill.credit_days) && !hasTerms(termsOf.get(looseId(bill.supplier_id)))
      ? { ...bill, credit_days: 0 }
      : bill,
  );
  const [year, month, day] = reference.split('-').map(Number);
  // The last bill of a number names the task, a left-out one too.
  const byNumber = new Map<string, DuePurchaseRow | SettledPurchaseBill>();
  const named: (DuePurchaseRow | SettledPurchaseBill)[] = [...purchases, ...rows.named];
  if (rows.named.length > 0) named.sort((a, b) => looseId(a.id) - looseId(b.id));
  for (const bill of named) byNumber.set(trimmedText(bill.purchase_number), bill);
  const requirement = SupplierDueRequirement.calculate(
    branch,
    allocations,
    new Date(year, month - 1, day),
    payments,
    scheduled,
    notes,
    suppliers,
  );
  const tasks: TodayTask[] = [];
  for (const row of requirement.rows) {
    if (row.opening) continue;
    const bill = byNumber.get(row.purchase.trim());
    const id = bill === undefined ? 0 : looseId(bill.id);
    const dueDay = todayTaskDay(row.due);
    const remaining = Number.isFinite(row.remaining) ? row.remaining : 0;
    if (bill === undefined || id < 1 || dueDay > lastDay || remaining <= MIN_AMOUNT) continue;
    tasks.push(
      task('supplierPayment', String(id), id, dueDay, {
        title: firstText(row.supplier, 'Supplier payment'),
        detail: moneyDetail(bill.purchase_number, remaining),
        branch: trimmedText(bill.branch),
      }),
    );
  }
  return tasks;
}

/** A plain supplier's task as the rule makes it. */
function plainSupplierTask(entry: PlainSupplierTask): TodayTask {
  return task('supplierPayment', String(entry.id), entry.id, entry.day, {
    title: firstText(entry.name, 'Supplier payment'),
    detail: moneyDetail(entry.purchaseNumber, entry.paise / 100),
    branch: trimmedText(entry.branch),
  });
}

/** The supplier part of a page: plain suppliers' tasks by section from SQL, the rest for the loaded lists. */
export interface SupplierDueSections {
  /** The tasks the page places among the loaded ones: the rule's suppliers, and the bills asked for apart. */
  loaded: TodayTask[];
  /** Each section's plain tasks without an action: the count and the first ones in the page's order. */
  sections: Record<SupplierDueSection, { count: number; first: TodayTask[] }>;
}

/**
 * The supplier tasks of a page: every plain supplier's bills worked out in SQL, each section
 * counted and cut there; only the suppliers SQL leaves to the rule (and the bills of `apart`,
 * those with an action) come whole. Null when SQL cannot stand for the rule: the caller reads
 * every task.
 */
export async function readSupplierDueSections(
  db: SqlExecutor,
  read: Pick<TodayPaymentTaskRead, 'branch' | 'kinds'>,
  days: SupplierDueDays,
  limits: Readonly<Record<SupplierDueSection, number>>,
  apart: readonly number[],
): Promise<SupplierDueSections | null> {
  const branch = read.branch.trim();
  if (branch === '' || !read.kinds.has('supplierPayment')) return null;
  return db.transaction(async (txn) => {
    const plain = await plainSupplierDueSections(txn, branch, days, limits, apart);
    if (plain === null) return null;
    const except = plain.plain;
    const purchases = (await otherSupplierBills(txn, branch, except))
      ? await branchRows<DuePurchaseRow>(txn, 'purchase_bills', PURCHASE_COLUMNS, branch, except)
      : [];
    const rule =
      purchases.length === 0
        ? []
        : await ruleSupplierTasks(txn, branch, days.end, {
            purchases,
            payments: await branchRows<DueSupplierPaymentRow>(
              txn,
              'supplier_payments',
              SUPPLIER_PAYMENT_COLUMNS,
              branch,
              except,
            ),
            named: [],
            lastPaid: await plainSuppliersLastPaid(txn, branch, except),
            except: new Set(except),
          });
    const section = (name: SupplierDueSection) => ({
      count: plain.sections[name].count,
      first: plain.sections[name].first.map(plainSupplierTask),
    });
    return {
      loaded: [...rule, ...plain.apart.map(plainSupplierTask)],
      sections: { selected: section('selected'), pending: section('pending'), future: section('future') },
    };
  });
}

/** The instalment of a loan: the stored EMI, else flat or annuity from the principal, rate and tenure. */
export function _scheduledEmi(loan: {
  emi: number;
  total: number;
  tenure: number;
  rate: number;
  flat: boolean;
}): number {
  const { emi, total, tenure, rate, flat } = loan;
  if (emi > 0) return emi;
  if (total <= 0 || tenure < 1) return 0;
  if (rate === 0) return total / tenure;
  if (flat) return total / tenure + total * rate;
  const factor = 1 - (1 + rate) ** -tenure;
  return factor < 0.0000001 ? total / tenure : (total * rate) / factor;
}

/** The same day of the following month, or that month's last day when it is shorter. */
export function _followingEmiDate(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const nextMonth = month === 12 ? 1 : month + 1;
  const nextYear = month === 12 ? year + 1 : year;
  const last = new Date(nextYear, nextMonth, 0).getDate();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(nextYear).padStart(4, '0')}-${pad(nextMonth)}-${pad(Math.min(date, last))}`;
}

async function loanTasks(db: SqlExecutor, branch: string, lastDay: string): Promise<TodayTask[]> {
  const active = new SqlConditions(
    "UPPER(TRIM(l.loan_status)) = 'ACTIVE'",
    'l.tenure_months > 0',
    'l.next_emi_date IS NOT NULL',
  );
  if (branch !== ALL_BRANCHES) active.add('l.branch = ?', branch);
  const loans = await db.rawQuery<StoredRow<LoansRow> & { principal_paid: SqlValue; emis_paid: SqlValue }>(
    `SELECT l.*,
       (SELECT COALESCE(SUM(p.principal_amount), 0) FROM loan_payments p
         WHERE p.loan_id = l.id AND UPPER(TRIM(p.payment_status)) = 'ACTIVE') AS principal_paid,
       (SELECT COUNT(*) FROM loan_payments p
         WHERE p.loan_id = l.id AND UPPER(TRIM(p.payment_status)) = 'ACTIVE'
           AND UPPER(TRIM(p.payment_type)) = 'EMI PAYMENT') AS emis_paid
     FROM loans l
     ${active.where()}`,
    active.args,
  );
  const tasks: TodayTask[] = [];
  for (const loan of loans) {
    const loanId = looseId(loan.id);
    let due = dayOf(loan.next_emi_date);
    if (loanId < 1 || due === null) continue;
    const total = looseNumber(loan.total_principal);
    const tenure = looseId(loan.tenure_months);
    const rate = Math.max(0, looseNumber(loan.interest_rate) / 1200);
    const flat = trimmedText(loan.interest_type).toUpperCase().includes('FLAT');
    let outstanding = total - looseNumber(loan.opening_principal_paid) - looseNumber(loan.principal_paid);
    const instalment = _scheduledEmi({ emi: looseNumber(loan.emi_amount), total, tenure, rate, flat });
    if (!Number.isFinite(instalment) || instalment <= MIN_AMOUNT) continue;
    const paid = looseId(loan.opening_paid_emi_count) + looseId(loan.emis_paid);
    let number = paid < 1 ? 1 : paid + 1;
    while (number <= tenure && outstanding > MIN_AMOUNT && due <= lastDay) {
      const interest = Math.min(instalment, (flat ? total : outstanding) * rate);
      const principal = Math.min(outstanding, instalment - interest);
      tasks.push(
        task('emi', `${loanId}:${number}`, loanId, due, {
          title: firstText(loan.loan_name, `Loan #${loanId}`),
          detail: moneyDetail(loan.lender_name, principal + interest),
          branch: trimmedText(loan.branch),
        }),
      );
      due = _followingEmiDate(due);
      number++;
      outstanding -= principal;
    }
  }
  return tasks;
}

/** The EMI, supplier and customer tasks of the asked kinds, in that order, for the branch up to the last day. */
export async function readTodayPaymentTasks(db: SqlExecutor, read: TodayPaymentTaskRead): Promise<TodayTask[]> {
  const branch = read.branch.trim();
  const lastDay = todayTaskDay(read.lastDay);
  const { kinds } = read;
  if (branch === '' || !(kinds.has('emi') || kinds.has('supplierPayment') || kinds.has('customerDue'))) return [];
  return db.transaction(async (txn) => [
    ...(kinds.has('emi') ? await loanTasks(txn, branch, lastDay) : []),
    ...(kinds.has('supplierPayment') ? await _supplierTasks(txn, branch, lastDay) : []),
    ...(kinds.has('customerDue') ? await _customerTasks(txn, read, branch, lastDay) : []),
  ]);
}
