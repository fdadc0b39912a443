import { z } from 'zod';
import { DashboardStore } from '../../database/dashboard/dashboard-store';
import { CustomerWorkspaceStore, type OwedTotals } from '../../database/customers/customer-workspace-store';
import {
  ALL_BRANCHES,
  DashboardCalendar,
  monthlyTargetAccepted,
  type DashboardFigures,
} from '../../models/dashboard/business-dashboard-snapshot';
import { SIGNED_IN, method, needs, type CallContext } from '../api-method';
import type { AppContext } from '../app-context';

const filters = z.object({
  branch: z.string().max(200),
  yearMonth: z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/),
});

/** The branch filter as the page's drop-down offers it: a user held to one branch sees only that one. */
function branchFilter(branch: string, call: CallContext): string {
  return call.session.normalizeBranch(branch, { allowAll: true });
}

/**
 * What every customer owes, over the bills and receipts of every branch; a user held to one
 * branch counts only that branch's counter bills and software sales, and only with Customers access.
 */
async function dues(call: CallContext): Promise<OwedTotals> {
  const customers = call.session.canAccess('customers');
  return new CustomerWorkspaceStore(await call.db).owedTotals({
    branchView: ALL_BRANCHES,
    ledgerAccount: true,
    internalBranch: call.session.normalizeBranch(ALL_BRANCHES, { allowAll: true }),
    includeEsavai: customers && call.session.canAccess('e_sevai'),
    includeSoftwareSales: customers && call.session.canAccess('developer'),
    companyBranch: call.company.defaultBranch,
  });
}

// The target is of net invoicing: it is set by those who may invoice, as the page offers it.
export const SET_TARGET = needs('invoice', 'This RAZ account needs Invoice access to set the monthly target.');

/**
 * The home dashboard: its figures for a branch filter and month, and the month targets. Every
 * signed-in user sees the dashboard; setting its target needs Invoice access.
 */
export function dashboardApi(_ctx: AppContext) {
  const store = async (call: CallContext) => new DashboardStore(await call.db);
  return {
    figures: method(SIGNED_IN, filters, async (args, call): Promise<DashboardFigures> => {
      const branch = branchFilter(args.branch, call);
      const month = DashboardCalendar.parseYearMonth(args.yearMonth);
      const dashboard = await store(call);
      const snapshot = await dashboard.snapshot({
        branch,
        month,
        includeEsavai: call.session.canAccess('e_sevai'),
        includeSoftwareSales: call.session.canAccess('developer'),
        companyBranch: call.company.defaultBranch,
      });
      const salesTarget = await dashboard.getDashboardSalesTarget(args.yearMonth, branch);
      return { snapshot, salesTarget, ...(await dues(call)) };
    }),
    saveTarget: method(
      SET_TARGET,
      filters.extend({ target: z.number().refine(monthlyTargetAccepted, 'Enter a target of 0 or more.') }),
      async (args, call) => {
        const dashboard = await store(call);
        await dashboard.saveDashboardSalesTarget(args.yearMonth, branchFilter(args.branch, call), args.target);
        return null;
      },
    ),
  };
}
