// The one store of the company's synced records ("offline_records", by server id), as the record
// pages read and write it: what devices upload is what the pages list, and what the pages save
// is a record of the company's own that every device downloads.

import { randomBytes } from 'node:crypto';
import { type Db, type Json, type ListOptions, listJsonRows, now } from '../store';
import { COMPANY_DEVICE } from './download-proof';

const newVersion = () => randomBytes(32).toString('hex');

/** Stores a record as the company entered it (references already server ids); gives its id. */
export function insertCompanyRecord(db: Db, entity: string, data: Json): number {
  const { next } = db
    .prepare('SELECT COALESCE(MAX(local_id), 0) + 1 AS next FROM offline_records WHERE device_id = ?')
    .get(COMPANY_DEVICE) as { next: number };
  const id = db
    .prepare(
      'INSERT INTO offline_records (device_id, entity, local_id, revision, version, data, updated_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
    )
    .run(COMPANY_DEVICE, entity, next, newVersion(), JSON.stringify(data), now()).lastInsertRowid;
  return Number(id);
}

/** One record in server form with its server id, whichever device made it. */
export function offlineRecord(db: Db, entity: string, id: number): Json | undefined {
  const row = db.prepare('SELECT id, data FROM offline_records WHERE id = ? AND entity = ?').get(id, entity) as
    { id: number; data: string } | undefined;
  return row ? { ...(JSON.parse(row.data) as Json), id: row.id } : undefined;
}

/**
 * Writes changed values over a record and gives it a new version, so every device downloads the
 * change and an edit a device made over the old one is a conflict rather than a silent loss.
 */
export function updateOfflineRecord(db: Db, entity: string, id: number, changes: Json): Json | undefined {
  const current = offlineRecord(db, entity, id);
  if (!current) return undefined;
  const { id: _id, ...data } = { ...current, ...changes };
  db.transaction(() => {
    db.prepare('UPDATE offline_records SET version = ?, data = ?, updated_at = ? WHERE id = ?').run(
      newVersion(),
      JSON.stringify(data),
      now(),
      id,
    );
    db.prepare('DELETE FROM offline_stock_versions WHERE record_id = ?').run(id);
  })();
  return { ...data, id };
}

/** One page of an entity's records, newest first, as `listRecords` pages the page-only kinds. */
export function listOfflineRecords(db: Db, entity: string, options: ListOptions): Json[] {
  return listJsonRows(db, 'offline_records', entity, options);
}

/**
 * A page's day (DD-MM-YYYY, or an ISO day) as devices keep a document's day, from its midnight;
 * null for no real calendar day.
 */
export function deviceDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const parts = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value) ?? /^(\d{4})-(\d{2})-(\d{2})(?:T[\d:.]+)?$/.exec(value);
  if (!parts) return null;
  const iso = parts[1].length === 4 ? `${parts[1]}-${parts[2]}-${parts[3]}` : `${parts[3]}-${parts[2]}-${parts[1]}`;
  const day = new Date(`${iso}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === iso ? `${iso}T00:00:00` : null;
}
