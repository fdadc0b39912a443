import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../models/errors';
import { SqliteConnection } from './sqlite-connection';

let dir: string;
let db: SqliteConnection;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sqlite-connection-'));
  db = await SqliteConnection.open(path.join(dir, 'test.db'));
  await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL UNIQUE, body TEXT)');
});

afterEach(async () => {
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('statements', () => {
  it('binds values as parameters, so quotes in a value stay data', async () => {
    const title = "x'); DROP TABLE notes; --";
    const id = await db.insert('notes', { title, body: null });
    expect(await db.query('notes', { where: 'title = ?', whereArgs: [title] })).toEqual([{ id, title, body: null }]);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'notes'")).toHaveLength(1);
  });

  it('gives ids and change counts', async () => {
    const first = await db.rawInsert('INSERT INTO notes (title) VALUES (?)', ['a']);
    const second = await db.insert('notes', { title: 'b' });
    expect(second).toBe(first + 1);
    expect(await db.update('notes', { body: 'x' }, { where: 'id >= ?', whereArgs: [first] })).toBe(2);
    expect(await db.rawUpdate('UPDATE notes SET body = ? WHERE title = ?', ['y', 'zzz'])).toBe(0);
    expect(await db.delete('notes', { where: 'title = ?', whereArgs: ['a'] })).toBe(1);
    expect(await db.rawDelete('DELETE FROM notes')).toBe(1);
  });

  it('honours a conflict algorithm and reports other constraint failures', async () => {
    await db.insert('notes', { title: 'a', body: '1' });
    await db.insert('notes', { title: 'a', body: '2' }, { conflictAlgorithm: 'ignore' });
    expect(await db.query('notes', { columns: ['body'] })).toEqual([{ body: '1' }]);
    await expect(db.insert('notes', { title: 'a' })).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
  });

  it('refuses table and column names that are not plain identifiers', async () => {
    await expect(db.insert('notes; DROP TABLE notes', { title: 'a' })).rejects.toBeInstanceOf(StateError);
    await expect(db.query('notes', { columns: ['title, body'] })).rejects.toBeInstanceOf(StateError);
    await expect(db.update('notes', { 'title = 1 --': 'a' })).rejects.toBeInstanceOf(StateError);
  });

  it('reads PRAGMAs through rawQuery', async () => {
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
  });
});

describe('transactions', () => {
  it('a transaction that throws half-way leaves no row behind', async () => {
    const failure = new Error('half-way');
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('notes', { title: 'first' });
        await tick();
        await txn.insert('notes', { title: 'second' });
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.rawQuery('SELECT * FROM notes')).toEqual([]);
  });

  it('a failing statement rolls back the statements before it', async () => {
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('notes', { title: 'a' });
        await txn.insert('notes', { title: 'a' });
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await db.rawQuery('SELECT * FROM notes')).toEqual([]);
  });

  it('commits and gives the action result', async () => {
    const result = await db.transaction(async (txn) => txn.insert('notes', { title: 'kept' }));
    expect(await db.query('notes', { columns: ['id', 'title'] })).toEqual([{ id: result, title: 'kept' }]);
  });

  it('two transactions started together never interleave their statements', async () => {
    const order: string[] = [];
    const writer = (name: string) =>
      db.transaction(async (txn) => {
        for (let i = 0; i < 3; i++) {
          await txn.insert('notes', { title: `${name}${i}` });
          order.push(`${name}${i}`);
          await tick();
        }
      });
    const a = writer('a');
    const b = writer('b');
    const outside = db.insert('notes', { title: 'outside' }).then(() => order.push('outside'));
    await Promise.all([a, b, outside]);
    expect(order).toEqual(['a0', 'a1', 'a2', 'b0', 'b1', 'b2', 'outside']);
    const titles = (await db.rawQuery('SELECT title FROM notes ORDER BY id')).map((row) => row.title);
    expect(titles).toEqual(['a0', 'a1', 'a2', 'b0', 'b1', 'b2', 'outside']);
  });

  it('another caller waits for a running transaction and never sees its uncommitted rows', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = db.transaction(async (txn) => {
      await txn.insert('notes', { title: 'inside' });
      await gate;
      await txn.execute('DELETE FROM notes');
    });
    await tick();
    let settled = false;
    const read = db.rawQuery('SELECT title FROM notes').finally(() => (settled = true));
    await tick();
    expect(settled).toBe(false);
    release();
    await running;
    expect(await read).toEqual([]);
  });

  it('using the connection inside its own transaction throws at once', async () => {
    await expect(db.transaction(async () => db.insert('notes', { title: 'deadlock?' }))).rejects.toThrow(
      'Use the transaction object inside a transaction, not the connection.',
    );
    await expect(db.transaction(async () => db.close())).rejects.toBeInstanceOf(StateError);
    expect(await db.rawQuery('SELECT * FROM notes')).toEqual([]);
  });

  it('a transaction object is unusable once its transaction has ended', async () => {
    let kept: Parameters<Parameters<SqliteConnection['transaction']>[0]>[0] | undefined;
    await db.transaction(async (txn) => {
      kept = txn;
    });
    await expect(kept!.insert('notes', { title: 'late' })).rejects.toThrow('This transaction has already ended.');
  });

  it('a nested transaction rolls back alone', async () => {
    await db.transaction(async (txn) => {
      await txn.insert('notes', { title: 'outer' });
      await expect(
        txn.transaction(async (inner) => {
          await inner.insert('notes', { title: 'inner' });
          throw new Error('inner fails');
        }),
      ).rejects.toThrow('inner fails');
    });
    expect((await db.rawQuery('SELECT title FROM notes')).map((row) => row.title)).toEqual(['outer']);
  });
});

describe('closing', () => {
  it('finishes queued work, then refuses further work', async () => {
    const queued = db.insert('notes', { title: 'queued' });
    await db.close();
    await expect(queued).resolves.toBe(1);
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow('The database connection is closed.');
    await db.close();
    db = await SqliteConnection.open(path.join(dir, 'test.db'));
    expect(await db.rawQuery('SELECT title FROM notes')).toEqual([{ title: 'queued' }]);
  });
});
