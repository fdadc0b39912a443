// The returns area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { ReturnStore } from './return-store';

export const returnTables = schemaStep('return tables', (db) => new ReturnStore(db).ensureSchema());

export const RETURNS_SCHEMA: AreaSchema = { area: 'returns', tables: [returnTables] };
