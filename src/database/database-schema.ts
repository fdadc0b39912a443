// Creating a new database file and repairing any file on every open; an older file is upgraded
// by schema-upgrade.ts first. The repair only adds: CREATE ... IF NOT EXISTS, columns added
// when missing and guarded updates, so a complete file is left as it is.

import type { SqlExecutor } from '../platform/sqlite-connection';
import { ACCOUNTS_SCHEMA } from './accounts/schema';
import { COMPANY_SCHEMA } from './company/schema';
import { CRM_SCHEMA } from './crm/schema';
import { CUSTOMERS_SCHEMA } from './customers/schema';
import { DASHBOARD_SCHEMA } from './dashboard/schema';
import { GST_SCHEMA } from './gst/schema';
import { INTERNAL_SCHEMA } from './internal/schema';
import { rebuildOddDateIndexes } from './odd-date-indexes';
import { PRODUCTS_SCHEMA } from './products/schema';
import { PURCHASES_SCHEMA } from './purchases/schema';
import { QUOTATIONS_SCHEMA } from './quotations/schema';
import { REPORTS_SCHEMA } from './reports/schema';
import { RETURNS_SCHEMA } from './returns/schema';
import { SALES_SCHEMA } from './sales/schema';
import { areaSteps, runSchemaSteps, type AreaSchema } from './schema-steps';
import { SERVICE_SCHEMA } from './service/schema';
import { SETTLEMENTS_SCHEMA } from './settlements/schema';
import { STAFF_SCHEMA } from './staff/schema';
import { SYNC_SCHEMA } from './sync/schema';
import { USERS_SCHEMA } from './users/schema';
export { upgradeDB } from './schema-upgrade';

/** The schema version this build creates and reads. */
export const DATABASE_VERSION = 57;
/** PRAGMA application_id of our files: the letters "QORO". */
export const DATABASE_APPLICATION_ID = 1364152911;

/**
 * Every area, in the order their steps run. Purchases come after the areas whose line tables
 * their orders give a unit; the customers before the internal modules, whose counter bills
 * trigger on the receipts, and after the returns and settlements their workspace watches; the
 * sync last, its change triggers listing the columns as the other areas left them.
 */
export const SCHEMA_AREAS: readonly AreaSchema[] = [
  COMPANY_SCHEMA,
  SALES_SCHEMA,
  SERVICE_SCHEMA,
  CRM_SCHEMA,
  PRODUCTS_SCHEMA,
  PURCHASES_SCHEMA,
  ACCOUNTS_SCHEMA,
  STAFF_SCHEMA,
  USERS_SCHEMA,
  RETURNS_SCHEMA,
  SETTLEMENTS_SCHEMA,
  CUSTOMERS_SCHEMA,
  INTERNAL_SCHEMA,
  QUOTATIONS_SCHEMA,
  REPORTS_SCHEMA,
  DASHBOARD_SCHEMA,
  GST_SCHEMA,
  SYNC_SCHEMA,
];

const CREATE_STEPS = areaSteps(SCHEMA_AREAS, 'create');
const REPAIR_STEPS = [rebuildOddDateIndexes, ...areaSteps(SCHEMA_AREAS, 'tables'), ...areaSteps(SCHEMA_AREAS, 'links')];

/** A new file, inside the exclusive open transaction. */
export async function createDB(db: SqlExecutor): Promise<void> {
  await db.execute('PRAGMA application_id = 1364152911');
  await runSchemaSteps(db, CREATE_STEPS);
}

/** On every open, also right after a create, in one transaction of its own; a failed open redoes it all. */
export function repairOnOpen(db: SqlExecutor): Promise<void> {
  return runSchemaSteps(db, REPAIR_STEPS);
}
