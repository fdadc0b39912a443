/*
 * Tests the row type generator from three sides: its command line through main, its parts
 * (schemaTables, columnType, rowTypeName, rowTypesSource) called directly, and the generated types
 * as a typed query uses them. The command line tests work on copies in a temporary folder shared
 * by the first group, so the real generated file is read but not written. The last group is proved
 * by the type checker, not by running.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { BillsRow, TableRows } from '../src/database/row-types.generated';
import type { SqlExecutor } from '../src/platform/sqlite-connection';
import { columnType, main, ROW_TYPES_FILE, rowTypeName, rowTypesSource, schemaTables } from './generate-row-types';

describe('the row types of the schema', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'row-types-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['the file as the schema gives it', (text: string) => text, 0],
    ['a column renamed', (text: string) => text.replace('  bill_number: string;', '  bill_no: string;'), 1],
    ['a table missing', (text: string) => text.replace(/export type BillsRow = \{[^}]*\};\n\n/, ''), 1],
    ['the file unformatted', (text: string) => text.replaceAll(';\n', '\n'), 1],
  ])('--check on %s exits %s', async (_case, edit, code) => {
    const current = await readFile(ROW_TYPES_FILE, 'utf8');
    const file = path.join(dir, 'row-types.generated.ts');
    const changed = edit(current);
    // An edit whose search text no longer occurs would leave the file as it was; this catches that
    // here, rather than as a puzzling exit code below.
    if (code === 1) expect(changed).not.toBe(current);
    await writeFile(file, changed);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await main(['--check', '--out', file])).toBe(code);
      // The code doubles as the expected number of error calls: none when the file matches, one
      // when it differs.
      expect(error).toHaveBeenCalledTimes(code);
    } finally {
      // Restored in finally, so a failed expectation does not leave console.error silenced for
      // later tests.
      error.mockRestore();
    }
  });

  it('writes a missing file that --check then accepts, the same text every run', async () => {
    const file = path.join(dir, 'fresh.generated.ts');
    expect(await main(['--out', file])).toBe(0);
    const written = await readFile(file, 'utf8');
    // The fresh file must equal the one in the repository to the letter, which also shows that two
    // separate runs agree.
    expect(written).toBe(await readFile(ROW_TYPES_FILE, 'utf8'));
    expect(await main(['--check', '--out', file])).toBe(0);
  });

  it('reads the tables the open-time repair adds, not only the created ones, and no SQLite table', async () => {
    const tables = await schemaTables();
    const names = tables.map((table) => table.name);
    // sort works in place, so a copy is sorted; sorting names itself would compare the list with
    // itself.
    expect(names).toEqual([...names].sort());
    expect(names).toContain('after_service_leads');
    expect(names.some((name) => name.startsWith('sqlite_'))).toBe(false);
    const bills = tables.find((table) => table.name === 'bills');
    expect(bills?.columns.map((column) => column.name)).toEqual(expect.arrayContaining(['id', 'payment_status']));
  });

  // A column loses its null when it is declared not null or is the key, as the second row shows.
  // With no declared type the answer is SqlValue, whether or not null is allowed.
  it.each([
    ['INTEGER', true, false, 'number'],
    ['INTEGER', false, true, 'number'],
    ['BIGINT', false, false, 'number | null'],
    ['TEXT', true, false, 'string'],
    ['VARCHAR(20)', false, false, 'string | null'],
    ['REAL', false, false, 'number | null'],
    ['DOUBLE', true, false, 'number'],
    ['NUMERIC', false, false, 'number | null'],
    ['DECIMAL(10,2)', true, false, 'number'],
    ['BLOB', false, false, 'Uint8Array | null'],
    ['', false, false, 'SqlValue'],
    ['', true, false, 'SqlValue'],
  ])('a %s column (not null %s, key %s) reads as %s', (type, notNull, primaryKey, expected) => {
    expect(columnType({ name: 'x', type, notNull, primaryKey })).toBe(expected);
  });

  it('names each table’s type and refuses two tables that would share one', async () => {
    expect(rowTypeName('bill_items')).toBe('BillItemsRow');
    expect(rowTypeName('company_profile')).toBe('CompanyProfileRow');
    const column = { name: 'id', type: 'INTEGER', notNull: false, primaryKey: true };
    // Both names turn into BillItemsRow, since the doubled underscore adds nothing to the type
    // name, so the generator must reject rather than write the same type twice.
    await expect(
      rowTypesSource([
        { name: 'bill_items', columns: [column] },
        { name: 'bill__items', columns: [column] },
      ]),
    ).rejects.toThrow(/share the type BillItemsRow/);
  });
});

describe('a read typed by a row type', () => {
  it('gives the columns it picks with their types, and a column the table lacks fails the type check', () => {
    // Not called: only its return type is used, so no database is needed.
    const _read = (db: SqlExecutor) =>
      db.rawQuery<Pick<BillsRow, 'id' | 'bill_number' | 'payment_date'>>(
        'SELECT id, bill_number, payment_date FROM bills',
      );
    // Does nothing at run time; a wrong column type shows up when the file is type checked. Of the
    // three columns, payment_date alone may be null.
    expectTypeOf<Awaited<ReturnType<typeof _read>>[number]>().toEqualTypeOf<{
      id: number;
      bill_number: string;
      payment_date: string | null;
    }>();
    // @ts-expect-error bills has no such column
    type _Renamed = Pick<BillsRow, 'bill_no'>;
    expectTypeOf<TableRows['bills']>().toEqualTypeOf<BillsRow>();
    // A row goes where a plain record of values is taken.
    expectTypeOf<BillsRow>().toExtend<Readonly<Record<string, unknown>>>();
  });
});
