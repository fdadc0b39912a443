// The CRM area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { ensureAfterServiceTables } from './after-service-tables';
import { createCrmTables } from './crm-tables';

export const crmTables = schemaStep('CRM tables', createCrmTables);
export const afterServiceTables = schemaStep('after-service tables', ensureAfterServiceTables);

/**
 * Each step can be used by itself as well as through this list, which names the CRM tables before
 * the after-service ones.
 */
export const CRM_SCHEMA: AreaSchema = {
  area: 'crm',
  tables: [crmTables, afterServiceTables],
};
