// The hand-written saves' connection: opened as the core opens its own (foreign keys off, the same
// page cache), so a floor does not win by a larger cache; `cpuOnly` turns `synchronous` off.

import Database from 'better-sqlite3';
import { PAGE_CACHE_KIB } from '../src/platform/sqlite-connection';

export function openWithCoreSettings(file: string, cpuOnly: boolean): Database.Database {
  const db = new Database(file, { fileMustExist: true });
  db.pragma('foreign_keys = OFF');
  db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  if (cpuOnly) db.pragma('synchronous = OFF');
  return db;
}
