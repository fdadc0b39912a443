// The returns area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { createReturnCreditTables, createReturnTables } from './return-tables';

/** The notes and their lines, then the uses of their credit; before the return sync tables. */
export const returnTables = schemaStep('return tables', async (db) => {
  await createReturnTables(db);
  await createReturnCreditTables(db);
});

export const RETURNS_SCHEMA: AreaSchema = { area: 'returns', tables: [returnTables] };
