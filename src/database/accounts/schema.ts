// The accounts area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import {
  createAccountJournalTable,
  createAccountsTables,
  createLoanTables,
  createMonthlyRequirementTables,
} from './account-tables';
import { ensureAccountMoneyIndexes } from './dated-money-sums';

/**
 * Not part of ALL, so ACCOUNTS_SCHEMA does not list this step itself.
 */
export const accountJournalTable = schemaStep('account journal', createAccountJournalTable);
export const accountsTables = schemaStep('accounts tables', createAccountsTables);
export const loanTables = schemaStep('loan tables', createLoanTables);
/**
 * MonthlyRequirementStore also calls createMonthlyRequirementTables before it reads or saves
 * plans, so that function must stay repeatable on a database that already has the tables.
 */
export const monthlyRequirementTables = schemaStep('monthly requirement tables', createMonthlyRequirementTables);

/**
 * One list serves as both create and tables, so a step added here reaches both.
 */
const ALL = [accountsTables, loanTables, monthlyRequirementTables];

export const ACCOUNTS_SCHEMA: AreaSchema = {
  area: 'accounts',
  create: ALL,
  tables: ALL,
  // Over other areas' tables too, once they all exist.
  links: [schemaStep('accounts money odd-date indexes', ensureAccountMoneyIndexes)],
};
