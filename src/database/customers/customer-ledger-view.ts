// A customer's ledger page as the ledger answers it: a plain account worked out in SQL with only
// the page's rows read, any other by the rule over every row of the account; both give the same
// rows and figures to the paisa.

import { Customer } from '../../models/customers/customer';
import { ALL_BRANCHES, CustomerAccountSummary } from '../../models/customers/customer-account-summary';
import type { DUE_FILTERS } from '../../models/customers/customer-due-rules';
import { CustomerLedger, type CustomerLedgerResult, type LedgerRow } from '../../models/customers/customer-ledger';
import { StateError } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { PaymentSettlementAuditRow } from '../row-types.generated';
import { ACCOUNT_BILL_COLUMNS, CustomerAccountStore } from './customer-account-store';
import { CustomerLedgerStore, type PlainLedgerEntry } from './customer-ledger-store';
import { CustomerSearchStore } from './customer-search-store';

/** The settlement history card lists this many of the newest rows. */
const SETTLEMENT_HISTORY_SHOWN = 6;

export interface CustomerLedgerView {
  /** The branch the figures are for: a user limited to one branch always gets that one. */
  branch: string;
  openingBalance: number;
  totalSales: number;
  totalReceived: number;
  totalReturned: number;
  closingBalance: number;
  dueBillCount: number;
  settlementCount: number;
  settlementHistory: PaymentSettlementAuditRow[];
  /** Rows of the whole ledger, and of those that pass the due filter and the search. */
  ledgerRowCount: number;
  visibleCount: number;
  rows: LedgerRow[];
  more: boolean;
  /** The first bill row of the asked bill, in the whole ledger; null when it is not in it. */
  billRow: LedgerRow | null;
}

/** The page of the ledger asked for: the year, due filter, search and page, and a bill to find. */
export interface LedgerQuery {
  customerId: number;
  year: string;
  dueFilter: (typeof DUE_FILTERS)[number];
  search: string;
  offset: number;
  limit: number;
  billId?: number | null;
}

/** What the statement and the ledger both read of a customer's account, and its ledger by the rule. */
export interface LedgerAccount {
  customer: Customer;
  account: CustomerAccountSummary;
  ledger: CustomerLedgerResult;
}

/**
 * The account of the branch and year worked out whole by the rule (every row of the ledger); a
 * bill without a branch counts as the company's default branch.
 */
export async function ledgerByRule(
  txn: SqlExecutor,
  customerId: number,
  customer: Customer,
  scope: { branch: string; year: string },
  today: Date,
  defaultBranch: string,
): Promise<LedgerAccount> {
  const store = new CustomerAccountStore(txn);
  const bills = await store.getCustomerBills(customerId, defaultBranch, ACCOUNT_BILL_COLUMNS);
  const payments = await store.getCustomerPayments(customerId);
  const account = CustomerAccountSummary.calculate(bills, customer, payments, scope);
  const notes = CustomerLedger.creditNoteEvents(bills, scope.branch, scope.year);
  return { customer, account, ledger: CustomerLedger.calculateLedger(account, notes, scope.year, today) };
}

/** The customer of the id, or the error the pages show. */
export async function ledgerCustomer(txn: SqlExecutor, customerId: number): Promise<Customer> {
  const row = await new CustomerSearchStore(txn).rowById(customerId);
  if (!row) throw new StateError('Customer not found.');
  return Customer.fromRow(row);
}

type ViewFigures = Omit<CustomerLedgerView, 'settlementCount' | 'settlementHistory'>;

/** The page's figures and rows by the rule over the whole account. */
function viewByRule({ account, ledger }: LedgerAccount, query: LedgerQuery, branch: string): ViewFigures {
  const visible = CustomerLedger.visibleLedgerRows(ledger.rows, query.dueFilter, query.search);
  const wanted = query.billId;
  const billRow =
    wanted === null || wanted === undefined
      ? null
      : (ledger.rows.find((row) => row.type === 'bill' && String(row.bill_id) === String(wanted)) ?? null);
  return {
    branch,
    openingBalance: account.openingBalance,
    totalSales: ledger.totalSales,
    totalReceived: ledger.totalReceived,
    totalReturned: account.totalReturned,
    closingBalance: ledger.closingBalance,
    dueBillCount: account.dueBillCount,
    ledgerRowCount: ledger.rows.length,
    visibleCount: visible.length,
    rows: visible.slice(query.offset, query.offset + query.limit),
    more: query.offset + query.limit < visible.length,
    billRow,
  };
}

/** The page's figures and rows worked out in SQL, or null when the account is left to the rule. */
async function viewInSql(
  txn: SqlExecutor,
  customer: Customer,
  query: LedgerQuery,
  branch: string,
  today: Date,
): Promise<ViewFigures | null> {
  const scope = CustomerLedger.plainScope(query.year, query.dueFilter, query.search, today);
  const opening = CustomerAccountSummary.openingBalanceOf(customer);
  if (scope === null || !wholePaise(opening)) return null;
  const found = await new CustomerLedgerStore(txn).plainLedger({
    customerId: query.customerId,
    branch: branch === ALL_BRANCHES ? null : branch,
    ...scope,
    offset: query.offset,
    limit: query.limit,
    billId: query.billId ?? null,
  });
  if (!found.plain) return null;
  const openingPaise = Math.round(opening * 100);
  const rowOf = (entry: PlainLedgerEntry): LedgerRow => {
    const unsorted =
      entry.kind === 'bill'
        ? CustomerLedger.billEntry(entry.row, entry.paise / 100, today)
        : CustomerLedger.paymentEntry(
            entry.kind === 'payment' ? entry.row : CustomerAccountSummary.legacyReceipt(entry.row, entry.paise / 100),
          );
    return CustomerLedger.placed(unsorted, (openingPaise + entry.runningPaise) / 100);
  };
  const rows = found.entries.map(rowOf);
  if (scope.due === null && query.offset === 0) rows.unshift(CustomerLedger.openingEntry(opening, query.year));
  const closingPaise = openingPaise + found.salesPaise - found.receivedPaise;
  return {
    branch,
    openingBalance: opening,
    totalSales: found.salesPaise / 100,
    totalReceived: found.receivedPaise / 100,
    totalReturned: 0,
    closingBalance: closingPaise / 100,
    dueBillCount: closingPaise > 1 ? found.unpaidBills : 0,
    ledgerRowCount: found.rowCount + 1,
    visibleCount: found.visibleCount,
    rows,
    more: query.offset + query.limit < found.visibleCount,
    billRow: found.billEntry ? rowOf(found.billEntry) : null,
  };
}

function wholePaise(rupees: number): boolean {
  return Math.abs(rupees * 100 - Math.round(rupees * 100)) < 1e-6;
}

/**
 * The ledger page's answer: a plain account in SQL, a page of rows read; any other (E-Sevai or
 * software bills, returns, notes, odd dates or amounts, a search) by the rule over every row.
 */
export async function ledgerView(
  txn: SqlExecutor,
  query: LedgerQuery,
  branch: string,
  today: Date,
  { byRule = false, defaultBranch }: { byRule?: boolean; defaultBranch: string },
): Promise<CustomerLedgerView> {
  const customer = await ledgerCustomer(txn, query.customerId);
  const figures =
    (byRule ? null : await viewInSql(txn, customer, query, branch, today)) ??
    viewByRule(
      await ledgerByRule(txn, query.customerId, customer, { branch, year: query.year }, today, defaultBranch),
      query,
      branch,
    );
  const audit = await new CustomerAccountStore(txn).getPaymentSettlementAuditHead(
    query.customerId,
    'CUSTOMER',
    SETTLEMENT_HISTORY_SHOWN,
  );
  return { ...figures, settlementCount: audit.count, settlementHistory: audit.rows };
}
