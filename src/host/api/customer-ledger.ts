import { z } from 'zod';
import { ACCOUNT_BILL_COLUMNS, CustomerAccountStore } from '../../database/customers/customer-account-store';
import { Customer } from '../../models/customer';
import { CustomerAccountSummary } from '../../models/customer-account-summary';
import { DUE_FILTERS } from '../../models/customer-due-rules';
import { CustomerLedger, LEDGER_PAGE_LIMIT, type LedgerRow } from '../../models/customer-ledger';
import { StateError } from '../../models/errors';
import { CompanyIdentity } from '../../services/company-identity';
import { method, needs } from '../api-method';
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

const ledgerInput = z.object({
  customerId: z.number().int(),
  branch: z.string().max(200),
  year: z.string().max(20),
  dueFilter: z.enum(DUE_FILTERS),
  search: z.string().max(200),
  offset: z.number().int().min(0),
  limit: z.number().int().min(1).max(LEDGER_PAGE_LIMIT),
  billId: z.number().int().nullable().optional(),
});

/** One customer's ledger for a branch and a financial year, a page of its rows at a time. */
export function customerLedgerApi(_ctx: AppContext) {
  return {
    load: method(LEDGER, ledgerInput, async (query, call): Promise<CustomerLedgerView> => {
      const branch = call.session.normalizeBranch(query.branch, { allowAll: true });
      const db = await call.db;
      const reads = await db.transaction(async (txn) => {
        const row = await new CustomerSearchStore(txn).rowById(query.customerId);
        if (!row) throw new StateError('Customer not found.');
        const store = new CustomerAccountStore(txn);
        return {
          customer: Customer.fromMap(row),
          bills: await store.getCustomerBills(query.customerId, CompanyIdentity.defaultBranch, ACCOUNT_BILL_COLUMNS),
          payments: await store.getCustomerPayments(query.customerId),
          audit: await store.getPaymentSettlementAudit(query.customerId, 'CUSTOMER'),
        };
      });
      const account = CustomerAccountSummary.calculate(reads.bills, reads.customer, reads.payments, {
        branch,
        year: query.year,
      });
      const notes = CustomerLedger.creditNoteEvents(reads.bills, branch, query.year);
      const ledger = CustomerLedger.calculateLedger(account, notes, query.year, call.now());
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
        settlementCount: reads.audit.length,
        settlementHistory: reads.audit.slice(0, SETTLEMENT_HISTORY_SHOWN),
        ledgerRowCount: ledger.rows.length,
        visibleCount: visible.length,
        rows: visible.slice(query.offset, query.offset + query.limit),
        more: query.offset + query.limit < visible.length,
        billRow,
      };
    }),
  };
}
