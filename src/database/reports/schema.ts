// The reports' schema steps (see ../schema-steps.ts): indexes over other areas' tables.

import type { AreaSchema } from '../schema-steps';
import { schemaStep, sqlStep } from '../schema-steps';
import { LEGACY_BILL_INDEXES } from '../customers/customer-cash-flow-store';
import { AccountsReportStore } from './accounts-report-store';
import { ensurePlainBillSchema } from './plain-bill-figures';
import { jsTrimSql } from './report-reads';

export const REPORTS_SCHEMA: AreaSchema = {
  area: 'reports',
  tables: [],
  links: [
    schemaStep('accounts report indexes', AccountsReportStore.ensureSchema),
    // The bills that name a job card by their number, found without reading every bill.
    sqlStep('reports bill number index', [
      `CREATE INDEX IF NOT EXISTS idx_bills_trimmed_number ON bills(${jsTrimSql('bill_number')})`,
    ]),
    schemaStep('reports odd stock index', ensurePlainBillSchema),
    // The month's receipts of older bills, found by their receipt date rather than every bill.
    sqlStep('reports older bill receipt indexes', LEGACY_BILL_INDEXES),
  ],
};
