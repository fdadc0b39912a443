// The internal modules' schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { InternalModuleStore } from './internal-module-store';

// After the receipts table, whose counter-bill triggers it adds; before the stores that add
// triggers on these tables when they exist.
export const INTERNAL_SCHEMA: AreaSchema = {
  area: 'internal',
  tables: [schemaStep('internal module tables', (db) => new InternalModuleStore(db).ensureTables())],
};
