// The customer workspace's search keys: each customer's searched texts lowered by JavaScript, as
// `CustomerWorkspaceRules.matchesSearch` lowers them, kept in `customer_workspace_keys` like the
// other key tables (triggers empty a row, and it is worked out again before a search).

import { asText } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { CustomersRow, CustomerWorkspaceKeysRow } from '../row-types.generated';
import type { StoredColumns } from '../loose-columns';
import { replaceKeyRows } from '../search-keys';

const KEY_FIELDS = ['name', 'mobile', 'city', 'email', 'gst', 'whatsapp'] as const;
/** A search without this character cannot match across two texts of the key. */
export const KEY_SEPARATOR = '\u001f';

/** Works out the keys of the customers added or changed since the last search. */
export async function refreshWorkspaceKeys(db: SqlExecutor): Promise<void> {
  const pending = await db.rawQuery<StoredColumns<CustomersRow, 'id' | (typeof KEY_FIELDS)[number]>>(
    `SELECT c.id, ${KEY_FIELDS.map((field) => `c.${field}`).join(', ')}
       FROM customer_workspace_keys k JOIN customers c ON c.id = k.customer_id WHERE k.texts_key IS NULL`,
  );
  if (pending.length === 0) return;
  const rows = pending.map((row) => [
    row.id,
    KEY_FIELDS.map((field) => asText(row[field]).toLowerCase()).join(KEY_SEPARATOR),
  ]);
  await replaceKeyRows(db, 'customer_workspace_keys', ['customer_id', 'texts_key'], rows);
}

/** `CustomerWorkspaceRules.matchesSearch` over the whole master: the ids of the matching customers. */
export async function workspaceSearchMatches(db: SqlExecutor, text: string): Promise<number[]> {
  const rows = text.includes(KEY_SEPARATOR)
    ? await db.rawQuery<Pick<CustomerWorkspaceKeysRow, 'customer_id'>>(
        `SELECT id AS customer_id FROM customers
          WHERE ${KEY_FIELDS.map((field) => `instr(js_lower(${field}), ?) > 0`).join(' OR ')}`,
        KEY_FIELDS.map(() => text),
      )
    : await db.rawQuery<Pick<CustomerWorkspaceKeysRow, 'customer_id'>>(
        'SELECT customer_id FROM customer_workspace_keys WHERE instr(texts_key, ?) > 0',
        [text],
      );
  return rows.map((row) => Number(row.customer_id));
}
