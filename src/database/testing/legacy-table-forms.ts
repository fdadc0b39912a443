// The forms of the tables in the old database files the tests write: a column carries the
// schema version it arrived with, a table the version it was first made in.

/** The columns added on every upgrade: a file written at this version or later already has them. */
export const EVERY = 50;

export type Definition = string | ((version: number) => string);
export type Column = readonly [name: string, definition: Definition, since?: number];

export interface LegacyTable {
  readonly name: string;
  readonly since: number;
  readonly columns: readonly Column[];
  readonly constraints?: readonly string[];
  readonly indexes?: readonly (readonly [sql: string, since?: number])[];
  readonly seed?: string;
}

export const ID = 'INTEGER PRIMARY KEY AUTOINCREMENT';
export const MONEY = 'REAL NOT NULL DEFAULT 0';
export const BLANK = "TEXT NOT NULL DEFAULT ''";
export const NOW = 'TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP';
export const HEAD_OFFICE = "TEXT NOT NULL DEFAULT 'Head Office'";
