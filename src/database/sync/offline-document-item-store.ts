// The proven server identities of sale and purchase lines, and the field comparison that the
// download uses to tell a server copy from a changed record.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';

type FieldValue = SqlValue | undefined;

/** A value as its text: 100, 100.0 and "100" read alike, while null and "" stay apart. */
function fieldText(value: FieldValue): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return Buffer.from(value).toString('hex');
  return String(value);
}

export class OfflineDocumentItemStore {
  constructor(readonly db: SqlExecutor) {}

  /** Idempotent; part of the sync schema. The line proofs come with the download. */
  async ensureSchema(): Promise<void> {}

  /** Whether `row` holds the expected value of every one of `fields`, each compared by its text. */
  static matchesFields(
    row: Readonly<Record<string, FieldValue>>,
    expected: Readonly<Record<string, FieldValue>>,
    fields: readonly string[],
  ): boolean {
    return fields.every((field) => fieldText(row[field]) === fieldText(expected[field]));
  }
}
