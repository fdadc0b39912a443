/*
 * Runs one small column list through the ways a record is used: reading a row, refusing wrong
 * kinds, building an instance, picking its columns and checking input. The readers and the class
 * share that list, so key order and the values for missing fields must agree between them.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { column, columnReaders, inputSchema, pickRow, readRow, recordOf } from './record-columns';

const read = columnReaders((key, kind) => `things.${key} is not ${kind}.`);
const THING_COLUMNS = {
  id: column(read.integerOrNone, z.number().int().nullable().optional()),
  name: column(read.strictText, z.string()),
  price: column(read.real, z.number().optional()),
  stock: column(read.integer, z.number().int().optional()),
};

class Thing extends recordOf(THING_COLUMNS) {}

describe('a record declared by its columns', () => {
  it('reads a row in the declared order, missing values as the readers give them', () => {
    // The bigint 3n becomes the number 3, the missing id and price take their readers' null and 0,
    // and extra is dropped because the loop walks the declared columns, not the row.
    const map = readRow(THING_COLUMNS, { stock: 3n, extra: 'dropped', name: 'Pen' });
    expect(map).toEqual({ id: null, name: 'Pen', price: 0, stock: 3 });
    expect(Object.keys(map)).toEqual(['id', 'name', 'price', 'stock']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['text holding a number', { name: 5 }, 'things.name is not text.'],
    ['a fractional stock', { stock: 2.5 }, 'things.stock is not an integer.'],
    ['a price as text', { price: '3' }, 'things.price is not a number.'],
    ['an id as text', { id: '7' }, 'things.id is not an integer.'],
  ])('refuses %s with a type error', (_case, row, message) => {
    expect(() => readRow(THING_COLUMNS, row)).toThrow(new TypeError(message));
  });

  it('fills fields not given, or given as null, and keeps its columns only', () => {
    const thing = new Thing({ name: 'Pen', price: null as unknown as number, stock: 0 });
    // Comparing the JSON text fixes the key order as well, which toEqual would ignore.
    expect(JSON.stringify(thing)).toBe('{"id":null,"name":"Pen","price":0,"stock":0}');
    // Object.assign puts a real extra field on the instance, so the next check shows that pickRow
    // leaves it out.
    Object.assign(thing, { note: 'not a column' });
    expect(pickRow(THING_COLUMNS, thing)).toEqual({ id: null, name: 'Pen', price: 0, stock: 0 });
  });

  it('checks the window copy with each column input schema', () => {
    const input = inputSchema(THING_COLUMNS);
    expect(input.safeParse({ name: 'Pen' }).success).toBe(true);
    // Here name is the missing field: its reader would turn that into empty text, but its input
    // schema requires it.
    expect(input.safeParse({ price: 1 }).success).toBe(false);
    expect(input.safeParse({ name: 'Pen', stock: 1.5 }).success).toBe(false);
  });
});
