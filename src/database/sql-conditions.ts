import type { SqlValue } from '../platform/sqlite-connection';

/** One condition of a read with the arguments of its placeholders. */
export interface SqlPart {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

/**
 * The conditions of a filtered read, gathered one filter at a time, with the arguments of their
 * placeholders kept in the same order as the conditions.
 */
export class SqlConditions {
  private readonly parts: string[];
  readonly args: SqlValue[] = [];

  /** Starts with the conditions every row must meet, which take no arguments. */
  constructor(...always: string[]) {
    this.parts = [...always];
  }

  /** Adds a condition and the arguments of its placeholders. */
  add(sql: string, ...args: readonly SqlValue[]): this {
    this.parts.push(sql);
    this.args.push(...args);
    return this;
  }

  /** Adds a condition given with its arguments; nothing for null (a filter that does not apply). */
  addPart(part: SqlPart | null): this {
    return part === null ? this : this.add(part.sql, ...part.args);
  }

  /** Adds `sql` with the one argument `value`, unless the value is null or undefined. */
  addSet(sql: string, value: SqlValue | undefined): this {
    return value === null || value === undefined ? this : this.add(sql, value);
  }

  get count(): number {
    return this.parts.length;
  }

  /** The conditions joined by AND, for a read that writes its own WHERE; "1" when there are none. */
  get sql(): string {
    return this.parts.length === 0 ? '1' : this.parts.join(' AND ');
  }

  /** "WHERE" and the conditions, or the empty text when there are none. */
  where(): string {
    return this.parts.length === 0 ? '' : `WHERE ${this.sql}`;
  }
}
