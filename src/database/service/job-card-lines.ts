// A job card's part and labour lines as stored, in id order: the card's pages, its invoice, a
// quotation turned into it and the history import all read them this way.

import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';

export function jobCardParts(db: SqlExecutor, jobCardId: number): Promise<SqlRow[]> {
  return db.rawQuery('SELECT * FROM service_job_card_parts WHERE job_card_id = ? ORDER BY id', [jobCardId]);
}

export function jobCardLabour(db: SqlExecutor, jobCardId: number): Promise<SqlRow[]> {
  return db.rawQuery('SELECT * FROM service_job_card_labour WHERE job_card_id = ? ORDER BY id', [jobCardId]);
}
