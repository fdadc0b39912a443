// For the reports tests: the lists the reports page once read whole, as the DAILY / MONTHLY and
// PROFIT & LOSS rules take them, and the profit and loss over them, so a host answer can be
// checked against the rule over them.

import type { AccountsSources } from '../../models/reports/accounts-movements';
import { ExpenseStore } from '../accounts/expense-store';
import { LoanStore } from '../accounts/loan-store';
import { CustomerAccountStore } from '../customers/customer-account-store';
import { PurchaseHistoryStore } from '../purchases/purchase-history-store';
import { SupplierPaymentReads } from '../purchases/supplier-payment-reads';
import { ReturnStore } from '../returns/return-store';
import { InvoiceReadStore } from '../sales/invoice-read-store';
import { JobSiteExpenseStore } from '../service/job-site-expense-store';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { customerProfitTotals, profitLossReport, type ProfitLossReport } from '../../models/reports/profit-loss-report';
import type { ReportScope } from '../../models/reports/purchase-report';
import { salesReport } from '../../models/reports/sales-report';
import { serviceReport, type ServiceSources } from '../../models/reports/service-report';
import type { TrendSources } from '../../models/reports/trend-report';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import type { JobSiteExpenseActor } from '../service/job-site-expense-store';
import type { SqliteConnection } from '../../platform/sqlite-connection';

/**
 * Adds up `of(row)` per job card: rows of 100 and 50 for job 5 give 5 → 150. A job without rows
 * has no entry at all, so readers of the map must supply their own zero. Rows whose job_card_id is
 * null gather under key 0, because Number(null) is 0.
 */
const sumBy = (rows: readonly Record<string, unknown>[], of: (row: Record<string, unknown>) => number) => {
  const sums = new Map<number, number>();
  for (const row of rows) sums.set(Number(row.job_card_id), (sums.get(Number(row.job_card_id)) ?? 0) + of(row));
  return sums;
};

/** The lists the ACCOUNTS rule once read whole, with the software sales in `softwareBranch`. */
export async function wholeAccountsLists(
  db: SqliteConnection,
  actor: JobSiteExpenseActor,
  softwareBranch: string,
): Promise<AccountsSources> {
  // The table name is written into the SQL because a bound parameter cannot stand for one; pass
  // only fixed names, as the calls below do. Software sales get their branch after the spread of
  // the row, so `softwareBranch` wins over a branch the row may hold.
  const all = (table: string) => db.rawQuery(`SELECT * FROM ${table} ORDER BY id`);
  return {
    customerPayments: await new CustomerAccountStore(db).getCustomerCashFlowPayments(),
    bills: await all('bills'),
    supplierPayments: await new SupplierPaymentReads(db).getSupplierCashFlowPayments(),
    purchaseBills: await new PurchaseHistoryStore(db).getPurchaseBills(),
    expenses: await new ExpenseStore(db).getExpenses(actor),
    loanPayments: await new LoanStore(db).paymentsForAccounts(),
    esavaiBills: await all('esavai_bills'),
    developerSales: (await all('developer_sales')).map((row) => ({ ...row, branch: softwareBranch })),
    staffAdvances: await all('staff_advances'),
    payrolls: await all('staff_payrolls'),
    siteFunds: await all('staff_site_funds'),
    journal: await all('account_journal'),
  };
}

/**
 * Reads each source once, one after another, and works out the two cost maps before the result is
 * put together. The result serves several rules at once: the trend fields lie at the top, and
 * `service` holds the subset the SERVICE rule takes.
 */
export async function wholeTrendLists(
  db: SqliteConnection,
  actor: JobSiteExpenseActor,
  softwareBranch: string,
): Promise<
  TrendSources & { jobBills: Record<string, unknown>[]; siteCostByJob: Map<number, number>; service: ServiceSources }
> {
  // Takes a whole statement, unlike the helper of the same name in wholeAccountsLists, which takes
  // a table name and orders by id.
  const all = (sql: string) => db.rawQuery(sql);
  // This one array is handed out as bills, jobBills and settlementBills, both at the top and
  // inside `service`. A rule that sorted or changed it in place would change the input of the
  // others.
  const bills = await new InvoiceReadStore(db).getBills();
  const jobCards = await all('SELECT * FROM service_job_cards ORDER BY id DESC');
  const payments = await new CustomerAccountStore(db).getCustomerCashFlowPayments();
  const settlementEntries = SettlementReportEntry.fromNotes(await new CustomerSettlementStore(db).notes());
  // A part costs its quantity times its cost price: 2 at 150 and 1 at 80 on the same job make 380.
  const partsCostByJob = sumBy(
    await all('SELECT * FROM service_job_card_parts'),
    (part) => Number(part.quantity) * Number(part.cost_price),
  );
  // Site costs come from the store's own selection of active rows, not from the whole table, and
  // are summed per job like the parts.
  const siteCostByJob = sumBy(await JobSiteExpenseStore.activeRows(db), (row) => Number(row.amount));
  return {
    bills,
    jobBills: bills,
    siteCostByJob,
    jobCards,
    payments,
    stockHistory: await all('SELECT * FROM stock_history ORDER BY id'),
    billItems: await all('SELECT * FROM bill_items ORDER BY id'),
    products: await all('SELECT * FROM products'),
    returnLines: await new ReturnStore(db).reportLines(),
    settlementEntries,
    settlementBills: bills,
    partsCostByJob,
    esavaiBills: await all('SELECT * FROM esavai_bills ORDER BY bill_date DESC, id DESC'),
    developerSales: (await all('SELECT * FROM developer_sales ORDER BY sale_date DESC, id DESC')).map((row) => ({
      ...row,
      branch: softwareBranch,
    })),
    expenses: await new ExpenseStore(db).getExpenses(actor),
    payrolls: await all('SELECT * FROM staff_payrolls ORDER BY salary_month DESC, id DESC'),
    loanPayments: await new LoanStore(db).paymentsForAccounts(),
    service: {
      bills,
      jobBills: bills,
      payments,
      jobCards,
      partsCostByJob,
      siteCostByJob,
      settlementEntries,
      settlementBills: bills,
    },
  };
}

/**
 * Taken from what wholeTrendLists returns, so a list added there reaches the function below
 * without a second declaration.
 */
type WholeLists = Awaited<ReturnType<typeof wholeTrendLists>>;

/** The profit and loss over the whole lists, with the SALES, SERVICE and CUSTOMER PROFIT rules over them. */
export function wholeListsProfitLoss(
  lists: WholeLists,
  scope: ReportScope,
  now: Date,
  headOffice: string,
): ProfitLossReport {
  // The three rules run over the same lists with the same scope and `now` as the final report; a
  // different scope in one of them would mix figures of different periods or branches.
  return profitLossReport(
    lists,
    salesReport(lists, scope, now).figures,
    serviceReport(lists.service, scope, now).figures,
    customerProfitTotals(lists, scope, now),
    scope,
    now,
    headOffice,
  );
}
