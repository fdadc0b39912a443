// The branch money of the accounts dashboard and the monthly requirement: the current cash and
// digital balances, the movements of a period and their four totals. Pure rules over row lists;
// the host hands in either whole rows or rows it summed in SQL by the columns these rules test
// (mode, day, status), and both give the same figures.

import { AppDate } from '../utils/app-date';
import { journalMovements } from './account-journal-rules';
import { ALL_BRANCHES } from './customer-account-summary';
import { asText, looseNumber as n } from './row-values';

type Row = Readonly<Record<string, unknown>>;

export const ACCOUNT_PERIODS = ['Today', 'Week', 'Month', 'Year', 'All'] as const;
export type AccountPeriod = (typeof ACCOUNT_PERIODS)[number];

/** Bill ids of customer payments recorded against a software sale: minus the sale id minus this. */
export const DEVELOPER_SALE_LEDGER_OFFSET = 2_000_000_000;
const COUNTER_BRANCH_FALLBACK = 'Hollindar';
const TOLERANCE = 0.01;
const NO_DATE = new Date(1900, 0, 1);

/** The rows the figures are made of (Part of the dashboard's load, one list per source). */
export interface AccountLists {
  customerPayments: readonly Row[];
  supplierPayments: readonly Row[];
  expenses: readonly Row[];
  staffAdvances: readonly Row[];
  payrolls: readonly Row[];
  siteFunds: readonly Row[];
  loanPayments: readonly Row[];
  esavaiBills: readonly Row[];
  /** Each with `branch` set to the first active branch, as the table keeps none. */
  developerSales: readonly Row[];
  journalRows: readonly Row[];
}

export const EMPTY_ACCOUNT_LISTS: AccountLists = {
  customerPayments: [],
  supplierPayments: [],
  expenses: [],
  staffAdvances: [],
  payrolls: [],
  siteFunds: [],
  loanPayments: [],
  esavaiBills: [],
  developerSales: [],
  journalRows: [],
};

export interface OpeningBalances {
  cash: number;
  digital: number;
}

export interface MoneyBalance {
  cash: number;
  digital: number;
}

export interface AccountTotals {
  cashIn: number;
  cashOut: number;
  digitalIn: number;
  digitalOut: number;
}

export type MovementDirection = 'IN' | 'OUT' | 'TRANSFER OUT' | 'TRANSFER IN';

export interface AccountMovement {
  date: string;
  type: string;
  direction: MovementDirection;
  description: string;
  mode: string;
  branch: string;
  amount: number;
  /** Milliseconds of the date, 1 January 1900 when it does not parse. */
  sort: number;
  /** The expense row behind the movement: it may be edited or cancelled (never a job-card cost). */
  expense?: Record<string, unknown>;
}

export function isCash(mode: unknown): boolean {
  return asText(mode).trim().toLowerCase() === 'cash';
}

export function isSiteFundPayment(row: Row): boolean {
  return asText(row.payment_mode).trim().toLowerCase() === 'site fund';
}

/** A row without a branch matches only "All Branches"; otherwise exact text. */
export function matchesBranch(row: { readonly branch?: unknown }, branch: string): boolean {
  if (branch === ALL_BRANCHES) return true;
  return row.branch !== null && row.branch !== undefined && asText(row.branch) === branch;
}

function dayStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The first and the last day of a period ("yyyy-MM-dd"), or null for "All" (every date, parsed or not). */
export function periodDays(period: string, today: Date): { from: string; to: string } | null {
  const day = dayStart(today);
  const storage = (date: Date) => AppDate.storage(date);
  switch (period) {
    case 'Today':
      return { from: storage(day), to: storage(day) };
    case 'Week': {
      const start = AppDate.mondayOf(day);
      return {
        from: storage(start),
        to: storage(new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6)),
      };
    }
    case 'Month':
      return {
        from: storage(new Date(day.getFullYear(), day.getMonth(), 1)),
        to: storage(new Date(day.getFullYear(), day.getMonth() + 1, 0)),
      };
    case 'Year':
      return { from: `${day.getFullYear()}-01-01`, to: `${day.getFullYear()}-12-31` };
    default:
      return null;
  }
}

/** "All" (and any unknown period) takes every date; the others only dates that parse into their days. */
export function matchesPeriod(value: unknown, period: string, today: Date): boolean {
  const days = periodDays(period, today);
  if (days === null) return true;
  const date = AppDate.parse(value);
  if (date === null) return false;
  const day = AppDate.storage(date);
  return day >= days.from && day <= days.to;
}

const upper = (value: unknown) => asText(value).toUpperCase();
const trimmedUpper = (value: unknown) => asText(value).trim().toUpperCase();

/** What customer payments paid against each software sale, by the sale's ledger key. */
export function developerSalePayments(customerPayments: readonly Row[]): Map<number, number> {
  const paid = new Map<number, number>();
  for (const row of customerPayments) {
    const key = n(row.bill_id);
    if (key > -DEVELOPER_SALE_LEDGER_OFFSET) continue;
    paid.set(key, (paid.get(key) ?? 0) + n(row.amount));
  }
  return paid;
}

/** The part of a software sale's received money that no customer payment records; never below 0. */
export function developerDirectReceipt(sale: Row, paid: ReadonlyMap<number, number>): number {
  const key = -n(sale.id) - DEVELOPER_SALE_LEDGER_OFFSET;
  return Math.max(0, n(sale.received_amount) - (paid.get(key) ?? 0));
}

function withoutCustomer(bill: Row): boolean {
  return bill.customer_id === null || bill.customer_id === undefined || n(bill.customer_id) < 1;
}

interface BalanceInput {
  lists: AccountLists;
  branch: string;
  opening: OpeningBalances;
  /** Counter expenses given apart; both callers leave it empty (the unified expenses hold them). */
  esavaiExpenses?: readonly Row[];
  /** Paid against each software sale; by default summed from `lists.customerPayments`. */
  salePayments?: ReadonlyMap<number, number>;
}

/** The current balances of a branch from its openings and every row, whatever its date. */
export const AccountMoneyBalance = {
  calculate(input: BalanceInput): MoneyBalance {
    return { cash: balanceOf(input, true), digital: balanceOf(input, false) };
  },
};

function balanceOf({ lists, branch, opening, esavaiExpenses = [], salePayments }: BalanceInput, cash: boolean): number {
  const inBranch = (row: Row) => matchesBranch(row, branch);
  const ofClass = (mode: unknown) => isCash(mode) === cash;
  const sum = (rows: readonly Row[], keep: (row: Row) => boolean, amount: (row: Row) => number, mode: string) =>
    rows.reduce((total, row) => (inBranch(row) && ofClass(row[mode]) && keep(row) ? total + amount(row) : total), 0);
  const active = (column: string) => (row: Row) => trimmedUpper(row[column]) !== 'CANCELLED';
  const amount = (row: Row) => n(row.amount);
  const paid = salePayments ?? developerSalePayments(lists.customerPayments);

  let total = cash ? opening.cash : opening.digital;
  total += sum(lists.customerPayments, () => true, amount, 'payment_mode');
  total -= sum(lists.supplierPayments, (row) => !isSiteFundPayment(row), amount, 'payment_mode');
  total -= sum(
    lists.expenses,
    (row) => active('expense_status')(row) && row.source_module !== 'Site Fund',
    amount,
    'payment_mode',
  );
  total -= sum(lists.staffAdvances, active('advance_status'), amount, 'payment_mode');
  total -= sum(
    lists.payrolls,
    (row) => upper(row.payroll_status) === 'PAID',
    (row) => n(row.net_salary),
    'payment_mode',
  );
  total -= sum(lists.siteFunds, active('fund_status'), amount, 'payment_mode');
  total += sum(
    lists.siteFunds,
    (row) => upper(row.fund_status) === 'SETTLED' && n(row.returned_amount) > TOLERANCE,
    (row) => n(row.returned_amount),
    'return_payment_mode',
  );
  const disbursement = (row: Row) => upper(row.entry_kind) === 'DISBURSEMENT';
  total += sum(lists.loanPayments, disbursement, (row) => n(row.total_amount), 'payment_mode');
  total -= sum(
    lists.loanPayments,
    (row) => !disbursement(row),
    (row) => n(row.total_amount),
    'payment_mode',
  );
  for (const movement of journalMovements(lists.journalRows)) {
    if (!matchesBranch(movement, branch) || !ofClass(movement.mode)) continue;
    total += movement.direction === 'IN' ? movement.amount : -movement.amount;
  }
  const activeBill = active('bill_status');
  total += sum(
    lists.esavaiBills,
    (row) => activeBill(row) && withoutCustomer(row),
    (row) => n(row.received_amount),
    'payment_mode',
  );
  total += sum(lists.developerSales, active('sale_status'), (row) => developerDirectReceipt(row, paid), 'payment_mode');
  total -= sum(esavaiExpenses, active('expense_status'), amount, 'payment_mode');
  if (!cash) {
    for (const row of lists.esavaiBills) if (inBranch(row) && activeBill(row)) total -= n(row.cash_use);
  }
  return total;
}

interface PeriodInput {
  lists: AccountLists;
  branch: string;
  period: string;
  today: Date;
  salePayments?: ReadonlyMap<number, number>;
}

/** Cash In, Cash Out, Digital In and Digital Out of the branch and period, from the source rows. */
export function accountTotals(input: PeriodInput): AccountTotals {
  const [cashIn, cashOut] = periodSums(input, true);
  const [digitalIn, digitalOut] = periodSums(input, false);
  return { cashIn, cashOut, digitalIn, digitalOut };
}

function periodSums({ lists, branch, period, today, salePayments }: PeriodInput, cash: boolean): [number, number] {
  const keep = (row: Row, date: string, mode: string) =>
    matchesBranch(row, branch) && isCash(row[mode]) === cash && matchesPeriod(row[date], period, today);
  const sum = (
    rows: readonly Row[],
    date: string,
    mode: string,
    test: (row: Row) => boolean,
    value: (row: Row) => number,
  ) => rows.reduce((total, row) => (keep(row, date, mode) && test(row) ? total + value(row) : total), 0);
  const active = (column: string) => (row: Row) => upper(row[column]) !== 'CANCELLED';
  const amount = (row: Row) => n(row.amount);
  const paid = salePayments ?? developerSalePayments(lists.customerPayments);
  const disbursement = (row: Row) => upper(row.entry_kind) === 'DISBURSEMENT';

  let journalIn = 0;
  let journalOut = 0;
  for (const movement of journalMovements(lists.journalRows)) {
    if (!matchesBranch(movement, branch) || isCash(movement.mode) !== cash) continue;
    if (!matchesPeriod(movement.date, period, today)) continue;
    if (movement.direction === 'IN') journalIn += movement.amount;
    else journalOut += movement.amount;
  }

  const income =
    journalIn +
    sum(lists.customerPayments, 'payment_date', 'payment_mode', (row) => n(row.amount) > 0, amount) +
    sum(
      lists.esavaiBills,
      'bill_date',
      'payment_mode',
      (row) => active('bill_status')(row) && withoutCustomer(row),
      (row) => n(row.received_amount),
    ) +
    sum(lists.developerSales, 'sale_date', 'payment_mode', active('sale_status'), (row) =>
      developerDirectReceipt(row, paid),
    ) +
    sum(
      lists.supplierPayments,
      'payment_date',
      'payment_mode',
      (row) => n(row.amount) < 0 && !isSiteFundPayment(row),
      (row) => -n(row.amount),
    ) +
    sum(
      lists.siteFunds,
      'return_date',
      'return_payment_mode',
      (row) => upper(row.fund_status) === 'SETTLED' && n(row.returned_amount) > TOLERANCE,
      (row) => n(row.returned_amount),
    ) +
    sum(lists.loanPayments, 'payment_date', 'payment_mode', disbursement, (row) => n(row.total_amount));

  const cashUse = cash
    ? 0
    : lists.esavaiBills.reduce(
        (total, row) =>
          matchesBranch(row, branch) && active('bill_status')(row) && matchesPeriod(row.bill_date, period, today)
            ? total + n(row.cash_use)
            : total,
        0,
      );
  const spending =
    journalOut +
    sum(
      lists.supplierPayments,
      'payment_date',
      'payment_mode',
      (row) => n(row.amount) > 0 && !isSiteFundPayment(row),
      amount,
    ) +
    sum(
      lists.customerPayments,
      'payment_date',
      'payment_mode',
      (row) => n(row.amount) < 0,
      (row) => -n(row.amount),
    ) +
    sum(
      lists.expenses,
      'expense_date',
      'payment_mode',
      (row) => active('expense_status')(row) && row.source_module !== 'Site Fund',
      amount,
    ) +
    cashUse +
    sum(lists.staffAdvances, 'advance_date', 'payment_mode', active('advance_status'), amount) +
    sum(
      lists.payrolls,
      'paid_date',
      'payment_mode',
      (row) => upper(row.payroll_status) === 'PAID',
      (row) => n(row.net_salary),
    ) +
    sum(lists.siteFunds, 'issue_date', 'payment_mode', active('fund_status'), amount) +
    sum(
      lists.loanPayments,
      'payment_date',
      'payment_mode',
      (row) => !disbursement(row),
      (row) => n(row.total_amount),
    );
  return [income, spending];
}

function firstNonBlank(...values: unknown[]): string {
  for (const value of values) if (asText(value).trim() !== '') return asText(value);
  return '';
}

type MovementAdd = (
  date: unknown,
  type: string,
  direction: MovementDirection,
  description: string,
  mode: unknown,
  rowBranch: unknown,
  amount: number,
  expense?: Record<string, unknown>,
) => void;

/** What each source's movements are drawn through: the branch's rows, the period and the list. */
interface MovementScope {
  add: MovementAdd;
  rows: (list: readonly Row[]) => readonly Row[];
  active: (column: string) => (row: Row) => boolean;
  inPeriod: (value: unknown) => boolean;
}

/**
 * The payment lists' two kinds of row, each as [movement type, direction, description when the row
 * names no reference]: a payment, and the refund a negative amount records.
 */
const PAYMENT_KINDS: readonly {
  list: 'customerPayments' | 'supplierPayments';
  skip: (row: Row) => boolean;
  payment: readonly [string, MovementDirection, string];
  refund: readonly [string, MovementDirection, string];
}[] = [
  {
    list: 'customerPayments',
    skip: () => false,
    payment: ['Customer Receipt', 'IN', 'Customer Payment'],
    refund: ['Customer Refund', 'OUT', 'Customer Refund'],
  },
  {
    list: 'supplierPayments',
    skip: isSiteFundPayment,
    payment: ['Supplier Payment', 'OUT', 'Supplier Payment'],
    refund: ['Supplier Refund Received', 'IN', 'Supplier Refund'],
  },
];

/** Customer and supplier payments and refunds, and expenses. */
function paymentMovements(lists: AccountLists, { add, rows, active, inPeriod }: MovementScope): void {
  for (const kind of PAYMENT_KINDS) {
    for (const row of rows(lists[kind.list])) {
      if (!inPeriod(row.payment_date) || kind.skip(row)) continue;
      const amount = n(row.amount);
      const [type, direction, word] = amount < 0 ? kind.refund : kind.payment;
      const description = firstNonBlank(row.reference_number, row.receipt_number) || word;
      add(row.payment_date, type, direction, description, row.payment_mode, row.branch, Math.abs(amount));
    }
  }
  for (const row of rows(lists.expenses)) {
    if (!active('expense_status')(row) || !inPeriod(row.expense_date)) continue;
    const jobCard = row.source_module === 'Job Card';
    const description = jobCard
      ? [asText(row.reference_number), asText(row.description)].filter((part) => part !== '').join(' • ')
      : asText(row.description);
    add(
      row.expense_date,
      `Expense • ${asText(row.category ?? 'Other')}`,
      'OUT',
      description,
      row.payment_mode,
      row.branch,
      n(row.amount),
      jobCard ? undefined : { ...row },
    );
  }
}

/** E-Sevai counter receipts and bank cash use, and developer sale receipts. */
function counterMovements(
  lists: AccountLists,
  { add, rows, active, inPeriod }: MovementScope,
  paid: ReadonlyMap<number, number>,
): void {
  for (const row of rows(lists.esavaiBills)) {
    if (!active('bill_status')(row) || !inPeriod(row.bill_date)) continue;
    const billBranch = row.branch ?? COUNTER_BRANCH_FALLBACK;
    if (withoutCustomer(row) && n(row.received_amount) > TOLERANCE) {
      add(
        row.bill_date,
        'E-Sevai / Xerox Receipt',
        'IN',
        asText(row.bill_number),
        row.payment_mode,
        billBranch,
        n(row.received_amount),
      );
    }
    if (n(row.cash_use) > TOLERANCE) {
      add(row.bill_date, 'E-Sevai Bank Cash Use', 'OUT', asText(row.bill_number), 'Bank', billBranch, n(row.cash_use));
    }
  }
  for (const row of rows(lists.developerSales)) {
    if (!active('sale_status')(row) || !inPeriod(row.sale_date)) continue;
    const direct = developerDirectReceipt(row, paid);
    if (direct <= TOLERANCE) continue;
    add(
      row.sale_date,
      'Developer Sale Receipt',
      'IN',
      firstNonBlank(row.sale_number, row.product_name),
      row.payment_mode,
      row.branch,
      direct,
    );
  }
}

/** Staff advances, salaries, and site funds issued and returned. */
function staffMovements(lists: AccountLists, { add, rows, active, inPeriod }: MovementScope): void {
  for (const row of rows(lists.staffAdvances)) {
    if (!active('advance_status')(row) || !inPeriod(row.advance_date)) continue;
    add(
      row.advance_date,
      'Staff Salary Advance',
      'OUT',
      `${asText(row.staff_name)} • Advance`,
      row.payment_mode,
      row.branch,
      n(row.amount),
    );
  }
  for (const row of rows(lists.payrolls)) {
    if (upper(row.payroll_status) !== 'PAID' || !inPeriod(row.paid_date)) continue;
    add(
      row.paid_date,
      'Staff Salary',
      'OUT',
      `${asText(row.staff_name)} • ${asText(row.salary_month)}`,
      row.payment_mode,
      row.branch,
      n(row.net_salary),
    );
  }
  for (const row of rows(lists.siteFunds)) {
    if (!active('fund_status')(row)) continue;
    if (inPeriod(row.issue_date)) {
      add(
        row.issue_date,
        'Site Fund Issued',
        'TRANSFER OUT',
        `${asText(row.staff_name)} • ${asText(row.site_name)}`,
        row.payment_mode,
        row.branch,
        n(row.amount),
      );
    }
    if (upper(row.fund_status) === 'SETTLED' && n(row.returned_amount) > TOLERANCE && inPeriod(row.return_date)) {
      add(
        row.return_date,
        'Site Fund Returned',
        'TRANSFER IN',
        `${asText(row.staff_name)} • Unused Site Fund`,
        row.return_payment_mode ?? 'Cash',
        row.branch,
        n(row.returned_amount),
      );
    }
  }
}

/** Loans received and paid, and the journal's own entries. */
function loanAndJournalMovements(lists: AccountLists, { add, rows, inPeriod }: MovementScope, branch: string): void {
  for (const row of rows(lists.loanPayments)) {
    if (!inPeriod(row.payment_date)) continue;
    const received = upper(row.entry_kind) === 'DISBURSEMENT';
    const description = `${asText(row.loan_name ?? 'Loan')} • ${asText(row.payment_type)} • ${asText(row.lender_name)}`;
    add(
      row.payment_date,
      received ? 'Loan Received' : 'Loan Payment',
      received ? 'IN' : 'OUT',
      description,
      row.payment_mode,
      row.branch,
      n(row.total_amount),
    );
  }
  for (const movement of journalMovements(lists.journalRows)) {
    if (!matchesBranch(movement, branch) || !inPeriod(movement.date)) continue;
    add(
      movement.date,
      movement.type,
      movement.direction,
      movement.description,
      movement.mode,
      movement.branch,
      movement.amount,
    );
  }
}

/** The movements of the branch and period, newest first. */
export function accountMovements({ lists, branch, period, today, salePayments }: PeriodInput): AccountMovement[] {
  const movements: AccountMovement[] = [];
  const add: MovementAdd = (date, type, direction, description, mode, rowBranch, amount, expense) => {
    const parsed = AppDate.parse(date);
    movements.push({
      date: asText(date),
      type,
      direction,
      description,
      mode: asText(mode),
      branch: asText(rowBranch),
      amount,
      sort: (parsed ?? NO_DATE).getTime(),
      ...(expense ? { expense } : {}),
    });
  };
  const scope: MovementScope = {
    add,
    rows: (list) => list.filter((row) => matchesBranch(row, branch)),
    active: (column) => (row) => upper(row[column]) !== 'CANCELLED',
    inPeriod: (value) => matchesPeriod(value, period, today),
  };
  paymentMovements(lists, scope);
  counterMovements(lists, scope, salePayments ?? developerSalePayments(lists.customerPayments));
  staffMovements(lists, scope);
  loanAndJournalMovements(lists, scope, branch);
  // Stable, so movements of one date-time keep the order of their sources.
  return movements.sort((a, b) => b.sort - a.sort);
}

/** A movement is drawn as incoming when it counts In: "IN", and "TRANSFER IN" (a fund's return). */
export function isIncomingMovement(movement: Pick<AccountMovement, 'direction'>): boolean {
  return movement.direction === 'IN' || movement.direction === 'TRANSFER IN';
}
