// The accounts dashboard's first answer (all branches, this month, the six figures and the first
// 100 movements) through the host API, at 1,000 and 100,000 bills, beside the twelve whole reads
// the page would otherwise make at each load, with the figures and movements worked out over them.

import { AccountOpeningStore } from '../src/database/accounts/account-opening-store';
import { ExpenseStore } from '../src/database/accounts/expense-store';
import { LoanStore } from '../src/database/accounts/loan-store';
import { CustomerAccountStore } from '../src/database/customers/customer-account-store';
import { DatabaseHelper } from '../src/database/database-helper';
import { SupplierPaymentReads } from '../src/database/purchases/supplier-payment-reads';
import { siteExpenseActor } from '../src/host/api/job-site-expenses';
import { hostCallContext } from '../src/host/call-context';
import { AccountMoneyBalance, accountMovements, accountTotals } from '../src/models/account-money';
import { CompanyIdentity } from '../src/services/company-identity';
import { AppClock } from '../src/utils/clock';
import type { Benchmark } from './harness';
import { call, closeShop, openShop, type Shop } from './page-reads.bench';

const SIZES = [1_000, 100_000];
const ALL = 'All Branches';
/** A month inside the generated year. */
const TODAY = new Date(2026, 10, 20, 11, 0);

async function firstAnswer(shop: Shop): Promise<unknown> {
  return call(shop, 'accountsDashboard.load', { branch: ALL, period: 'Month', offset: 0, limit: 100 });
}

async function wholeReads(): Promise<unknown> {
  const db = await DatabaseHelper.instance.database;
  const all = (table: string, order: string) =>
    db.tableExists(table).then((found) => (found ? db.rawQuery(`SELECT * FROM ${table} ORDER BY ${order}`) : []));
  const first = CompanyIdentity.activeBranchNames[0] ?? '';
  const lists = {
    customerPayments: await new CustomerAccountStore(db).getCustomerCashFlowPayments(),
    supplierPayments: await new SupplierPaymentReads(db).getSupplierCashFlowPayments(),
    expenses: await new ExpenseStore(db).getExpenses(siteExpenseActor(hostCallContext().session)),
    staffAdvances: await all('staff_advances', 'advance_date DESC, id DESC'),
    payrolls: await all('staff_payrolls', 'paid_date DESC, id DESC'),
    siteFunds: await all('staff_site_funds', 'issue_date DESC, id DESC'),
    loanPayments: await new LoanStore(db, { branch: null }).paymentsForAccounts(),
    esavaiBills: await all('esavai_bills', 'bill_date DESC, id DESC'),
    developerSales: (await all('developer_sales', 'sale_date DESC, id DESC')).map((row) => ({ ...row, branch: first })),
    journalRows: await all('account_journal', 'entry_date DESC, id DESC'),
  };
  const opening = await new AccountOpeningStore(db).getAccountOpeningBalances(ALL);
  const period = { lists, branch: ALL, period: 'Month', today: TODAY };
  return {
    balance: AccountMoneyBalance.calculate({ lists, branch: ALL, opening }),
    totals: accountTotals(period),
    movements: accountMovements(period).slice(0, 100),
  };
}

export function benchmarks(): Benchmark[] {
  return SIZES.map((bills): Benchmark<Shop> => ({
    name: `${bills} bills: accounts dashboard's first answer, against the twelve whole reads worked out in memory`,
    setup: async () => {
      AppClock.fixed(TODAY);
      return openShop(bills);
    },
    teardown: async (shop) => {
      await closeShop(shop);
      AppClock.reset();
    },
    samples: 9,
    warmup: 2,
    run: firstAnswer,
    baseline: () => wholeReads(),
  }));
}
