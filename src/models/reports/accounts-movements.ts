// The ACCOUNTS report over whole lists: every movement of money in or out for a branch and period,
// newest first, and the cash and digital totals. The rule the host's queries are checked against.

import { AppDate } from '../../utils/app-date';
import { journalMovements } from '../accounts/account-journal-rules';
import { asText, looseId, looseNumber, trimmedText, upperText } from '../common/row-values';
import { activeRow, branchMatches, dateMatches, type ReportPeriodChoice } from './report-filters';
import type { LooseColumns } from '../common/loose-columns';
import type {
  AccountJournalRow,
  BillsRow,
  CustomerPaymentsRow,
  DeveloperSalesRow,
  EsavaiBillsRow,
  ExpensesRow,
  LoanPaymentsRow,
  PurchaseBillsRow,
  StaffAdvancesRow,
  StaffPayrollsRow,
  StaffSiteFundsRow,
  SupplierPaymentsRow,
} from '../../database/row-types.generated';

/** The stored rows each money source is read from, loosely as old files hold them. */
type LoanPaymentRow = LooseColumns<LoanPaymentsRow> & {
  readonly entry_kind?: unknown;
  readonly loan_name?: unknown;
  readonly branch?: unknown;
};
/** A software sale with the branch it is listed under. */
type DeveloperSaleRow = LooseColumns<DeveloperSalesRow> & { readonly branch?: unknown };

/** The columns a movement's text and mode come from when the source names none. */
const byDefault = (row: object) => row as { readonly reference_number?: unknown; readonly payment_mode?: unknown };

export interface AccountMovement {
  date: unknown;
  type: string;
  direction: 'IN' | 'OUT' | 'TRANSFER IN' | 'TRANSFER OUT';
  description: string;
  mode: string;
  amount: number;
}

export interface AccountsSources {
  customerPayments: readonly LooseColumns<CustomerPaymentsRow>[];
  bills: readonly (LooseColumns<BillsRow> & { readonly payment_date?: unknown })[];
  supplierPayments: readonly LooseColumns<SupplierPaymentsRow>[];
  purchaseBills: readonly LooseColumns<PurchaseBillsRow>[];
  expenses: readonly LooseColumns<ExpensesRow>[];
  loanPayments: readonly LoanPaymentRow[];
  esavaiBills: readonly LooseColumns<EsavaiBillsRow>[];
  developerSales: readonly DeveloperSaleRow[];
  staffAdvances: readonly LooseColumns<StaffAdvancesRow>[];
  payrolls: readonly LooseColumns<StaffPayrollsRow>[];
  siteFunds: readonly LooseColumns<StaffSiteFundsRow>[];
  journal: readonly LooseColumns<AccountJournalRow>[];
}

export interface AccountsFilters extends ReportPeriodChoice {
  branch: string;
  defaultBranch: string;
}

export interface AccountsTotals {
  cashIn: number;
  cashOut: number;
  digitalIn: number;
  digitalOut: number;
}

/** A customer payment of software sale n names the bill −n − this. */
export const SOFTWARE_SALE_BILL_OFFSET = 2_000_000_000;

/**
 * What the movements look up beyond the rows of the period: whether a payment's bill still
 * counts, and the payments of a bill over every date and branch.
 */
export interface AccountsLookups {
  billCounts(id: number): boolean;
  purchaseCounts(id: number): boolean;
  customerPaid(billId: number): number;
  supplierPaid(purchaseBillId: number): number;
}

/** The lookups over whole lists: the first bill of an id decides, payments summed over the whole list. */
export function wholeListLookups(
  sources: Pick<AccountsSources, 'bills' | 'purchaseBills' | 'customerPayments' | 'supplierPayments'>,
): AccountsLookups {
  const firstById = <T extends { readonly id?: unknown }>(rows: readonly T[]) => {
    const found = new Map<number, T>();
    for (const row of rows) if (!found.has(looseId(row.id))) found.set(looseId(row.id), row);
    return found;
  };
  const paidBy = <T extends { readonly amount?: unknown }>(rows: readonly T[], column: keyof T) => {
    const sums = new Map<number, number>();
    for (const row of rows)
      sums.set(looseId(row[column]), (sums.get(looseId(row[column])) ?? 0) + looseNumber(row.amount));
    return sums;
  };
  const bills = firstById(sources.bills);
  const purchases = firstById(sources.purchaseBills);
  const customerPaid = paidBy(sources.customerPayments, 'bill_id');
  const supplierPaid = paidBy(sources.supplierPayments, 'purchase_bill_id');
  const live = (bill: { readonly bill_status?: unknown } | undefined) =>
    bill !== undefined && activeRow(bill, 'bill_status');
  return {
    billCounts: (id) => live(bills.get(id)),
    purchaseCounts: (id) => live(purchases.get(id)),
    customerPaid: (id) => customerPaid.get(id) ?? 0,
    supplierPaid: (id) => supplierPaid.get(id) ?? 0,
  };
}

/** A source's rows with the columns each movement takes its date, amount, text and mode from. */
type AddRows = <T extends { readonly branch?: unknown }>(
  rows: readonly T[],
  options: {
    type: string;
    direction: AccountMovement['direction'];
    dateField: keyof T;
    amountField: keyof T;
    /** `reference_number` when not named. */
    descriptionField?: keyof T;
    /** `payment_mode` when not named. */
    modeField?: keyof T;
    amountOf?: (row: T) => number;
  },
) => void;

/** What each group of sources draws its movements through. */
interface MovementScope {
  sources: AccountsSources;
  filters: AccountsFilters;
  now: Date;
  lookups: AccountsLookups;
  movements: AccountMovement[];
  /** The source row of each movement, beside it. */
  origins: unknown[];
  inScope: <T extends { readonly branch?: unknown }>(row: T, dateField: keyof T) => boolean;
  addRows: AddRows;
}

/** Customer and supplier payments, expenses and loan payments. */
function paymentRows({ sources, lookups, addRows }: MovementScope): void {
  const counts = (id: number, found: (id: number) => boolean) => id < 1 || found(id);
  addRows(
    sources.customerPayments.filter((row) => counts(looseId(row.bill_id), lookups.billCounts)),
    { type: 'Customer Receipt', direction: 'IN', dateField: 'payment_date', amountField: 'amount' },
  );
  addRows(
    sources.supplierPayments.filter((row) => counts(looseId(row.purchase_bill_id), lookups.purchaseCounts)),
    { type: 'Supplier Payment', direction: 'OUT', dateField: 'payment_date', amountField: 'amount' },
  );
  addRows(
    sources.expenses.filter((row) => activeRow(row, 'expense_status')),
    {
      type: 'Expense',
      direction: 'OUT',
      dateField: 'expense_date',
      amountField: 'amount',
      descriptionField: 'description',
    },
  );
  const disbursement = (row: LoanPaymentRow) => upperText(row.entry_kind) === 'DISBURSEMENT';
  const loanColumns = {
    dateField: 'payment_date',
    amountField: 'total_amount',
    descriptionField: 'loan_name',
  } as const satisfies Partial<Record<string, keyof LoanPaymentRow>>;
  addRows(
    sources.loanPayments.filter((row) => !disbursement(row)),
    { type: 'Loan Payment', direction: 'OUT', ...loanColumns },
  );
  addRows(sources.loanPayments.filter(disbursement), { type: 'Loan Received', direction: 'IN', ...loanColumns });
}

/** E-Sevai receipts and bank cash use, developer sale receipts, staff advances, salaries and site funds. */
function counterAndStaffRows({ sources, lookups, movements, origins, inScope, addRows }: MovementScope): void {
  const esavai = sources.esavaiBills.filter((row) => activeRow(row, 'bill_status'));
  addRows(
    esavai.filter((row) => looseId(row.customer_id) <= 0 && looseNumber(row.received_amount) > 0.01),
    {
      type: 'E-Sevai Walk-in Receipt',
      direction: 'IN',
      dateField: 'bill_date',
      amountField: 'received_amount',
      descriptionField: 'bill_number',
    },
  );
  const saleReceived = (row: DeveloperSaleRow) =>
    Math.max(0, looseNumber(row.received_amount) - lookups.customerPaid(-looseId(row.id) - SOFTWARE_SALE_BILL_OFFSET));
  addRows(
    sources.developerSales.filter((row) => activeRow(row, 'sale_status') && saleReceived(row) > 0.01),
    {
      type: 'Developer Sale Receipt',
      direction: 'IN',
      dateField: 'sale_date',
      amountField: 'received_amount',
      descriptionField: 'sale_number',
      amountOf: saleReceived,
    },
  );
  for (const row of esavai) {
    if (!inScope(row, 'bill_date') || looseNumber(row.cash_use) <= 0.01) continue;
    movements.push({
      date: row.bill_date,
      type: 'E-Sevai Bank Cash Use',
      direction: 'OUT',
      description: asText(row.bill_number),
      mode: 'Bank',
      amount: Math.abs(looseNumber(row.cash_use)),
    });
    origins.push(row);
  }
  addRows(
    sources.staffAdvances.filter((row) => asText(row.advance_status).toUpperCase() !== 'CANCELLED'),
    {
      type: 'Salary Advance',
      direction: 'OUT',
      dateField: 'advance_date',
      amountField: 'amount',
      descriptionField: 'staff_name',
    },
  );
  addRows(
    sources.payrolls.filter((row) => asText(row.payroll_status).toUpperCase() === 'PAID'),
    {
      type: 'Staff Salary',
      direction: 'OUT',
      dateField: 'paid_date',
      amountField: 'net_salary',
      descriptionField: 'staff_name',
    },
  );
  addRows(
    sources.siteFunds.filter((row) => asText(row.fund_status).toUpperCase() !== 'CANCELLED'),
    {
      type: 'Site Fund Issued',
      direction: 'TRANSFER OUT',
      dateField: 'issue_date',
      amountField: 'amount',
      descriptionField: 'staff_name',
    },
  );
  addRows(
    sources.siteFunds.filter(
      (row) => asText(row.fund_status).toUpperCase() === 'SETTLED' && looseNumber(row.returned_amount) > 0.01,
    ),
    {
      type: 'Site Fund Returned',
      direction: 'TRANSFER IN',
      dateField: 'return_date',
      amountField: 'returned_amount',
      descriptionField: 'staff_name',
      modeField: 'return_payment_mode',
    },
  );
}

/** What legacy bills and purchases hold beyond their payment rows, and the journal's own entries. */
function legacyAndJournalRows({ sources, filters, now, lookups, movements, origins }: MovementScope): void {
  for (const bill of sources.bills) {
    if (!activeRow(bill, 'bill_status') || !branchMatches(bill, filters.branch, filters.defaultBranch)) continue;
    const held = Math.max(looseNumber(bill.advance_paid), looseNumber(bill.received_amount));
    const short = held - lookups.customerPaid(looseId(bill.id));
    if (short <= 0.01) continue;
    const date = AppDate.parse(bill.payment_date) !== null ? bill.payment_date : bill.bill_date;
    if (!dateMatches(date, filters, now)) continue;
    movements.push({
      date,
      type: 'Customer Receipt (Legacy)',
      direction: 'IN',
      description: asText(bill.bill_number),
      mode: trimmedText(bill.payment_mode) === '' ? 'Cash' : asText(bill.payment_mode),
      amount: short,
    });
    origins.push(bill);
  }
  for (const bill of sources.purchaseBills) {
    if (!activeRow(bill, 'bill_status') || !branchMatches(bill, filters.branch, filters.defaultBranch)) continue;
    const short = looseNumber(bill.paid_amount) - lookups.supplierPaid(looseId(bill.id));
    if (short <= 0.01 || !dateMatches(bill.purchase_date, filters, now)) continue;
    movements.push({
      date: bill.purchase_date,
      type: 'Supplier Payment (Legacy)',
      direction: 'OUT',
      description: asText(bill.purchase_number),
      mode: trimmedText(bill.payment_mode) === '' ? 'Cash' : asText(bill.payment_mode),
      amount: short,
    });
    origins.push(bill);
  }
  for (const movement of journalMovements(sources.journal)) {
    if (!branchMatches({ branch: movement.branch }, filters.branch, filters.defaultBranch)) continue;
    if (!dateMatches(movement.date, filters, now)) continue;
    movements.push({
      date: movement.date,
      type: movement.type,
      direction: movement.direction,
      description: movement.description,
      mode: movement.mode,
      amount: movement.amount,
    });
    origins.push(movement);
  }
}

/** Movements newest first, each with the time it is ordered by. */
export interface TimedMovements {
  movements: AccountMovement[];
  times: number[];
  /** As `timedAccountsMovements` gives them: the source row of each (a journal entry's own movement). */
  origins?: unknown[];
}

/** `accountsMovements` with the time each movement is ordered by. */
export function timedAccountsMovements(
  sources: AccountsSources,
  filters: AccountsFilters,
  now: Date,
  lookups: AccountsLookups = wholeListLookups(sources),
): TimedMovements {
  const inScope = <T extends { readonly branch?: unknown }>(row: T, dateField: keyof T) =>
    branchMatches(row, filters.branch, filters.defaultBranch) && dateMatches(row[dateField], filters, now);
  const movements: AccountMovement[] = [];
  const origins: unknown[] = [];
  const addRows: AddRows = (rows, options) => {
    for (const row of rows) {
      if (!inScope(row, options.dateField)) continue;
      const value = options.amountOf ? options.amountOf(row) : looseNumber(row[options.amountField]);
      let { type, direction } = options;
      if (value < 0 && type === 'Customer Receipt') [type, direction] = ['Customer Refund', 'OUT'];
      else if (value < 0 && type === 'Supplier Payment') [type, direction] = ['Supplier Refund Received', 'IN'];
      movements.push({
        date: row[options.dateField],
        type,
        direction,
        description: asText(
          options.descriptionField === undefined ? byDefault(row).reference_number : row[options.descriptionField],
        ),
        mode: asText(options.modeField === undefined ? byDefault(row).payment_mode : row[options.modeField]),
        amount: Math.abs(value),
      });
      origins.push(row);
    }
  };
  const scope: MovementScope = { sources, filters, now, lookups, movements, origins, inScope, addRows };
  paymentRows(scope);
  counterAndStaffRows(scope);
  legacyAndJournalRows(scope);
  // Each date read once, not once per comparison, and a date many rows share (a day alone) once.
  const read = new Map<unknown, number>();
  const time = (movement: AccountMovement) => {
    let at = read.get(movement.date);
    if (at === undefined) {
      at = AppDate.parse(movement.date)?.getTime() ?? new Date(1900, 0, 1).getTime();
      read.set(movement.date, at);
    }
    return at;
  };
  const sorted = movements
    .map((movement, index) => ({ movement, index, at: time(movement) }))
    .sort((a, b) => b.at - a.at || a.index - b.index);
  return {
    movements: sorted.map(({ movement }) => movement),
    times: sorted.map(({ at }) => at),
    origins: sorted.map(({ index }) => origins[index]),
  };
}

/**
 * The movements of the branch and period, newest first. `lookups` answer for the rows the lists
 * do not hold; over whole lists they come from the lists themselves.
 */
export function accountsMovements(
  sources: AccountsSources,
  filters: AccountsFilters,
  now: Date,
  lookups: AccountsLookups = wholeListLookups(sources),
): AccountMovement[] {
  return timedAccountsMovements(sources, filters, now, lookups).movements;
}

/**
 * Two lists of movements as one, newest first: as `accountsMovements` lists the sources of both
 * when `first` holds the customer receipts (built before every other kind) and `second` the rest.
 */
export function mergedMovements(first: TimedMovements, second: TimedMovements): AccountMovement[] {
  return mergedTimed(first, second).movements;
}

/** `mergedMovements` with the times, to merge again with the lists of sources built after both. */
export function mergedTimed(first: TimedMovements, second: TimedMovements): TimedMovements {
  const merged: TimedMovements = { movements: [], times: [] };
  let i = 0;
  let j = 0;
  while (i < first.movements.length || j < second.movements.length) {
    const takeFirst = j >= second.movements.length || (i < first.movements.length && first.times[i] >= second.times[j]);
    const [list, at] = takeFirst ? [first, i++] : [second, j++];
    merged.movements.push(list.movements[at]);
    merged.times.push(list.times[at]);
  }
  return merged;
}

/**
 * The four totals, by mode: cash, or digital for any other (an empty mode and "Site Fund" too). A
 * site fund's issue and return are transfers, listed but counted in none.
 */
export function accountsTotals(movements: readonly AccountMovement[]): AccountsTotals {
  const totals: AccountsTotals = { cashIn: 0, cashOut: 0, digitalIn: 0, digitalOut: 0 };
  for (const movement of movements) {
    if (movement.direction !== 'IN' && movement.direction !== 'OUT') continue;
    const cash = upperText(movement.mode) === 'CASH';
    const key = `${cash ? 'cash' : 'digital'}${movement.direction === 'IN' ? 'In' : 'Out'}` as keyof AccountsTotals;
    totals[key] += movement.amount;
  }
  return totals;
}
