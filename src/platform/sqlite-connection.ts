// Our layer over better-sqlite3: one connection, an asynchronous API and one queue.
//
// better-sqlite3 is synchronous, so a transaction that awaits between its statements would let
// other work slip in between them. Every call therefore goes through one promise queue, and a
// transaction holds the queue until it has committed or rolled back.
//
// Statements are prepared once per connection and kept (SQLite prepares them again by itself
// after a schema change), and which tables exist and their columns are read once per schema:
// the stores ask on every save, and neither should cost a compile or a read of the schema.

import { promiseHooks } from 'node:v8';
import Database from 'better-sqlite3';
import { StateError } from '../models/common/errors';
import {
  type SqlValue,
  type SqlRow,
  type ConflictAlgorithm,
  type QueryOptions,
  type WriteOptions,
  type SchemaObjectType,
  identifier,
  params,
  querySql,
  conflictClause,
  SCHEMA_OR_TRANSACTION,
  createdIfMissing,
} from './sql-text';

export type { SqlValue, SqlRow, ConflictAlgorithm, QueryOptions, WriteOptions, SchemaObjectType } from './sql-text';
export { createdIfMissing } from './sql-text';

/** What the connection and an open transaction both offer; schema routines take either. */
export interface SqlExecutor {
  /**
   * Runs a statement and gives its rows. `T` names the row the SQL selects: a table's generated
   * row type (or a `Pick` of it), or a row type declared beside the SQL for a join or a sum. It is
   * not checked at run time, so values that old files may hold oddly are normalised in the SQL.
   */
  rawQuery<T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]>;
  /** Runs an INSERT and gives the new row id. */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs an UPDATE and gives the number of rows changed. */
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs a DELETE and gives the number of rows removed. */
  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs a statement without a result; without arguments the text may hold several statements. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** The column names of a table in table order (`PRAGMA table_info`); empty when it is missing. */
  tableColumns(table: string): Promise<string[]>;
  /** Whether `sqlite_master` has a table of that name. */
  tableExists(table: string): Promise<boolean>;
  /** Whether `sqlite_master` has a table of each name: the schema looked at once for them all. */
  tablesExist(tables: readonly string[]): Promise<boolean[]>;
  /**
   * The stored SQL of the schema object of that type and name (`sqlite_master.sql`; empty for
   * one SQLite made itself), or null when there is none.
   */
  schemaSql(type: SchemaObjectType, name: string): Promise<string | null>;
  query<T extends object = SqlRow>(table: string, options?: QueryOptions): Promise<T[]>;
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number>;
  update(table: string, values: Readonly<Record<string, SqlValue>>, options?: WriteOptions): Promise<number>;
  delete(table: string, options?: { where?: string; whereArgs?: readonly SqlValue[] }): Promise<number>;
  /**
   * Runs `action` in a transaction: committed when it completes, rolled back when it throws.
   * On an open transaction this nests as a savepoint.
   */
  transaction<T>(action: (txn: SqliteTransaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface TransactionOptions {
  /** BEGIN EXCLUSIVE instead of a deferred BEGIN (ignored for a nested savepoint). */
  exclusive?: boolean;
}

export interface OpenOptions {
  readonly?: boolean;
  /** Refuse to create the file when it is missing. */
  fileMustExist?: boolean;
}

/** Prepared statements kept per connection; the oldest go first. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The page cache size (in KiB, as a negative `cache_size`), in place of the 16 MB this build of
 * better-sqlite3 sets: a cache filled by one long read stays in the core's memory for as long as
 * the connection, and the operating system keeps the file's pages anyway. 8 MB holds what a year's
 * report passes over more than once (a table and the index beside it), which SQLite's own 2 MB
 * read again from the system on every pass.
 */
export const PAGE_CACHE_KIB = 8000;
const NO_VALUES: readonly SqlValue[] = [];

/** The statements themselves, run synchronously by whoever holds the queue. */
/** A prepared statement and whether running it may move the schema cookie. */
interface Prepared {
  statement: Database.Statement;
  movesSchema: boolean;
}

class Statements {
  private readonly cache = new Map<string, Prepared>();
  /** The SQL of the insert and update helpers by table, columns and options; built once each. */
  private readonly helperSql = new Map<string, string>();
  private schemaCookie: Database.Statement | null = null;
  private knownCookie: number | null = null;
  /**
   * The cookie was read inside the open transaction, and nothing run since could have moved it:
   * while a transaction reads, no other connection can change the schema under it, so only its
   * own statements can.
   */
  private cookieHeld = false;
  private readonly columns = new Map<string, string[]>();
  /** Every schema object's SQL by type and name, read in one pass of `sqlite_master`. */
  private objects: Map<string, string> | null = null;

  constructor(private readonly db: Database.Database) {}

  private preparedEntry(sql: string): Prepared {
    let entry = this.cache.get(sql);
    if (!entry) {
      entry = { statement: this.db.prepare(sql), movesSchema: SCHEMA_OR_TRANSACTION.test(sql) };
      // The statements of the stores are few; texts made of data (long IN lists) come and go.
      if (this.cache.size >= STATEMENT_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(sql, entry);
    }
    if (entry.movesSchema) this.cookieHeld = false;
    return entry;
  }

  prepared(sql: string): Database.Statement {
    return this.preparedEntry(sql).statement;
  }

  all<T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = NO_VALUES): T[] {
    const statement = this.prepared(sql);
    if (statement.reader) return statement.all(...args) as T[];
    statement.run(...args);
    return [];
  }

  run(sql: string, args: readonly SqlValue[] = NO_VALUES): Database.RunResult {
    return this.prepared(sql).run(...args);
  }

  execute(sql: string, args?: readonly SqlValue[]): void {
    if (args && args.length > 0) this.run(sql, args);
    else {
      // The open-time repair states hundreds of objects that are already there.
      const created = createdIfMissing(sql);
      if (created && this.schemaSql(created.type, created.name) !== null) return;
      // Several statements in one text: any of them may change the schema.
      this.cookieHeld = false;
      this.db.exec(sql);
    }
  }

  /** Forgets what was learnt of the schema once its cookie moved, whoever changed the schema. */
  private currentSchema(): void {
    if (this.cookieHeld && this.db.inTransaction) return;
    this.schemaCookie ??= this.db.prepare('PRAGMA schema_version').pluck();
    const cookie = Number(this.schemaCookie.get());
    if (cookie !== this.knownCookie) {
      this.forgetSchema();
      this.knownCookie = cookie;
    }
    this.cookieHeld = this.db.inTransaction;
  }

  tableColumns(table: string): string[] {
    this.currentSchema();
    let names = this.columns.get(table);
    if (!names) {
      names = this.all<{ name: SqlValue }>(`PRAGMA table_info(${JSON.stringify(table)})`).map((row) =>
        String(row.name),
      );
      this.columns.set(table, names);
    }
    return [...names];
  }

  tableExists(table: string): boolean {
    return this.schemaSql('table', table) !== null;
  }

  tablesExist(tables: readonly string[]): boolean[] {
    // Outside a transaction every look at the cookie takes and drops the file's lock.
    this.currentSchema();
    return tables.map((table) => this.knownObject('table', table) !== null);
  }

  schemaSql(type: SchemaObjectType, name: string): string | null {
    this.currentSchema();
    return this.knownObject(type, name);
  }

  /** The object's SQL as last read of the schema, which the caller has just made current. */
  private knownObject(type: SchemaObjectType, name: string): string | null {
    // The open-time repair asks about hundreds of objects; one read answers them all.
    this.objects ??= new Map(
      this.all<Record<'type' | 'name' | 'sql', SqlValue>>('SELECT type, name, sql FROM sqlite_master').map((row) => [
        `${String(row.type)}\u0000${String(row.name)}`,
        row.sql === null ? '' : String(row.sql),
      ]),
    );
    return this.objects.get(`${type}\u0000${name}`) ?? null;
  }

  /** A rollback puts the schema cookie back, and a later change may take the same value again. */
  forgetSchema(): void {
    this.columns.clear();
    this.objects = null;
    this.knownCookie = null;
    this.cookieHeld = false;
  }

  /** The helper's SQL for these names, made (and its names checked) the first time only. */
  private helperText(key: string, make: () => string): string {
    let sql = this.helperSql.get(key);
    if (sql === undefined) {
      sql = make();
      if (this.helperSql.size >= STATEMENT_CACHE_SIZE)
        this.helperSql.delete(this.helperSql.keys().next().value as string);
      this.helperSql.set(key, sql);
    }
    return sql;
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>, algorithm?: ConflictAlgorithm): number {
    const names = Object.keys(values);
    // A key that cannot be mistaken for another: names are checked identifiers when the text is made.
    const sql = this.helperText(`I\u0000${algorithm ?? ''}\u0000${table}\u0000${names.join('\u0000')}`, () =>
      names.length === 0
        ? `INSERT${conflictClause(algorithm)} INTO ${identifier(table)} DEFAULT VALUES`
        : `INSERT${conflictClause(algorithm)} INTO ${identifier(table)} (${names.map(identifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    );
    return Number(this.run(sql, Object.values(values)).lastInsertRowid);
  }

  update(table: string, values: Readonly<Record<string, SqlValue>>, o: WriteOptions): number {
    const names = Object.keys(values);
    if (names.length === 0) throw new StateError('An update needs at least one column.');
    const where = o.where ?? '';
    const sql = this.helperText(
      `U\u0000${o.conflictAlgorithm ?? ''}\u0000${table}\u0000${names.join('\u0000')}\u0000\u0000${where}`,
      () =>
        `UPDATE${conflictClause(o.conflictAlgorithm)} ${identifier(table)} SET ${names.map((n) => `${identifier(n)} = ?`).join(', ')}` +
        (where ? ` WHERE ${where}` : ''),
    );
    return this.run(sql, [...Object.values(values), ...params(o.whereArgs)]).changes;
  }

  delete(table: string, o: { where?: string; whereArgs?: readonly SqlValue[] }): number {
    let sql = `DELETE FROM ${identifier(table)}`;
    if (o.where) sql += ` WHERE ${o.where}`;
    return this.run(sql, o.whereArgs).changes;
  }
}

interface TransactionScope {
  connection: SqliteConnection;
  txn: SqliteTransaction;
}

/**
 * Which transaction's work is running now, so that a call on the connection from inside its own
 * transaction is refused instead of waiting for itself. It follows the work through every promise
 * with V8's promise hooks, which cost less than an AsyncLocalStorage (no async ids, no resource
 * stack): a promise made while a scope is current keeps it, and its reactions run in it again.
 * The hooks are installed only while a transaction runs (`runningTransactions`); outside them no
 * call can be inside a transaction, and a scope a late promise still holds names a transaction
 * already ended.
 */
const SCOPE = Symbol('transaction scope');
type Scoped = Promise<unknown> & { [SCOPE]?: TransactionScope };
let currentScope: TransactionScope | null = null;
/** The scopes the reactions running now interrupted, innermost last. */
const outerScopes: (TransactionScope | null)[] = [];
let stopHooks: ReturnType<typeof promiseHooks.createHook> | null = null;
let runningTransactions = 0;

function followScopes(): void {
  stopHooks ??= promiseHooks.createHook({
    init(promise: Scoped) {
      if (currentScope !== null) promise[SCOPE] = currentScope;
    },
    before(promise: Scoped) {
      outerScopes.push(currentScope);
      currentScope = promise[SCOPE] ?? null;
    },
    after() {
      currentScope = outerScopes.pop() ?? null;
    },
  });
}

function stopFollowingScopes(): void {
  stopHooks?.();
  stopHooks = null;
  outerScopes.length = 0;
  currentScope = null;
}

/** Runs the synchronous start of `action` with `scope` current; its promises keep it. */
function inScope<T>(scope: TransactionScope, action: () => Promise<T>): Promise<T> {
  const outer = currentScope;
  currentScope = scope;
  try {
    return action();
  } finally {
    currentScope = outer;
  }
}

/** Whether the work running now is inside a transaction of `connection` that is still open. */
function insideOwnTransaction(connection: SqliteConnection): boolean {
  return currentScope !== null && currentScope.connection === connection && currentScope.txn.isActive;
}

const settled = (): void => undefined;

/** One open transaction; valid only until its action completes. */
export class SqliteTransaction implements SqlExecutor {
  private active = true;
  private savepoints = 0;

  /** @internal made by `SqliteConnection.transaction` */
  constructor(
    private readonly statements: Statements,
    private readonly depth = 0,
  ) {}

  private check(): Statements {
    if (!this.active) throw new StateError('This transaction has already ended.');
    return this.statements;
  }

  /** @internal */
  end(): void {
    this.active = false;
  }

  get isActive(): boolean {
    return this.active;
  }

  async rawQuery<T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]> {
    return this.check().all<T>(sql, args);
  }
  async rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return Number(this.check().run(sql, args).lastInsertRowid);
  }
  async rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.check().run(sql, args).changes;
  }
  async rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.check().run(sql, args).changes;
  }
  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    this.check().execute(sql, args);
  }
  async tableColumns(table: string): Promise<string[]> {
    return this.check().tableColumns(table);
  }
  async tableExists(table: string): Promise<boolean> {
    return this.check().tableExists(table);
  }
  async tablesExist(tables: readonly string[]): Promise<boolean[]> {
    return this.check().tablesExist(tables);
  }
  async schemaSql(type: SchemaObjectType, name: string): Promise<string | null> {
    return this.check().schemaSql(type, name);
  }
  async query<T extends object = SqlRow>(table: string, options: QueryOptions = {}): Promise<T[]> {
    return this.check().all<T>(querySql(table, options), options.whereArgs);
  }
  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    return this.check().insert(table, values, options.conflictAlgorithm);
  }
  async update(table: string, values: Readonly<Record<string, SqlValue>>, options: WriteOptions = {}): Promise<number> {
    return this.check().update(table, values, options);
  }
  async delete(table: string, options: { where?: string; whereArgs?: readonly SqlValue[] } = {}): Promise<number> {
    return this.check().delete(table, options);
  }

  /** A nested transaction: a savepoint inside this one. */
  async transaction<T>(action: (txn: SqliteTransaction) => Promise<T>): Promise<T> {
    const statements = this.check();
    const name = `sp_${this.depth + 1}_${++this.savepoints}`;
    statements.execute(`SAVEPOINT ${name}`);
    const inner = new SqliteTransaction(statements, this.depth + 1);
    try {
      const result = await action(inner);
      statements.execute(`RELEASE ${name}`);
      return result;
    } catch (error) {
      statements.forgetSchema();
      statements.execute(`ROLLBACK TO ${name}`);
      statements.execute(`RELEASE ${name}`);
      throw error;
    } finally {
      inner.end();
    }
  }
}

function openFile(path: string, options: OpenOptions): Database.Database {
  const db = new Database(path, {
    readonly: options.readonly ?? false,
    fileMustExist: options.fileMustExist ?? false,
  });
  try {
    db.pragma('foreign_keys = OFF');
    db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The one connection to a database file. */
export class SqliteConnection implements SqlExecutor {
  private statements: Statements;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** While `whileClosed` has the file closed: no call runs then, and none sees the closed handle. */
  private suspended = false;
  /** Rows written through the handles this connection had before its file was last opened again. */
  private earlierChanges = 0;
  /** The functions defined on it, defined again on a handle opened again. */
  private readonly functions = new Map<string, (value: SqlValue) => SqlValue>();
  /** Kept prepared on the handle it was made on: read twice on every host call. */
  private changesStatement: Database.Statement | null = null;

  private constructor(
    private db: Database.Database,
    readonly path: string,
    private readonly options: OpenOptions,
  ) {
    this.statements = new Statements(db);
  }

  /**
   * Opens (and, unless told otherwise, creates) the file. Nothing is written to the file; the
   * connection keeps SQLite's usual behaviour of not enforcing foreign keys, which this build of
   * better-sqlite3 would otherwise switch on (the stores keep related rows consistent themselves),
   * and a bounded page cache.
   */
  static async open(path: string, options: OpenOptions = {}): Promise<SqliteConnection> {
    return new SqliteConnection(openFile(path, options), path, { ...options });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Rows this connection has inserted, updated or deleted since it opened; a caller compares two
   * readings to learn whether anything was written in between.
   */
  get totalChanges(): number {
    if (this.closed) return 0;
    if (this.suspended) return this.earlierChanges;
    return this.earlierChanges + this.handleChanges();
  }

  private handleChanges(): number {
    this.changesStatement ??= this.db.prepare('SELECT total_changes()').pluck();
    return Number(this.changesStatement.get());
  }

  /** Queues `work` behind everything queued before it. */
  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    if (insideOwnTransaction(this)) {
      // Waiting for the queue here would wait for ourselves.
      return Promise.reject(new StateError('Use the transaction object inside a transaction, not the connection.'));
    }
    const run = this.tail.then(() => {
      if (this.closed) throw new StateError('The database connection is closed.');
      return work();
    });
    // The tail must not hold on to the result: a large read would stay alive until the next call.
    this.tail = run.then(settled, settled);
    return run;
  }

  rawQuery<T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]> {
    return this.enqueue(() => this.statements.all<T>(sql, args));
  }
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.enqueue(() => Number(this.statements.run(sql, args).lastInsertRowid));
  }
  rawUpdate(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.enqueue(() => this.statements.run(sql, args).changes);
  }
  rawDelete(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.enqueue(() => this.statements.run(sql, args).changes);
  }
  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.enqueue(() => this.statements.execute(sql, args));
  }
  tableColumns(table: string): Promise<string[]> {
    return this.enqueue(() => this.statements.tableColumns(table));
  }
  tableExists(table: string): Promise<boolean> {
    return this.enqueue(() => this.statements.tableExists(table));
  }
  tablesExist(tables: readonly string[]): Promise<boolean[]> {
    return this.enqueue(() => this.statements.tablesExist(tables));
  }
  schemaSql(type: SchemaObjectType, name: string): Promise<string | null> {
    return this.enqueue(() => this.statements.schemaSql(type, name));
  }
  query<T extends object = SqlRow>(table: string, options: QueryOptions = {}): Promise<T[]> {
    return this.enqueue(() => this.statements.all<T>(querySql(table, options), options.whereArgs));
  }
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    return this.enqueue(() => this.statements.insert(table, values, options.conflictAlgorithm));
  }
  update(table: string, values: Readonly<Record<string, SqlValue>>, options: WriteOptions = {}): Promise<number> {
    return this.enqueue(() => this.statements.update(table, values, options));
  }
  delete(table: string, options: { where?: string; whereArgs?: readonly SqlValue[] } = {}): Promise<number> {
    return this.enqueue(() => this.statements.delete(table, options));
  }

  transaction<T>(action: (txn: SqliteTransaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.enqueue(async () => {
      this.statements.run(options.exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN');
      const txn = new SqliteTransaction(this.statements);
      if (runningTransactions++ === 0) followScopes();
      try {
        const result = await inScope({ connection: this, txn }, () => action(txn));
        txn.end();
        this.statements.run('COMMIT');
        return result;
      } catch (error) {
        txn.end();
        this.statements.forgetSchema();
        // SQLite may already have rolled back on some errors; then there is nothing to undo.
        if (this.db.inTransaction) this.statements.run('ROLLBACK');
        throw error;
      } finally {
        if (--runningTransactions === 0) stopFollowingScopes();
      }
    });
  }

  /**
   * Adds a deterministic SQL function to this connection, for rules that SQLite's own functions
   * do not give (its lower() folds ASCII letters only). Values arrive as SQLite hands them over.
   */
  defineFunction(name: string, fn: (value: SqlValue) => SqlValue): void {
    this.functions.set(name, fn);
    if (!this.suspended) SqliteConnection.define(this.db, name, fn);
  }

  private static define(db: Database.Database, name: string, fn: (value: SqlValue) => SqlValue): void {
    db.function(name, { deterministic: true }, (value: unknown) => fn(value as SqlValue));
  }

  /**
   * Closes the file after the work already queued, runs `work` while no call reaches it, then
   * opens the same file again: calls queued meanwhile, and every later one, run on it as this
   * same object, so a caller that holds the connection across an await never finds it closed.
   * When `work` fails, or the file does not open again, the connection stays closed.
   */
  whileClosed<T>(work: () => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      this.earlierChanges += this.handleChanges();
      this.suspended = true;
      this.db.close();
      try {
        const result = await work();
        this.db = openFile(this.path, { ...this.options, fileMustExist: true });
        this.statements = new Statements(this.db);
        this.changesStatement = null;
        for (const [name, fn] of this.functions) SqliteConnection.define(this.db, name, fn);
        return result;
      } catch (error) {
        this.closed = true;
        throw error;
      } finally {
        this.suspended = false;
      }
    });
  }

  /** Closes the file after the work already queued. */
  close(): Promise<void> {
    if (insideOwnTransaction(this)) {
      return Promise.reject(new StateError('The connection cannot be closed inside its own transaction.'));
    }
    const run = this.tail.then(() => {
      if (this.closed) return;
      this.closed = true;
      this.db.close();
    });
    this.tail = run.then(settled, settled);
    return run;
  }
}

/** SQLite's extended result codes for the better-sqlite3 code names we act on. */
const RESULT_CODES: Record<string, number> = {
  SQLITE_READONLY_ROLLBACK: 776,
};

/** The SQLite result code of an error from this layer, or null when it is not an SQLite error. */
export function sqliteResultCode(error: unknown): number | null {
  if (error instanceof Database.SqliteError) return RESULT_CODES[error.code] ?? null;
  return null;
}

export const SqliteError = Database.SqliteError;
