/*
 * Runs SqliteConnection against real SQLite files in a temporary directory that is made anew for
 * each test and removed after it. Calls on the connection pass through one promise queue, so many
 * tests start work without awaiting it and then check the order in which results arrive. Others
 * change the file through a second handle, or roll a change back, to show that kept statements and
 * kept schema facts are dropped at the right moment. The rest cover what happens around the
 * connection's life: refusal inside its own transaction, closing, and giving the file up for a
 * while.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../models/common/errors';
import { PAGE_CACHE_KIB, SqliteConnection, createdIfMissing, type SqliteTransaction } from './sqlite-connection';

/**
 * Both are assigned only when a test starts, after the it.each tables have been built. Table rows
 * must therefore take the connection and path as arguments, or read these variables inside a
 * function that runs later.
 */
let dir: string;
let db: SqliteConnection;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sqlite-connection-'));
  db = await SqliteConnection.open(path.join(dir, 'test.db'));
  // The UNIQUE title gives the tests an easy constraint failure. On this fresh table the first id
  // is 1, which several expectations below rely on.
  await db.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL UNIQUE, body TEXT)');
});

afterEach(async () => {
  // Closing comes first because it waits for queued work and releases the file before its
  // directory goes. It also does nothing on a connection that a test has already closed, so those
  // tests need no special case.
  await db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A timer fires only after the pending promise reactions have run, so awaiting this lets the queue
 * advance as far as it can. Inside a transaction it opens a gap in which other work would slip in
 * if the queue let it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('statements', () => {
  it('binds values as parameters, so quotes in a value stay data', async () => {
    // Pasted into the SQL text, this value would end the string and the VALUES list and start a
    // second statement.
    const title = "x'); DROP TABLE notes; --";
    const id = await db.insert('notes', { title, body: null });
    expect(await db.query('notes', { where: 'title = ?', whereArgs: [title] })).toEqual([{ id, title, body: null }]);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'notes'")).toHaveLength(1);
  });

  it('gives ids and change counts', async () => {
    const first = await db.rawInsert('INSERT INTO notes (title) VALUES (?)', ['a']);
    const second = await db.insert('notes', { title: 'b' });
    // With ids 1 and 2 in the table, "id >= 1" changes two rows, an update matching no title gives
    // 0 rather than an error, and after one delete a single row is left for the last one.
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
    // Without a conflict algorithm the driver's error reaches the caller unchanged, so its code
    // can be matched.
    await expect(db.insert('notes', { title: 'a' })).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
  });

  it('refuses table and column names that are not plain identifiers', async () => {
    // Names cannot be bound as parameters and end up in the SQL text, hence the check. It runs
    // inside the queued work, so the failure arrives as a rejected promise and not as a
    // synchronous throw.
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
    // Kept in a variable so that toBe can check identity: the transaction rolls back and rethrows
    // the very same error, not a wrapped one.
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
        // SQLite undoes only the failing statement by default. The first row disappears because
        // the rejection leaves the action and makes the transaction issue ROLLBACK.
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
    // Neither call is awaited, so both transactions and the insert below are queued in the same
    // synchronous stretch. The second transaction's BEGIN waits until the first has committed, and
    // the plain insert waits for both, although each writer yields three times.
    const a = writer('a');
    const b = writer('b');
    const outside = db.insert('notes', { title: 'outside' }).then(() => order.push('outside'));
    await Promise.all([a, b, outside]);
    expect(order).toEqual(['a0', 'a1', 'a2', 'b0', 'b1', 'b2', 'outside']);
    const titles = (await db.rawQuery('SELECT title FROM notes ORDER BY id')).map((row) => row.title);
    expect(titles).toEqual(['a0', 'a1', 'a2', 'b0', 'b1', 'b2', 'outside']);
  });

  it('another caller waits for a running transaction and never sees its uncommitted rows', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the "!" tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = db.transaction(async (txn) => {
      await txn.insert('notes', { title: 'inside' });
      await gate;
      // Removing the row again makes the final read decisive: an empty result can only come from
      // after this statement, while a read let in at the gate would have returned "inside".
      await txn.execute('DELETE FROM notes');
    });
    await tick();
    let settled = false;
    // finally passes the rows through, so read still resolves to them while the flag records when
    // that happens.
    const read = db.rawQuery('SELECT title FROM notes').finally(() => (settled = true));
    await tick();
    expect(settled).toBe(false);
    release();
    await running;
    expect(await read).toEqual([]);
  });

  it('using the connection inside its own transaction throws at once', async () => {
    // The insert would wait for the queue, the queue for this transaction, and the transaction for
    // the insert. Refusing at once breaks that circle, and the rejection then rolls the
    // transaction back.
    await expect(db.transaction(async () => db.insert('notes', { title: 'deadlock?' }))).rejects.toThrow(
      'Use the transaction object inside a transaction, not the connection.',
    );
    // close does not pass through the common queueing method, so it has a guard of its own with a
    // different message; only the error class is checked here.
    await expect(db.transaction(async () => db.close())).rejects.toBeInstanceOf(StateError);
    expect(await db.rawQuery('SELECT * FROM notes')).toEqual([]);
  });

  it('keeps refusing the connection inside a transaction after earlier ones ended, on any connection', async () => {
    const other = await SqliteConnection.open(path.join(dir, 'other.db'));
    try {
      await other.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT)');
      // When this transaction ends, none is running and the promise hooks are removed. The next
      // transaction has to install them again for its guard to work.
      await db.transaction((txn) => txn.insert('notes', { title: 'first' }));
      // The other file's transaction ends while this one still runs: this one's guard holds.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The count of running transactions is shared by all connections. It goes to 1 here, to 2
      // when the other file's transaction starts, and back to 1 when that one ends, so the hooks
      // stay installed and the code after the gate is still recognised as inside this transaction.
      const outer = db.transaction(async (txn) => {
        await gate;
        await expect(db.insert('notes', { title: 'deadlock?' })).rejects.toThrow(
          'Use the transaction object inside a transaction, not the connection.',
        );
        await txn.insert('notes', { title: 'second' });
      });
      await other.transaction((txn) => txn.insert('notes', { title: 'elsewhere' }));
      release();
      await outer;
      expect(await db.rawQuery('SELECT title FROM notes ORDER BY id')).toEqual([
        { title: 'first' },
        { title: 'second' },
      ]);
      expect(await other.rawQuery('SELECT title FROM notes')).toEqual([{ title: 'elsewhere' }]);
    } finally {
      await other.close();
    }
  });

  const WRONG_HANDLE = 'Use the transaction object inside a transaction, not the connection.';
  const misuse = () => db.insert('notes', { title: 'deadlock?' });
  // Each row reaches the connection through a different chain of promises. The transaction's scope
  // is stamped on a promise when it is made and restored when its reactions run, so each shape
  // checks one way in which that trail could be lost.
  it.each<[string, (txn: SqliteTransaction) => Promise<unknown>]>([
    ['after a timer the action awaited', () => new Promise((resolve) => setTimeout(resolve, 1)).then(misuse)],
    ['in a then of a statement', (txn) => txn.rawQuery('SELECT 1').then(misuse)],
    [
      'in a helper handed back without await',
      (txn) => {
        // Nothing awaits the helper here, so after the timer only the promises made inside it can
        // still carry the scope to the misuse.
        const helper = async () => {
          await txn.rawQuery('SELECT 1');
          await tick();
          return misuse();
        };
        const outer = async () => helper();
        return outer();
      },
    ],
    [
      'in one branch of a Promise.all',
      (txn) =>
        Promise.all([
          txn.rawQuery('SELECT 1'),
          (async () => {
            await tick();
            return misuse();
          })(),
        ]),
    ],
    [
      'inside a savepoint',
      (txn) =>
        txn.transaction(async (inner) => {
          // A savepoint sets no scope of its own. The enclosing transaction stays the current one
          // and is still active, which is why the connection is refused at this depth too.
          await inner.rawQuery('SELECT 1');
          return misuse();
        }),
    ],
  ])('refuses the connection %s, and the transaction goes on', async (_shape, inside) => {
    await db.transaction(async (txn) => {
      // The refusal is caught inside the action, so it does not end the transaction, and the row
      // inserted next is committed.
      await expect(inside(txn)).rejects.toThrow(WRONG_HANDLE);
      await txn.insert('notes', { title: 'kept' });
    });
    expect(await db.rawQuery('SELECT title FROM notes')).toEqual([{ title: 'kept' }]);
  });

  it('lets a caller that began outside, in the same tick, wait for the transaction', async () => {
    const order: string[] = [];
    const running = db.transaction(async (txn) => {
      await tick();
      await txn.insert('notes', { title: 'inside' });
      order.push('inside');
    });
    const outside = (async () => {
      // This pause moves the insert into a later microtask, when the transaction has begun and its
      // hooks are active. The promises of this function were made outside any scope, so the call
      // is queued rather than mistaken for one from inside.
      await null;
      await db.insert('notes', { title: 'outside' });
      order.push('outside');
    })();
    await Promise.all([running, outside]);
    expect(order).toEqual(['inside', 'outside']);
  });

  it('lets work a transaction started run on the connection once the transaction ended', async () => {
    let later: Promise<number> | undefined;
    await db.transaction(async (txn) => {
      await txn.insert('notes', { title: 'inside' });
      // The callback descends from a promise made inside the transaction but fires about 5 ms
      // later, after the commit. An ended transaction no longer counts as being inside, so the
      // insert is queued normally.
      later = new Promise<void>((resolve) => setTimeout(resolve, 5)).then(() => db.insert('notes', { title: 'after' }));
    });
    await later;
    expect(await db.rawQuery('SELECT title FROM notes ORDER BY id')).toEqual([{ title: 'inside' }, { title: 'after' }]);
  });

  it('a transaction object is unusable once its transaction has ended', async () => {
    // The nested Parameters pick out the type of the argument that the action receives.
    let kept: Parameters<Parameters<SqliteConnection['transaction']>[0]>[0] | undefined;
    await db.transaction(async (txn) => {
      kept = txn;
    });
    // The transaction object runs statements directly, without the queue. Once ended it has to
    // refuse, or the insert would run outside any transaction and without waiting its turn.
    await expect(kept!.insert('notes', { title: 'late' })).rejects.toThrow('This transaction has already ended.');
  });

  it('a nested transaction rolls back alone', async () => {
    await db.transaction(async (txn) => {
      await txn.insert('notes', { title: 'outer' });
      // The inner action runs under savepoint sp_1_1, which is rolled back and released before the
      // error is rethrown. Because the outer action handles that error, the outer row is
      // committed.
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

describe('statements kept between calls', () => {
  it('a kept statement follows a schema change made since it was prepared', async () => {
    await db.insert('notes', { title: 'a' });
    // Statements are kept by their exact text, so using one constant makes the later reads reuse
    // the statement prepared when the table had three columns.
    const select = 'SELECT * FROM notes';
    expect(await db.rawQuery(select)).toEqual([{ id: 1, title: 'a', body: null }]);
    await db.execute("ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT 'x'");
    expect(await db.rawQuery(select)).toEqual([{ id: 1, title: 'a', body: null, tag: 'x' }]);
    await db.execute('DROP TABLE notes');
    await expect(db.rawQuery(select)).rejects.toThrow('no such table: notes');
  });

  it('many different statements stay correct past the number kept', async () => {
    // The number is written into the text on purpose, giving 600 distinct statements against a
    // cache of 256. From the 257th on, each new one pushes out the oldest.
    for (let i = 0; i < 600; i++) await db.rawInsert(`INSERT INTO notes (title, body) VALUES (?, '${i}')`, [`t${i}`]);
    const [row] = await db.rawQuery(
      "SELECT COUNT(*) AS n, SUM(CAST(body AS INTEGER)) AS total FROM notes WHERE body <> ''",
    );
    // The bodies are 0 to 599, which sum to 179700; a statement mixed up with another would change
    // the count or the total.
    expect(row).toEqual({ n: 600, total: (599 * 600) / 2 });
    expect(await db.rawQuery('SELECT title FROM notes WHERE id = ?', [600])).toEqual([{ title: 't599' }]);
  });
});

describe('the page cache', () => {
  it("is bounded below the driver's 16 MB", async () => {
    // A negative cache_size is a size in KiB, where a positive one would be a number of pages.
    expect(await db.rawQuery('PRAGMA cache_size')).toEqual([{ cache_size: -PAGE_CACHE_KIB }]);
  });
});

describe('table columns', () => {
  const notes = ['id', 'title', 'body'];

  it.each<[string, (db: SqliteConnection, file: string) => Promise<void>, string[]]>([
    ['a column added here', (c) => c.execute('ALTER TABLE notes ADD COLUMN tag TEXT'), [...notes, 'tag']],
    [
      'a column added by another connection to the file',
      async (_c, file) => {
        // A bare driver handle bypasses the connection, which can learn of the change only from
        // the schema version stored in the file.
        const other = new Database(file);
        other.exec('ALTER TABLE notes ADD COLUMN tag TEXT');
        other.close();
      },
      [...notes, 'tag'],
    ],
    [
      'a column added in a transaction that rolled back',
      (c) =>
        c
          .transaction(async (txn) => {
            await txn.execute('ALTER TABLE notes ADD COLUMN tag TEXT');
            // Reading here puts the new column into the kept list, so the rollback has something
            // stale to clear.
            expect(await txn.tableColumns('notes')).toEqual([...notes, 'tag']);
            throw new Error('undo');
          })
          .catch(() => undefined),
      notes,
    ],
    [
      'a rolled-back column, then another change taking the same schema version',
      async (c) => {
        // If the schema version is n, the ALTER here moves it to n+1 and the rollback returns it
        // to n. The next ALTER reaches n+1 again, so comparing versions alone would bring back the
        // list with "tag"; the rollback must forget the list itself.
        await c
          .transaction(async (txn) => {
            await txn.execute('ALTER TABLE notes ADD COLUMN tag TEXT');
            await txn.tableColumns('notes');
            throw new Error('undo');
          })
          .catch(() => undefined);
        await c.execute('ALTER TABLE notes ADD COLUMN other TEXT');
      },
      [...notes, 'other'],
    ],
    ['the table dropped', (c) => c.execute('DROP TABLE notes'), []],
    [
      'the table dropped by another connection to the file',
      async (_c, file) => {
        const other = new Database(file);
        other.exec('DROP TABLE notes');
        other.close();
      },
      [],
    ],
    [
      'the table dropped and a view made under its name',
      async (c) => {
        await c.execute('DROP TABLE notes');
        await c.execute('CREATE VIEW notes AS SELECT 1 AS id');
      },
      ['id'],
    ],
  ])('and the table are read again after %s', async (_case, change, expected) => {
    // These first reads fill the kept columns and objects. Without them the reads after the change
    // would start from nothing and prove little.
    expect(await db.tableColumns('notes')).toEqual(notes);
    expect(await db.tableExists('notes')).toBe(true);
    expect(await db.tablesExist(['notes', 'later'])).toEqual([true, false]);
    await change(db, path.join(dir, 'test.db'));
    // Asked first, so no other read has looked at the schema since the change.
    const held = await db.tablesExist(['later', 'notes']);
    expect(await db.tableColumns('notes')).toEqual(expected);
    // PRAGMA table_info also describes a view; only a table counts as one.
    const isView = (await db.rawQuery("SELECT 1 FROM sqlite_master WHERE type = 'view' AND name = 'notes'")).length > 0;
    // The column list stands in for the table's presence, except for a view: there expected is
    // ['id'] but isView is true, so the answer for "notes" must be false. Answers follow the order
    // of the names asked.
    expect(held).toEqual([false, expected.length > 0 && !isView]);
    expect(await db.tableExists('notes')).toBe(expected.length > 0 && !isView);
  });

  // Within a transaction the schema version is not read again until one of the transaction's own
  // statements may have moved it. These rows cover the ways that can happen, and one plain write
  // after which the columns must stay the same.
  it.each<[string, (txn: SqliteTransaction) => Promise<unknown>, string[]]>([
    ['a column added by a script', (txn) => txn.execute('ALTER TABLE notes ADD COLUMN tag TEXT'), [...notes, 'tag']],
    [
      'a column added by a prepared statement behind a comment',
      (txn) => txn.rawQuery('/* later */ -- tag\n  alter table notes add column tag TEXT'),
      [...notes, 'tag'],
    ],
    [
      'a column added and rolled back in a nested transaction',
      (txn) =>
        txn
          .transaction(async (inner) => {
            await inner.execute('ALTER TABLE notes ADD COLUMN tag TEXT');
            expect(await inner.tableColumns('notes')).toEqual([...notes, 'tag']);
            throw new Error('undo');
          })
          .catch(() => undefined),
      notes,
    ],
    ['rows written', (txn) => txn.insert('notes', { title: 'a', body: 'b' }), notes],
  ])('are read again within one transaction after %s', async (_case, change, expected) => {
    await db.transaction(async (txn) => {
      expect(await txn.tableColumns('notes')).toEqual(notes);
      await change(txn);
      expect(await txn.tableColumns('notes')).toEqual(expected);
    });
    expect(await db.tableColumns('notes')).toEqual(expected);
  });

  it('are empty for a missing table until it is created, and a caller cannot change the kept list', async () => {
    // A missing table gives an empty list, which is kept like any other until the schema version
    // moves.
    expect(await db.tableColumns('later')).toEqual([]);
    expect(await db.tableExists('later')).toBe(false);
    await db.execute('CREATE TABLE later (a TEXT)');
    expect(await db.tableExists('later')).toBe(true);
    // Within a transaction too, and for a list naming a table twice.
    await db.transaction(async (txn) => {
      // Each name gets its own answer at its own position, so a repeated name is answered twice
      // and not merged.
      expect(await txn.tablesExist(['later', 'notes', 'later'])).toEqual([true, true, true]);
      await txn.execute('DROP TABLE later');
      expect(await txn.tablesExist(['later', 'notes'])).toEqual([false, true]);
      await txn.execute('CREATE TABLE later (a TEXT)');
    });
    const columns = await db.tableColumns('later');
    expect(columns).toEqual(['a']);
    // The caller gets a copy of the kept array; if it were the array itself, this push would show
    // up in the next read.
    columns.push('b');
    expect(await db.tableColumns('later')).toEqual(['a']);
  });
});

describe('statements that create what is missing', () => {
  // A non-null result lets execute skip the text when the object exists, so it must mean that the
  // text holds that one statement and nothing more. If "CREATE TABLE IF NOT EXISTS a (x); CREATE
  // TABLE b (y)" gave table a, then b would never be created once a exists. Null is the cautious
  // answer: the text simply goes to SQLite.
  it.each<[string, string, ReturnType<typeof createdIfMissing>]>([
    ['a table', 'CREATE TABLE IF NOT EXISTS notes (id INTEGER)', { type: 'table', name: 'notes' }],
    [
      'a unique index, lower case',
      'create unique index if not exists idx_a on notes(title);',
      { type: 'index', name: 'idx_a' },
    ],
    ['a view', '\n  CREATE VIEW IF NOT EXISTS v AS SELECT 1', { type: 'view', name: 'v' }],
    ["a default holding ';'", "CREATE TABLE IF NOT EXISTS t (a TEXT DEFAULT ';x''; y')", { type: 'table', name: 't' }],
    [
      'a trigger with statements, a CASE and a comment',
      "CREATE TRIGGER IF NOT EXISTS tr AFTER INSERT ON notes BEGIN UPDATE notes SET body = CASE WHEN 1 THEN 'END;' END; -- end\n DELETE FROM notes WHERE 0; END",
      { type: 'trigger', name: 'tr' },
    ],
    [
      'a trigger ending in "END;"',
      'CREATE TRIGGER IF NOT EXISTS tr AFTER DELETE ON notes BEGIN SELECT 1; END;',
      { type: 'trigger', name: 'tr' },
    ],
    ['a table, then another statement', 'CREATE TABLE IF NOT EXISTS a (x); CREATE TABLE b (y)', null],
    [
      'a trigger, then another statement',
      'CREATE TRIGGER IF NOT EXISTS tr AFTER DELETE ON notes BEGIN SELECT 1; END; DROP TABLE notes',
      null,
    ],
    ['a trigger cut short', 'CREATE TRIGGER IF NOT EXISTS tr AFTER DELETE ON notes BEGIN SELECT 1;', null],
    ['an unclosed string', "CREATE TABLE IF NOT EXISTS t (a TEXT DEFAULT 'x)", null],
    ['a name in another schema', 'CREATE TABLE IF NOT EXISTS main.t (a)', null],
    ['a temporary table', 'CREATE TEMP TABLE IF NOT EXISTS t (a)', null],
    ['a quoted name', 'CREATE TABLE IF NOT EXISTS "t" (a)', null],
    ['a create without IF NOT EXISTS', 'CREATE TABLE t (a)', null],
  ])('%s', (_case, sql, expected) => {
    expect(createdIfMissing(sql)).toEqual(expected);
  });

  it('leaves an object that is there as it is and creates one that is missing, whatever follows it', async () => {
    await db.execute('CREATE TRIGGER IF NOT EXISTS keep AFTER INSERT ON notes BEGIN SELECT 1; END');
    const stored = await db.schemaSql('trigger', 'keep');
    // Only type and name are compared, so a different body under the same name changes nothing,
    // just as in SQLite itself.
    await db.execute('CREATE TRIGGER IF NOT EXISTS keep AFTER DELETE ON notes BEGIN SELECT 2; END');
    expect(await db.schemaSql('trigger', 'keep')).toBe(stored);

    // Two statements in one text are handed to SQLite whole: it passes over the existing "notes"
    // and still creates "later".
    await db.execute('CREATE TABLE IF NOT EXISTS notes (other TEXT); CREATE TABLE IF NOT EXISTS later (a TEXT)');
    expect(await db.tableExists('later')).toBe(true);
    expect(await db.tableColumns('notes')).toEqual(['id', 'title', 'body']);

    // Another connection drops the index: the next statement of it creates it again.
    await db.execute('CREATE INDEX IF NOT EXISTS idx_body ON notes(body)');
    const other = new Database(path.join(dir, 'test.db'));
    other.exec('DROP INDEX idx_body');
    other.close();
    await db.transaction(async (txn) => {
      await txn.execute('CREATE INDEX IF NOT EXISTS idx_body ON notes(body)');
      // SQLite stores the statement without its IF NOT EXISTS, so the text differs from what was
      // executed.
      expect(await txn.schemaSql('index', 'idx_body')).toBe('CREATE INDEX idx_body ON notes(body)');
    });
    // An object of another kind under the name is SQLite's to refuse, as before.
    await expect(db.execute('CREATE TABLE IF NOT EXISTS idx_body (a)')).rejects.toThrow(
      /already an index named idx_body/,
    );
  });
});

describe('the queue', () => {
  it('keeps no reference to a result once its caller has it', async () => {
    setFlagsFromString('--expose-gc');
    // The flag exposes gc only in contexts created after it was set, so the function is fetched
    // from a new one.
    const gc = runInNewContext('gc') as () => void;
    let held: WeakRef<object> | null = null;
    // The strong reference lives only inside this function. Once it has finished, the queue's tail
    // is what could still hold the rows, and the tail resolves to undefined instead of the result.
    await (async () => {
      const rows = await db.rawQuery('SELECT 1 AS one');
      held = new WeakRef(rows);
    })();
    // A weak reference keeps its target until the current job has ended.
    await tick();
    gc();
    expect(held!.deref()).toBeUndefined();
  });
});

describe('closing', () => {
  it('finishes queued work, then refuses further work', async () => {
    // Left unawaited, so that close is called while the insert is still in the queue and has to
    // take its place behind it.
    const queued = db.insert('notes', { title: 'queued' });
    await db.close();
    await expect(queued).resolves.toBe(1);
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow('The database connection is closed.');
    await db.close();
    // Assigned to the shared variable so that the cleanup after the test closes this new
    // connection.
    db = await SqliteConnection.open(path.join(dir, 'test.db'));
    expect(await db.rawQuery('SELECT title FROM notes')).toEqual([{ title: 'queued' }]);
  });
});

describe('closing the file for a while', () => {
  const file = () => path.join(dir, 'test.db');

  it('runs the work with the file closed, then serves every call, queued or held, on it again', async () => {
    db.defineFunction('shout', (value) => `${String(value)}!`);
    await db.insert('notes', { title: 'before' });
    const changes = db.totalChanges;
    let seenDuringWork: string[] = [];
    const closed = db.whileClosed(async () => {
      await tick();
      // No handle of ours is open: another can take the file whole, as a copy or a swap would.
      const other = new Database(file());
      seenDuringWork = (other.prepare('SELECT title FROM notes').all() as { title: string }[]).map((r) => r.title);
      other.close();
      return 'copied';
    });
    // Its turn comes after the file is open again. The work looks up the current statements only
    // when it runs, so it uses the new handle and not the closed one.
    const queued = db.insert('notes', { title: 'queued' });
    expect(db.isOpen).toBe(true);
    expect(db.totalChanges).toBe(changes);
    await expect(closed).resolves.toBe('copied');
    await expect(queued).resolves.toBe(2);
    expect(seenDuringWork).toEqual(['before']);
    // Functions are there on the file opened again, and the count of written rows goes on.
    expect(await db.rawQuery("SELECT shout(title) AS t FROM notes WHERE title = 'queued'")).toEqual([{ t: 'queued!' }]);
    // A new handle counts from zero. The old handle's count was added to a running sum before it
    // was closed, so only the queued insert makes the difference.
    expect(db.totalChanges).toBe(changes + 1);
  });

  it('waits for a transaction under way before it closes the file', async () => {
    const order: string[] = [];
    const txn = db.transaction(async (t) => {
      await t.insert('notes', { title: 'in transaction' });
      await tick();
      order.push('committed');
    });
    const closed = db.whileClosed(async () => {
      order.push('closed');
    });
    await Promise.all([txn, closed]);
    expect(order).toEqual(['committed', 'closed']);
    expect(await db.rawQuery('SELECT title FROM notes')).toEqual([{ title: 'in transaction' }]);
  });

  // The two rows fail at different points, one in the work and one in opening the file afterwards,
  // and both must leave the connection closed.
  it.each([
    ['its work fails', 'copy failed', async () => Promise.reject(new Error('copy failed'))],
    [
      'the file does not open again',
      'unable to open database file',
      async () => {
        // Reopening demands an existing file. Otherwise SQLite would create an empty database here
        // and later calls would run on it as if nothing had happened.
        await rm(file());
      },
    ],
  ])('stays closed when %s, and later calls are refused', async (_case, message, work) => {
    // Queued before the closing, so it still gets its row although the connection ends up closed.
    const queued = db.rawQuery('SELECT 1 AS one');
    await expect(db.whileClosed(work)).rejects.toThrow(message);
    await expect(queued).resolves.toEqual([{ one: 1 }]);
    expect(db.isOpen).toBe(false);
    expect(db.totalChanges).toBe(0);
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow('The database connection is closed.');
  });

  it('refuses inside its own transaction instead of waiting for itself', async () => {
    // Closing the file would have to wait for this transaction, which is itself waiting for the
    // closing. It takes the ordinary queue, so the same guard and message apply.
    await expect(db.transaction(() => db.whileClosed(async () => undefined))).rejects.toThrow(
      'Use the transaction object inside a transaction, not the connection.',
    );
  });
});
