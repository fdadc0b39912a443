// The SQL text our SQLite layer builds and reads: values and rows, the helpers' query and write
// options, checked identifiers, and which statements move the schema.

import { StateError } from '../models/common/errors';

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface WriteOptions {
  where?: string;
  whereArgs?: readonly SqlValue[];
  conflictAlgorithm?: ConflictAlgorithm;
}

export type SchemaObjectType = 'table' | 'index' | 'trigger' | 'view';

export const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from code; anything else is a programming error. */
export function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new StateError(`Invalid SQL identifier: ${JSON.stringify(name)}.`);
  return name;
}

export function params(args: readonly SqlValue[] | undefined): SqlValue[] {
  return args ? [...args] : [];
}

/** The SQL of the helpers; shared by the connection and its transactions. */
export function querySql(table: string, o: QueryOptions): string {
  const columns = o.columns && o.columns.length > 0 ? o.columns.map(identifier).join(', ') : '*';
  let sql = `SELECT ${o.distinct ? 'DISTINCT ' : ''}${columns} FROM ${identifier(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  if (o.limit !== undefined) sql += ` LIMIT ${Math.trunc(o.limit)}`;
  if (o.offset !== undefined) sql += ` OFFSET ${Math.trunc(o.offset)}`;
  return sql;
}

export function conflictClause(algorithm: ConflictAlgorithm | undefined): string {
  return algorithm ? ` OR ${algorithm.toUpperCase()}` : '';
}

/** Statements that can change the schema, or end or begin a transaction, whatever else they do. */
export const SCHEMA_OR_TRANSACTION =
  /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(CREATE|ALTER|DROP|PRAGMA|ATTACH|DETACH|VACUUM|REINDEX|BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

export const CREATE_IF_MISSING =
  /^\s*CREATE\s+(?:UNIQUE\s+)?(TABLE|INDEX|TRIGGER|VIEW)\s+IF\s+NOT\s+EXISTS\s+([A-Za-z_][A-Za-z0-9_]*)(?=[\s(])/i;

/**
 * The object that `sql` creates when it is one `CREATE … IF NOT EXISTS` statement of a plain
 * name in the main schema, else null. Strings, quoted names and comments are skipped while
 * looking for the statement's end; a trigger's body ends at "; END".
 */
export function createdIfMissing(sql: string): { type: SchemaObjectType; name: string } | null {
  const head = CREATE_IF_MISSING.exec(sql);
  if (!head) return null;
  const type = head[1].toLowerCase() as SchemaObjectType;
  const trigger = type === 'trigger';
  let afterSemicolon = false;
  let ended = false;
  let i = head[0].length;
  while (i < sql.length) {
    const c = sql.charCodeAt(i);
    if (c === 32 || (c >= 9 && c <= 13)) {
      i++;
    } else if (c === 45 && sql.charCodeAt(i + 1) === 45) {
      // -- comment
      const next = sql.indexOf('\n', i);
      i = next < 0 ? sql.length : next + 1;
    } else if (c === 47 && sql.charCodeAt(i + 1) === 42) {
      // /* comment */
      const next = sql.indexOf('*/', i + 2);
      if (next < 0) return null;
      i = next + 2;
    } else if (c === 59) {
      // ;
      if (!trigger) ended = true;
      afterSemicolon = true;
      i++;
    } else if (ended) {
      return null;
    } else if (c === 39 || c === 34 || c === 96 || c === 91) {
      // A string or quoted name; a doubled quote stands for itself, brackets have no escape.
      const close = c === 91 ? ']' : sql[i];
      let next = sql.indexOf(close, i + 1);
      while (next >= 0 && c !== 91 && sql[next + 1] === close) next = sql.indexOf(close, next + 2);
      if (next < 0) return null;
      i = next + 1;
      afterSemicolon = false;
    } else {
      let j = i + 1;
      if (isWordCode(c)) while (j < sql.length && isWordCode(sql.charCodeAt(j))) j++;
      if (trigger && afterSemicolon && j - i === 3 && sql.slice(i, j).toUpperCase() === 'END') ended = true;
      afterSemicolon = false;
      i = j;
    }
  }
  return !trigger || ended ? { type, name: head[2] } : null;
}

export function isWordCode(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95 || c === 36;
}
