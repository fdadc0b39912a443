import { z } from 'zod';
import { ACCOUNT_BILL_COLUMNS, CustomerAccountStore } from '../../database/customers/customer-account-store';
import { Customer } from '../../models/customer';
import { CustomerAccountSummary } from '../../models/customer-account-summary';
import { DUE_FILTERS } from '../../models/customer-due-rules';
import {
  CustomerLedger,
  LEDGER_YEAR_INVALID,
  LEDGER_PAGE_LIMIT,
  type CustomerLedgerResult,
  type LedgerRow,
} from '../../models/customer-ledger';
import { ALL_BRANCHES } from '../../models/customer-account-summary';
import { CustomerLedgerStore, type PlainLedgerEntry } from '../../database/customers/customer-ledger-store';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { StateError } from '../../models/errors';
import { CompanyIdentity } from '../../services/company-identity';
import { method, needs, pageInput } from '../api-method';
import type { AppContext } from '../app-context';
import { CustomerSearchStore } from '../../database/customers/customer-search-store';

export type { LedgerRow } from '../../models/customer-ledger';

const LEDGER = needs('customers', 'This RAZ account needs Customers access to open customer ledgers.');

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
  settlementHistory: Record<string, unknown>[];
  /** Rows of the whole ledger, and of those that pass the due filter and the search. */
  ledgerRowCount: number;
  visibleCount: number;
  rows: LedgerRow[];
  more: boolean;
  /** The first bill row of the asked bill, in the whole ledger; null when it is not in it. */
  billRow: LedgerRow | null;
}

/** The part of a customer's ledger the page shows: branch, year, due filter and search. */
export const ledgerScope = {
  branch: z.string().max(200),
  year: z
    .string()
    .max(20)
    .refine((year) => CustomerLedger.isFinancialYear(year), LEDGER_YEAR_INVALID),
  dueFilter: z.enum(DUE_FILTERS),
  search: z.string().max(200),
};

const ledgerInput = z.object({
  customerId: z.number().int(),
  ...ledgerScope,
  ...pageInput(LEDGER_PAGE_LIMIT),
  billId: z.number().int().nullable().optional(),
});

type LedgerQuery = z.output<typeof ledgerInput>;

/** What the statement and the ledger both read of a customer's account, and its ledger by the rule. */
export interface LedgerAccount {
  customer: Customer;
  account: CustomerAccountSummary;
  ledger: CustomerLedgerResult;
}

/** The account of the branch and year worked out whole by the rule (every row of the ledger). */
export async function ledgerByRule(
  txn: SqlExecutor,
  customerId: number,
  customer: Customer,
  scope: { branch: string; year: string },
  today: Date,
): Promise<LedgerAccount> {
  const store = new CustomerAccountStore(txn);
  const bills = await store.getCustomerBills(customerId, CompanyIdentity.defaultBranch, ACCOUNT_BILL_COLUMNS);
  const payments = await store.getCustomerPayments(customerId);
  const account = CustomerAccountSummary.calculate(bills, customer, payments, scope);
  const notes = CustomerLedger.creditNoteEvents(bills, scope.branch, scope.year);
  return { customer, account, ledger: CustomerLedger.calculateLedger(account, notes, scope.year, today) };
}

/** The customer of the id, or the error the pages show. */
export async function ledgerCustomer(txn: SqlExecutor, customerId: number): Promise<Customer> {
  const row = await new CustomerSearchStore(txn).rowById(customerId);
  if (!row) throw new StateError('Customer not found.');
  return Customer.fromMap(row);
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
  { byRule = false }: { byRule?: boolean } = {},
): Promise<CustomerLedgerView> {
  const customer = await ledgerCustomer(txn, query.customerId);
  const figures =
    (byRule ? null : await viewInSql(txn, customer, query, branch, today)) ??
    viewByRule(await ledgerByRule(txn, query.customerId, customer, { branch, year: query.year }, today), query, branch);
  const audit = await new CustomerAccountStore(txn).getPaymentSettlementAuditHead(
    query.customerId,
    'CUSTOMER',
    SETTLEMENT_HISTORY_SHOWN,
  );
  return { ...figures, settlementCount: audit.count, settlementHistory: audit.rows };
}

/** One customer's ledger for a branch and a financial year, a page of its rows at a time. */
export function customerLedgerApi(_ctx: AppContext) {
  return {
    load: method(LEDGER, ledgerInput, async (query, call): Promise<CustomerLedgerView> => {
      const branch = call.session.normalizeBranch(query.branch, { allowAll: true });
      const db = await call.db;
      return db.transaction((txn) => ledgerView(txn, query, branch, call.now()));
    }),
  };
}
