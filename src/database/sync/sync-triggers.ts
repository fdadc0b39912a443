// The SQL of the change triggers and their creation. A trigger that must follow the current
// columns of its table is replaced only when its stored text differs, so an open of a complete
// file leaves the schema as it was.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import {
  childTriggerName,
  entityTriggerName,
  quoteIdentifier,
  SILENT_WHILE_DOWNLOADING,
  type ChildLineTable,
  type SyncEntity,
  type TriggerEvent,
} from './sync-entities';

export const LOCAL_DELETION_MESSAGE = 'Local deletion requires review';

/** Keeps a row that needs a person where it is; anything else becomes `to`. */
function statusUnlessHeld(to: 'pending' | 'review'): string {
  return `CASE WHEN status IN ('review','conflict') THEN status ELSE '${to}' END`;
}

function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

function storedTriggerSql(db: SqlExecutor, name: string): Promise<string | null> {
  return db.schemaSql('trigger', name);
}

export async function triggerExists(db: SqlExecutor, name: string): Promise<boolean> {
  return (await storedTriggerSql(db, name)) !== null;
}

/**
 * Creates the trigger when missing. With `replace` an existing one of other text is dropped
 * first, which is what dropping and creating it again gives, without touching an equal one.
 */
export async function ensureTrigger(db: SqlExecutor, name: string, body: string, replace: boolean): Promise<void> {
  const wanted = `CREATE TRIGGER ${name} ${body}`;
  if (replace) {
    const stored = await storedTriggerSql(db, name);
    if (stored === wanted) return;
    if (stored !== null) await db.execute(`DROP TRIGGER IF EXISTS ${name}`);
  }
  await db.execute(`CREATE TRIGGER IF NOT EXISTS ${name} ${body}`);
}

/** The body (after the name) of an entity's trigger; `columns` are the table's current columns. */
export function entityTriggerBody(entity: SyncEntity, event: TriggerEvent, columns: readonly string[]): string {
  const row = event === 'DELETE' ? 'OLD' : 'NEW';
  let when = SILENT_WHILE_DOWNLOADING;
  if (event === 'UPDATE') {
    const skipped = new Set(['id', 'updated_at', ...entity.ignored]);
    // In name order, so a file whose columns arrived in another order gets the same trigger.
    const changes = columns
      .filter((column) => !skipped.has(column))
      .sort()
      .map((column) => `OLD.${quoteIdentifier(column)} IS NOT NEW.${quoteIdentifier(column)}`);
    if (changes.length > 0) when += ` AND (${changes.join(' OR ')})`;
  }
  const name = sqlText(entity.entity);
  if (event === 'DELETE') return deleteTriggerBody(entity.table, name, when);
  return (
    `AFTER ${event} ON ${entity.table} FOR EACH ROW WHEN ${when} BEGIN ` +
    `INSERT INTO offline_sync_queue(entity,local_id,status,message) VALUES(${name},${row}.id,'pending','') ` +
    `ON CONFLICT(entity,local_id) DO UPDATE SET revision=revision+1,status=${statusUnlessHeld('pending')}; END`
  );
}

/**
 * A record the server never saw (no server id, nothing sent, not of the baseline, not held for a
 * settlement) leaves with its queue row: there is nothing to reconcile. Any other deletion waits
 * for the user's review.
 */
function deleteTriggerBody(table: string, name: string, when: string): string {
  const message = sqlText(LOCAL_DELETION_MESSAGE);
  return (
    `AFTER DELETE ON ${table} FOR EACH ROW WHEN ${when} BEGIN ` +
    `DELETE FROM offline_sync_queue WHERE entity=${name} AND local_id=OLD.id ` +
    `AND server_id IS NULL AND inflight IS NULL AND baseline=0 AND status IN ('pending','review'); ` +
    `INSERT INTO offline_sync_queue(entity,local_id,status,message) SELECT ${name},OLD.id,'review',${message} ` +
    `WHERE changes()=0 ON CONFLICT(entity,local_id) DO UPDATE SET revision=revision+1,` +
    `status=${statusUnlessHeld('review')},message=${message}; END`
  );
}

/** A line's change raises its document's revision; a document that was never queued stays so. */
export function childTriggerBody(child: ChildLineTable, event: TriggerEvent): string {
  const row = event === 'DELETE' ? 'OLD' : 'NEW';
  return (
    `AFTER ${event} ON ${child.table} FOR EACH ROW WHEN ${SILENT_WHILE_DOWNLOADING} BEGIN ` +
    `UPDATE offline_sync_queue SET revision=revision+1,status=${statusUnlessHeld('pending')} ` +
    `WHERE entity=${sqlText(child.parentEntity)} AND local_id=${row}.${quoteIdentifier(child.parentColumn)}; END`
  );
}

export { childTriggerName, entityTriggerName };
