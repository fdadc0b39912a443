// The reports' schema steps (see ../schema-steps.ts): indexes over other areas' tables.

import type { AreaSchema } from '../schema-steps';
import { schemaStep, sqlStep } from '../schema-steps';
import { CASH_FLOW_INDEXES, LEGACY_BILL_INDEXES } from '../customers/customer-cash-flow-store';
import { AccountsReportStore } from './accounts-report-store';
import { JobProfitReportStore } from './job-profit-report-store';
import { ensurePeriodBillSchema } from './period-bills';
import { ensurePlainBillSchema } from './plain-bill-figures';
import { PURCHASE_ITEM_PART_UNITS_INDEX, PURCHASE_ITEM_UNITS_INDEX } from './purchase-report-store';
import { CUSTOMER_PAYMENTS_ODD_MONEY_INDEX } from './customer-period-sums';
import { ensureSaleReturnTotalsIndex, KEPT_BALANCE_INDEXES } from './customer-kept-balances';
import { ensureLoanDateIndexes } from './trend-report-store';
import { ensureEsavaiSumIndex } from './period-expense-sums';
import { ensureSupplierReportSchema } from './supplier-period-sums';

/**
 * The area keeps no table of its own, so `tables` is empty and the steps only add indexes.
 * `schemaStep` takes a function and `sqlStep` a list of statements, which is why a single index is
 * wrapped in an array. The stores' `ensureSchema` functions are handed over detached from their
 * class, so they cannot lean on `this`. The SERVICE tab's single read names two indexes of
 * `plain-bill-figures` by INDEXED BY. SQLite fails such a statement with "no such index" when one
 * is missing, and the tab is then read source by source: slower, with the same answer.
 */
export const REPORTS_SCHEMA: AreaSchema = {
  area: 'reports',
  tables: [],
  links: [
    schemaStep('accounts report indexes', AccountsReportStore.ensureSchema),
    schemaStep('bill tab indexes', ensurePeriodBillSchema),
    schemaStep('job profit date indexes', JobProfitReportStore.ensureSchema),
    schemaStep('reports odd stock index', ensurePlainBillSchema),
    // The month's receipts of older bills, found by their receipt date rather than every bill.
    sqlStep('reports older bill receipt indexes', LEGACY_BILL_INDEXES),
    // The receipts of no plain amount, which the cash flow's sums read one by one.
    sqlStep('cash flow odd amount index', CASH_FLOW_INDEXES),
    sqlStep('purchase tab item units index', [PURCHASE_ITEM_UNITS_INDEX]),
    sqlStep('purchase tab part units index', [PURCHASE_ITEM_PART_UNITS_INDEX]),
    sqlStep('customers tab odd receipts index', [CUSTOMER_PAYMENTS_ODD_MONEY_INDEX]),
    sqlStep('customers tab kept balance indexes', KEPT_BALANCE_INDEXES),
    schemaStep('customers tab sale return totals index', ensureSaleReturnTotalsIndex),
    schemaStep('trend loan date indexes', ensureLoanDateIndexes),
    schemaStep('trend counter bill sums index', ensureEsavaiSumIndex),
    schemaStep('suppliers tab sum indexes', ensureSupplierReportSchema),
  ],
};
