// The settlements area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { CustomerSettlementStore } from './customer-settlement-store';

export const settlementTables = schemaStep('settlement tables', (db) => new CustomerSettlementStore(db).ensureSchema());

export const SETTLEMENTS_SCHEMA: AreaSchema = { area: 'settlements', tables: [settlementTables] };
