// The service area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import {
  createJobCardCustomerNotesTable,
  createJobCardStatusHistoryTable,
  createServiceJobCardCoreTable,
  createServiceTables,
  ensureJobCardAdvance,
  ensureJobCardBillIndex,
  ensureJobCardLineAndPaymentColumns,
  ensureJobCardTypeAndCustomer,
} from './job-card-tables';
import { JobSiteExpenseStore } from './job-site-expense-store';
import { ServiceJobCardCredentialStore } from './service-job-card-credential-store';

export const jobCardCoreTable = schemaStep('job card table', createServiceJobCardCoreTable);
export const serviceTables = schemaStep('service tables', createServiceTables);

export const SERVICE_SCHEMA: AreaSchema = {
  area: 'service',
  create: [jobCardCoreTable, serviceTables],
  tables: [
    schemaStep('job card credentials', (db) => new ServiceJobCardCredentialStore(db).ensureSchemaFor()),
    jobCardCoreTable,
    serviceTables,
    schemaStep('job card advance', ensureJobCardAdvance),
    schemaStep('job card status history', createJobCardStatusHistoryTable),
    schemaStep('job card line and payment columns', ensureJobCardLineAndPaymentColumns),
    schemaStep('job card type and customer', ensureJobCardTypeAndCustomer),
    schemaStep('job card customer notes', createJobCardCustomerNotesTable),
  ],
  links: [
    schemaStep('job card bill index', ensureJobCardBillIndex),
    schemaStep('job site expenses', (db) => new JobSiteExpenseStore(db).ensureSchema()),
  ],
};
