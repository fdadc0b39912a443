/*
 * Each case builds a throwaway SQLite file whose return notes table is complete, lacks a column or
 * is absent, then checks the schema for the totals index.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteConnection } from '../../platform/sqlite-connection';
import { ensureSaleReturnTotalsIndex, SALE_RETURN_TOTALS_INDEX } from './customer-kept-balances';

describe("the sale returns' totals index", () => {
  let dir: string;
  let db: SqliteConnection;

  afterEach(async () => {
    // Closed before the folder goes, since Windows refuses to delete a file still open.
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['return notes of every column it holds', 'id INTEGER PRIMARY KEY, kind, state, source_id, total_paise', true],
    ['older return notes without a total', 'id INTEGER PRIMARY KEY, kind, state, source_id', false],
    ['a file without return notes', null, false],
  ])('is made for %s, and opening never fails', async (_name, columns, made) => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'qor-zuve-raz-kept-returns-'));
    db = await SqliteConnection.open(path.join(dir, 'shop.db'));
    if (columns !== null) await db.execute(`CREATE TABLE document_returns (${columns})`);
    await ensureSaleReturnTotalsIndex(db);
    // The second call meets the index the first one made, so it would throw without IF NOT EXISTS
    // in the statement.
    await ensureSaleReturnTotalsIndex(db);
    expect((await db.schemaSql('index', SALE_RETURN_TOTALS_INDEX)) !== null).toBe(made);
  });
});
