// The sales area's schema steps (see ../schema-steps.ts).

import { CustomerDocumentStore } from './customer-document-store';
import { ensureInvoiceListFigures } from './invoice-list-store';
import type { AreaSchema } from '../schema-steps';
import { columnsStep, schemaStep } from '../schema-steps';
import {
  createBillCountersTable,
  createBillTables,
  createFinancialYearsTable,
  createPaymentSettingsTable,
  ensureBillIndexes,
  ensureBillItemType,
  ensureLaterBillColumns,
  seedBillCounters,
  seedPaymentSettings,
} from './sale-bill-tables';

/**
 * These steps are constants so that a list can reuse them. The payment settings step stands in
 * both create and tables, which works because its statement does nothing when the table exists.
 */
export const billCountersTable = schemaStep('bill counters table', createBillCountersTable);
export const paymentSettingsTable = schemaStep('payment settings table', createPaymentSettingsTable);
export const financialYearsTable = schemaStep('financial years table', createFinancialYearsTable);

/**
 * Order matters within the lists. In create, each seed follows its table; the counter seed is a
 * plain INSERT of id 1, so running it twice would break the primary key. In tables, the indexes
 * come last because the list-figures index is skipped unless columns such as advance_paid and
 * received_amount, added by the steps before it, are present.
 */
export const SALES_SCHEMA: AreaSchema = {
  area: 'sales',
  create: [
    schemaStep('bill tables', createBillTables),
    billCountersTable,
    schemaStep('bill counter row', seedBillCounters),
    paymentSettingsTable,
    schemaStep('payment settings rows', seedPaymentSettings),
    financialYearsTable,
  ],
  tables: [
    schemaStep('bill item type', ensureBillItemType),
    paymentSettingsTable,
    columnsStep('bill advance', 'bills', [['advance_paid', 'REAL NOT NULL DEFAULT 0']]),
    schemaStep('later bill columns', ensureLaterBillColumns),
    schemaStep('bill indexes', ensureBillIndexes),
  ],
  links: [
    schemaStep('job card advance receipts', async (db) => {
      await new CustomerDocumentStore(db).repairLegacyJobAdvances();
    }),
    // The invoice list's kept figures watch the receipts, settlement notes and returns.
    schemaStep('invoice list figures', ensureInvoiceListFigures),
  ],
};
