import { z } from 'zod';
import {
  ledgerByRule as accountByRule,
  ledgerView as ledgerViewOf,
  type CustomerLedgerView,
  type LedgerAccount,
} from '../../database/customers/customer-ledger-view';
import type { Customer } from '../../models/customers/customer';
import { DUE_FILTERS } from '../../models/customers/customer-due-rules';
import { CustomerLedger, LEDGER_YEAR_INVALID, LEDGER_PAGE_LIMIT } from '../../models/customers/customer-ledger';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { method, needs, pageInput } from '../api-method';
import type { AppContext } from '../app-context';

export { ledgerCustomer } from '../../database/customers/customer-ledger-view';
export type { CustomerLedgerView, LedgerAccount } from '../../database/customers/customer-ledger-view';
export type { LedgerRow } from '../../models/customers/customer-ledger';

const LEDGER = needs('customers', 'This RAZ account needs Customers access to open customer ledgers.');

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

/** The ledger page's answer, a bill without a branch counting as the company's default branch. */
export function ledgerView(
  txn: SqlExecutor,
  query: LedgerQuery,
  branch: string,
  today: Date,
  { byRule = false, defaultBranch }: { byRule?: boolean; defaultBranch: string },
): Promise<CustomerLedgerView> {
  return ledgerViewOf(txn, query, branch, today, { byRule, defaultBranch });
}

/** The account of the branch and year worked out whole by the rule, as the statement prints it. */
export function ledgerByRule(
  txn: SqlExecutor,
  customerId: number,
  customer: Customer,
  scope: { branch: string; year: string },
  today: Date,
  defaultBranch: string,
): Promise<LedgerAccount> {
  return accountByRule(txn, customerId, customer, scope, today, defaultBranch);
}

/** One customer's ledger for a branch and a financial year, a page of its rows at a time. */
export function customerLedgerApi(_ctx: AppContext) {
  return {
    load: method(LEDGER, ledgerInput, async (query, call): Promise<CustomerLedgerView> => {
      const branch = call.session.normalizeBranch(query.branch, { allowAll: true });
      const db = await call.db;
      return db.transaction((txn) =>
        ledgerView(txn, query, branch, call.now(), { defaultBranch: call.company.defaultBranch }),
      );
    }),
  };
}
