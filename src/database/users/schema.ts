// The users area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { schemaStep } from '../schema-steps';
import { createUserSecurityTables } from './user-security-tables';

export const userSecurityTables = schemaStep('user security tables', createUserSecurityTables);

/**
 * The same step object stands in both lists, so the creating code and the table list cannot drift
 * apart.
 */
export const USERS_SCHEMA: AreaSchema = {
  area: 'users',
  create: [userSecurityTables],
  tables: [userSecurityTables],
};
