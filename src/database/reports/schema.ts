// The reports' schema steps (see ../schema-steps.ts): indexes over other areas' tables.

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { AccountsReportStore } from './accounts-report-store';
import { ensurePeriodBillSchema } from './period-bills';
import { ensurePlainBillSchema } from './plain-bill-figures';

export const REPORTS_SCHEMA: AreaSchema = {
  area: 'reports',
  tables: [],
  links: [
    schemaStep('accounts report indexes', AccountsReportStore.ensureSchema),
    schemaStep('bill tab indexes', ensurePeriodBillSchema),
    schemaStep('reports odd stock index', ensurePlainBillSchema),
  ],
};
