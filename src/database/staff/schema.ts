// The staff area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { SiteFundStore } from './site-fund-store';
import { createStaffTables } from './staff-tables';

export const staffTables = schemaStep('staff tables', createStaffTables);

/**
 * The same step object stands under both create and tables, while the fund index is made by a
 * store built on the connection it receives.
 */
export const STAFF_SCHEMA: AreaSchema = {
  area: 'staff',
  create: [staffTables],
  tables: [staffTables],
  links: [schemaStep('site fund index', (db) => new SiteFundStore(db).ensureSchema())],
};
