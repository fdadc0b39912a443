// The company area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { createCompanyProfileTables, ensureAfterServiceCompanySettings } from './company-profile-tables';

/**
 * Held in a constant because both lists below use this same step.
 */
export const companyProfileTables = schemaStep('company profile tables', createCompanyProfileTables);

/**
 * In `tables` the order matters: the settings step adds columns to tables that the first step
 * creates.
 */
export const COMPANY_SCHEMA: AreaSchema = {
  area: 'company',
  create: [companyProfileTables],
  tables: [companyProfileTables, schemaStep('after-service company settings', ensureAfterServiceCompanySettings)],
};
