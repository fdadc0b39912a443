/*
 * Runs the backup and live database checks against small SQLite files that each test builds on
 * disk, once directly and once through the worker thread. The refusal cases pin the exact message
 * and prove that the check leaves the file's bytes unchanged. Two files are damaged on purpose:
 * one by editing a row's bytes so that its index disagrees, one by copying a database and its
 * journal in the middle of a transaction. The journal tests separate the two checks: the backup
 * check leaves a hot journal in place, while the live check rolls it back only when the header is
 * acceptable.
 */
import { copyFileSync, existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../models/common/errors';
import { checkBackupFile, checkLiveDatabase } from './database-file-check';
import * as onThisThread from './database-file-validation';

/**
 * Stamped on a file unless the test gives another id; files carrying 7 or 99 are refused as
 * another distribution's.
 */
const APP_ID = 1364152911;
let dir: string;

// A new directory for each test lets the fixed names, such as x.db and crashed.db, be reused
// without meeting an earlier test's file or journal.
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'db-validation-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

interface FileShape {
  appId?: number;
  version?: number;
  tables?: string[];
  pageSize?: number;
  sql?: string;
}

/** A database file as some program left it. */
function makeFile(shape: FileShape = {}, name = 'x.db'): string {
  const file = path.join(dir, name);
  const db = new Database(file);
  // The page size must come before the first write, since SQLite fixes it once the database has
  // content. With 1024 and no tables the whole file is one page, 1024 bytes, just past the size
  // that is refused.
  if (shape.pageSize) db.pragma(`page_size = ${shape.pageSize}`);
  db.pragma(`application_id = ${shape.appId ?? APP_ID}`);
  db.pragma(`user_version = ${shape.version ?? 57}`);
  // An empty list is kept as given and makes no tables; only a missing one gets the default three.
  for (const table of shape.tables ?? ['customers', 'products', 'bills'])
    db.exec(`CREATE TABLE ${table} (id INTEGER PRIMARY KEY, x TEXT)`);
  if (shape.sql) db.exec(shape.sql);
  db.close();
  return file;
}

/** A valid file with an index, then one table row changed behind the index's back. */
function makeCorruptIndexFile(): string {
  // The file is still sound when it is returned: the index is filled along with the 2000 rows, and
  // the callers break the match afterwards with `corruptRow`.
  const file = makeFile({
    sql: "CREATE INDEX idx_x ON customers(x); WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO customers (x) SELECT 'row ' || i || ' ' FROM n;",
  });
  return file;
}

// The same checks run on the host's thread (at start) and on the check thread (backups, restores).
const runs = [
  ['on this thread', onThisThread],
  ['on the check thread', { validateBackupFile: checkBackupFile, validateLiveDatabase: checkLiveDatabase }],
] as const;

// On the check thread an error crosses as name, message and code and is rebuilt, so the class and
// code expectations below cover that path too.
describe.each(runs)('%s', (_thread, { validateBackupFile, validateLiveDatabase }) => {
  describe('validateBackupFile refuses', () => {
    // Each case has a title, a builder and the message without its "Bad state: " prefix. The
    // builders are functions because this table is made before `beforeEach` has set `dir`.
    const cases: [string, () => Promise<string> | string, string][] = [
      ['a missing file', () => path.join(dir, 'none.db'), 'Backup file was not found.'],
      [
        'a file of exactly 1023 bytes',
        async () => {
          await writeFile(path.join(dir, 'small.db'), Buffer.alloc(1023));
          return path.join(dir, 'small.db');
        },
        'Backup file is empty or too small to be a valid RAZ database.',
      ],
      [
        'a 1024-byte database of another application (the size check passes)',
        () => makeFile({ pageSize: 1024, appId: 7, tables: [] }),
        'This database belongs to a different RAZ distribution. DEV, legacy Production, and other-edition databases are intentionally blocked to prevent data mixing.',
      ],
      [
        'a corrupt database of another application, before checking its integrity',
        async () => {
          const file = makeCorruptIndexFile();
          const db = new Database(file);
          // The id is changed through SQLite while the file is sound, and the row's bytes only
          // after closing. With both faults present, the message shows which check comes first.
          db.pragma('application_id = 99');
          db.close();
          await corruptRow(file);
          return file;
        },
        'This database belongs to a different RAZ distribution. DEV, legacy Production, and other-edition databases are intentionally blocked to prevent data mixing.',
      ],
      [
        'a database that fails the integrity check',
        async () => {
          const file = makeCorruptIndexFile();
          await corruptRow(file);
          return file;
        },
        'SQLite integrity check failed: row 1234 missing from index idx_x',
      ],
      ['user version 0', () => makeFile({ version: 0 }), 'Backup database schema version is missing.'],
      [
        'user version 58',
        () => makeFile({ version: 58 }),
        'This backup uses database schema v58, but this RAZ supports up to v57.',
      ],
      [
        'a file without bills',
        () => makeFile({ tables: ['customers', 'products'] }),
        'Backup is missing required RAZ table: bills.',
      ],
      [
        'a file without customers and bills',
        () => makeFile({ tables: ['products'] }),
        'Backup is missing required RAZ table: customers.',
      ],
    ];

    it.each(cases)('%s', async (_name, make, message) => {
      const file = await make();
      const before = existsSync(file) ? await readFile(file) : null;
      // A rejection becomes a plain value here. If the check wrongly accepts the file, the summary
      // lands in `failure` and the class test fails.
      const failure = await validateBackupFile(file).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StateError);
      expect(String(failure)).toBe(`Bad state: ${message}`);
      if (before) expect((await readFile(file)).equals(before)).toBe(true);
    });

    it('passes an SQLite error of the file through unchanged', async () => {
      const file = path.join(dir, 'noise.db');
      // Large enough to pass the size check, but without an SQLite header.
      await writeFile(file, Buffer.alloc(4096, 0x5a));
      await expect(validateBackupFile(file)).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    });
  });

  /** Changes "row 1234 " to "ROW 1234 " in the table, so the index no longer matches it. */
  async function corruptRow(file: string): Promise<void> {
    const bytes = await readFile(file);
    // Only the first copy of the text is changed, and "ROW" is as long as "row", so record lengths
    // and page layout stay intact and just the comparison with the index fails.
    const at = bytes.indexOf(Buffer.from('row 1234 '));
    bytes.write('ROW', at);
    await writeFile(file, bytes);
  }

  describe('validateBackupFile summary', () => {
    it('gives the version, size and row counts in order, counting a missing table as 0', async () => {
      const file = makeFile({
        version: 40,
        tables: ['customers', 'products', 'bills', 'service_job_cards', 'app_users'],
        sql: "INSERT INTO customers (x) VALUES ('a'), ('b'); INSERT INTO bills (x) VALUES ('c'); INSERT INTO app_users (x) VALUES ('u');",
      });
      const summary = await validateBackupFile(file);
      // Comparing entries rather than the object makes the key order part of the test.
      expect(Object.entries(summary)).toEqual([
        ['valid', true],
        ['schema_version', 40],
        ['backup_format_version', 1],
        ['file_size', (await readFile(file)).length],
        ['customers', 2],
        ['products', 0],
        ['bills', 1],
        ['job_cards', 0],
        ['crm_leads', 0],
        ['users', 1],
      ]);
    });
  });

  describe('validateLiveDatabase and a hot journal', () => {
    /** Copies a file and its journal while a write is half done: what a crash leaves behind. */
    function crashMidWrite(shape: FileShape = {}): string {
      const source = makeFile({
        ...shape,
        sql: "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO customers (x) SELECT printf('%050d', i) FROM n;",
      });
      const crashed = path.join(dir, 'crashed.db');
      const db = new Database(source);
      // With only five pages cached, updating 3000 rows spills changed pages into the file before
      // any commit, so the copy really holds half-written data.
      db.pragma('cache_size = 5');
      db.exec('BEGIN');
      db.exec("UPDATE customers SET x = 'half written'");
      copyFileSync(source, crashed);
      copyFileSync(`${source}-journal`, `${crashed}-journal`);
      // This cleans up the source only; the copied pair keeps its journal and has no connection
      // that could undo it.
      db.exec('ROLLBACK');
      db.close();
      return crashed;
    }

    it('a backup check will not roll the journal back', async () => {
      const file = crashMidWrite();
      await expect(validateBackupFile(file)).rejects.toMatchObject({ code: 'SQLITE_READONLY_ROLLBACK' });
      expect(existsSync(`${file}-journal`)).toBe(true);
    });

    it('the live check rolls it back and validates the file as it was before the write', async () => {
      const file = crashMidWrite();
      const summary = await validateLiveDatabase(file);
      // The update changes no row count, so 3000 alone would not prove the rollback; the search
      // for 'half written' below does.
      expect(summary.customers).toBe(3000);
      expect(existsSync(`${file}-journal`)).toBe(false);
      const db = new Database(file, { readonly: true });
      expect(db.prepare("SELECT COUNT(*) AS c FROM customers WHERE x = 'half written'").get()).toEqual({ c: 0 });
      db.close();
    });

    it.each([
      ['another application id', { appId: 5 }],
      ['a schema version above ours', { version: 60 }],
    ])('leaves the journal alone when the header shows %s', async (_name, shape) => {
      // Either header value stops the live check from recovering the file, so it ends in the same
      // SQLite error as the backup check.
      const file = crashMidWrite(shape);
      await expect(validateLiveDatabase(file)).rejects.toMatchObject({ code: 'SQLITE_READONLY_ROLLBACK' });
      expect(existsSync(`${file}-journal`)).toBe(true);
    });
  });
});
