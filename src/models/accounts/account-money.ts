// The branch money of the accounts dashboard and the monthly requirement: the current cash and
// digital balances, the movements of a period and their four totals. Pure rules over row lists;
// the host hands in either whole rows or rows it summed in SQL by the columns these rules test
// (mode, day, status), and both give the same figures.
//
// Every kind of money is one entry of MONEY_FLOWS: which rows it takes, its date, mode, amount and
// direction, and how it is listed. The balance, the totals and the movement list all read that one
// table, and add in whole paise.

import { AppDate } from '../../utils/app-date';
import { journalMovements, type JournalMovement } from './account-journal-rules';
import { ALL_BRANCHES } from '../customers/customer-account-summary';
import { rupeesToPaise } from '../common/money';
import { asText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type {
  AccountJournalRow,
  CustomerPaymentsRow,
  DeveloperSalesRow,
  EsavaiBillsRow,
  ExpensesRow,
  LoanPaymentsRow,
  LoansRow,
  StaffAdvancesRow,
  StaffPayrollsRow,
  StaffSiteFundsRow,
} from '../../database/row-types.generated';

export const ACCOUNT_PERIODS = ['Today', 'Week', 'Month', 'Year', 'All'] as const;
export type AccountPeriod = (typeof ACCOUNT_PERIODS)[number];

/** Bill ids of customer payments recorded against a software sale: minus the sale id minus this. */
export const DEVELOPER_SALE_LEDGER_OFFSET = 2_000_000_000;
/** Amounts above a paisa are listed (0.01 rupees). */
const LISTED_ABOVE_PAISE = 1;
const NO_DATE = new Date(1900, 0, 1);

/**
 * The columns the rules read of a list's rows (a row may hold more), typed as the table stores
 * them; a row summed in SQL may leave a column out or hold nothing in it. The store reads each
 * number column once, so text an old file holds there arrives here as a number.
 */
type Columns<R, K extends keyof R> = { readonly [C in K]?: R[C] | null };

export type CustomerPaymentMoney = Columns<
  CustomerPaymentsRow,
  'payment_date' | 'amount' | 'payment_mode' | 'branch' | 'reference_number' | 'receipt_number' | 'bill_id'
>;
export type SupplierPaymentMoney = Omit<CustomerPaymentMoney, 'bill_id'>;
export type ExpenseMoney = Columns<
  ExpensesRow,
  | 'id'
  | 'expense_date'
  | 'category'
  | 'description'
  | 'amount'
  | 'payment_mode'
  | 'branch'
  | 'expense_status'
  | 'reference_number'
> & {
  /** The module an expense of the unified list comes from ("Job Card", "Site Fund"). */
  readonly source_module?: string | null;
};
export type StaffAdvanceMoney = Columns<
  StaffAdvancesRow,
  'advance_date' | 'staff_name' | 'amount' | 'payment_mode' | 'branch' | 'advance_status'
>;
export type PayrollMoney = Columns<
  StaffPayrollsRow,
  'paid_date' | 'staff_name' | 'salary_month' | 'net_salary' | 'payment_mode' | 'branch' | 'payroll_status'
>;
export type SiteFundMoney = Columns<
  StaffSiteFundsRow,
  | 'issue_date'
  | 'staff_name'
  | 'site_name'
  | 'amount'
  | 'payment_mode'
  | 'branch'
  | 'fund_status'
  | 'returned_amount'
  | 'return_date'
  | 'return_payment_mode'
>;
export type LoanMoney = Columns<LoanPaymentsRow, 'payment_date' | 'total_amount' | 'payment_mode' | 'payment_type'> &
  Columns<LoansRow, 'loan_name' | 'lender_name' | 'branch'> & {
    /** A repayment, or the money of a newly received loan. */
    readonly entry_kind?: string | null;
  };
export type EsavaiBillMoney = Columns<
  EsavaiBillsRow,
  | 'bill_date'
  | 'bill_number'
  | 'customer_id'
  | 'received_amount'
  | 'cash_use'
  | 'payment_mode'
  | 'branch'
  | 'bill_status'
>;
export type DeveloperSaleMoney = Columns<
  DeveloperSalesRow,
  'id' | 'sale_date' | 'sale_number' | 'product_name' | 'received_amount' | 'payment_mode' | 'sale_status'
> & {
  /** Set by the store: the table keeps none. */
  readonly branch?: string | null;
};

/** The rows the figures are made of (the dashboard's load, one list per source). */
export interface AccountLists {
  customerPayments: readonly CustomerPaymentMoney[];
  supplierPayments: readonly SupplierPaymentMoney[];
  expenses: readonly ExpenseMoney[];
  staffAdvances: readonly StaffAdvanceMoney[];
  payrolls: readonly PayrollMoney[];
  siteFunds: readonly SiteFundMoney[];
  loanPayments: readonly LoanMoney[];
  esavaiBills: readonly EsavaiBillMoney[];
  /** Each with `branch` set to the first active branch, as the table keeps none. */
  developerSales: readonly DeveloperSaleMoney[];
  journalRows: readonly LooseColumns<AccountJournalRow>[];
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

export function isSiteFundPayment(row: { readonly payment_mode?: unknown }): boolean {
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
  return periodTest(period, today)(value);
}

/**
 * `matchesPeriod` for one period and day, its days worked out once and each date text read once:
 * a list's rows share few dates.
 */
export function periodTest(period: string, today: Date): (value: unknown) => boolean {
  const days = periodDays(period, today);
  if (days === null) return () => true;
  const inDays = (value: unknown) => {
    const date = AppDate.parse(value);
    if (date === null) return false;
    const day = AppDate.storage(date);
    return day >= days.from && day <= days.to;
  };
  const seen = new Map<string, boolean>();
  return (value) => {
    if (typeof value !== 'string') return inDays(value);
    let holds = seen.get(value);
    if (holds === undefined) {
      holds = inDays(value);
      seen.set(value, holds);
    }
    return holds;
  };
}

/** Whole paise of a rupee amount; a missing amount is 0. */
const paise = (value: number | null | undefined): number => rupeesToPaise(value ?? 0);
const upper = (value: unknown) => asText(value).toUpperCase();

/** What customer payments paid against each software sale, by the sale's ledger key (rupees). */
export function developerSalePayments(customerPayments: readonly CustomerPaymentMoney[]): Map<number, number> {
  const paid = new Map<number, number>();
  for (const row of customerPayments) {
    const key = row.bill_id ?? 0;
    if (key > -DEVELOPER_SALE_LEDGER_OFFSET) continue;
    paid.set(key, (paid.get(key) ?? 0) + (row.amount ?? 0));
  }
  return paid;
}

function directReceiptPaise(sale: DeveloperSaleMoney, paid: ReadonlyMap<number, number>): number {
  const key = -(sale.id ?? 0) - DEVELOPER_SALE_LEDGER_OFFSET;
  return Math.max(0, paise(sale.received_amount) - rupeesToPaise(paid.get(key) ?? 0));
}

/** The part of a software sale's received money that no customer payment records; never below 0. */
export function developerDirectReceipt(sale: DeveloperSaleMoney, paid: ReadonlyMap<number, number>): number {
  return directReceiptPaise(sale, paid) / 100;
}

function walkIn(bill: EsavaiBillMoney): boolean {
  return bill.customer_id === null || bill.customer_id === undefined || bill.customer_id < 1;
}

function firstNonBlank(...values: unknown[]): string {
  for (const value of values) if (asText(value).trim() !== '') return asText(value);
  return '';
}

/** What a flow's rules are given beside the row. */
interface FlowContext {
  /**
   * Whether a status is not "CANCELLED": the balance trims the status before it compares, the
   * period's totals and list compare it as stored.
   */
  active: (status: unknown) => boolean;
  /** Rupees paid against each software sale by customer payments. */
  paid: ReadonlyMap<number, number>;
}

/** One kind of money: the rows of one list it takes and what each of them moves. */
interface MoneyFlow<R> {
  type: string | ((row: R) => string);
  direction: MovementDirection;
  /** The rows of the list this flow takes, for the figures and the list alike. */
  takes: (row: R, context: FlowContext) => boolean;
  /** Whole paise, zero or more. */
  amount: (row: R, context: FlowContext) => number;
  date: (row: R) => unknown;
  /** The mode the cash or digital class is read from. */
  mode: (row: R) => unknown;
  description: (row: R) => string;
  /** Taken rows that the balance and the totals leave out; they are still listed. */
  uncounted?: (row: R) => boolean;
  /** The movement list takes only amounts above a paisa (the figures take every amount). */
  listedAboveAPaisa?: boolean;
  /** The mode and branch the movement shows, when not the stored ones. */
  shownMode?: (row: R) => unknown;
  shownBranch?: (row: R) => unknown;
  /** The movement carries its row, for editing and cancelling. */
  carriesRow?: (row: R) => boolean;
}

type Flows<R> = readonly MoneyFlow<R>[];

/** Customer payments and refunds; supplier payments and refunds received (never those of a site fund). */
function paymentFlows<R extends SupplierPaymentMoney>(
  words: { payment: [string, MovementDirection, string]; refund: [string, MovementDirection, string] },
  excluded: (row: R) => boolean,
): Flows<R> {
  const flow = ([type, direction, word]: [string, MovementDirection, string], refund: boolean): MoneyFlow<R> => ({
    type,
    direction,
    takes: (row) => !excluded(row) && (row.amount ?? 0) < 0 === refund,
    amount: (row) => Math.abs(paise(row.amount)),
    date: (row) => row.payment_date,
    mode: (row) => row.payment_mode,
    description: (row) => firstNonBlank(row.reference_number, row.receipt_number) || word,
  });
  return [flow(words.payment, false), flow(words.refund, true)];
}

const SITE_FUND_SETTLED = (row: SiteFundMoney) =>
  upper(row.fund_status) === 'SETTLED' && paise(row.returned_amount) > LISTED_ABOVE_PAISE;
const DISBURSEMENT = (row: LoanMoney) => upper(row.entry_kind) === 'DISBURSEMENT';
const loanText = (row: LoanMoney) =>
  `${row.loan_name ?? 'Loan'} • ${row.payment_type ?? ''} • ${row.lender_name ?? ''}`;
/** The head-office town, which counter bills of older files without a branch belong to. */
const COUNTER_BILL_BRANCH = 'Hollindar';

/** Every kind of money, list by list, in the order movements of one moment are listed. */
const MONEY_FLOWS: { readonly [K in Exclude<keyof AccountLists, 'journalRows'>]: Flows<AccountLists[K][number]> } = {
  customerPayments: paymentFlows(
    {
      payment: ['Customer Receipt', 'IN', 'Customer Payment'],
      refund: ['Customer Refund', 'OUT', 'Customer Refund'],
    },
    () => false,
  ),
  supplierPayments: paymentFlows(
    {
      payment: ['Supplier Payment', 'OUT', 'Supplier Payment'],
      refund: ['Supplier Refund Received', 'IN', 'Supplier Refund'],
    },
    isSiteFundPayment,
  ),
  expenses: [
    {
      type: (row) => `Expense • ${row.category ?? 'Other'}`,
      direction: 'OUT',
      takes: (row, { active }) => active(row.expense_status),
      amount: (row) => paise(row.amount),
      date: (row) => row.expense_date,
      mode: (row) => row.payment_mode,
      description: (row) =>
        row.source_module === 'Job Card'
          ? [row.reference_number ?? '', row.description ?? ''].filter((part) => part !== '').join(' • ')
          : (row.description ?? ''),
      // The fund's issue already took this money.
      uncounted: (row) => row.source_module === 'Site Fund',
      carriesRow: (row) => row.source_module !== 'Job Card',
    },
  ],
  esavaiBills: [
    {
      type: 'E-Sevai / Xerox Receipt',
      direction: 'IN',
      // A bill with a customer is paid through customer payments.
      takes: (row, { active }) => active(row.bill_status) && walkIn(row),
      amount: (row) => paise(row.received_amount),
      date: (row) => row.bill_date,
      mode: (row) => row.payment_mode,
      description: (row) => row.bill_number ?? '',
      listedAboveAPaisa: true,
      shownBranch: (row) => row.branch ?? COUNTER_BILL_BRANCH,
    },
    {
      // Bank money the counter spends on the customer's service, whatever mode the customer paid in.
      type: 'E-Sevai Bank Cash Use',
      direction: 'OUT',
      takes: (row, { active }) => active(row.bill_status),
      amount: (row) => paise(row.cash_use),
      date: (row) => row.bill_date,
      mode: () => 'Bank',
      description: (row) => row.bill_number ?? '',
      listedAboveAPaisa: true,
      shownBranch: (row) => row.branch ?? COUNTER_BILL_BRANCH,
    },
  ],
  developerSales: [
    {
      type: 'Developer Sale Receipt',
      direction: 'IN',
      takes: (row, { active }) => active(row.sale_status),
      amount: (row, { paid }) => directReceiptPaise(row, paid),
      date: (row) => row.sale_date,
      mode: (row) => row.payment_mode,
      description: (row) => firstNonBlank(row.sale_number, row.product_name),
      listedAboveAPaisa: true,
    },
  ],
  staffAdvances: [
    {
      type: 'Staff Salary Advance',
      direction: 'OUT',
      takes: (row, { active }) => active(row.advance_status),
      amount: (row) => paise(row.amount),
      date: (row) => row.advance_date,
      mode: (row) => row.payment_mode,
      description: (row) => `${row.staff_name ?? ''} • Advance`,
    },
  ],
  payrolls: [
    {
      type: 'Staff Salary',
      direction: 'OUT',
      takes: (row) => upper(row.payroll_status) === 'PAID',
      amount: (row) => paise(row.net_salary),
      date: (row) => row.paid_date,
      mode: (row) => row.payment_mode,
      description: (row) => `${row.staff_name ?? ''} • ${row.salary_month ?? ''}`,
    },
  ],
  siteFunds: [
    {
      type: 'Site Fund Issued',
      direction: 'TRANSFER OUT',
      takes: (row, { active }) => active(row.fund_status),
      amount: (row) => paise(row.amount),
      date: (row) => row.issue_date,
      mode: (row) => row.payment_mode,
      description: (row) => `${row.staff_name ?? ''} • ${row.site_name ?? ''}`,
    },
    {
      type: 'Site Fund Returned',
      direction: 'TRANSFER IN',
      takes: SITE_FUND_SETTLED,
      amount: (row) => paise(row.returned_amount),
      date: (row) => row.return_date,
      mode: (row) => row.return_payment_mode,
      description: (row) => `${row.staff_name ?? ''} • Unused Site Fund`,
      shownMode: (row) => row.return_payment_mode ?? 'Cash',
    },
  ],
  loanPayments: [
    {
      type: 'Loan Received',
      direction: 'IN',
      takes: DISBURSEMENT,
      amount: (row) => paise(row.total_amount),
      date: (row) => row.payment_date,
      mode: (row) => row.payment_mode,
      description: loanText,
    },
    {
      type: 'Loan Payment',
      direction: 'OUT',
      takes: (row) => !DISBURSEMENT(row),
      amount: (row) => paise(row.total_amount),
      date: (row) => row.payment_date,
      mode: (row) => row.payment_mode,
      description: loanText,
    },
  ],
};

/** The journal's own entries, one movement per cash or bank side. */
const JOURNAL_FLOW: MoneyFlow<JournalMovement> = {
  type: (movement) => movement.type,
  direction: 'IN',
  takes: () => true,
  amount: (movement) => rupeesToPaise(movement.amount),
  date: (movement) => movement.date,
  mode: (movement) => movement.mode,
  description: (movement) => movement.description,
};

const incoming = (direction: MovementDirection) => direction === 'IN' || direction === 'TRANSFER IN';

/** A movement is drawn as incoming when it counts In: "IN", and "TRANSFER IN" (a fund's return). */
export function isIncomingMovement(movement: Pick<AccountMovement, 'direction'>): boolean {
  return incoming(movement.direction);
}

/** One taken row of a flow: what the figures add, and what its movement is made of when listed. */
interface FlowEntry {
  direction: MovementDirection;
  /** Whole paise, zero or more. */
  paise: number;
  /** Added to the balance and the totals. */
  counted: boolean;
  cash: boolean;
  date: unknown;
  listed: boolean;
  flow: MoneyFlow<{ readonly branch?: unknown }>;
  row: { readonly branch?: unknown };
}

// No closure per row: most entries are only summed or dated, never shown.
function entryOf<R extends { readonly branch?: unknown }>(
  flow: MoneyFlow<R>,
  row: R,
  context: FlowContext,
  direction: MovementDirection = flow.direction,
): FlowEntry {
  const amount = flow.amount(row, context);
  return {
    direction,
    paise: amount,
    counted: !flow.uncounted?.(row),
    cash: isCash(flow.mode(row)),
    date: flow.date(row),
    listed: !flow.listedAboveAPaisa || amount > LISTED_ABOVE_PAISE,
    flow: flow as MoneyFlow<{ readonly branch?: unknown }>,
    row,
  };
}

function movementOf({ flow, row, date, direction, paise: amount }: FlowEntry): AccountMovement {
  return {
    date: asText(date),
    type: typeof flow.type === 'string' ? flow.type : flow.type(row),
    direction,
    description: flow.description(row),
    mode: asText((flow.shownMode ?? flow.mode)(row)),
    branch: asText(flow.shownBranch ? flow.shownBranch(row) : row.branch),
    amount: amount / 100,
    sort: (AppDate.parse(date) ?? NO_DATE).getTime(),
    ...(flow.carriesRow?.(row) ? { expense: { ...row } } : {}),
  };
}

/**
 * Every taken row of the branch, list by list and row by row (each row's flows in their order),
 * the journal's last.
 */
function flowEntries(lists: AccountLists, branch: string, context: FlowContext): FlowEntry[] {
  const entries: FlowEntry[] = [];
  for (const list of Object.keys(MONEY_FLOWS) as (keyof typeof MONEY_FLOWS)[]) {
    // Each list's rows go with that list's flows.
    const flows = MONEY_FLOWS[list] as Flows<{ readonly branch?: unknown }>;
    for (const row of lists[list]) {
      if (!matchesBranch(row, branch)) continue;
      for (const flow of flows) if (flow.takes(row, context)) entries.push(entryOf(flow, row, context));
    }
  }
  for (const movement of journalMovements(lists.journalRows)) {
    if (matchesBranch(movement, branch)) {
      // A journal part goes in or out by its own sign.
      entries.push(entryOf(JOURNAL_FLOW, movement, context, movement.direction));
    }
  }
  return entries;
}

const notCancelled = (trim: boolean) => (status: unknown) =>
  (trim ? asText(status).trim() : asText(status)).toUpperCase() !== 'CANCELLED';

interface BalanceInput {
  lists: AccountLists;
  branch: string;
  opening: OpeningBalances;
  /** Counter expenses given apart; both callers leave it empty (the unified expenses hold them). */
  esavaiExpenses?: readonly ExpenseMoney[];
  /** Paid against each software sale; by default summed from `lists.customerPayments`. */
  salePayments?: ReadonlyMap<number, number>;
}

/** The current balances of a branch from its openings and every row, whatever its date. */
export const AccountMoneyBalance = {
  calculate({ lists, branch, opening, esavaiExpenses = [], salePayments }: BalanceInput): MoneyBalance {
    const context: FlowContext = {
      active: notCancelled(true),
      paid: salePayments ?? developerSalePayments(lists.customerPayments),
    };
    const withCounter = { ...lists, expenses: [...lists.expenses, ...esavaiExpenses] };
    const entries = flowEntries(withCounter, branch, context).filter((entry) => entry.counted);
    const balance = (cash: boolean, openingRupees: number) =>
      entries.reduce(
        (total, entry) =>
          entry.cash === cash ? total + (incoming(entry.direction) ? entry.paise : -entry.paise) : total,
        paise(openingRupees),
      ) / 100;
    return { cash: balance(true, opening.cash), digital: balance(false, opening.digital) };
  },
};

interface PeriodInput {
  lists: AccountLists;
  branch: string;
  period: string;
  today: Date;
  salePayments?: ReadonlyMap<number, number>;
}

function periodEntries({ lists, branch, period, today, salePayments }: PeriodInput): FlowEntry[] {
  const context: FlowContext = {
    active: notCancelled(false),
    paid: salePayments ?? developerSalePayments(lists.customerPayments),
  };
  const inPeriod = periodTest(period, today);
  return flowEntries(lists, branch, context).filter((entry) => inPeriod(entry.date));
}

/** Cash In, Cash Out, Digital In and Digital Out of the branch and period, from the source rows. */
export function accountTotals(input: PeriodInput): AccountTotals {
  const sums = { cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 0 };
  for (const entry of periodEntries(input)) {
    if (!entry.counted) continue;
    const { cash } = entry;
    const key = incoming(entry.direction) ? (cash ? 'cashIn' : 'digitalIn') : cash ? 'cashOut' : 'digitalOut';
    sums[key] += entry.paise;
  }
  return {
    cashIn: sums.cashIn / 100,
    cashOut: sums.cashOut / 100,
    digitalIn: sums.digitalIn / 100,
    digitalOut: sums.digitalOut / 100,
  };
}

/** The movements of the branch and period, newest first. */
export function accountMovements(input: PeriodInput): AccountMovement[] {
  return accountMovementPage(input, 0, Number.POSITIVE_INFINITY).movements;
}

/**
 * The movements from the `offset`-th of the newest-first list, at most `limit`, and whether more
 * follow: only those shown are built, the rest only dated for the order.
 */
export function accountMovementPage(
  input: PeriodInput,
  offset: number,
  limit: number,
): { movements: AccountMovement[]; hasMore: boolean } {
  // Many rows share a date text: each is read once.
  const sorts = new Map<unknown, number>();
  const sortOf = (date: unknown) => {
    let sort = sorts.get(date);
    if (sort === undefined) {
      sort = (AppDate.parse(date) ?? NO_DATE).getTime();
      if (typeof date === 'string') sorts.set(date, sort);
    }
    return sort;
  };
  const dated = periodEntries(input)
    .filter((entry) => entry.listed)
    .map((entry) => ({ entry, sort: sortOf(entry.date) }));
  // Stable, so movements of one date-time keep the order of their sources.
  dated.sort((a, b) => b.sort - a.sort);
  const end = offset + limit;
  return {
    movements: dated.slice(offset, end).map(({ entry }) => movementOf(entry)),
    hasMore: dated.length > end,
  };
}
