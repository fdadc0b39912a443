// The paging every download of device records shares: the after/upper ids of the query and one
// page of "offline_records" of an entity between them.

import type { FastifyRequest } from 'fastify';
import { HttpError, type ServerContext, queryText } from '../context';

/** A whole-number query value; blank is null unless the value is required. */
export function wholeQuery(request: FastifyRequest, name: string, required = false): number | null {
  const text = queryText(request, name);
  if (text === '' && !required) return null;
  if (!/^[0-9]{1,15}$/.test(text)) throw new HttpError(422, `The ${name} parameter must be a whole number.`);
  return Number(text);
}

export interface RecordPage<Row> {
  /** The pass's bound: the one given, else the newest record of the entity now. */
  upper: number;
  page: Row[];
  /** True when nothing is left after this page up to `upper`. */
  complete: boolean;
}

/**
 * The records of `entity` after `after` up to `upper`, in id order, at most `size` of them. A pass
 * is bounded by the newest record when it starts, so records added meanwhile wait for the next.
 * `columns` and `where` are this server's own SQL, never request text.
 */
export function offlineRecordPage<Row extends { id: number }>(
  ctx: ServerContext,
  query: { entity: string; after: number; upper: number | null; size: number; columns: string; where?: string },
): RecordPage<Row> {
  const upper =
    query.upper ??
    (
      ctx.db
        .prepare('SELECT COALESCE(MAX(id), 0) AS upper FROM offline_records WHERE entity = ?')
        .get(query.entity) as {
        upper: number;
      }
    ).upper;
  const rows = ctx.db
    .prepare(
      `SELECT ${query.columns} FROM offline_records WHERE entity = ? AND id > ? AND id <= ?${query.where ? ` AND ${query.where}` : ''} ORDER BY id LIMIT ?`,
    )
    .all(query.entity, query.after, upper, query.size + 1) as Row[];
  return { upper, page: rows.slice(0, query.size), complete: rows.length <= query.size };
}
