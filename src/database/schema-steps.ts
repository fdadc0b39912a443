// The schema as ordered, idempotent steps. Each area lists its own in `<area>/schema.ts`; the
// database core runs the areas in one fixed order (database-schema.ts) and the version upgrades
// run the same steps, so a table's text stands in one place.

import type { SqlExecutor } from '../platform/sqlite-connection';
import { addColumnsIfMissing, executeAll } from './schema-helpers';

/** One idempotent change: creates what is missing and leaves a complete file as it is. */
export interface SchemaStep {
  readonly name: string;
  run(db: SqlExecutor): Promise<void>;
}

/**
 * An area's steps, each list in its own order. The repair runs every area's `tables` before any
 * area's `links`, so a link may rely on the tables of every area.
 */
export interface AreaSchema {
  readonly area: string;
  /** A new file's tables, made once inside the create transaction before the first repair. */
  readonly create?: readonly SchemaStep[];
  /** The area's own tables, columns and indexes, on every open. */
  readonly tables: readonly SchemaStep[];
  /** On every open after every area's tables: what reads or watches other areas' tables. */
  readonly links?: readonly SchemaStep[];
}

export function schemaStep(name: string, run: (db: SqlExecutor) => Promise<void>): SchemaStep {
  return { name, run };
}

/** Statements run one after another. */
export function sqlStep(name: string, statements: readonly string[]): SchemaStep {
  return schemaStep(name, (db) => executeAll(db, statements));
}

/** Columns of one table, each added when missing, in the order given. */
export function columnsStep(name: string, table: string, columns: readonly (readonly [string, string])[]): SchemaStep {
  return schemaStep(name, (db) => addColumnsIfMissing(db, table, columns));
}

export async function runSchemaSteps(db: SqlExecutor, steps: readonly SchemaStep[]): Promise<void> {
  for (const step of steps) await step.run(db);
}

/** The steps of one part of every area, the areas in the order given. */
export function areaSteps(areas: readonly AreaSchema[], part: 'create' | 'tables' | 'links'): SchemaStep[] {
  return areas.flatMap((area) => area[part] ?? []);
}
