// The dashboard's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { DashboardStore } from './dashboard-store';

export const DASHBOARD_SCHEMA: AreaSchema = {
  area: 'dashboard',
  tables: [],
  links: [schemaStep('dashboard targets and indexes', (db) => new DashboardStore(db).ensureSchema())],
};
