// The reports workspace: its filter choices and, per tab, the figures and one page of rows, each
// taken in SQL. Every entry needs Reports access.

import { z } from 'zod';
import { InventoryReportStore, type InventoryReportTab } from '../../database/products/inventory-report-store';
import { AccountsReportStore, type AccountsReportTab } from '../../database/reports/accounts-report-store';
import { CustomerProfitReportStore, type CustomerProfitTab } from '../../database/reports/customer-profit-report-store';
import { CustomerReportStore, type CustomerReportTab } from '../../database/reports/customer-report-store';
import { JobProfitReportStore, type JobProfitTab } from '../../database/reports/job-profit-report-store';
import { PurchaseReportStore, type PurchaseReportTab } from '../../database/reports/purchase-report-store';
import { SalesReportStore, type SalesReportTab } from '../../database/reports/sales-report-store';
import { ServiceReportStore, type ServiceReportTab } from '../../database/reports/service-report-store';
import { SupplierReportStore, type SupplierReportTab } from '../../database/reports/supplier-report-store';
import { TrendReportStore, type ProfitLossTab, type TrendReportTab } from '../../database/reports/trend-report-store';
import { BusinessReportRules } from '../../models/reports/business-report-rules';
import { ALL_REPORT_BRANCHES, REPORT_PERIODS } from '../../models/reports/report-filters';
import { siteExpenseActor } from './job-site-expenses';
import { action, calendarDate, method, needs, pageInput, type CallContext } from '../api-method';

const REPORTS = needs('reports', 'This RAZ account needs Reports access to open business reports.');

/** The most rows one page of a tab holds. */
export const REPORT_TAB_PAGE_LIMIT = 200;

export interface ReportsSetup {
  /** The branch the page opens on: the user's one branch, else "All Branches". */
  initialBranch: string;
  /** The branch choices, "All Branches" first for a user of every branch, each with its label. */
  branches: { value: string; label: string }[];
}

export type {
  AccountsReportTab,
  CustomerProfitTab,
  CustomerReportTab,
  InventoryReportTab,
  JobProfitTab,
  ProfitLossTab,
  PurchaseReportTab,
  SalesReportTab,
  ServiceReportTab,
  SupplierReportTab,
  TrendReportTab,
};

const page = pageInput(REPORT_TAB_PAGE_LIMIT);

/** A "Custom" day as the page sends it: "yyyy-MM-dd" of a day the calendar has. */
const customDay = (refusal: string) => calendarDate(refusal, z.string().regex(/^\d{4}-\d{2}-\d{2}$/));

/** A tab's branch and period as the page sends them. */
const periodQuery = {
  branch: z.string().max(200),
  period: z.enum(REPORT_PERIODS),
  customFrom: customDay('Choose a From day the calendar has.'),
  customTo: customDay('Choose a To day the calendar has.'),
};

/**
 * The filters a tab is read with: a user of one branch always gets that branch, whatever was
 * sent, and a row without a branch is of the user's default branch.
 */
function scopeOf(
  query: { branch: string; period: string; customFrom: string; customTo: string },
  { session }: CallContext,
) {
  return {
    branch: session.normalizeBranch(query.branch, { allowAll: true }),
    defaultBranch: session.defaultBranch,
    period: query.period,
    customFrom: query.customFrom,
    customTo: query.customTo,
  };
}

const pagedQuery = z.strictObject({ ...periodQuery, ...page });

type PagedScope = ReturnType<typeof scopeOf> & { offset: number; limit: number };

/** A tab of the branch and period answered a page of rows at a time, read by `read`. */
function pagedTab<T>(read: (scope: PagedScope, call: CallContext) => Promise<T>) {
  return method(REPORTS, pagedQuery, (query, call): Promise<T> =>
    read({ ...scopeOf(query, call), offset: query.offset, limit: query.limit }, call),
  );
}

export function reportsApi() {
  return {
    setup: action(REPORTS, ({ session, company }): ReportsSetup => {
      const headOffice = company.quotationBranchName('Head Office');
      return {
        initialBranch: session.normalizeBranch(ALL_REPORT_BRANCHES, { allowAll: true }),
        branches: session.allowedBranches({ includeAll: true }).map((value) => ({
          value,
          label: value === ALL_REPORT_BRANCHES ? value : BusinessReportRules.branchName(value, headOffice),
        })),
      };
    }),

    /** Stock is company-wide: the tab takes neither branch nor period. */
    inventory: method(REPORTS, z.strictObject(page), async (query, call): Promise<InventoryReportTab> =>
      new InventoryReportStore(await call.db).reportTab(query),
    ),

    /** The purchase bills of the branch and period: the figures over all, a page of bills, every return line. */
    purchase: pagedTab(async (scope, call): Promise<PurchaseReportTab> =>
      new PurchaseReportStore(await call.db).tab(scope, call.now()),
    ),

    /** Per supplier the period's purchases and payments and what is owed today, largest due first. */
    suppliers: pagedTab(async (scope, call): Promise<SupplierReportTab> =>
      new SupplierReportStore(await call.db).tab(scope, call.now()),
    ),

    /** The sales invoices of the branch and period after returns and settlement notes; a page of rows. */
    sales: pagedTab(async (scope, call): Promise<SalesReportTab> =>
      new SalesReportStore(await call.db, call.session.branchScope).tab(scope, call.now()),
    ),

    /** Per registered customer the period's sales and receipts and what is owed today, highest balance first. */
    customers: pagedTab(async (scope, call): Promise<CustomerReportTab> =>
      new CustomerReportStore(await call.db).tab(scope, call.now()),
    ),

    /** Per customer or walk-in group the period's revenue less its costs, with its balance today; highest profit first. */
    customerProfit: pagedTab(async (scope, call): Promise<CustomerProfitTab> =>
      new CustomerProfitReportStore(await call.db, call.session.branchScope).tab(scope, call.now()),
    ),

    /** The service invoices of the branch and period with their job cards' costs; a page of rows. */
    service: pagedTab(async (scope, call): Promise<ServiceReportTab> =>
      new ServiceReportStore(await call.db, call.session.branchScope).tab(scope, call.now()),
    ),

    /** Each job card's revenue before GST and its costs to date; the branch cells as the reports label them. */
    jobProfit: pagedTab(async (scope, call): Promise<JobProfitTab> =>
      new JobProfitReportStore(await call.db, call.session.branchScope).tab(
        scope,
        call.now(),
        call.company.activeBranchNames[0],
        call.company.quotationBranchName('Head Office'),
      ),
    ),

    /** The period's revenue, cost of goods, expenses and net result, by category, and their checks. */
    profitLoss: method(REPORTS, z.strictObject(periodQuery), async (query, call): Promise<ProfitLossTab> =>
      new TrendReportStore(await call.db, call.session.branchScope, siteExpenseActor(call)).profitLossTab(
        scopeOf(query, call),
        call.now(),
        call.company.activeBranchNames[0],
        call.company.quotationBranchName('Head Office'),
      ),
    ),

    /** Per day (short periods) or month and branch label: revenue, cost, expense and profit; a page of rows. */
    trend: pagedTab(async (scope, call): Promise<TrendReportTab> =>
      new TrendReportStore(await call.db, call.session.branchScope, siteExpenseActor(call)).tab(
        scope,
        call.now(),
        call.company.activeBranchNames[0],
        call.company.quotationBranchName('Head Office'),
      ),
    ),

    /** Money in and out of the branch and period: the four totals and a page of movements, newest first. */
    accounts: pagedTab(async (scope, call): Promise<AccountsReportTab> =>
      new AccountsReportStore(await call.db, siteExpenseActor(call)).tab(
        scope,
        call.now(),
        call.company.activeBranchNames[0],
      ),
    ),
  };
}
