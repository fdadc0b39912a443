// The owner of one database file's connection and its lifecycle: open, create,
// upgrade, repair, validation and close, and the hand-over of the closed file to a backup or
// restore (`DatabaseBackups`), which opens it again after. The connection is opened on first use;
// callers that arrive while it opens share that one open. The domain methods live in the stores,
// each over the connection or a transaction (`new ProductStore(db)`).

import { stat } from 'node:fs/promises';
import path from 'node:path';
import { AppDirectories } from '../platform/app-directories';
import { ensurePrivateFile, ensurePrivateFolder, tightenToOwner } from '../platform/private-files';
import { SqliteConnection, type SqlExecutor } from '../platform/sqlite-connection';
import { StateError } from '../models/common/errors';
import { checkBackupFile, checkLiveDatabase } from './database-file-check';
import type { DatabaseValidationSummary } from './database-file-validation';
import { createDB, DATABASE_VERSION, repairOnOpen, upgradeDB } from './database-schema';
import { registerSqlFunctions } from './sql-functions';
import { addColumnIfMissing } from './schema-helpers';

export const DATABASE_FOLDER_NAME = 'client_company';
export const DATABASE_FILE_NAME = 'qor_raz_velmora_server.db';
/** The database itself and the files SQLite keeps beside it while it writes. */
const DATABASE_FILE_SUFFIXES = ['', '-journal', '-wal', '-shm'];

/** One keeper per database file: the host builds its own at start and hands it in. */
export class DatabaseHelper {
  // The held connection and the open under way.
  private held: SqliteConnection | null = null;
  private pending: Promise<SqliteConnection> | null = null;
  // Set while a backup copies or a restore swaps the file: other callers of `database` wait for it.
  private maintenance: Promise<void> | null = null;

  /** The open connection; opens it on first use, and waits while a backup or restore has the file. */
  get database(): Promise<SqliteConnection> {
    if (this.maintenance) return this._afterMaintenance();
    if (this.held) return Promise.resolve(this.held);
    return this._afterMaintenance();
  }

  private async _afterMaintenance(): Promise<SqliteConnection> {
    for (;;) {
      while (this.maintenance) await this.maintenance;
      const connection = await this._openedDatabase();
      // A backup or restore that began while the file was opening closes this connection: the
      // caller waits for it and takes the connection opened after it.
      if (!this.maintenance && connection === this.held) return connection;
    }
  }

  /** The connection as it is held now, without opening one; null while none is open. */
  get heldConnection(): SqliteConnection | null {
    return this.held;
  }

  /** The connection without waiting for maintenance: for the maintenance itself. */
  _openedDatabase(): Promise<SqliteConnection> {
    if (this.held) return Promise.resolve(this.held);
    this.pending ??= this._openDatabaseOnce();
    return this.pending;
  }

  /**
   * Runs `work` with the live file closed, then opens it again, unchanged and unchecked, as the
   * same connection: whoever holds it waits meanwhile and goes on with it afterwards. A connection
   * that stays closed (its `work` failed or the file did not open) is forgotten, so the next use
   * opens the file with its own check.
   */
  async _whileFileClosed<T>(work: () => Promise<T>): Promise<T> {
    const connection = await this._openedDatabase();
    try {
      return await connection.whileClosed(work);
    } finally {
      if (!connection.isOpen && this.held === connection) this.held = null;
    }
  }

  /** Runs `work` alone on the file: callers of `database` wait until it has ended, however it ends. */
  async _duringMaintenance<T>(work: () => Promise<T>): Promise<T> {
    while (this.maintenance) await this.maintenance;
    let release!: () => void;
    this.maintenance = new Promise<void>((resolve) => (release = resolve));
    try {
      return await work();
    } finally {
      this.maintenance = null;
      release();
    }
  }

  /** The folder of the live database, made when missing; readable by the user only. */
  async _velmoraApplicationDirectory(): Promise<string> {
    return ensurePrivateFolder(path.join(await AppDirectories.applicationSupport(), DATABASE_FOLDER_NAME));
  }

  async getDatabaseFilePath(): Promise<string> {
    return path.join(await this._velmoraApplicationDirectory(), DATABASE_FILE_NAME);
  }

  /** Waits for an open under way, then closes the connection; the next use opens it again. */
  async closeDatabase(): Promise<void> {
    if (this.pending) await this.pending;
    const connection = this.held;
    this.held = null;
    if (connection) await connection.close();
  }

  private async _openDatabaseOnce(): Promise<SqliteConnection> {
    try {
      const connection = await this._initDB();
      this.held = connection;
      return connection;
    } finally {
      this.pending = null;
    }
  }

  private async _initDB(): Promise<SqliteConnection> {
    const file = await this.getDatabaseFilePath();
    // A file (or journal) left readable by others by an older build is made private first.
    for (const suffix of DATABASE_FILE_SUFFIXES) await tightenToOwner(file + suffix);
    const size = await existingFileSize(file);
    // A zero-length file is what a first creation that failed leaves behind: create it anew.
    if (size !== null && size > 0) await this._validateLiveDatabase(file);
    // SQLite would create a missing file readable by others; made here, private, the journal
    // files SQLite adds later take the database's own mode.
    await ensurePrivateFile(file);

    const connection = await SqliteConnection.open(file);
    registerSqlFunctions(connection);
    try {
      const version = await userVersion(connection);
      if (version !== DATABASE_VERSION) {
        if (version > DATABASE_VERSION) {
          throw new StateError(
            `This database uses schema v${version}, but this RAZ supports up to v${DATABASE_VERSION}.`,
          );
        }
        await connection.transaction(
          async (txn) => {
            if (version === 0) await this._createDB(txn);
            else await this._upgradeDB(txn, version, DATABASE_VERSION);
            await txn.execute('PRAGMA user_version = 57');
          },
          { exclusive: true },
        );
      }
      // One transaction: SQLite then takes its lock and checks the schema once for the whole
      // repair instead of once per statement, and a repair that fails leaves the file as it was.
      await connection.transaction((txn) => this._repairOnOpen(txn));
      return connection;
    } catch (error) {
      await connection.close();
      throw error;
    }
  }

  _createDB(db: SqlExecutor): Promise<void> {
    return createDB(db);
  }

  _upgradeDB(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    return upgradeDB(db, oldVersion, newVersion);
  }

  _repairOnOpen(db: SqlExecutor): Promise<void> {
    return repairOnOpen(db);
  }

  _addColumnIfMissing(db: SqlExecutor, table: string, column: string, definition: string): Promise<void> {
    return addColumnIfMissing(db, table, column, definition);
  }

  _validateBackupFile(
    file: string,
    options: { recoverLiveJournal?: boolean } = {},
  ): Promise<DatabaseValidationSummary> {
    return checkBackupFile(file, options);
  }

  _validateLiveDatabase(file: string): Promise<DatabaseValidationSummary> {
    return checkLiveDatabase(file);
  }

  /** Tests: closes the connection and forgets it, so the next use opens afresh. */
  async reset(): Promise<void> {
    if (this.pending) await this.pending.catch(() => undefined);
    const connection = this.held;
    this.held = null;
    this.pending = null;
    if (connection) await connection.close();
  }
}

async function existingFileSize(file: string): Promise<number | null> {
  try {
    return (await stat(file)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function userVersion(db: SqlExecutor): Promise<number> {
  const [row] = await db.rawQuery('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}
