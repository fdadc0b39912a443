// The reports workspace: its filter choices and, per tab, the figures and one page of rows, each
// taken in SQL. Every entry needs Reports access.

import { z } from 'zod';
import { DatabaseHelper } from '../../database/database-helper';
import { InventoryReportStore, type InventoryReportTab } from '../../database/products/inventory-report-store';
import { BusinessReportRules } from '../../models/business-report-rules';
import { ALL_REPORT_BRANCHES } from '../../models/reports/report-filters';
import { AppAuth } from '../../services/app-auth';
import { CompanyIdentity } from '../../services/company-identity';
import { action, method, needs } from '../api-method';

const REPORTS = needs('reports', 'This RAZ account needs Reports access to open business reports.');

/** The most rows one page of a tab holds. */
export const REPORT_TAB_PAGE_LIMIT = 200;

export interface ReportsSetup {
  /** The branch the page opens on: the user's one branch, else "All Branches". */
  initialBranch: string;
  /** The branch choices, "All Branches" first for a user of every branch, each with its label. */
  branches: { value: string; label: string }[];
}

export type { InventoryReportTab };

export function reportsApi() {
  return {
    setup: action(REPORTS, (): ReportsSetup => {
      const headOffice = CompanyIdentity.quotationBranchName('Head Office');
      return {
        initialBranch: AppAuth.normalizeBranch(ALL_REPORT_BRANCHES, { allowAll: true }),
        branches: AppAuth.allowedBranches({ includeAll: true }).map((value) => ({
          value,
          label: value === ALL_REPORT_BRANCHES ? value : BusinessReportRules.branchName(value, headOffice),
        })),
      };
    }),

    /** Stock is company-wide: the tab takes neither branch nor period. */
    inventory: method(
      REPORTS,
      z.strictObject({
        offset: z.number().int().min(0),
        limit: z.number().int().min(1).max(REPORT_TAB_PAGE_LIMIT),
      }),
      async (query): Promise<InventoryReportTab> =>
        new InventoryReportStore(await DatabaseHelper.instance.database).reportTab(query),
    ),
  };
}
