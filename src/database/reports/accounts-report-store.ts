// The reports' ACCOUNTS tab: the rows of each source that can fall in the branch and period, read
// by their date index (plain days by range, the few others by a partial index and decided by the
// shared rule), turned into movements by the rule the whole lists are checked with, summed, and
// cut to one page. The period's plain customer receipts, supplier payments and counter bills, most
// of the movements, are summed in SQL and only the newest that can reach the page are read.

import {
  accountsMovements,
  accountsTotals,
  mergedTimed,
  timedAccountsMovements,
  SOFTWARE_SALE_BILL_OFFSET,
  type TimedMovements,
  type AccountMovement,
  type AccountsFilters,
  type AccountsLookups,
  type AccountsSources,
  type AccountsTotals,
} from '../../models/reports/accounts-movements';
import { ALL_REPORT_BRANCHES, activeRow } from '../../models/reports/report-filters';
import { looseId } from '../../models/common/row-values';
import type { SqlExecutor, SqlRow, SqlValue } from '../../platform/sqlite-connection';
import { IDENTIFIER } from '../../platform/sql-text';
import { countSql } from '../page-limit';
import { isJsonBlobFailure, jsonArraysSql, jsonRowsOrApart, rowsOfJsonArrays } from '../json-rows';
import { CustomerCashFlowStore, type CashFlowReceipt } from '../customers/customer-cash-flow-store';
import { ESEVAI_EXPENSE_OFFSET, SITE_FUND_EXPENSE_OFFSET, JOB_CARD_EXPENSE_OFFSET } from '../accounts/expense-store';
import { LoanStore } from '../accounts/loan-store';
import type { StoredColumns, StoredRow } from '../loose-columns';
import type {
  AccountJournalRow,
  CustomerPaymentsRow,
  DeveloperSalesRow,
  EsavaiBillsRow,
  EsavaiExpensesRow,
  ExpensesRow,
  OfflineSyncQueueRow,
  PurchaseBillsRow,
  StaffAdvancesRow,
  StaffPayrollsRow,
  StaffSiteFundExpensesRow,
  StaffSiteFundsRow,
  SupplierPaymentsRow,
} from '../row-types.generated';
import { plainDay, usualPlainDay } from '../plain-sql';
import {
  activeSql,
  branchSql,
  cashFlowReceipts,
  datedRows,
  datedRowsSql,
  idChunks,
  lastReportDay,
  liveIds,
  looseSql,
  paidBy,
  reportDays,
  type BranchSql,
  type ReportDays,
  type RowTypeGiven,
} from './report-reads';
import { ReturnStore, type PurchaseRefundPayment, type SaleRefundPayment } from '../returns/return-store';
import { REFUNDED_NOTE } from '../returns/return-note-reads';
import type { ReturnKind } from '../../models/returns/return-rules';
import { RECEIPT_VOID_BILLS, SUPPLIER_PAYMENT_VOID_BILLS, ensureReceiptVoidBills } from './receipt-void-bills';
import { PURCHASE_BILLS_BEYOND_PAYMENTS, ensurePurchasePaidMarks } from './purchase-paid-marks';
import { executeAll, heldColumnList, heldColumns, tableExists } from '../schema-helpers';
import {
  JOB_CARD_SITE_EXPENSE_CATEGORY,
  JobSiteExpenseStore,
  SERVER_COPY_ORIGIN,
  accountEndpoint,
  SITE_FUND_PAYMENT,
  type JobSiteAccountRow,
  type JobSiteExpenseActor,
} from '../service/job-site-expense-store';
import { OfflineSyncStore, SYNCED_EXPENSE } from '../sync/offline-sync-store';
import { keptSql } from './kept-sql';
import { SMALL_SOURCE_FORMS, accountsInOneRead } from './accounts-single-read';

/** The statement texts of the tab's reads, by what they are built of. */
const sameSql = keptSql();

/** The dated columns of the sources, each with its range index and the partial index of its odd texts. */
const DATED: readonly (readonly [table: string, column: string, range: string | null])[] = [
  // The same index as older files already have.
  ['supplier_payments', 'payment_date', 'idx_supplier_payments_date'],
  ['expenses', 'expense_date', null],
  ['esavai_expenses', 'expense_date', null],
  ['staff_site_fund_expenses', 'expense_date', 'idx_site_fund_expenses_date'],
  ['esavai_bills', 'bill_date', null],
  ['developer_sales', 'sale_date', null],
  ['staff_advances', 'advance_date', 'idx_staff_advances_date'],
  ['staff_payrolls', 'paid_date', 'idx_staff_payrolls_paid_date'],
  ['staff_site_funds', 'issue_date', null],
  ['staff_site_funds', 'return_date', 'idx_staff_site_funds_return'],
  ['account_journal', 'entry_date', 'idx_account_journal_date'],
];

/**
 * A stored receipt SQL reads as the rule does: a day in a usual form (its text orders as its
 * time), a number, a bill id that is a number or none, a mode of plain ASCII (SQL's trim and
 * upper case then read it as the rule does).
 */
const plainReceipt = (p = '') => `(${usualPlainDay(`${p}payment_date`)} AND typeof(${p}amount) IN ('integer', 'real')
  AND (${p}bill_id IS NULL OR typeof(${p}bill_id) = 'integer') AND COALESCE(${p}payment_mode NOT GLOB '*[^ -~]*', 1))`;

/** The receipts that are not `plainReceipt`, by their date. */
const UNPLAIN_RECEIPT_INDEX = 'idx_customer_payments_accounts_unplain';

/** SQL: a payment that is not of the usual kind if plain: a refund, or in another mode than "Cash". */
const UNUSUAL_PAYMENT = "(amount < 0 OR payment_mode IS NOT 'Cash')";
/** The receipts and supplier payments `UNUSUAL_PAYMENT` names, by their date. */
const UNUSUAL_RECEIPT_INDEX = 'idx_customer_payments_accounts_unusual';
const UNUSUAL_SUPPLIER_INDEX = 'idx_supplier_payments_accounts_unusual';
/** What the period's sums of supplier payments read from their index alone. */
const SUPPLIER_SUMS_INDEX = 'idx_supplier_payments_date_accounts';

/**
 * SQL: the ids of the days' receipts that are not plain, by their partial index; every other
 * receipt of the days is plain, and is not tested row by row.
 */
const UNPLAIN_WITHIN = `SELECT id FROM customer_payments WHERE payment_date >= ? AND payment_date < ? AND NOT (${plainReceipt()})`;

/** SQL over a plain receipt aliased `p`: its bill counts (none, an advance or refund row, or a bill not cancelled). */
const receiptCounts = (p: string) => `(${p}.bill_id IS NULL OR ${p}.bill_id < 1
  OR EXISTS (SELECT 1 FROM bills b WHERE b.id = ${p}.bill_id AND ${activeSql('b.bill_status')}))`;

/** SQL: a usual plain day's time as a text that orders as the rule orders times ("yyyy-MM-ddTHH:mm:ss.SSS"). */
const timeOf = (date: string) => `substr(${date}, 1, 10) || 'T' || CASE WHEN length(${date}) = 10 THEN '00:00:00.000'
  WHEN length(${date}) = 19 THEN substr(${date}, 12) || '.000' ELSE substr(${date}, 12) END`;
const RECEIPT_TIME = timeOf('p.payment_date');

/**
 * A stored supplier payment SQL reads as the rule does, as `plainReceipt` a receipt: a usual day,
 * a number, a bill id that is a number or none, a mode of plain ASCII.
 */
const plainSupplierPayment = (p = '') => `(${usualPlainDay(`${p}payment_date`)}
  AND typeof(${p}amount) IN ('integer', 'real') AND (${p}purchase_bill_id IS NULL OR typeof(${p}purchase_bill_id) = 'integer')
  AND COALESCE(${p}payment_mode NOT GLOB '*[^ -~]*', 1))`;

/** The supplier payments that are not `plainSupplierPayment`, by their date. */
const UNPLAIN_SUPPLIER_INDEX = 'idx_supplier_payments_accounts_unplain';

/**
 * A counter bill SQL reads as the rule does: a usual day, numbers in both amounts, a customer id
 * that is a number or none, a mode of plain ASCII.
 */
const plainEsavaiBill = (p = '') => `(${usualPlainDay(`${p}bill_date`)}
  AND typeof(${p}received_amount) IN ('integer', 'real') AND typeof(${p}cash_use) IN ('integer', 'real')
  AND (${p}customer_id IS NULL OR typeof(${p}customer_id) = 'integer') AND COALESCE(${p}payment_mode NOT GLOB '*[^ -~]*', 1))`;

/** The counter bills that are not `plainEsavaiBill`, by their date. */
const UNPLAIN_ESAVAI_INDEX = 'idx_esavai_bills_accounts_unplain';
/** What the period's sums of counter bills read, the date first: summed from the index alone. */
const ESAVAI_SUMMED_BY_DATE = [
  'bill_date',
  'bill_status',
  'customer_id',
  'received_amount',
  'cash_use',
  'payment_mode',
  'branch',
] as const;
const ESAVAI_SUMS_INDEX = 'idx_esavai_bills_date_accounts';

/** The four totals and the count of a dated source's plain rows, summed in SQL. */
interface PlainSums {
  totals: AccountsTotals;
  count: number;
}

/** A dated source's plain rows summed, and beside its other rows the newest `first` plain ones. */
interface SummedRead<T> extends PlainSums {
  /** The others and the newest plain ones, in the order the whole list holds them. */
  shown: T[];
  /** The ids of the others: their movements are those the SQL sums leave out. */
  unplain: Set<number>;
}
type SupplierPaymentsRead = SummedRead<StoredColumns<SupplierPaymentsRow, SupplierPaymentColumn>>;
type EsavaiBillsRead = SummedRead<StoredColumns<EsavaiBillsRow, EsavaiBillColumn>>;

/** The period's plain receipts that count: their totals and count, and the newest `first` as rows. */
interface PlainReceipts {
  totals: AccountsTotals;
  count: number;
  first: StoredColumns<CustomerPaymentsRow, ReceiptColumn>[];
  /**
   * The day ("yyyy-MM-dd") of the `first`-th newest of them, else the period's first: receipts
   * are listed before any other kind, so no other movement before that day reaches the page.
   */
  cut: string;
}

/** What the movements read of a customer receipt. */
const RECEIPT_COLUMNS = [
  'id',
  'bill_id',
  'payment_date',
  'branch',
  'amount',
  'payment_mode',
  'reference_number',
] as const;
type ReceiptColumn = (typeof RECEIPT_COLUMNS)[number];
/** What the period's sums read of a receipt, in the order of their index: the date first. */
const SUMMED_RECEIPT_COLUMNS: readonly ReceiptColumn[] = [
  'payment_date',
  'bill_id',
  'amount',
  'payment_mode',
  'branch',
];
const RECEIPT_SUMS_INDEX = 'idx_customer_payments_date_accounts';

/** A row of the unified expense list: its source's row as stored, with the list's own columns. */
type AccountsExpense = StoredColumns<ExpensesRow, 'id' | 'expense_date' | 'branch' | 'category' | 'amount'> &
  Partial<StoredColumns<ExpensesRow, 'description' | 'payment_mode' | 'expense_status'>> & { source_module?: string };

/** The payment rows of a kind's refunds. */
type RefundOf<K extends ReturnKind> = K extends 'sale' ? SaleRefundPayment : PurchaseRefundPayment;

/** No rows of any source. */
const NO_SOURCES: AccountsSources = {
  customerPayments: [],
  bills: [],
  supplierPayments: [],
  purchaseBills: [],
  expenses: [],
  loanPayments: [],
  esavaiBills: [],
  developerSales: [],
  staffAdvances: [],
  payrolls: [],
  siteFunds: [],
  journal: [],
};

/**
 * What the movements read of a supplier payment and of a counter bill: a year of them is read with
 * these alone, not the whole row (each column a row hands over costs its time).
 */
const SUPPLIER_PAYMENT_COLUMNS = [
  'id',
  'purchase_bill_id',
  'payment_date',
  'branch',
  'amount',
  'payment_mode',
  'reference_number',
] as const;
type SupplierPaymentColumn = (typeof SUPPLIER_PAYMENT_COLUMNS)[number];
/** The columns the period's SQL sums of supplier payments read: all but the reference. */
const SUMMED_SUPPLIER_COLUMNS: readonly SupplierPaymentColumn[] = SUPPLIER_PAYMENT_COLUMNS.filter(
  (column) => column !== 'reference_number',
);
const ESAVAI_BILL_COLUMNS = [
  'id',
  'bill_number',
  'branch',
  'customer_id',
  'bill_date',
  'cash_use',
  'received_amount',
  'payment_mode',
  'bill_status',
] as const;
type EsavaiBillColumn = (typeof ESAVAI_BILL_COLUMNS)[number];
/** The columns the period's SQL sums of counter bills read: all but the number. */
const SUMMED_ESAVAI_COLUMNS: readonly EsavaiBillColumn[] = ESAVAI_BILL_COLUMNS.filter(
  (column) => column !== 'bill_number',
);

/** What the movements read of the staff's, the funds' and the software sales' rows, each listed with its order's columns. */
const STAFF_ADVANCE_COLUMNS = [
  'id',
  'staff_name',
  'branch',
  'advance_date',
  'amount',
  'payment_mode',
  'advance_status',
] as const;
const PAYROLL_COLUMNS = [
  'id',
  'staff_name',
  'branch',
  'salary_month',
  'paid_date',
  'net_salary',
  'payment_mode',
  'payroll_status',
] as const;
const SITE_FUND_COLUMNS = [
  'id',
  'staff_name',
  'branch',
  'issue_date',
  'amount',
  'payment_mode',
  'fund_status',
  'returned_amount',
  'return_date',
  'return_payment_mode',
] as const;
const DEVELOPER_SALE_COLUMNS = [
  'id',
  'sale_number',
  'sale_date',
  'received_amount',
  'payment_mode',
  'sale_status',
] as const;

/** What the movements read of a company expense. */
const EXPENSE_COLUMNS = [
  'id',
  'expense_date',
  'branch',
  'category',
  'description',
  'amount',
  'payment_mode',
  'expense_status',
] as const;
type ExpenseColumn = (typeof EXPENSE_COLUMNS)[number];
/** What the period's sums of company expenses read, the date first as in their index (with the status). */
const SUMMED_EXPENSE_COLUMNS: readonly ExpenseColumn[] = ['expense_date', 'amount', 'payment_mode', 'branch', 'id'];
const EXPENSE_SUMS_INDEX = 'idx_expenses_date_accounts';
/** The company expenses that are not `plainExpense`, by their date. */
const UNPLAIN_EXPENSE_INDEX = 'idx_expenses_accounts_unplain';

/**
 * An expense (a company one, or a job card's site expense as `p`) SQL reads as the rule does: a
 * usual day, a finite number (the rule reads an infinite one as 0), a mode of plain ASCII.
 */
const plainExpense = (p = '') => `(${usualPlainDay(`${p}expense_date`)} AND typeof(${p}amount) IN ('integer', 'real')
  AND abs(${p}amount) < 1e15 AND COALESCE(${p}payment_mode NOT GLOB '*[^ -~]*', 1))`;

/** The job card site expenses that are not `plainExpense`, by their date. */
const UNPLAIN_SITE_EXPENSE_INDEX = 'idx_service_job_card_site_expenses_accounts_unplain';
const SITE_EXPENSE_COLUMNS = ['expense_date', 'amount', 'payment_mode'] as const;
/** What the period's sums of direct site expenses read, the date first, so they are summed from the index alone. */
const SITE_EXPENSE_SUMS_INDEX = 'idx_service_job_card_site_expenses_date_accounts';
const SITE_EXPENSE_SUMMED_COLUMNS = ['expense_date', 'is_removed', 'payment_mode', 'amount', 'branch'] as const;

/**
 * A posted return note's refund SQL reads as the rule does: whole paise, a usual day, a mode of
 * plain ASCII. Most notes are of this form, the few others go to the rule by their partial index.
 */
const plainRefundForm = `(typeof(refund_paise) = 'integer' AND ${usualPlainDay('return_date')}
  AND COALESCE(payment_mode NOT GLOB '*[^ -~]*', 1))`;
const UNPLAIN_REFUND_INDEX = 'idx_returns_accounts_unplain';
/** The refunds' own index, holding what their sums read, by kind and day. */
const REFUND_SUMS_INDEX = 'idx_returns_accounts_refunds';
const REFUND_SUMMED_COLUMNS = ['kind', 'return_date', 'refund_paise', 'payment_mode', 'branch'] as const;
const REFUND_SUMS_WHERE = "state = 'posted' AND refund_paise >= 1";

/** SQL over a movement's mode `mode`: cash, the usual word first so most rows skip the trim; any other is digital. */
const cashMode = (mode: string) => `(${mode} = 'Cash' OR UPPER(TRIM(${mode})) = 'CASH')`;
const digitalMode = (mode: string) => `(${mode} IS NOT 'Cash' AND UPPER(TRIM(${mode})) IS NOT 'CASH')`;

/** How many of a source's newest plain rows a page may show, none dated before `cut` (see `PlainReceipts`). */
interface NewestRows {
  first: number;
  cut: string;
}

/** The unified expense list's rows of the days, with the sums of those SQL decided and left out. */
interface PeriodExpenses {
  rows: AccountsExpense[];
  /** The newest rows of those the sums hold, among `rows`: their movements are summed already. */
  summedRows: ReadonlySet<object>;
  sums: PlainSums;
}

/** What the unified list reads of a site-fund expense. */
const FUND_EXPENSE_COLUMNS = [
  'id',
  'site_fund_id',
  'expense_date',
  'category',
  'description',
  'amount',
  'entry_type',
  'entry_status',
] as const;
type FundExpenseColumn = (typeof FUND_EXPENSE_COLUMNS)[number];

/** What the legacy purchase payments read of a bill, the date first as in their index. */
const PURCHASE_PAID_COLUMNS = [
  'purchase_date',
  'paid_amount',
  'bill_status',
  'branch',
  'payment_mode',
  'purchase_number',
] as const;
const PURCHASE_PAID_INDEX = 'idx_purchase_bills_accounts_paid';
/** What the rule reads of a purchase bill. */
const PURCHASE_COLUMNS = ['id', ...PURCHASE_PAID_COLUMNS] as const;
type PurchaseColumn = (typeof PURCHASE_COLUMNS)[number];

/** A purchase bill SQL reads as the rule does: a usual day, live in the usual word, a mode of plain ASCII. */
const plainPurchase = `(${usualPlainDay('purchase_date')} AND bill_status = 'ACTIVE'
  AND COALESCE(payment_mode NOT GLOB '*[^ -~]*', 1))`;
/** SQL: a purchase bill that is not `plainPurchase` (the test of its partial index, for the single read). */
export const ACCOUNTS_UNPLAIN_PURCHASE = `NOT ${plainPurchase}`;
/** The purchase bills that are not `plainPurchase`, by their date. */
const UNPLAIN_PURCHASE_INDEX = 'idx_purchase_bills_accounts_unplain';
/**
 * SQL over a marked bill `m`: its paid amount and payments are finite numbers (a kept left-over)
 * that leave clearly more than the rule's 0.01, by far more than the order of a sum may move it.
 */
const leftClearly = (m: string) => `${m}.left_amount > 0.0101`;

/** The odd-date index of a column: "idx_<table>_odd_<column>". */
const oddIndex = (table: string, column: string) => `idx_${table}_odd_${column}`;

/**
 * The ids of the rows of the days `plain` leaves to the rule, whatever their branch: those of the
 * range, and those of a day of another form (by the odd-date index).
 */
const othersOfDays = (table: string, column: string, plain: string, days: { from: string; end: string }) => {
  const range = `${column} >= ? AND ${column} < ?`;
  return {
    sql: `SELECT id FROM ${table} WHERE ${range} AND NOT (${plain})
      UNION ALL SELECT id FROM ${table} WHERE NOT ${plainDay(column)} AND NOT (${range}) AND NOT (${plain})`,
    args: [days.from, days.end, days.from, days.end],
  };
};

/** A source's sums with the ids (or rows) it shows and those it leaves to the rule, as JSON texts. */
type ShownAnswer = AccountsTotals & { count: number; shown: string; others: string };

/**
 * SQL: a row of a large source of a form the single read may not read as the rule does, in the
 * days or dated in another form (which may read as any day); each by its partial index of them.
 */
export const ACCOUNTS_UNPLAIN_PROBES: readonly string[] = (
  [
    ['customer_payments', 'payment_date', `NOT (${plainReceipt()})`],
    ['supplier_payments', 'payment_date', `NOT (${plainSupplierPayment()})`],
    ['esavai_bills', 'bill_date', `NOT (${plainEsavaiBill()})`],
    ['expenses', 'expense_date', `NOT ${plainExpense()}`],
    ['service_job_card_site_expenses', 'expense_date', `NOT ${plainExpense()}`],
    ['document_returns', 'return_date', `NOT ${plainRefundForm}`],
  ] as const
).map(
  ([table, column, unplain]) => `EXISTS (SELECT 1 FROM ${table} WHERE ${unplain}
    AND (${column} >= @from AND ${column} < @end OR NOT ${plainDay(column)}))`,
);

export interface AccountsReportQuery extends AccountsFilters {
  offset: number;
  limit: number;
}

export interface AccountsReportTab {
  totals: AccountsTotals;
  /** Every movement of the branch and period. */
  movements: number;
  rows: AccountMovement[];
}

export class AccountsReportStore {
  constructor(
    private readonly db: SqlExecutor,
    private readonly actor: JobSiteExpenseActor,
  ) {}

  static async ensureSchema(db: SqlExecutor): Promise<void> {
    const statements: string[] = [];
    for (const [table, column, range] of DATED) {
      if (!(await tableExists(db, table))) continue;
      if (range !== null) statements.push(`CREATE INDEX IF NOT EXISTS ${range} ON ${table}(${column})`);
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${oddIndex(table, column)} ON ${table}(${column}) WHERE NOT ${plainDay(column)}`,
      );
    }
    // The receipts the period's SQL sums not, few, found without reading the period's others;
    // and what the sums read of the others, so they are summed from the index alone.
    if (await tableExists(db, 'customer_payments'))
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${UNPLAIN_RECEIPT_INDEX} ON customer_payments(payment_date) WHERE NOT (${plainReceipt()})`,
      );
    const summed = await heldColumns(db, 'customer_payments', SUMMED_RECEIPT_COLUMNS);
    if (summed.length === SUMMED_RECEIPT_COLUMNS.length)
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${RECEIPT_SUMS_INDEX} ON customer_payments(${SUMMED_RECEIPT_COLUMNS.join(', ')})`,
        `CREATE INDEX IF NOT EXISTS ${UNUSUAL_RECEIPT_INDEX} ON customer_payments(payment_date) WHERE ${UNUSUAL_PAYMENT}`,
      );
    // The supplier payments the period's SQL sums not, found the same way, on a table with the
    // columns the test reads.
    const held = await heldColumns(db, 'supplier_payments', SUMMED_SUPPLIER_COLUMNS);
    if (held.length === SUMMED_SUPPLIER_COLUMNS.length)
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${UNPLAIN_SUPPLIER_INDEX} ON supplier_payments(payment_date) WHERE NOT (${plainSupplierPayment()})`,
        `CREATE INDEX IF NOT EXISTS ${UNUSUAL_SUPPLIER_INDEX} ON supplier_payments(payment_date) WHERE ${UNUSUAL_PAYMENT}`,
        `CREATE INDEX IF NOT EXISTS ${SUPPLIER_SUMS_INDEX} ON supplier_payments(payment_date, amount, branch)`,
      );
    // The company expenses the sums leave out, few, by their own index; the others summed from one.
    const expenses = await heldColumns(db, 'expenses', EXPENSE_COLUMNS);
    if (SUMMED_EXPENSE_COLUMNS.every((column) => expenses.includes(column)))
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${UNPLAIN_EXPENSE_INDEX} ON expenses(expense_date) WHERE NOT ${plainExpense()}`,
        `CREATE INDEX IF NOT EXISTS ${EXPENSE_SUMS_INDEX} ON expenses(${[
          ...SUMMED_EXPENSE_COLUMNS.filter((column) => column !== 'id'),
          ...(expenses.includes('expense_status') ? ['expense_status'] : []),
        ].join(', ')})`,
      );
    // The job card site expenses the sums leave to the rule, few, by their own index.
    const site = await heldColumns(db, 'service_job_card_site_expenses', SITE_EXPENSE_COLUMNS);
    if (site.length === SITE_EXPENSE_COLUMNS.length)
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${UNPLAIN_SITE_EXPENSE_INDEX} ON service_job_card_site_expenses(expense_date)
          WHERE NOT ${plainExpense()}`,
      );
    const siteSummed = await heldColumns(db, 'service_job_card_site_expenses', SITE_EXPENSE_SUMMED_COLUMNS);
    if (siteSummed.length === SITE_EXPENSE_SUMMED_COLUMNS.length)
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${SITE_EXPENSE_SUMS_INDEX}
          ON service_job_card_site_expenses(${SITE_EXPENSE_SUMMED_COLUMNS.join(', ')})`,
      );
    // The return notes' refunds: the few the sums leave to the rule by their own index, and what
    // the sums read of the others.
    const notes = await heldColumns(db, 'document_returns', [...REFUND_SUMMED_COLUMNS, 'state']);
    if (notes.length === REFUND_SUMMED_COLUMNS.length + 1)
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${UNPLAIN_REFUND_INDEX} ON document_returns(return_date) WHERE NOT ${plainRefundForm}`,
        `CREATE INDEX IF NOT EXISTS ${REFUND_SUMS_INDEX} ON document_returns(${REFUND_SUMMED_COLUMNS.join(', ')})
          WHERE ${REFUND_SUMS_WHERE}`,
      );
    // What the rule reads of a purchase bill, so a period's bills are tested for what their
    // payments leave over without a visit to each bill's row.
    const purchase = await heldColumns(db, 'purchase_bills', PURCHASE_PAID_COLUMNS);
    if (purchase.length === PURCHASE_PAID_COLUMNS.length)
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${PURCHASE_PAID_INDEX} ON purchase_bills(${PURCHASE_PAID_COLUMNS.join(', ')})`,
        `CREATE INDEX IF NOT EXISTS ${UNPLAIN_PURCHASE_INDEX} ON purchase_bills(purchase_date) WHERE NOT ${plainPurchase}`,
      );
    const counter = await heldColumns(db, 'esavai_bills', SUMMED_ESAVAI_COLUMNS);
    if (counter.length === SUMMED_ESAVAI_COLUMNS.length)
      statements.push(
        `CREATE INDEX IF NOT EXISTS ${UNPLAIN_ESAVAI_INDEX} ON esavai_bills(bill_date) WHERE NOT (${plainEsavaiBill()})`,
        `CREATE INDEX IF NOT EXISTS ${ESAVAI_SUMS_INDEX} ON esavai_bills(${ESAVAI_SUMMED_BY_DATE.join(', ')})`,
      );
    // The rows of the small dated tables the single read leaves to the rule, by a partial index each.
    for (const { table, column, index, columns, plain } of SMALL_SOURCE_FORMS)
      if ((await heldColumns(db, table, columns)).length === columns.length)
        statements.push(`CREATE INDEX IF NOT EXISTS ${index} ON ${table}(${column}) WHERE NOT (${plain})`);
    await executeAll(db, statements);
    await ensureReceiptVoidBills(db);
    await ensurePurchasePaidMarks(db);
  }

  /**
   * The figures over every movement of the branch and period and the page of rows asked for. Of a
   * dated period the plain customer receipts, supplier payments, counter bills, expenses and
   * return refunds are summed in SQL, and only the newest of them that can reach the page go to the
   * rule beside the other rows: any other sorts after them.
   */
  tab(query: AccountsReportQuery, now: Date, softwareBranch: string): Promise<AccountsReportTab> {
    return this.db.transaction(async (txn) => {
      const store = new AccountsReportStore(txn, this.actor);
      const days = reportDays(query, now);
      // A dated period of rows SQL reads as the rule does: one statement answers.
      const single =
        days !== null
          ? await accountsInOneRead(
              txn,
              this.actor,
              query,
              days,
              softwareBranch,
              ACCOUNTS_UNPLAIN_PROBES,
              ACCOUNTS_UNPLAIN_PURCHASE,
            )
          : null;
      if (single !== null) return single;
      if (days === null) {
        const { sources, lookups } = await store.sources(query, now, softwareBranch);
        const movements = accountsMovements(sources, query, now, lookups);
        return {
          totals: accountsTotals(movements),
          movements: movements.length,
          rows: movements.slice(query.offset, query.offset + query.limit),
        };
      }
      const plain = await store.plainReceipts(query, days, query.offset + query.limit);
      const scope = { fromDate: days.from, toDate: lastReportDay(days.end), branch: ALL_REPORT_BRANCHES };
      // The sales returns' refunds read here, after the rows of older bills as the cash flow lists them.
      const beside = await new CustomerCashFlowStore(txn).receiptsBeside(scope, plainReceipt(), { refunds: false });
      const first = query.offset + query.limit;
      const newest = { first, cut: plain.cut };
      const saleRefunds = await store.periodRefunds('sale', query, days, newest);
      const refunds = saleRefunds.rows.filter(CustomerCashFlowStore.inScope(scope));
      const shown = [
        ...[...beside.stored, ...plain.first].sort((a, b) => Number(a.id) - Number(b.id)),
        ...beside.derived,
        ...refunds,
      ];
      const supplier = await store.plainSupplierPayments(query, days, newest);
      const counter = await store.plainEsavaiBills(query, days, newest);
      const { sources, lookups, storedSupplier, expenses, purchases, supplierRefunds } = await store.sources(
        query,
        now,
        softwareBranch,
        shown,
        supplier?.shown ?? null,
        counter?.shown ?? null,
        newest,
      );
      // The movements of each group of sources in the order the whole list builds them, so lists
      // merged in that order, a tie to the earlier, give the whole list's order.
      const timedOf = (part: Partial<AccountsSources>) =>
        timedAccountsMovements({ ...NO_SOURCES, ...part }, query, now, lookups);
      const ofType = (timed: TimedMovements, type: string): TimedMovements => {
        const kept: TimedMovements = { movements: [], times: [] };
        timed.movements.forEach((movement, i) => {
          if (movement.type !== type) return;
          kept.movements.push(movement);
          kept.times.push(timed.times[i]);
        });
        return kept;
      };
      const payments = timedOf({
        supplierPayments: sources.supplierPayments.slice(storedSupplier),
        expenses: sources.expenses,
        loanPayments: sources.loanPayments,
      });
      // Beside the SQL sums, the movements of all but the rows those sums hold.
      const unsummed = (timed: TimedMovements, ...summedRows: ReadonlySet<object>[]): TimedMovements => {
        const kept: TimedMovements = { movements: [], times: [] };
        timed.movements.forEach((movement, i) => {
          if (summedRows.some((rows) => rows.has(timed.origins?.[i] as object))) return;
          kept.movements.push(movement);
          kept.times.push(timed.times[i]);
        });
        return kept;
      };
      const unsummedPayments = unsummed(payments, expenses.summedRows, supplierRefunds?.summedRows ?? new Set());
      const software = timedOf({ developerSales: sources.developerSales });
      const staff = timedOf({
        staffAdvances: sources.staffAdvances,
        payrolls: sources.payrolls,
        siteFunds: sources.siteFunds,
        purchaseBills: sources.purchaseBills,
        journal: sources.journal,
      });
      const unsummedStaff = purchases === null ? staff : unsummed(staff, purchases.summedRows);
      const listed = (
        receipts: readonly Record<string, unknown>[],
        supplierRows: readonly Record<string, unknown>[],
        counterRows: readonly Record<string, unknown>[],
        paymentMoves: TimedMovements,
        staffMoves: TimedMovements,
      ) => {
        const counterMoves = timedOf({ esavaiBills: counterRows });
        return [
          timedOf({ customerPayments: receipts }),
          timedOf({ supplierPayments: supplierRows }),
          paymentMoves,
          ofType(counterMoves, 'E-Sevai Walk-in Receipt'),
          software,
          ofType(counterMoves, 'E-Sevai Bank Cash Use'),
          staffMoves,
        ].reduceRight((later, earlier) => mergedTimed(earlier, later)).movements;
      };
      const storedRows = sources.supplierPayments.slice(0, storedSupplier);
      const unplainOf = <T extends { readonly id?: unknown }>(
        read: { unplain: Set<number> } | null,
        rows: readonly T[],
      ) => (read === null ? rows : rows.filter((row) => read.unplain.has(Number(row.id))));
      const others = listed(
        [...beside.stored, ...beside.derived, ...refunds.filter((row) => !saleRefunds.newest.has(row))],
        unplainOf(supplier, storedRows),
        unplainOf(counter, sources.esavaiBills),
        unsummedPayments,
        unsummedStaff,
      );
      const totals = accountsTotals(others);
      let count = others.length;
      for (const sums of [
        plain,
        supplier,
        counter,
        expenses.sums,
        purchases?.sums ?? null,
        saleRefunds,
        supplierRefunds?.sums ?? null,
      ]) {
        if (sums === null) continue;
        count += sums.count;
        for (const key of Object.keys(totals) as (keyof AccountsTotals)[]) totals[key] += sums.totals[key];
      }
      return {
        totals,
        movements: count,
        rows: listed(shown, storedRows, sources.esavaiBills, payments, staff).slice(
          query.offset,
          query.offset + query.limit,
        ),
      };
    });
  }

  /**
   * The period's plain customer receipts of the branch that count, by the payment-date index: the
   * four totals and the count summed in SQL as the rule sums them (a negative amount a refund
   * out, any mode but cash digital), and the newest `first` rows, a tie by id as the rule
   * lists them.
   */
  async plainReceipts(
    filters: AccountsFilters,
    days: { from: string; end: string },
    first: number,
  ): Promise<PlainReceipts> {
    // `from` is the SQL of the first day, a bound with its arguments or a placeholder.
    const where = (p: string, from = { sql: '?', args: [days.from] as SqlValue[] }) => {
      const branch = branchSql(filters, `${p}.branch`);
      return {
        sql: `${p}.payment_date >= ${from.sql} AND ${p}.payment_date < ? AND ${p}.id NOT IN (${UNPLAIN_WITHIN})
          AND ${receiptCounts(p)}${branch === null ? '' : ` AND ${branch.sql}`}`,
        args: [...from.args, days.end, days.from, days.end, ...(branch?.args ?? [])],
      };
    };
    const q = where('q');
    // The day of the `first`-th newest by the stored text, never before the period's first: found
    // once, for the newest and for the answer.
    const cut = {
      sql: `SELECT COALESCE((SELECT substr(q.payment_date, 1, 10) FROM customer_payments q WHERE ${q.sql}
              ORDER BY q.payment_date DESC LIMIT 1 OFFSET ?), ?)`,
      args: [...q.args, Math.max(first - 1, 0), days.from],
    };
    const newest = where('p', { sql: '(SELECT day FROM receipt_cut)', args: [] });
    const summed = this.receiptSums(filters, days);
    const columns = await heldColumns(this.db, 'customer_payments', RECEIPT_COLUMNS);
    // The sums need no time. A usual date text begins with its day, so the stored text orders the
    // days as their times do and only the forms within one day may differ: the newest rows are
    // found along the date index down to the day of the `first`-th, and only the rows from that
    // day on get their time worked out. They come in the same answer, as one JSON text (a row
    // holding bytes, which JSON cannot, has them read by id instead).
    const read = async (asJson: boolean) => {
      const rows = `SELECT ${columns.map((column) => `p.${column}`).join(', ')} FROM customer_payments p
        WHERE ${newest.sql} ORDER BY ${RECEIPT_TIME} DESC, p.id LIMIT ${countSql(first)}`;
      const [answer] = await this.db.rawQuery<AccountsTotals & { count: number; first: string; cut: string }>(
        sameSql(
          `receipts ${asJson} ${first} ${branchSql(filters) === null} ${columns.join()}`,
          () => `WITH receipt_cut(day) AS MATERIALIZED (${cut.sql})
         SELECT TOTAL(n) AS count, TOTAL(cash_in) AS cashIn, TOTAL(cash_out) AS cashOut,
                TOTAL(digital_in) AS digitalIn, TOTAL(digital_out) AS digitalOut,
                ${asJson ? jsonArraysSql(columns, rows) : `(SELECT json_group_array(id) FROM (${rows}))`} AS first,
                (SELECT day FROM receipt_cut) AS cut
           FROM (${summed.sql})`,
        ),
        [...cut.args, ...newest.args, ...summed.args],
      );
      return answer;
    };
    const { answer, rows } = await jsonRowsOrApart(
      read,
      (got) => got.first,
      columns,
      (got) =>
        this.db.rawQuery<StoredColumns<CustomerPaymentsRow, ReceiptColumn>>(
          `SELECT ${columns.join(', ')} FROM customer_payments WHERE id IN (SELECT value FROM json_each(?))`,
          [got.first],
        ),
    );
    const { count, cashIn, cashOut, digitalIn, digitalOut } = answer;
    return { totals: { cashIn, cashOut, digitalIn, digitalOut }, count, first: rows, cut: answer.cut };
  }

  /**
   * The period's supplier payments as `plainReceipts` reads the receipts: the plain ones of the
   * branch that count summed in SQL (a payment out, a negative amount a refund in, any mode but
   * cash digital), and beside every other one of the days the newest `first` plain ones, a
   * tie as the whole list orders them (by the stored day, then the id, both newest first). Null
   * on an older table without the columns the sums read: the rule then reads the days' rows.
   */
  async plainSupplierPayments(
    filters: AccountsFilters,
    days: { from: string; end: string },
    { first, cut }: NewestRows,
  ): Promise<SupplierPaymentsRead | null> {
    const columns = await heldColumns(this.db, 'supplier_payments', SUPPLIER_PAYMENT_COLUMNS);
    if (SUMMED_SUPPLIER_COLUMNS.some((column) => !columns.includes(column))) return null;
    const branch = branchSql(filters, 's.branch');
    // From the period's first day, or for the newest from the cut day.
    const plainFrom = (from: string) => ({
      sql: `supplier_payments s LEFT JOIN purchase_bills b ON b.id = s.purchase_bill_id
        WHERE s.payment_date >= ? AND s.payment_date < ? AND s.id NOT IN (SELECT id FROM supplier_payments
          WHERE payment_date >= ? AND payment_date < ? AND NOT (${plainSupplierPayment()}))
          AND (s.purchase_bill_id IS NULL OR s.purchase_bill_id < 1 OR (b.id IS NOT NULL AND ${activeSql('b.bill_status')}))
          ${branch === null ? '' : ` AND ${branch.sql}`}`,
      args: [from, days.end, days.from, days.end, ...(branch?.args ?? [])],
    });
    const plain = plainFrom(days.from);
    const later = plainFrom(cut);
    const cash = cashMode('s.payment_mode');
    const digital = digitalMode('s.payment_mode');
    // The newest plain ones: down the date index to the day of the `first`-th by the stored text
    // (a usual day begins the text), and only those from that day on ordered by their time.
    const summedKind = await this.exists(SUPPLIER_PAYMENT_VOID_BILLS);
    const summed = summedKind
      ? usualPaymentSums(filters, days, {
          bill: 'purchase_bill_id',
          plain: plainSupplierPayment(),
          marks: SUPPLIER_PAYMENT_VOID_BILLS,
          table: 'supplier_payments',
          incoming: false,
        })
      : {
          sql: `SELECT COUNT(*) AS n, TOTAL(-s.amount) FILTER (WHERE s.amount < 0 AND ${cash}) AS cash_in,
                  TOTAL(s.amount) FILTER (WHERE s.amount >= 0 AND ${cash}) AS cash_out,
                  TOTAL(-s.amount) FILTER (WHERE s.amount < 0 AND ${digital}) AS digital_in,
                  TOTAL(s.amount) FILTER (WHERE s.amount >= 0 AND ${digital}) AS digital_out
                FROM ${plain.sql}`,
          args: plain.args,
        };
    // Every other one of the days, whatever its branch: the rule decides it. Read by their partial
    // indexes (a day of another form by the odd-date one) once, for the rows and for their ids.
    const others = othersOfDays('supplier_payments', 'payment_date', plainSupplierPayment(), days);
    const newest = {
      sql: `SELECT s.id FROM ${later.sql}
          AND s.payment_date >= COALESCE((SELECT substr(s.payment_date, 1, 10) FROM ${later.sql}
                ORDER BY s.payment_date DESC LIMIT 1 OFFSET ?), ?)
         ORDER BY ${timeOf('s.payment_date')} DESC, s.payment_date DESC, s.id DESC LIMIT ${countSql(first)}`,
      args: [...later.args, ...later.args, Math.max(first - 1, 0), cut],
    };
    // The newest and the others as rows in the same answer, one JSON text; a row holding bytes,
    // which JSON cannot, has them read apart.
    const shownSql = `SELECT ${columns.join(', ')} FROM supplier_payments
      WHERE id IN (SELECT id FROM (${newest.sql}) UNION ALL SELECT id FROM supplier_others)
      ORDER BY payment_date DESC, id DESC`;
    const read = (asJson: boolean) =>
      this.db.rawQuery<ShownAnswer>(
        sameSql(
          `supplier ${asJson} ${first} ${branch === null} ${columns.join()} ${summedKind}`,
          () => `WITH supplier_others AS MATERIALIZED (${others.sql})
         SELECT TOTAL(n) AS count, TOTAL(cash_in) AS cashIn, TOTAL(cash_out) AS cashOut,
                TOTAL(digital_in) AS digitalIn, TOTAL(digital_out) AS digitalOut,
                ${asJson ? jsonArraysSql(columns, shownSql) : `(SELECT json_group_array(id) FROM (${newest.sql}))`} AS shown,
                (SELECT json_group_array(id) FROM supplier_others) AS others
           FROM (${summed.sql})`,
        ),
        [...others.args, ...newest.args, ...summed.args],
      );
    const { answer, rows: shown } = await this.shownAndOthers<
      StoredColumns<SupplierPaymentsRow, SupplierPaymentColumn>
    >(read, columns, 'supplier_payments', 'payment_date');
    const { count, cashIn, cashOut, digitalIn, digitalOut } = answer;
    return {
      totals: { cashIn, cashOut, digitalIn, digitalOut },
      count,
      shown,
      unplain: new Set(JSON.parse(answer.others) as number[]),
    };
  }

  /**
   * The period's counter bills as `plainSupplierPayments` reads the payments: of the plain ones
   * that count, the walk-in receipts (a bill without a customer, more than a paisa received) and
   * the bank cash used summed in SQL, and beside every other bill of the days those of the newest
   * `first` of each kind. Null without the table or the columns the sums read.
   */
  async plainEsavaiBills(
    filters: AccountsFilters,
    days: { from: string; end: string },
    { first, cut }: NewestRows,
  ): Promise<EsavaiBillsRead | null> {
    if (!(await this.exists('esavai_bills'))) return null;
    const columns = await heldColumns(this.db, 'esavai_bills', ESAVAI_BILL_COLUMNS);
    if (SUMMED_ESAVAI_COLUMNS.some((column) => !columns.includes(column))) return null;
    const branch = branchSql(filters, 'e.branch');
    const plainFrom = (from: string) => ({
      sql: `esavai_bills e WHERE e.bill_date >= ? AND e.bill_date < ? AND e.id NOT IN (SELECT id FROM esavai_bills
          WHERE bill_date >= ? AND bill_date < ? AND NOT (${plainEsavaiBill()})) AND ${activeSql('e.bill_status')}
          ${branch === null ? '' : ` AND ${branch.sql}`}`,
      args: [from, days.end, days.from, days.end, ...(branch?.args ?? [])],
    });
    const plain = plainFrom(days.from);
    // The newest from the cut day on.
    const later = plainFrom(cut);
    const walkIn = '(e.customer_id IS NULL OR e.customer_id <= 0) AND e.received_amount > 0.01';
    const used = 'e.cash_use > 0.01';
    const cash = cashMode('e.payment_mode');
    const digital = digitalMode('e.payment_mode');
    const newest = (kind: string) => `SELECT e.id FROM ${later.sql} AND ${kind}
      ORDER BY ${timeOf('e.bill_date')} DESC, e.bill_date DESC, e.id DESC LIMIT ${countSql(first)}`;
    // Every other bill of the days, whatever its branch and status: the rule decides it. Read by
    // their partial indexes (a day of another form by the odd-date one) once, for the rows and
    // for their ids.
    const others = othersOfDays('esavai_bills', 'bill_date', plainEsavaiBill(), days);
    // The newest of each kind and the others as rows in the same answer, one JSON text; a row
    // holding bytes, which JSON cannot, has them read apart.
    const shownSql = `SELECT ${columns.join(', ')} FROM esavai_bills
      WHERE id IN (SELECT id FROM (${newest(walkIn)}) UNION ALL SELECT id FROM (${newest(used)})
        UNION ALL SELECT id FROM counter_others)
      ORDER BY bill_date DESC, id DESC`;
    const idsSql = `(SELECT json_group_array(id) FROM (SELECT id FROM (${newest(walkIn)})
      UNION ALL SELECT id FROM (${newest(used)})))`;
    // The bank's cash use is in mode "Bank": digital.
    const read = (asJson: boolean) =>
      this.db.rawQuery<ShownAnswer>(
        sameSql(
          `counter ${asJson} ${first} ${branch === null} ${columns.join()}`,
          () => `WITH counter_others AS MATERIALIZED (${others.sql})
         SELECT COUNT(*) FILTER (WHERE ${walkIn}) + COUNT(*) FILTER (WHERE ${used}) AS count,
                TOTAL(e.received_amount) FILTER (WHERE ${walkIn} AND ${cash}) AS cashIn,
                0 AS cashOut,
                TOTAL(e.received_amount) FILTER (WHERE ${walkIn} AND ${digital}) AS digitalIn,
                TOTAL(e.cash_use) FILTER (WHERE ${used}) AS digitalOut,
                ${asJson ? jsonArraysSql(columns, shownSql) : idsSql} AS shown,
                (SELECT json_group_array(id) FROM counter_others) AS others
           FROM ${plain.sql}`,
        ),
        [...others.args, ...later.args, ...later.args, ...plain.args],
      );
    const { answer, rows: shown } = await this.shownAndOthers<StoredColumns<EsavaiBillsRow, EsavaiBillColumn>>(
      read,
      columns,
      'esavai_bills',
      'bill_date',
    );
    const { count, cashIn, cashOut, digitalIn, digitalOut } = answer;
    return {
      totals: { cashIn, cashOut, digitalIn, digitalOut },
      count,
      shown,
      unplain: new Set(JSON.parse(answer.others) as number[]),
    };
  }

  /**
   * SQL: the four totals and the count of the days' plain receipts of the branch that count, as
   * rows to be summed. Most receipts are of the usual kind (plain, on no bill or a live one, not
   * negative, in "Cash"): every receipt of the days is summed as one from the date index alone,
   * then those the rule decides (by their partial index), those on a bill that is no live one (by
   * the kept marks) and the refunds and other modes (by their partial index) are taken off again,
   * the last added to their own totals. No receipt's bill is looked up.
   */
  private receiptSums(filters: AccountsFilters, days: { from: string; end: string }): BranchSql {
    return usualPaymentSums(filters, days, {
      bill: 'bill_id',
      plain: plainReceipt(),
      marks: RECEIPT_VOID_BILLS,
      table: 'customer_payments',
      incoming: true,
    });
  }

  /**
   * The rows of every source that can be in the branch and period, and the lookups of the rows
   * they name. The older-bill receipts need no bills: the receipt rows of the customer cash flow
   * already hold the part of every bill its stored receipts do not cover.
   */
  async sources(
    filters: AccountsFilters,
    now: Date,
    softwareBranch: string,
    receipts: readonly CashFlowReceipt[] | null = null,
    /** The stored supplier payments to take, in the order the days' read gives them; none: that read. */
    supplierRows: readonly StoredColumns<SupplierPaymentsRow, SupplierPaymentColumn>[] | null = null,
    /** The counter bills to take, in the order the days' read gives them; none: that read. */
    counterRows: readonly StoredColumns<EsavaiBillsRow, EsavaiBillColumn>[] | null = null,
    /** Given, the expenses SQL reads as the rule does are summed, and only the newest of them read. */
    expenseNewest: NewestRows | null = null,
  ): Promise<{
    sources: AccountsSources;
    lookups: AccountsLookups;
    storedSupplier: number;
    expenses: Omit<PeriodExpenses, 'rows'>;
    /** The older purchase bills SQL summed, and those of them among the rows; null: none summed. */
    purchases: Omit<PeriodExpenses, 'rows'> | null;
    /** The purchase returns' refunds SQL summed, and those of them among the supplier payments; null: none. */
    supplierRefunds: Omit<PeriodExpenses, 'rows'> | null;
  }> {
    const days = reportDays(filters, now);
    const branch = branchSql(filters);
    const read = <T extends object = never>(
      table: string,
      column: string,
      options: { branch?: BranchSql | null; order?: string; select?: string } = {},
      ...rowType: RowTypeGiven<T>
    ) =>
      datedRows<T>(
        this.db,
        table,
        column,
        days,
        options.branch === undefined ? branch : options.branch,
        options.order ?? 'id',
        options.select,
        ...rowType,
      );

    const customerPayments = receipts ?? (await cashFlowReceipts(this.db, days));
    const stored =
      supplierRows ??
      (await read<StoredColumns<SupplierPaymentsRow, SupplierPaymentColumn>>('supplier_payments', 'payment_date', {
        branch: null,
        order: 'payment_date DESC, id DESC',
        select: await this.columnsOf('supplier_payments', SUPPLIER_PAYMENT_COLUMNS),
      }));
    // Given the newest, the purchase returns' plain refunds are summed and only the newest read.
    const refundRead =
      days !== null && expenseNewest !== null
        ? await this.periodRefunds('purchase', filters, days, expenseNewest)
        : null;
    const supplierPayments = [
      ...stored,
      ...(refundRead?.rows ??
        (await new ReturnStore(this.db).refundPayments('purchase', {
          days: days && { from: days.from, end: days.end },
        }))),
    ];
    // Only a bill whose own paid amount its payments may not cover gives a movement: on a file
    // that keeps them, the bills the kept marks name (a superset the rule decides; the period's
    // bills walked by their date, each looked up among the marks, as many may be marked); else
    // those SQL finds short, with a margin under the rule's 0.01 for the order of the sums.
    const short = (await this.exists(PURCHASE_BILLS_BEYOND_PAYMENTS))
      ? `+id IN (SELECT bill_id FROM ${PURCHASE_BILLS_BEYOND_PAYMENTS})`
      : `(typeof(paid_amount) NOT IN ('integer', 'real', 'null') OR COALESCE(paid_amount, 0)
      - (SELECT TOTAL(${looseSql('s.amount')}) FROM supplier_payments s WHERE s.purchase_bill_id = purchase_bills.id) > 0.0099)`;
    type PurchaseBill = StoredColumns<PurchaseBillsRow, PurchaseColumn>;
    const purchaseRead =
      days !== null && expenseNewest !== null && (await this.exists(PURCHASE_BILLS_BEYOND_PAYMENTS))
        ? await this.summedLegacyPurchases(days, branch, expenseNewest, short)
        : null;
    const purchaseBills =
      purchaseRead?.rows ??
      (await read<PurchaseBill>('purchase_bills', 'purchase_date', {
        order: 'purchase_date DESC, id DESC',
        branch: { sql: branch === null ? short : `${short} AND ${branch.sql}`, args: branch?.args ?? [] },
        select: PURCHASE_COLUMNS.join(', '),
      }));
    // The small sources, read in one statement.
    const hasSales = await this.exists('developer_sales');
    const hasJournal = await this.exists('account_journal');
    const small = await this.smallSources(days, [
      ...(hasSales
        ? [
            {
              table: 'developer_sales',
              column: 'sale_date',
              branch: null,
              order: 'sale_date DESC, id DESC',
              wanted: DEVELOPER_SALE_COLUMNS,
            },
          ]
        : []),
      {
        table: 'staff_site_funds',
        column: 'issue_date',
        branch,
        order: 'issue_date DESC, id DESC',
        wanted: SITE_FUND_COLUMNS,
      },
      {
        table: 'staff_site_funds',
        column: 'return_date',
        branch,
        order: 'issue_date DESC, id DESC',
        wanted: SITE_FUND_COLUMNS,
      },
      {
        table: 'staff_advances',
        column: 'advance_date',
        branch,
        order: 'advance_date DESC, id DESC',
        wanted: STAFF_ADVANCE_COLUMNS,
      },
      {
        table: 'staff_payrolls',
        column: 'paid_date',
        branch,
        order: 'salary_month DESC, id DESC',
        wanted: PAYROLL_COLUMNS,
      },
      ...(hasJournal ? [{ table: 'account_journal', column: 'entry_date', branch, order: 'id', wanted: null }] : []),
    ]);
    const developerSales = hasSales
      ? (small.shift() as StoredColumns<DeveloperSalesRow, (typeof DEVELOPER_SALE_COLUMNS)[number]>[]).map((row) => ({
          ...row,
          branch: softwareBranch,
        }))
      : [];
    type SiteFund = StoredColumns<StaffSiteFundsRow, (typeof SITE_FUND_COLUMNS)[number]>;
    const siteFunds = new Map<number, SiteFund>();
    for (const rows of small.splice(0, 2) as SiteFund[][]) for (const row of rows) siteFunds.set(Number(row.id), row);
    const [staffAdvances, payrolls, journal = []] = small;

    const expenses = await this.expenses(days, filters, expenseNewest);
    const sources: AccountsSources = {
      customerPayments,
      // Covered by the cash-flow receipts (see above).
      bills: [],
      supplierPayments,
      purchaseBills,
      expenses: expenses.rows,
      loanPayments:
        days === null
          ? await new LoanStore(this.db).paymentsForAccounts()
          : await new LoanStore(this.db).accountsMovementRows(days),
      esavaiBills:
        counterRows ??
        ((await this.exists('esavai_bills'))
          ? await read<StoredColumns<EsavaiBillsRow, EsavaiBillColumn>>('esavai_bills', 'bill_date', {
              order: 'bill_date DESC, id DESC',
              select: await this.columnsOf('esavai_bills', ESAVAI_BILL_COLUMNS),
            })
          : []),
      developerSales,
      staffAdvances: staffAdvances as StoredColumns<StaffAdvancesRow, (typeof STAFF_ADVANCE_COLUMNS)[number]>[],
      payrolls: payrolls as StoredColumns<StaffPayrollsRow, (typeof PAYROLL_COLUMNS)[number]>[],
      siteFunds: [...siteFunds.values()],
      journal: journal as StoredRow<AccountJournalRow>[],
    };

    const billIds = customerPayments.map((row) => looseId(row.bill_id)).filter((id) => id >= 1);
    const purchaseIds = supplierPayments.map((row) => looseId(row.purchase_bill_id)).filter((id) => id >= 1);
    const liveBills = await liveIds(this.db, 'bills', billIds);
    const livePurchases = await liveIds(this.db, 'purchase_bills', purchaseIds);
    const salePaid = await paidBy(
      this.db,
      'customer_payments',
      'bill_id',
      developerSales.map((row) => -looseId(row.id) - SOFTWARE_SALE_BILL_OFFSET),
    );
    const purchasePaid = await paidBy(
      this.db,
      'supplier_payments',
      'purchase_bill_id',
      purchaseBills.map((row) => looseId(row.id)),
    );
    return {
      sources,
      lookups: {
        billCounts: (id) => liveBills.has(id),
        purchaseCounts: (id) => livePurchases.has(id),
        customerPaid: (id) => salePaid.get(id) ?? 0,
        supplierPaid: (id) => purchasePaid.get(id) ?? 0,
      },
      storedSupplier: stored.length,
      expenses: { summedRows: expenses.summedRows, sums: expenses.sums },
      purchases:
        purchaseRead === null
          ? null
          : {
              summedRows: new Set(purchaseBills.filter((row) => purchaseRead.newest.has(Number(row.id)))),
              sums: purchaseRead,
            },
      supplierRefunds: refundRead && { summedRows: refundRead.newest, sums: refundRead },
    };
  }

  /**
   * The dated rows of each of these sources (`wanted` the columns to read, those the table holds;
   * null: all) as `datedRows` reads them, in one statement with each source's rows as one JSON
   * text: a source of few rows costs more through the connection than in SQLite. A table without
   * the columns, or a row holding bytes (which JSON cannot), has each read on its own.
   */
  private async smallSources(
    days: ReportDays,
    reads: readonly {
      table: string;
      column: string;
      branch: BranchSql | null;
      order: string;
      wanted: readonly string[] | null;
    }[],
  ): Promise<SqlRow[][]> {
    const parts: { sql: string; args: SqlValue[]; columns: string[] }[] = [];
    for (const read of reads) {
      const columns =
        read.wanted === null
          ? await this.db.tableColumns(read.table)
          : await heldColumns(this.db, read.table, read.wanted);
      const select = columns.length === 0 ? '*' : columns.join(', ');
      parts.push({ ...datedRowsSql(read.table, read.column, days, read.branch, read.order, select), columns });
    }
    const apart = async () => {
      const rows: SqlRow[][] = [];
      for (const part of parts) rows.push(await this.db.rawQuery(part.sql, part.args));
      return rows;
    };
    const plain = parts.every(
      ({ columns }) => columns.length > 0 && columns.every((name) => IDENTIFIER.test(name) && name !== '__proto__'),
    );
    if (!plain) return apart();
    try {
      const [row] = await this.db.rawQuery(
        `SELECT ${parts.map((part, i) => `${jsonArraysSql(part.columns, part.sql)} AS r${i}`).join(', ')}`,
        parts.flatMap((part) => part.args),
      );
      return parts.map((part, i) => rowsOfJsonArrays(row[`r${i}`], part.columns));
    } catch (failure) {
      if (!isJsonBlobFailure(failure)) throw failure;
      return apart();
    }
  }

  /**
   * The answer of `read` and the rows it shows and leaves to the rule, newest first: as its one
   * JSON text, or by their ids when a row holds bytes.
   */
  private shownAndOthers<T extends object>(
    read: (asJson: boolean) => Promise<ShownAnswer[]>,
    columns: readonly string[],
    table: string,
    dateColumn: string,
  ): Promise<{ answer: ShownAnswer; rows: T[] }> {
    return jsonRowsOrApart(
      async (asJson) => (await read(asJson))[0],
      (got) => got.shown,
      columns,
      (got) =>
        this.db.rawQuery<T>(
          `SELECT ${columns.join(', ')} FROM ${table} WHERE id IN (SELECT value FROM json_each(?))
            ORDER BY ${dateColumn} DESC, id DESC`,
          [JSON.stringify([...(JSON.parse(got.shown) as number[]), ...(JSON.parse(got.others) as number[])])],
        ),
    );
  }

  private exists(table: string): Promise<boolean> {
    return tableExists(this.db, table);
  }

  /** Of the columns the movements read, those the file's table has (an old file may lack some). */
  private columnsOf(table: string, wanted: readonly string[]): Promise<string> {
    return heldColumnList(this.db, table, wanted);
  }

  /**
   * The unified expense list's rows that can be in the days and branch: company expenses (one of
   * each synced copy), counter expenses, site-fund expenses and the job cards' site expenses.
   * Given `first` and days, the company and job card expenses SQL reads as the rule does are
   * summed in SQL, and of them only the newest `first` of each are among the rows.
   */
  async expenses(
    days: ReportDays,
    filters: AccountsFilters,
    newest: NewestRows | null = null,
  ): Promise<PeriodExpenses> {
    const branch = branchSql(filters);
    const rows: AccountsExpense[] = [];
    const summedRows = new Set<object>();
    const sums: PlainSums = { totals: { cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 0 }, count: 0 };
    const synced = (await this.exists('offline_sync_queue'))
      ? new Set(
          (
            await this.db.rawQuery<Pick<OfflineSyncQueueRow, 'local_id'>>(
              `SELECT local_id FROM offline_sync_queue WHERE ${SYNCED_EXPENSE}`,
            )
          ).map((row) => Number(row.local_id)),
        )
      : new Set<number>();
    // Only the columns a movement shows, but whole rows of the synced ones: their copies drop as
    // equal in every column, so those are compared whole (and never summed).
    const expenseColumns = await heldColumns(this.db, 'expenses', EXPENSE_COLUMNS);
    const summed =
      newest !== null && days !== null && SUMMED_EXPENSE_COLUMNS.every((column) => expenseColumns.includes(column))
        ? await this.summedCompanyExpenses(days, branch, newest, expenseColumns, synced)
        : null;
    const company =
      summed?.rows ??
      (await datedRows<StoredColumns<ExpensesRow, ExpenseColumn>>(
        this.db,
        'expenses',
        'expense_date',
        days,
        branch,
        'expense_date DESC, id DESC',
        expenseColumns.length === 0 ? '*' : expenseColumns.join(', '),
      ));
    const whole = new Map<number, StoredRow<ExpensesRow>>();
    const copies = company.filter((row) => synced.has(Number(row.id))).map((row) => Number(row.id));
    for (const part of idChunks(copies))
      for (const row of await this.db.rawQuery<StoredRow<ExpensesRow>>(
        `SELECT * FROM expenses WHERE id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(part)],
      ))
        whole.set(Number(row.id), row);
    if (summed !== null) {
      for (const row of company) if (summed.newest.has(Number(row.id))) summedRows.add(row);
      addSums(sums, summed);
    }
    rows.push(
      ...(await OfflineSyncStore.uniqueLedgerRows(
        this.db,
        company.map((row) => whole.get(Number(row.id)) ?? row),
      )),
    );
    if (await this.exists('esavai_expenses')) {
      for (const row of await datedRows<StoredRow<EsavaiExpensesRow>>(
        this.db,
        'esavai_expenses',
        'expense_date',
        days,
        branch,
        'id',
      )) {
        rows.push({ ...row, id: -looseId(row.id) - ESEVAI_EXPENSE_OFFSET, source_module: 'E-Sevai' });
      }
    }
    const fundColumns = await heldColumns(this.db, 'staff_site_fund_expenses', FUND_EXPENSE_COLUMNS);
    // A type or status of capital letters other than the counted word is left out as the list
    // leaves it out; any other spelling goes to the list's own test below.
    const skipped = (
      [
        ['entry_type', 'EXPENSE'],
        ['entry_status', 'ACTIVE'],
      ] as const
    )
      .filter(([column]) => fundColumns.includes(column))
      .map(([column, word]) => `${column} NOT GLOB '*[^A-Z_]*' AND ${column} <> '${word}'`);
    const fundExpenses = await datedRows<StoredColumns<StaffSiteFundExpensesRow, FundExpenseColumn>>(
      this.db,
      'staff_site_fund_expenses',
      'expense_date',
      days,
      skipped.length === 0 ? null : { sql: `NOT COALESCE(${skipped.join(' OR ')}, 0)`, args: [] },
      'id',
      fundColumns.length === 0 ? '*' : fundColumns.join(', '),
    );
    const fundIds = [...new Set(fundExpenses.map((row) => looseId(row.site_fund_id)))];
    type Fund = StoredColumns<StaffSiteFundsRow, 'id' | 'branch' | 'fund_status'>;
    const funds = new Map<number, Fund>();
    for (const part of idChunks(fundIds)) {
      for (const fund of await this.db.rawQuery<Fund>(
        `SELECT id, branch, fund_status FROM staff_site_funds WHERE id IN (SELECT value FROM json_each(?))`,
        [JSON.stringify(part)],
      ))
        funds.set(Number(fund.id), fund);
    }
    const upper = (value: unknown, fallback: string) => String(value ?? fallback).toUpperCase();
    for (const row of fundExpenses) {
      const fund = funds.get(looseId(row.site_fund_id));
      if (fund === undefined || upper(fund.fund_status, 'OPEN') === 'CANCELLED') continue;
      if (upper(row.entry_type, 'EXPENSE') !== 'EXPENSE' || upper(row.entry_status, 'ACTIVE') !== 'ACTIVE') continue;
      rows.push({
        ...row,
        branch: fund.branch,
        id: -looseId(row.id) - SITE_FUND_EXPENSE_OFFSET,
        source_module: 'Site Fund',
        payment_mode: SITE_FUND_PAYMENT,
        expense_status: 'ACTIVE',
      });
    }
    const site =
      newest !== null && days !== null
        ? await this.summedSiteExpenses(days, branch, newest)
        : { rows: await JobSiteExpenseStore.accountRows(this.db, this.actor, days), newest: new Set<number>() };
    if ('count' in site) addSums(sums, site);
    // Each column named, not the row spread with more added: V8 copies such a spread slowly, and a
    // year holds thousands of these.
    for (const row of site.rows) {
      const expense = {
        expense_date: row.expense_date,
        branch: row.branch,
        description: row.description,
        amount: row.amount,
        payment_mode: row.payment_mode,
        id: -looseId(row.origin_id) - JOB_CARD_EXPENSE_OFFSET,
        source_module: 'Job Card',
        category: JOB_CARD_SITE_EXPENSE_CATEGORY,
        expense_status: 'ACTIVE',
      };
      if (site.newest.has(Number(row.origin_id))) summedRows.add(expense);
      rows.push(expense);
    }
    return { rows: rows.filter((row) => activeRow(row, 'expense_status')), summedRows, sums };
  }

  /**
   * The days' job card site expenses as `summedCompanyExpenses` reads the company ones: of the
   * rows the job cards' own read gives, those SQL reads as the rule does (`plainExpense`) of the
   * branch summed, and beside every other one the newest `first` of them from the cut day, in the
   * list's order (`newest` names them by their origin).
   */
  private async summedSiteExpenses(
    days: { from: string; end: string },
    branch: BranchSql | null,
    { first, cut }: NewestRows,
  ): Promise<PlainSums & { rows: JobSiteAccountRow[]; newest: Set<number> }> {
    const unplainIds = `SELECT id FROM service_job_card_site_expenses
      WHERE expense_date >= ? AND expense_date < ? AND NOT ${plainExpense()}`;
    // The sums read no job card, and of the days' direct rows only the plain ones: each is told
    // by the partial index of the others where it is read, not again over the whole read.
    // The direct rows and the server copies summed each alone: a direct one down the index that
    // holds what the sums read, never through the union (which reads every column of each row).
    // The paired server read once for the four reads.
    const endpoint = await accountEndpoint(this.db);
    const direct = await JobSiteExpenseStore.accountRowsSql(this.db, this.actor, days, {
      endpoint,
      noCards: true,
      narrow: { sql: `id NOT IN (${unplainIds})`, args: [days.from, days.end] },
      part: 'direct',
    });
    const copies = await JobSiteExpenseStore.accountRowsSql(this.db, this.actor, days, { endpoint, part: 'copies' });
    const none = { cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 0 };
    if (direct === null || copies === null) return { totals: none, count: 0, rows: [], newest: new Set() };
    const own = branch === null ? '' : ` AND ${branch.sql}`;
    // A server copy, few, tested on its own; a direct row of the days the sums read is plain.
    const summed = (from: string, where: string) => `SELECT COUNT(*) AS count,
        TOTAL(ABS(amount)) FILTER (WHERE ${cashMode('payment_mode')}) AS cashOut,
        TOTAL(ABS(amount)) FILTER (WHERE ${digitalMode('payment_mode')}) AS digitalOut
      FROM (${from}) WHERE ${where}`;
    // A direct row tested by the partial index of the others (a year of rows tested one by one
    // costs more than the rest of the read); a server copy, few, on its own.
    const plain = {
      sql: `CASE WHEN origin_id < ${SERVER_COPY_ORIGIN} THEN origin_id NOT IN (SELECT id FROM
          service_job_card_site_expenses WHERE expense_date >= ? AND expense_date < ? AND NOT ${plainExpense()})
        ELSE ${plainExpense()} END`,
      args: [days.from, days.end],
    };
    const countedFrom = (from: string) => ({
      sql: `expense_date >= ? AND expense_date < ? AND ${plain.sql}${own}`,
      args: [from, days.end, ...plain.args, ...(branch?.args ?? [])],
    });
    const counted = countedFrom(days.from);
    const [answer] = await this.db.rawQuery<{ count: number; cashOut: number; digitalOut: number }>(
      `SELECT SUM(count) AS count, TOTAL(cashOut) AS cashOut, TOTAL(digitalOut) AS digitalOut FROM (
         ${summed(direct.sql, `1${own}`)}
         UNION ALL
         ${summed(copies.sql, `expense_date >= ? AND expense_date < ? AND ${plainExpense()}${own}`)})`,
      [...direct.args, ...(branch?.args ?? []), ...copies.args, days.from, days.end, ...(branch?.args ?? [])],
    );
    const later = countedFrom(cut);
    // Of the days' direct rows the others are those of the partial index (and, for one branch,
    // those not of it), and the newest none before the cut day: neither walks the period's rows.
    const unplainDirect = `id IN (${unplainIds})`;
    const others = await JobSiteExpenseStore.accountRowsSql(this.db, this.actor, days, {
      endpoint,
      narrow: {
        sql: branch === null ? unplainDirect : `(${unplainDirect} OR NOT COALESCE(${branch.sql}, 0))`,
        args: [days.from, days.end, ...(branch?.args ?? [])],
      },
    });
    const newest = await JobSiteExpenseStore.accountRowsSql(this.db, this.actor, days, {
      endpoint,
      narrow: { sql: 'expense_date >= ?', args: [cut] },
    });
    if (others === null || newest === null) return { totals: none, count: 0, rows: [], newest: new Set() };
    const rows = await this.db.rawQuery<JobSiteAccountRow & { newest: number }>(
      `SELECT * FROM (
         SELECT *, 0 AS newest FROM (${others.sql}) WHERE NOT COALESCE(${counted.sql}, 0)
         UNION ALL
         SELECT * FROM (SELECT *, 1 FROM (${newest.sql}) WHERE ${later.sql}
           ORDER BY ${timeOf('expense_date')} DESC, expense_date DESC, origin_id DESC LIMIT ${countSql(first)})
       ) ORDER BY expense_date DESC, origin_id DESC`,
      [...others.args, ...counted.args, ...newest.args, ...later.args],
    );
    return {
      totals: { ...none, cashOut: answer.cashOut, digitalOut: answer.digitalOut },
      count: answer.count,
      rows,
      newest: new Set(rows.filter((row) => row.newest === 1).map((row) => Number(row.origin_id))),
    };
  }

  /**
   * The days' refunds of posted return notes of the kind as `summedCompanyExpenses` reads the
   * expenses: those SQL reads as the rule does (`plainRefundForm`) of the branch summed (a sale's
   * money out, a purchase's in, any mode but cash digital), and beside every other one that
   * may be in the days the newest `first` of them from the cut day, as payment rows in the order
   * `refundPayments` gives them (`newest` holds those summed).
   */
  async periodRefunds<K extends ReturnKind>(
    kind: K,
    filters: AccountsFilters,
    days: { from: string; end: string },
    { first, cut }: NewestRows,
  ): Promise<PlainSums & { rows: RefundOf<K>[]; newest: Set<object> }> {
    const none = { cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 0 };
    if (!(await this.exists('document_returns'))) return { totals: none, count: 0, rows: [], newest: new Set() };
    const branch = branchSql(filters);
    const own = branch === null ? '' : ` AND ${branch.sql}`;
    const range = 'return_date >= ? AND return_date < ?';
    const refunds = `kind = ? AND ${REFUND_SUMS_WHERE}`;
    // The plain ones from `from` on: every refund of the days but those the partial index holds,
    // so no day is tested row by row.
    const plainFrom = (from: string) => ({
      sql: `${refunds} AND ${range} AND id NOT IN (SELECT id FROM document_returns WHERE ${range}
        AND NOT ${plainRefundForm})${own}`,
      args: [kind, from, days.end, days.from, days.end, ...(branch?.args ?? [])],
    });
    const plain = plainFrom(days.from);
    const later = plainFrom(cut);
    // "+": the few others by their partial indexes, never by walking the kind's posted notes.
    const posted = `+state = 'posted' AND +kind = ? AND ${REFUNDED_NOTE}`;
    const [answer] = await this.db.rawQuery<{
      count: number;
      cash: number;
      digital: number;
      newest: string;
      others: string;
    }>(
      sameSql(
        `refunds ${first} ${branch === null}`,
        () => `SELECT COUNT(*) AS count, TOTAL(refund_paise) FILTER (WHERE ${cashMode('payment_mode')}) / 100 AS cash,
              TOTAL(refund_paise) FILTER (WHERE ${digitalMode('payment_mode')}) / 100 AS digital,
              (SELECT json_group_array(id) FROM (SELECT id FROM document_returns WHERE ${later.sql}
                ORDER BY ${timeOf('return_date')} DESC, return_date, id LIMIT ${countSql(first)})) AS newest,
              (SELECT json_group_array(id) FROM (
                 SELECT id FROM document_returns WHERE ${range} AND NOT ${plainRefundForm} AND ${posted}
                 UNION ALL
                 SELECT id FROM document_returns WHERE NOT ${plainDay('return_date')} AND NOT (${range}) AND ${posted})) AS others
         FROM document_returns WHERE ${plain.sql}`,
      ),
      [...later.args, days.from, days.end, kind, days.from, days.end, kind, ...plain.args],
    );
    const newest = new Set(JSON.parse(answer.newest) as number[]);
    const ids = [...newest, ...(JSON.parse(answer.others) as number[])];
    const rows = (await new ReturnStore(this.db).refundPaymentsOf(kind, ids)) as RefundOf<K>[];
    return {
      totals:
        kind === 'sale'
          ? { ...none, cashOut: answer.cash, digitalOut: answer.digital }
          : { ...none, cashIn: answer.cash, digitalIn: answer.digital },
      count: answer.count,
      rows,
      newest: new Set(rows.filter((row) => newest.has(row.return_id))),
    };
  }

  /**
   * The days' older purchase payments as `summedCompanyExpenses` reads the expenses: of the bills
   * the marks name (`marked`), those SQL reads as the rule does summed from the marks' kept
   * left-overs, and beside every other one that may be in the days the newest `first` of them from
   * the cut day, in the list's order.
   */
  private async summedLegacyPurchases(
    days: { from: string; end: string },
    branch: BranchSql | null,
    { first, cut }: NewestRows,
    marked: string,
  ): Promise<PlainSums & { rows: StoredColumns<PurchaseBillsRow, PurchaseColumn>[]; newest: Set<number> }> {
    const own = branch === null ? '' : ` AND ${branch.sql}`;
    const ownArgs = branch?.args ?? [];
    const range = 'purchase_date >= ? AND purchase_date < ?';
    // The bill's own day (the marks hold a copy of it too).
    const billRange = 'purchase_bills.purchase_date >= ? AND purchase_bills.purchase_date < ?';
    // The period's marked bills, found once for the sums and the rows: over a month each of its
    // bills looked up among the marks by its id; over a longer period, which holds more bills than
    // there are marks, each mark's bill looked up by its id.
    const longer = Date.parse(days.end) - Date.parse(days.from) > 62 * 86_400_000;
    const joined = longer
      ? `${PURCHASE_BILLS_BEYOND_PAYMENTS} m CROSS JOIN purchase_bills ON purchase_bills.id = m.bill_id`
      : `purchase_bills CROSS JOIN ${PURCHASE_BILLS_BEYOND_PAYMENTS} m ON m.bill_id = purchase_bills.id`;
    const select = PURCHASE_COLUMNS.map((column) => `purchase_bills.${column}`).join(', ');
    const cash = `(payment_mode = 'Cash' OR TRIM(COALESCE(payment_mode, '')) = '' OR UPPER(TRIM(payment_mode)) = 'CASH')`;
    const digital = `(payment_mode IS NOT 'Cash' AND TRIM(COALESCE(payment_mode, '')) <> ''
      AND UPPER(TRIM(payment_mode)) IS NOT 'CASH')`;
    // Summed: a marked bill with a clear left-over that is not one the rule decides (`unplain`:
    // by their partial index, as a test of each bill's day costs more than the rest of the read).
    const summed = `${leftClearly('m')} AND NOT m.unplain`;
    const columns = [...PURCHASE_COLUMNS, 'newest'];
    const unplain = `purchase_bills.id IN (SELECT id FROM purchase_bills WHERE ${range} AND NOT ${plainPurchase})`;
    // The others: those not plain, the plain ones without a clear left-over (a CASE, which SQL
    // does not split), those of a day in another form by the odd-date index; and the newest of
    // the summed from the cut day. As one JSON text in the same answer, or by id for a row
    // holding bytes, which JSON cannot.
    const rowsSql = `SELECT * FROM (
         SELECT ${PURCHASE_COLUMNS.join(', ')}, 0 AS newest FROM legacy_marked m WHERE m.unplain
         UNION ALL
         SELECT ${PURCHASE_COLUMNS.join(', ')}, 0 FROM legacy_marked m
          WHERE CASE WHEN COALESCE(${leftClearly('m')}, 0) OR m.unplain THEN 0 ELSE ${plainPurchase} END
         UNION ALL
         SELECT ${select}, 0 FROM purchase_bills
          WHERE NOT ${plainDay('purchase_date')} AND NOT (${range}) AND ${marked}${own}
         UNION ALL
         SELECT * FROM (SELECT ${PURCHASE_COLUMNS.join(', ')}, 1 FROM legacy_marked m
           WHERE purchase_date >= ? AND ${leftClearly('m')} AND NOT m.unplain AND ${plainPurchase}
           ORDER BY ${timeOf('purchase_date')} DESC, purchase_date DESC, id DESC LIMIT ${countSql(first)})
       ) ORDER BY purchase_date DESC, id DESC`;
    const markedArgs = [days.from, days.end, days.from, days.end, ...ownArgs];
    const read = (asJson: boolean) =>
      this.db.rawQuery<{ count: number; cashOut: number; digitalOut: number; rows: string }>(
        sameSql(
          `purchases ${asJson} ${first} ${branch === null} ${longer} ${marked}`,
          () => `WITH legacy_marked AS MATERIALIZED (
           SELECT ${select}, m.left_amount, ${unplain} AS unplain FROM ${joined} WHERE ${billRange}${own})
         SELECT COUNT(*) FILTER (WHERE ${summed}) AS count,
                TOTAL(m.left_amount) FILTER (WHERE ${summed} AND ${cash}) AS cashOut,
                TOTAL(m.left_amount) FILTER (WHERE ${summed} AND ${digital}) AS digitalOut,
                ${asJson ? jsonArraysSql(columns, rowsSql) : 'NULL'} AS rows
           FROM legacy_marked m`,
        ),
        [...markedArgs, ...(asJson ? [days.from, days.end, ...ownArgs, cut] : [])],
      );
    type Row = StoredColumns<PurchaseBillsRow, PurchaseColumn> & { newest: number };
    const { answer, rows } = await jsonRowsOrApart(
      async (asJson) => (await read(asJson))[0],
      (got) => got.rows,
      columns,
      () =>
        this.db.rawQuery<Row>(
          `WITH legacy_marked AS MATERIALIZED (
           SELECT ${select}, m.left_amount, ${unplain} AS unplain FROM ${joined} WHERE ${billRange}${own})
         ${rowsSql}`,
          [...markedArgs, days.from, days.end, ...ownArgs, cut],
        ),
    );
    return {
      totals: { cashIn: 0, cashOut: answer.cashOut, digitalIn: 0, digitalOut: answer.digitalOut },
      count: answer.count,
      rows: rows.map(({ newest: _newest, ...row }) => row),
      newest: new Set(rows.filter((row) => row.newest === 1).map((row) => Number(row.id))),
    };
  }

  /**
   * The days' company expenses as `plainReceipts` reads the receipts: those SQL reads as the rule
   * does (`plainExpense`, not a synced copy) of the branch and not cancelled summed, and beside
   * every other one that may be in the days the newest `first` of them, in the list's order.
   */
  private async summedCompanyExpenses(
    days: { from: string; end: string },
    branch: BranchSql | null,
    { first, cut }: NewestRows,
    columns: readonly string[],
    synced: ReadonlySet<number>,
  ): Promise<PlainSums & { rows: StoredColumns<ExpensesRow, ExpenseColumn>[]; newest: Set<number> }> {
    const status = columns.includes('expense_status') ? ` AND ${activeSql('expense_status')}` : '';
    const own = branch === null ? '' : ` AND ${branch.sql}`;
    const ownArgs = branch?.args ?? [];
    // A copy's id that is no number is no expense's id (and a null would make NOT IN null).
    const copies = JSON.stringify([...synced].filter(Number.isFinite));
    const range = 'expense_date >= ? AND expense_date < ?';
    // Plain: none of the days' others, by their partial index, so no row's day is tested.
    const plain = `id NOT IN (SELECT id FROM expenses WHERE ${range} AND NOT ${plainExpense()})
      AND id NOT IN (SELECT value FROM json_each(?))`;
    // From the period's first day, or for the newest from the cut day (never before it).
    const countedFrom = (from: string) => ({
      sql: `${range} AND ${plain}${status}${own}`,
      args: [from, days.end, days.from, days.end, copies, ...ownArgs],
    });
    const counted = countedFrom(days.from);
    const [answer] = await this.db.rawQuery<{ count: number; cashOut: number; digitalOut: number }>(
      `SELECT COUNT(*) AS count, TOTAL(ABS(amount)) FILTER (WHERE ${cashMode('payment_mode')}) AS cashOut,
              TOTAL(ABS(amount)) FILTER (WHERE ${digitalMode('payment_mode')}) AS digitalOut
         FROM expenses WHERE ${counted.sql}`,
      counted.args,
    );
    // The days' others: those SQL does not read as the rule does by their partial index, the
    // synced copies by id, those dated in another form by the odd-date index; and the newest of
    // the summed ones walked down the sums' index from the cut day, read by id.
    const select = columns.join(', ');
    const rows = await this.db.rawQuery<StoredColumns<ExpensesRow, ExpenseColumn> & { newest: number }>(
      `WITH dated AS MATERIALIZED (
         SELECT ${select}, 0 AS newest FROM expenses WHERE ${range} AND NOT ${plainExpense()}${own}
         UNION ALL
         SELECT ${select}, 0 FROM expenses
          WHERE id IN (SELECT value FROM json_each(?)) AND ${range} AND ${plainExpense()}${own}
         UNION ALL
         SELECT ${select}, 0 FROM expenses WHERE NOT ${plainDay('expense_date')} AND NOT (${range})${own}
         UNION ALL
         SELECT ${select}, 1 FROM expenses WHERE id IN (SELECT id FROM (
           SELECT id FROM expenses WHERE ${counted.sql}
            ORDER BY ${timeOf('expense_date')} DESC, expense_date DESC, id DESC LIMIT ${countSql(first)}))
       ) SELECT * FROM dated ORDER BY expense_date DESC, id DESC`,
      [
        ...[days.from, days.end, ...ownArgs],
        ...[copies, days.from, days.end, ...ownArgs],
        ...[days.from, days.end, ...ownArgs],
        ...countedFrom(cut).args,
      ],
    );
    const newest = new Set(rows.filter((row) => row.newest === 1).map((row) => Number(row.id)));
    return {
      totals: { cashIn: 0, cashOut: answer.cashOut, digitalIn: 0, digitalOut: answer.digitalOut },
      count: answer.count,
      rows: rows.map(({ newest: _newest, ...row }) => row),
      newest,
    };
  }
}

/** Adds a source's SQL sums to the sums so far. */
function addSums(sums: PlainSums, more: PlainSums): void {
  sums.count += more.count;
  for (const key of Object.keys(sums.totals) as (keyof AccountsTotals)[]) sums.totals[key] += more.totals[key];
}

/**
 * SQL: the four totals and the count of the days' plain payments of `table` of the branch that
 * count, as rows to be summed. Most are of the usual kind (plain, on no bill or a live one, not
 * negative, in "Cash"; money in when `incoming`, else out): every payment of the days is summed
 * as one from the date index alone, then those the rule decides (by their partial index), those on
 * a bill that is no live one (by the kept marks) and the refunds and other modes (by their partial
 * index) are taken off again, the last added to their own totals. No payment's bill is looked up.
 */
function usualPaymentSums(
  filters: AccountsFilters,
  days: { from: string; end: string },
  kind: { table: string; bill: string; plain: string; marks: string; incoming: boolean },
): BranchSql {
  const { table, bill, plain, marks, incoming } = kind;
  const branch = branchSql(filters, 'branch');
  const own = branch === null ? '' : ` AND ${branch.sql}`;
  const args = [days.from, days.end, ...(branch?.args ?? [])];
  const range = 'payment_date >= ? AND payment_date < ?';
  // A plain mode is printable ASCII: SQL's trim of blanks is the rule's trim. The usual word
  // first, so a cash payment is told without the trim; any other mode is digital.
  const cash = cashMode('payment_mode');
  const digital = digitalMode('payment_mode');
  const counts = `(${bill} IS NULL OR ${bill} < 1 OR ${bill} NOT IN (SELECT bill_id FROM ${marks}))`;
  const paid = (test: string) => `TOTAL(amount) FILTER (WHERE amount >= 0 AND ${test})`;
  const refund = (test: string) => `TOTAL(-amount) FILTER (WHERE amount < 0 AND ${test})`;
  // In the order cash in, cash out, digital in, digital out.
  const moved = incoming
    ? [`${paid(cash)} - TOTAL(amount)`, refund(cash), paid(digital), refund(digital)]
    : [refund(cash), `${paid(cash)} - TOTAL(amount)`, refund(digital), paid(digital)];
  const usual = (sum: string) => (incoming ? `${sum}, 0, 0, 0` : `0, ${sum}, 0, 0`);
  return {
    sql: `SELECT COUNT(*) AS n, ${incoming ? 'TOTAL(amount) AS cash_in, 0 AS cash_out' : '0 AS cash_in, TOTAL(amount) AS cash_out'},
                 0 AS digital_in, 0 AS digital_out
            FROM ${table} WHERE ${range}${own}
          UNION ALL
          SELECT -COUNT(*), ${usual('-TOTAL(amount)')} FROM ${table} WHERE ${range} AND NOT (${plain})${own}
          UNION ALL
          SELECT -COUNT(*), ${usual('-TOTAL(amount)')} FROM ${table}
           WHERE id IN (SELECT p.id FROM ${marks} v CROSS JOIN ${table} p ON p.${bill} = v.bill_id)
             AND ${range} AND ${plain}${own}
          UNION ALL
          SELECT 0, ${moved.join(', ')} FROM ${table}
           WHERE ${range} AND ${UNUSUAL_PAYMENT} AND ${plain} AND ${counts}${own}`,
    args: [...args, ...args, ...args, ...args],
  };
}
