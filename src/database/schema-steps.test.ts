// The open-time repair runs the areas it lists: an area schema left out of the list would never
// reach an older file.

import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCHEMA_AREAS } from './database-schema';
import type { AreaSchema } from './schema-steps';

/**
 * Tells an area schema from the other exports of a schema module: a single step has `name` and
 * `run`, but neither `area` nor `tables`.
 */
const isAreaSchema = (value: unknown): value is AreaSchema =>
  typeof value === 'object' && value !== null && 'area' in value && 'tables' in value;

describe('the schema areas', () => {
  it('list every area folder that has a schema file, once each', async () => {
    const folders = readdirSync(__dirname, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && existsSync(path.join(__dirname, entry.name, 'schema.ts')))
      .map((entry) => entry.name);
    const exported: AreaSchema[] = [];
    for (const folder of folders) {
      const module = (await import(`./${folder}/schema.ts`)) as Record<string, unknown>;
      exported.push(...Object.values(module).filter(isAreaSchema));
    }
    // Both sides are sorted, so only the names count. A folder whose schema exports no area,
    // exports two, or names its area differently from the folder fails here.
    expect(exported.map((area) => area.area).sort()).toEqual(folders.sort());
    // `toContain` compares by identity, so a copy of an area in the list would not pass.
    for (const area of exported) expect(SCHEMA_AREAS, area.area).toContain(area);
    // A set drops repeats, so an area listed twice makes it smaller than the list.
    expect(new Set(SCHEMA_AREAS).size).toBe(SCHEMA_AREAS.length);
  });

  it('end with the sync, whose change triggers list the columns the others left', () => {
    expect(SCHEMA_AREAS.at(-1)?.area).toBe('sync');
  });
});
